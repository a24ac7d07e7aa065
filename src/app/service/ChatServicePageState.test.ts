/*
 * Drives the chat service page's controller through the methods its view calls, mostly against a
 * fake chat server on this machine, and checks what the user would see: outcomes, field errors,
 * the model list, toasts and the question before saving. The platform's chat client is a real
 * OpenAiChatClient, so statuses, odd bodies and time-outs travel the whole way to a TestOutcome.
 * One server is shared by the tests; it is reset before each, along with the platform, properties,
 * overlays and cache.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEFAULT_MODELS, startFakeChatServer, type FakeChatServer } from '../../../tests/fakes/FakeChatServer';
import { freePort } from '../../../tests/support/localBrowser';
import { createTestPlatform, MemorySecretStore, type TestPlatform } from '../../../tests/support/TestPlatform';
import { AppLocalizationsDe } from '../../common/l10n/AppLocalizationsDe';
import { AppLocalizationsEn } from '../../common/l10n/AppLocalizationsEn';
import { LocalCacheHelper } from '../../common/LocalCacheHelper';
import { Properties } from '../../common/Properties';
import type { UiContext } from '../../common/UiContext';
import { Overlays } from '../../common/ui/Overlays';
import { UserChatService } from '../../common/UserChatService';
import { AiChatProvider } from '../../conversation/AiChatProvider';
import { FailedSends } from '../../conversation/FailedSends';
import { MsgContentProvider } from '../../conversation/MsgContentProvider';
import { PersonaHelper } from '../../conversation/persona/PersonaHelper';
import { TokenManager } from '../../conversation/TokenManager';
import { AiChatScreenState } from '../../chat/AiChatScreenState';
import { buildSettings } from '../../platform/BuildSettings';
import { OpenAiChatClient } from '../../platform/cloud/OpenAiChatClient';
import { setPlatform } from '../../platform/Platform';
import { ChatServicePageState, type TestOutcome } from './ChatServicePageState';

const context: UiContext = { l10n: AppLocalizationsEn, isDark: false };
/**
 * Distinctive enough that finding it, or a long part of it, in recorded output cannot be chance.
 */
const OWN_KEY = 'sk-own-Zq9xT4pLm2Vb';

let service: FakeChatServer;
let closedAddress: string;
let p: TestPlatform;
let closed: Array<boolean | undefined>;

beforeAll(async () => {
  service = await startFakeChatServer();
  // A port with nothing listening on it: the address answers nothing at all.
  closedAddress = `http://127.0.0.1:${await freePort()}`;
});
afterAll(() => service.close());

function makePage(): ChatServicePageState {
  // A fresh list for each page, so [] means this page has not closed. A test that needs the closes
  // of one page must read them before making the next.
  closed = [];
  return new ChatServicePageState(context, (saved) => void closed.push(saved));
}

beforeEach(async () => {
  service.reset();
  // The app's own service is nowhere: only the page's values can reach one. The client's short time-out stands for
  // the service's patience, so that a silent service is given up quickly.
  p = createTestPlatform({ chat: new OpenAiChatClient({ baseUrl: closedAddress, timeoutMs: 300 }), secrets: new MemorySecretStore() });
  // Has to come before a page is made: the constructor asks platform() whether the secret store is
  // protected.
  setPlatform(p);
  // The keys are emptied so that the app has none of its own; the "no key anywhere" case depends
  // on that.
  Properties.reset({ ...buildSettings.remoteDefaults, KEY_OPENAI_API_KEY: '', KEY_AD1: '', KEY_AD2: '' });
  Overlays.reset();
  await LocalCacheHelper.init(p.keyValue);
  // Comes last, with the new platform and cache in place. The secret store is new and empty, so
  // each test starts on the built-in service.
  await UserChatService.applyStored();
});

/** Everything a console line could carry of a value: an error's message, stack, own fields and cause. */
function shown(a: unknown): string {
  // JSON.stringify covers just an error's own enumerable fields, so name, message and stack are
  // added by hand. The cause is followed recursively, since a wrapped error can carry what the
  // outer one leaves out; an absent cause ends the recursion as the text "undefined".
  if (a instanceof Error) return `${a.name} ${a.message} ${a.stack ?? ''} ${JSON.stringify(a)} ${shown(a.cause)}`;
  if (typeof a === 'string') return a;
  // JSON.stringify returns undefined for undefined and for functions; the type's name is used
  // then, so the result is a string in those cases too.
  return JSON.stringify(a) ?? typeof a;
}

