/*
 * Drives the image service page's controller without drawing it, against fake local servers that
 * answer as the image services would. The servers start once for the whole run, while their
 * replies, the platform, the clock and the static service settings are set anew before each test.
 * A case usually builds a page, types values into it, presses Test or Save, then checks the texts
 * shown, what was stored and how the page closed. Pauses in the service clients pass only when a
 * test moves the fake clock.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startFakeImageServer, type FakeImageServer } from '../../../tests/fakes/FakeImageServer';
import { startFakeImagesEndpoint, type FakeImagesEndpoint } from '../../../tests/fakes/FakeImagesEndpoint';
import { FakeClock } from '../../../tests/support/FakeClock';
import { freePort } from '../../../tests/support/localBrowser';
import { createTestPlatform, MemorySecretStore, type TestPlatform } from '../../../tests/support/TestPlatform';
import { setClock } from '../../common/Clock';
import { AppLocalizationsEn as en } from '../../common/l10n/AppLocalizationsEn';
import { Properties } from '../../common/Properties';
import type { UiContext } from '../../common/UiContext';
import { Overlays } from '../../common/ui/Overlays';
import { UserChatService } from '../../common/UserChatService';
import { RunPodApiWrapper } from '../../conversation/image/RunPodApiWrapper';
import { SdApiWrapper } from '../../conversation/image/SdApiWrapper';
import { UserImageServices, type ImageServiceValues } from '../../conversation/image/UserImageServices';
import { setPlatform } from '../../platform/Platform';
import { ImageServicePageState, type ImageSection } from './ImageServicePageState';

const context: UiContext = { l10n: en, isDark: false };
/**
 * The three keys differ from one another, so that a mixed-up key is refused by the fake servers
 * and the console test at the end can search for each of them.
 */
const SD_KEY = 'own-sd-Kq2w';
const RUNPOD_KEY = 'OWN0RUNPOD0KEY0Vx7000000000000000000000';
const IMAGES_KEY = 'sk-img-Tz81';

let services: FakeImageServer;
let endpoint: FakeImagesEndpoint;
let nothingListens: string;
let p: TestPlatform;
let clock: FakeClock;
let closed: Array<boolean | undefined>;

beforeAll(async () => {
  [services, endpoint] = await Promise.all([startFakeImageServer(), startFakeImagesEndpoint()]);
  // The port is picked but no server is started on it here, so a request to this address fails to
  // connect rather than getting an error reply.
  nothingListens = `http://127.0.0.1:${await freePort()}`;
});
afterAll(async () => {
  await Promise.all([services.close(), endpoint.close()]);
});

beforeEach(() => {
  services.reset();
  services.setKeys({ sdKey: SD_KEY, runpodKey: RUNPOD_KEY });
  endpoint.reset();
  endpoint.setExpectedKey(IMAGES_KEY);
  // A new store per test lets the cases read a size of 0 as "nothing was saved".
  p = createTestPlatform({ secrets: new MemorySecretStore() });
  setPlatform(p);
  clock = new FakeClock();
  // The clients' pauses run on this clock, so a test of a pausing service must tick it or the
  // painting never finishes.
  setClock(clock);
  // A build without image services.
  SdApiWrapper.baseUrl = '';
  RunPodApiWrapper.baseUrl = '';
  RunPodApiWrapper.apiKey = '';
  // These settings are static and outlive a test. The built-in service case assigns this one and
  // the Stable Diffusion address, so they are set again here to keep the cases independent of
  // their order.
  Properties.KEY_SD_API_KEY = '';
  // Toasts and alerts are global too; leftovers would upset the counts and exact lists checked
  // below.
  Overlays.reset();
});

/**
 * Starts a new record of closings as well, so closed must be checked before a second page is made.
 * Without watch, the controller's default policy watch is used.
 */
function makePage(watch?: ConstructorParameters<typeof ImageServicePageState>[2]): ImageServicePageState {
  closed = [];
  return new ImageServicePageState(context, (saved) => void closed.push(saved), watch);
}

/**
 * Types through the controller's own handler, which drops the section's errors and test outcome
 * whenever a value changes. Fill a page before testing it, or the outcome is lost.
 */
function fill(page: ImageServicePageState, values: Partial<ImageServiceValues>): void {
  for (const [field, value] of Object.entries(values)) page.onFieldChanged(field as keyof ImageServiceValues, value);
}

/**
 * Functions rather than plain objects, because the servers' addresses exist only once beforeAll
 * has run.
 */
const own = {
  sd: () => ({ sdBaseUrl: services.url, sdApiKey: SD_KEY }),
  runpod: () => ({ runpodBaseUrl: services.url, runpodApiKey: RUNPOD_KEY }),
  openai: () => ({ imagesBaseUrl: `${endpoint.url}/v1`, imagesApiKey: IMAGES_KEY, imagesModel: 'dall-e-3' }),
};

/** Presses the section's Test, moving the app's clock through the pauses the service's client takes. */
async function test(page: ImageServicePageState, section: ImageSection, pauses: number[] = []): Promise<string | undefined> {
  // The test is started but not awaited yet: it may be waiting on the fake clock, and awaiting it
  // before the ticks would hang.
  const testing = page.test(section);
  for (const ms of pauses) await clock.tick(ms);
  await testing;
  return page.outcomeText(section);
}

describe('the Test buttons', () => {
  // The columns are the name, the section, the server's setup, values that replace the usual ones,
  // the pauses to tick in milliseconds and the expected text. Setup and values are functions
  // because the table is built before the servers and nothingListens are set.
  it.each<[string, ImageSection, () => void, () => Partial<ImageServiceValues>, number[], string]>([
    ['a picture sent as base64', 'openai', () => endpoint.enqueue({ kind: 'picture', form: 'b64' }), () => ({}), [], en.imageServiceReached],
    ['a picture sent by address', 'openai', () => endpoint.enqueue({ kind: 'picture', form: 'url' }), () => ({}), [], en.imageServiceReached],
    ['a refused key', 'openai', () => endpoint.setExpectedKey('sk-other'), () => ({}), [], en.chatServiceWrongKey],
    [
      'a refused request',
      'openai',
      () => endpoint.enqueue({ kind: 'error', status: 400, message: 'Billing hard limit has been reached' }),
      () => ({}),
      [],
      `${en.imageServiceSays}Billing hard limit has been reached`,
    ],
    ['a broken picture', 'openai', () => endpoint.enqueue({ kind: 'picture', form: 'b64', broken: 'truncated' }), () => ({}), [], en.imageServiceNotImage],
    ['a web site', 'openai', () => endpoint.enqueue({ kind: 'raw', status: 200, body: '<html></html>' }), () => ({}), [], en.imageServiceNotImageService],
    ['nothing listening', 'openai', () => {}, () => ({ imagesBaseUrl: nothingListens }), [], en.chatServiceUnreachable],
    ['Stable Diffusion painting', 'sd', () => {}, () => ({}), [], en.imageServiceReached],
    ['Stable Diffusion queueing', 'sd', () => services.enqueue('dreambooth', { kind: 'sdProcessing', eta: 12 }), () => ({}), [], en.imageServiceQueued],
    // The service's error reply is raised after its pause.
    ['Stable Diffusion refusing the key', 'sd', () => services.setKeys({ sdKey: 'another' }), () => ({}), [3000], `${en.imageServiceSays}Invalid Api Key`],
    ['RunPod painting', 'runpod', () => {}, () => ({}), [7000], en.imageServiceReached],
    // The job's submission is tried once more after the same pause.
    ['RunPod refusing the key', 'runpod', () => services.setKeys({ runpodKey: 'ANOTHER' }), () => ({}), [7000], en.chatServiceWrongKey],
  ])('with %s says so, changing nothing in force', async (_name, section, arrange, overrides, pauses, text) => {
    // Runs after beforeEach has reset the servers, so a changed key or queued reply holds for this
    // case.
    arrange();
    const page = makePage();
    // The later spread wins: with nothing listening, imagesBaseUrl is replaced while the usual key
    // and model stay, so the form still passes validation and the request is really made.
    fill(page, { ...own[section](), ...overrides() });
    expect(await test(page, section, pauses)).toBe(text);
    // A test uses the typed values for its one painting; only save hands them to
    // UserImageServices.
    expect(UserImageServices.isSet).toBe(false);
    expect(p.secrets.data.size).toBe(0);
  });

  it('shows the test picture, and sends the test prompt with the typed model', async () => {
    const page = makePage();
    fill(page, own.openai());
    await test(page, 'openai');
    expect(page.testImage('openai')).toMatch(/^blob:/);
    // The whole body is compared, so an extra field sent to the endpoint would fail here as well.
    expect(endpoint.requests[0].body).toEqual({ model: 'dall-e-3', prompt: 'a red apple on a wooden table', n: 1 });
    // Another value: the picture and the words were of the service before.
    page.onFieldChanged('imagesModel', 'gpt-image-1');
    expect(page.testImage('openai')).toBeUndefined();
    expect(page.outcomeText('openai')).toBeUndefined();
  });

  it('takes a test picture the browser could not draw for no picture', async () => {
    const page = makePage();
    fill(page, own.openai());
    // With an address in the reply the client does not download the picture, so the test first
    // counts as reached and only the drawing can reveal a bad one.
    endpoint.enqueue({ kind: 'picture', form: 'url' });
    await test(page, 'openai');
    // Takes the place of the image element's error event, as nothing is drawn here.
    page.onTestPictureFailed('openai');
    expect(page.outcomeText('openai')).toBe(en.imageServiceNotImage);
    expect(page.testImage('openai')).toBeUndefined();
    // Only a reached service's picture counts: a failure stays what it was.
    page.onTestPictureFailed('sd');
    // This section was never tested, so it has no reached outcome to turn into a failure and the
    // call changes nothing.
    expect(page.outcomeText('sd')).toBeUndefined();
  });

  it('tells a request the policy refused from an address where nothing listens', async () => {
    // The fake watch confirms a refusal for this one origin, so the case also proves that the
    // controller asks about the origin of the address it tested. It is asked only after the
    // failure was classed as unreachable.
    const page = makePage(() => ({ refused: async (origin) => origin === nothingListens, stop: () => {} }));
    fill(page, { ...own.sd(), sdBaseUrl: nothingListens });
    expect(await test(page, 'sd')).toBe(en.chatServiceBlockedByPolicy);
  });

  it('tests the built-in service with the fields left empty, and says when there is none', async () => {
    const page = makePage();
    // Validation stops the test before any painting, which is why there is no outcome text and the
    // complaint stands at the key field instead.
    expect(await test(page, 'sd')).toBeUndefined();
    expect(page.errorText('sdApiKey')).toBe(en.noImageServiceTitle);
    // Set while the page is already open: the controller reads the built-in settings at each test,
    // not when it is constructed.
    SdApiWrapper.baseUrl = services.url;
    Properties.KEY_SD_API_KEY = SD_KEY;
    expect(await test(page, 'sd')).toBe(en.imageServiceReached);
    // Index 0 being this request shows that the stopped attempt above sent nothing.
    expect(services.requests[0].body).toMatchObject({ key: SD_KEY });
  });
});