function fill(page: ChatServicePageState, values: { baseUrl?: string; apiKey?: string; model?: string }): void {
  // Goes through onFieldChanged as typing does, so errors, model list and outcome are cleared
  // along the way. The cast only satisfies the type checker; the keys are the names of the fields.
  for (const [field, value] of Object.entries(values)) page.onFieldChanged(field as 'baseUrl', value);
}

describe('the Test button', () => {
  // A row holds its name, what the server is told, the fields it overrides, and the expected kind
  // and English text. The overrides are functions because the table is built while tests are
  // collected, before beforeAll has set service and closedAddress; reading service.url directly in
  // a row would fail.
  const table: Array<[string, (s: FakeChatServer) => void, () => { baseUrl?: string; apiKey?: string; model?: string }, TestOutcome['kind'], string]> = [
    ['a service that answers', () => {}, () => ({}), 'reached', 'Reached: the service answered.'],
    ['a refused key (401)', (s) => s.setChecks({ expectedKey: 'sk-other' }), () => ({}), 'wrongKey', 'Wrong key: the service refused it.'],
    ['a forbidden key (403)', (s) => s.enqueue({ kind: 'httpError', status: 403 }), () => ({}), 'wrongKey', 'Wrong key: the service refused it.'],
    ['a model the service lacks', (s) => s.setChecks({ models: ['small-1'] }), () => ({ model: 'gpt-nope' }), 'unknownModel', 'Unknown model: the service does not offer it.'],
    ['nothing listening', () => {}, () => ({ baseUrl: closedAddress }), 'unreachable', 'Unreachable: no answer from this address.'],
    ['a service that never answers', (s) => s.enqueue({ kind: 'stall' }), () => ({}), 'unreachable', 'Unreachable: no answer from this address.'],
    ['a web site answering HTML', (s) => s.setChecks({ htmlEverywhere: true }), () => ({}), 'notChatService', 'Not a chat completions service: this address answers something else.'],
    ['JSON that is no completion', (s) => s.enqueue({ kind: 'json', omitChoices: true }), () => ({}), 'notChatService', 'Not a chat completions service: this address answers something else.'],
    ['an address without the path', () => {}, () => ({ baseUrl: `${service.url}/not-here` }), 'notChatService', 'Not a chat completions service: this address answers something else.'],
    ['a server error', (s) => s.enqueue({ kind: 'httpError', status: 500 }), () => ({}), 'failed', 'The service answered with an error (HTTP 500).'],
  ];

  // The kind is moved to second place because it.each fills the two %s of the title from the first
  // two elements.
  it.each(table.map(([name, arrange, overrides, kind, text]) => [name, kind, arrange, overrides, text] as const))(
    'against %s reports %s',
    async (_name, kind, arrange, overrides, text) => {
    arrange(service);
    const page = makePage();
    // The overrides are spread last, so a row replaces just the fields it names and keeps working
    // values for the rest.
    fill(page, { baseUrl: service.url, apiKey: OWN_KEY, model: 'gpt-3.5-turbo', ...overrides() });
    const testing = page.test();
    // Checked before awaiting: test() sets isTesting before its first await, so the progress text
    // is there as soon as the call returns its promise.
    expect(page.outcomeText()).toBe('Testing…');
    await testing;
    expect(page.outcome?.kind).toBe(kind);
    expect(page.outcomeText()).toBe(text);
    // Trying a service changes nothing of the app's.
    expect(UserChatService.isSet).toBe(false);
    expect(p.chat.hasApiKey()).toBe(false);
    },
  );

  it('sends one request of one token with the fields\' key and model', async () => {
    const page = makePage();
    // The address is typed with "/v1/" at its end, and the request must still go to
    // "/v1/chat/completions", with neither the version nor the slash doubled.
    fill(page, { baseUrl: `${service.url}/v1/`, apiKey: OWN_KEY, model: 'gpt-4o-mini' });
    await page.test();
    expect(service.requests).toHaveLength(1);
    const [request] = service.requests;
    expect(request.path).toBe('/v1/chat/completions');
    expect(request.headers.authorization).toBe(`Bearer ${OWN_KEY}`);
    // The whole body is compared, so an additional field would fail here too.
    expect(request.body).toEqual({ model: 'gpt-4o-mini', messages: [{ role: 'user', content: 'Hi' }], temperature: 0, max_tokens: 1 });
  });

  it('words the outcome in the active language', async () => {
    // Built directly, since makePage() uses the English context.
    const page = new ChatServicePageState({ l10n: AppLocalizationsDe, isDark: false }, () => {});
    // The model is left empty, so _resolve() falls back to UserChatService.appModel.
    fill(page, { baseUrl: closedAddress, apiKey: OWN_KEY });
    await page.test();
    expect(page.outcomeText()).toBe(AppLocalizationsDe.chatServiceUnreachable);
  });
});