describe('validation', () => {
  // The third column lists the fields that must complain; a further complaint at another field
  // would not fail the case. For the images endpoint, filling any one of its three fields is
  // enough to have the section checked.
  it.each<[string, Partial<ImageServiceValues>, Partial<Record<keyof ImageServiceValues, string>>]>([
    ['an address that is no http(s) URL', { sdBaseUrl: 'ftp://sd.test', sdApiKey: 'k' }, { sdBaseUrl: en.chatServiceInvalidUrl }],
    ['an own address without a key', { runpodBaseUrl: 'https://runpod.test' }, { runpodApiKey: en.chatServiceKeyNeeded }],
    ['an images endpoint without a model', { imagesApiKey: IMAGES_KEY }, { imagesModel: en.imageServiceModelNeeded }],
    ['an own images address without a key', { imagesBaseUrl: 'https://img.test', imagesModel: 'm' }, { imagesApiKey: en.chatServiceKeyNeeded }],
    ['an images endpoint with no key of the user\'s anywhere', { imagesModel: 'm' }, { imagesApiKey: en.imageServiceOwnKeyNeeded }],
  ])('stops Save at %s', async (_name, values, errors) => {
    const page = makePage();
    fill(page, values);
    await page.save();
    for (const [field, text] of Object.entries(errors)) expect(page.errorText(field as keyof ImageServiceValues)).toBe(text);
    // Save returns at the first sign of a complaint, before it stores anything or closes the page.
    expect(closed).toEqual([]);
    expect(p.secrets.data.size).toBe(0);
  });

  it('takes the user\'s own chat key for an images endpoint at the chat service\'s address', async () => {
    // The chat key is what makes the difference: the table above has a case with just a model
    // typed and no chat key, and there Save is stopped.
    await UserChatService.save({ baseUrl: '', apiKey: 'sk-own-chat', model: '' });
    const page = makePage();
    fill(page, { imagesModel: 'dall-e-3' });
    await page.save();
    expect(closed).toEqual([true]);
  });
});