describe('the model field', () => {
  it('offers the service\'s model list once the service answers with one', async () => {
    const page = makePage();
    fill(page, { baseUrl: service.url, apiKey: OWN_KEY });
    expect(page.models).toBeUndefined();
    page.onAddressFieldLeft();
    // onAddressFieldLeft() does not hand back its request's promise, so the list has to be waited
    // for. The spread copies DEFAULT_MODELS because sort() works in place and would reorder the
    // shared array.
    await vi.waitFor(() => expect(page.models).toEqual([...DEFAULT_MODELS].sort()));
    page.onModelChosen('gpt-4o-mini');
    expect(page.model).toBe('gpt-4o-mini');
    // Another address: the list is no longer that service's.
    page.onFieldChanged('baseUrl', closedAddress);
    expect(page.models).toBeUndefined();
  });

  it.each([
    ['a refused key', (s: FakeChatServer) => s.setChecks({ expectedKey: 'sk-other' })],
    ['a web site', (s: FakeChatServer) => s.setChecks({ htmlEverywhere: true })],
  ])('stays free text with %s', async (_name, arrange) => {
    arrange(service);
    const page = makePage();
    fill(page, { baseUrl: service.url, apiKey: OWN_KEY });
    // Awaited directly, so that undefined afterwards means the request has ended without a list,
    // not that it is still under way.
    await page.refreshModels();
    expect(page.models).toBeUndefined();
  });
});

describe('validation', () => {
  it.each([
    ['an address that is no http(s) URL', { baseUrl: 'ftp://example.com', apiKey: OWN_KEY }, 'baseUrl', 'Enter an address that starts with http:// or https://.'],
    ['an own address without a key', { baseUrl: 'https://api.example.com' }, 'apiKey', 'Your own address needs your own key (any text if the service needs none).'],
    ['no key anywhere', {}, 'apiKey', 'No chat service key'],
  ] as const)('stops Test and Save at %s', async (_name, values, field, text) => {
    const page = makePage();
    fill(page, values);
    await page.test();
    await page.save();
    expect(page.errorText(field)).toBe(text);
    // Stopping early means no trace at all: no outcome, no request, no close and no stored secret.
    expect(page.outcome).toBeUndefined();
    expect(service.requests).toHaveLength(0);
    expect(closed).toEqual([]);
    expect(p.secrets.data.size).toBe(0);
    // Typing again clears the field's complaint.
    page.onFieldChanged(field, 'x');
    expect(page.errorText(field)).toBeUndefined();
  });
});

describe('saving and the built-in service', () => {
  it('saves the values, puts them in force and closes with true', async () => {
    const page = makePage();
    fill(page, { baseUrl: `${service.url}/v1`, apiKey: OWN_KEY, model: 'gpt-4o-mini' });
    await page.save();
    expect(closed).toEqual([true]);
    expect(Overlays.openOf('toast').map((t) => t.message)).toEqual(['Saved']);
    // The address was typed with "/v1" and comes back as the bare service.url, so the values are
    // kept in normalized form.
    expect(UserChatService.values).toEqual({ baseUrl: service.url, apiKey: OWN_KEY, model: 'gpt-4o-mini' });
    expect(Properties.KEY_OPENAI_MODEL).toBe('gpt-4o-mini');
    // A new page shows what is saved.
    expect(makePage()).toMatchObject({ baseUrl: service.url, apiKey: OWN_KEY, model: 'gpt-4o-mini' });
  });

  it('"Use the built-in service" forgets the values and empties the fields', async () => {
    await UserChatService.save({ baseUrl: service.url, apiKey: OWN_KEY, model: 'gpt-4o-mini' });
    const page = makePage();
    // Run first to put an outcome and a model list on the page; without it, finding both undefined
    // below would prove nothing.
    await page.test();
    await page.useBuiltIn();
    // useBuiltIn() ends by calling refreshModels(), but with empty fields and no app key
    // _resolve() names no service, so the list stays undefined.
    expect(page).toMatchObject({ baseUrl: '', apiKey: '', model: '', outcome: undefined, models: undefined });
    expect(UserChatService.isSet).toBe(false);
    expect(p.secrets.data.size).toBe(0);
    expect(Properties.KEY_OPENAI_MODEL).toBe(buildSettings.remoteDefaults.KEY_OPENAI_MODEL);
    expect(p.chat.hasApiKey()).toBe(false);
    expect(Overlays.openOf('toast').map((t) => t.message)).toEqual(['The built-in service is used again']);
  });

  it('tells where the key stays', () => {
    expect(makePage().keyNote()).toBe(AppLocalizationsEn.chatServiceKeyStaysInBrowser);
    // The argument makes the store report itself as protected, which is what keyNote() asks for.
    // The rest of the platform stays as it was.
    setPlatform({ ...p, secrets: new MemorySecretStore(true) });
    expect(makePage().keyNote()).toBe(AppLocalizationsEn.chatServiceKeyStaysOnDevice);
  });
});

describe('the key', () => {
  it('never reaches the console, analytics or crash reports while saving, testing and sending', async () => {
    const lines: string[] = [];
    // The spies silence the console and record it at once, with each argument spelled out by
    // shown(), so a key inside an error's stack or cause would be found as well.
    const spies = (['log', 'info', 'warn', 'error', 'debug'] as const).map((m) =>
      vi.spyOn(console, m).mockImplementation((...args: unknown[]) => void lines.push(args.map(shown).join(' '))),
    );
    try {
      const page = makePage();
      fill(page, { baseUrl: service.url, apiKey: OWN_KEY, model: 'gpt-3.5-turbo' });
      await page.test();
      await page.save();

      // Sending through the chat screen, once answered and once refused (the failure path logs most).
      MsgContentProvider.reset();
      TokenManager.reset();
      PersonaHelper.reset();
      await PersonaHelper.initPersona();
      const provider = new AiChatProvider();
      const chat = new AiChatScreenState(provider, { context: () => context, rebuild: () => {}, unfocus: () => {} });
      service.enqueue({ kind: 'streamText', chunks: ['Hello', ' there'] });
      chat._onClickingSendMsg('Hi');
      // The Test button's request was the first, so the chat message is the second.
      await service.waitForRequests(2);
      await vi.waitFor(() => expect(MsgContentProvider.getVisibleChatList().map((m) => m.msgContent)).toContain('Hello there'));
      // From here on the server refuses the key in use, so the next message takes the failure path
      // and ends as a failure of kind "key".
      service.setChecks({ expectedKey: 'sk-other' });
      chat._onClickingSendMsg('Again');
      const again = MsgContentProvider.getVisibleChatList().find((m) => m.msgContent === 'Again')!;
      await vi.waitFor(() => expect(FailedSends.failureOf(again)).toEqual({ kind: 'key' }));
      // One more kind of failure: nothing listens at this address, so the error comes from the
      // connection and not from an HTTP reply.
      page.onFieldChanged('baseUrl', closedAddress);
      await page.test();
    } finally {
      // Restored in finally, because a failed expectation would otherwise leave the console muted
      // for the tests that follow.
      spies.forEach((s) => s.mockRestore());
    }
    // The key was really sent and something was really logged; without these two checks, its
    // absence from the records would say little.
    expect(service.requests.every((r) => r.headers.authorization === `Bearer ${OWN_KEY}`)).toBe(true);
    expect(lines.length).toBeGreaterThan(0);
    const recorded = [lines.join('\n'), JSON.stringify(p.events), JSON.stringify(p.crashes.map((c) => String(c.error)))].join('\n');
    expect(recorded).not.toContain(OWN_KEY);
    // Nor a part long enough to rebuild it from.
    expect(recorded).not.toContain(OWN_KEY.slice(3, 15));
  });
});