describe('saving', () => {
  it('keeps the values, puts them in force, and a new page shows them', async () => {
    const page = makePage();
    fill(page, { ...own.sd(), ...own.runpod(), ...own.openai() });
    await page.save();
    expect(closed).toEqual([true]);
    expect(Overlays.openOf('toast').map((t) => t.message)).toEqual([en.chatServiceSaved]);
    expect(SdApiWrapper.inForce()).toEqual({ baseUrl: services.url, apiKey: SD_KEY });
    // The address typed was services.url; it comes into force in its normalized form,
    // services.runpodBaseUrl.
    expect(RunPodApiWrapper.inForce()).toEqual({ baseUrl: services.runpodBaseUrl, apiKey: RUNPOD_KEY });
    // The address was typed with /v1 at its end and is kept without it.
    expect(UserImageServices.imagesEndpoint()).toEqual({ baseUrl: endpoint.url, apiKey: IMAGES_KEY, model: 'dall-e-3' });
    // The new controller reads its starting values from UserImageServices, so this checks what was
    // stored rather than what the first page still holds.
    expect(makePage().values).toMatchObject({ sdBaseUrl: services.url, runpodBaseUrl: services.runpodBaseUrl, imagesModel: 'dall-e-3' });
  });

  it.each([
    ['Cancel', false],
    ['Save', true],
  ])('after a failed test asks once whether to save anyway; %s decides', async (button, saved) => {
    const page = makePage();
    fill(page, { ...own.openai(), imagesBaseUrl: nothingListens });
    expect(await test(page, 'openai')).toBe(en.chatServiceUnreachable);
    // Not awaited yet, since save waits for the answer to the question that is pressed below.
    const saving = page.save();
    await vi.waitFor(() => expect(Overlays.openOf('alert')).toHaveLength(1));
    const [question] = Overlays.openOf('alert');
    expect(question.header).toBe(en.saveAnywayTitle);
    question.buttons.find((b) => b.text === button)!.handler!();
    await saving;
    expect(UserImageServices.isSet).toBe(saved);
    // Cancel makes save return before storing and before onClose, so the page stays open with its
    // typed values.
    expect(closed).toEqual(saved ? [true] : []);
  });

  it('"Use the built-in image services" forgets the values', async () => {
    // Stored before the page is made, so that the page opens with values to forget.
    await UserImageServices.save({ ...UserImageServices.values, ...own.sd() });
    const page = makePage();
    await page.useBuiltIn();
    expect(page.values.sdBaseUrl).toBe('');
    expect(UserImageServices.isSet).toBe(false);
    expect(p.secrets.data.size).toBe(0);
    expect(Overlays.openOf('toast').map((t) => t.message)).toEqual([en.imageServiceBuiltInAgain]);
  });
});

describe('the keys', () => {
  it('never reach the console while testing and saving', async () => {
    const lines: string[] = [];
    // All five console methods are caught. An error is recorded with its message and stack,
    // because String alone would leave out the stack, where a key could also appear.
    const spies = (['log', 'info', 'warn', 'error', 'debug'] as const).map((m) =>
      vi.spyOn(console, m).mockImplementation((...args: unknown[]) => void lines.push(args.map((a) => (a instanceof Error ? `${a.message} ${a.stack}` : String(a))).join(' '))),
    );
    try {
      // All three services now refuse the typed keys, so the failure paths run, with whatever they
      // log.
      services.setKeys({ sdKey: 'another', runpodKey: 'ANOTHER' });
      endpoint.setExpectedKey('sk-other');
      const page = makePage();
      fill(page, { ...own.sd(), ...own.runpod(), ...own.openai() });
      await test(page, 'sd', [3000]);
      await test(page, 'runpod', [7000]);
      await test(page, 'openai');
      const saving = page.save();
      // Three failed tests still lead to a single question.
      await vi.waitFor(() => expect(Overlays.openOf('alert')).toHaveLength(1));
      Overlays.openOf('alert')[0].buttons[1].handler!();
      await saving;
    } finally {
      // Restored even when an expectation above fails, or the console would stay silent for later
      // tests.
      spies.forEach((s) => s.mockRestore());
    }
    // Guards against an empty pass: with no lines caught, the search for keys below would prove
    // nothing.
    expect(lines.length).toBeGreaterThan(0);
    for (const key of [SD_KEY, RUNPOD_KEY, IMAGES_KEY]) expect(lines.join('\n')).not.toContain(key);
  });
});