describe('addresses the security policy keeps the page from', () => {
  it.each([
    ['a model server on 127.0.0.1', 'http://127.0.0.1:8080/v1', undefined],
    ['a model server on localhost', 'http://localhost:11434', undefined],
    ['an https service', 'https://api.example.com/v1', undefined],
    ['plain http on the network', 'http://192.168.1.20:8080/v1', AppLocalizationsEn.serviceAddressHttpsOnly],
    ['[::1]', 'http://[::1]:8080', AppLocalizationsEn.serviceAddressIpv6Loopback],
    ['an address still being typed', 'http://', undefined],
  ])('with %s the page says %j before any test', (_name, baseUrl, note) => {
    const page = makePage();
    page.onFieldChanged('baseUrl', baseUrl);
    expect(page.addressNote()).toBe(note);
  });

  it('names the setting that widens the policy, in every language', () => {
    for (const l10n of [AppLocalizationsEn, AppLocalizationsDe]) {
      expect(l10n.serviceAddressHttpsOnly).toContain('VITE_CSP_CONNECT_SRC');
      expect(l10n.serviceAddressNotListed).toContain('VITE_CSP_CONNECT_SRC');
    }
  });

  it('tells a request the policy refused from an address where nothing listens', async () => {
    const refusedOrigins: string[] = [];
    // Builds the function the page calls for a policy watch. The comma expression first records
    // the origin asked about, then gives the fixed answer.
    const watch = (refused: boolean) => () => ({
      refused: async (origin: string) => (refusedOrigins.push(origin), refused),
      stop: () => {},
    });
    // Both rounds fail in the same way at the same closed address, so the watch's answer alone
    // decides between the two outcomes.
    for (const [refused, kind, text] of [
      [true, 'blockedByPolicy', AppLocalizationsEn.chatServiceBlockedByPolicy],
      [false, 'unreachable', AppLocalizationsEn.chatServiceUnreachable],
    ] as const) {
      // Passing undefined for the draft selects the constructor's default, so of the two optional
      // parts just the watch is replaced.
      const page = new ChatServicePageState(context, () => {}, undefined, watch(refused));
      fill(page, { baseUrl: `${closedAddress}/v1`, apiKey: OWN_KEY });
      await page.test();
      expect(page.outcome?.kind).toBe(kind);
      expect(page.outcomeText()).toBe(text);
    }
    // The address was typed with "/v1", yet the watch is asked for the bare origin, once in each
    // round.
    expect(refusedOrigins).toEqual([closedAddress, closedAddress]);
  });

  it('asks about the policy only when the request failed for want of an answer', async () => {
    let asked = 0;
    // Counts the questions. A refused key gives "wrongKey", and test() consults the watch only for
    // "unreachable", so the count has to stay 0.
    const page = new ChatServicePageState(context, () => {}, undefined, () => ({ refused: async () => (asked++, true), stop: () => {} }));
    service.setChecks({ expectedKey: 'sk-other' });
    fill(page, { baseUrl: service.url, apiKey: OWN_KEY });
    await page.test();
    expect(page.outcome?.kind).toBe('wrongKey');
    expect(asked).toBe(0);
  });
});

describe('saving after a failed test', () => {
  // A function and not a value, because alerts open and close while a test runs.
  const alerts = () => Overlays.openOf('alert');

  it.each([
    ['Cancel', false],
    ['Save', true],
  ])('asks once whether to save anyway; %s decides', async (button, saved) => {
    const page = makePage();
    fill(page, { baseUrl: closedAddress, apiKey: OWN_KEY });
    await page.test();
    expect(page.outcome?.kind).toBe('unreachable');
    // Not awaited yet: save() stays pending until the question is answered, so awaiting it here
    // would hang the test.
    const saving = page.save();
    await vi.waitFor(() => expect(alerts()).toHaveLength(1));
    const [question] = alerts();
    expect(question.header).toBe('Save anyway?');
    expect(question.message).toBe(AppLocalizationsEn.saveAnywayMessage);
    // Calling the button's handler stands for the user's tap and lets save() go on.
    question.buttons.find((b) => b.text === button)!.handler!();
    await saving;
    expect(alerts()).toHaveLength(0);
    expect(UserChatService.isSet).toBe(saved);
    // Cancel leaves the page open with nothing saved, so onClose has not been called at all.
    expect(closed).toEqual(saved ? [true] : []);
  });

  // save() asks only when there is an outcome other than "reached". Without a test the outcome is
  // undefined, so the values are saved unasked.
  it.each([
    ['after a test that reached the service', true],
    ['without a test', false],
  ])('saves at once %s', async (_name, tested) => {
    const page = makePage();
    fill(page, { baseUrl: service.url, apiKey: OWN_KEY });
    if (tested) await page.test();
    await page.save();
    expect(alerts()).toHaveLength(0);
    expect(closed).toEqual([true]);
  });

  it('does not ask about values changed since the failed test', async () => {
    const page = makePage();
    fill(page, { baseUrl: closedAddress, apiKey: OWN_KEY });
    await page.test();
    // Changing the address clears the outcome, so the failure at the old address no longer counts
    // against the new one.
    page.onFieldChanged('baseUrl', service.url);
    await page.save();
    expect(alerts()).toHaveLength(0);
    expect(UserChatService.values.baseUrl).toBe(service.url);
  });
});

describe('the switch for showcase translations', () => {
  it('is off by default and keeps the preference the translations read', async () => {
    const page = makePage();
    expect(page.translatesWithOwnKey).toBe(false);
    await page.setTranslatesWithOwnKey(true);
    expect(LocalCacheHelper.translatesShowcasesWithOwnKey()).toBe(true);
    // A second page shows the switch on as well: the preference lives in the cache and not in the
    // page that set it.
    expect(makePage().translatesWithOwnKey).toBe(true);
    await page.setTranslatesWithOwnKey(false);
    expect(LocalCacheHelper.translatesShowcasesWithOwnKey()).toBe(false);
  });
});
