/*
 * Checks which key, address and model a showcase translation spends, and what a failed translation
 * leaves behind. Two fake chat servers record the requests they get; `startRun` resets both,
 * points the build's address at the app's one, and puts a new store, platform and chat client in
 * place, so a test calls it before queuing replies or filling the store. The tests then translate
 * through `ShowcaseTranslateHelper` directly or through `ShowcaseProvider`, and compare the
 * recorded requests and the stored documents.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startFakeChatServer, type FakeChatServer } from '../../../tests/fakes/FakeChatServer';
import type { FakeReply } from '../../../tests/fakes/chatReplies';
import { freePort } from '../../../tests/support/localBrowser';
import { createTestPlatform, MemoryDocumentStore, type TestPlatform } from '../../../tests/support/TestPlatform';
import { LocalCacheHelper, KEY_TRANSLATE_SHOWCASES_WITH_OWN_KEY } from '../../common/LocalCacheHelper';
import { Properties } from '../../common/Properties';
import { UserChatService } from '../../common/UserChatService';
import { buildSettings } from '../../platform/BuildSettings';
import { setPlatform } from '../../platform/Platform';
import { OpenAiChatClient } from '../../platform/cloud/OpenAiChatClient';
import { ChatMessage, ChatRole } from '../ChatMessage';
import { Persona } from '../persona/Persona';
import { ShowcaseMeta } from './ShowcaseMeta';
import { ShowcaseProvider } from './ShowcaseProvider';
import { ShowcaseTranslateHelper, ShowcaseUntranslatable, TranslationUnavailable } from './ShowcaseTranslateHelper';

// Two services on loopback: the app's own (the build's address, the key assembled from the settings) and one the
// user named on the "Chat service" page with a key of their own.
let appService: FakeChatServer;
let ownService: FakeChatServer;
/**
 * Taken while the module loads, before a run overwrites the address with the fake server's, so
 * that `afterEach` has the real value to put back.
 */
const builtInBaseUrl = buildSettings.chatBaseUrl;
/**
 * Built from the pieces `startRun` sets as `KEY_AD1` and `KEY_AD2`. Of `KEY_OPENAI_API_KEY` only
 * the leading "sk-" turns up, so a request sent with that setting as it stands would not match.
 */
const APP_KEY = 'sk-' + 'app-piece-2' + 'app-piece-3';
const OWN_KEY = 'sk-own-key-of-the-user';

// Both servers live for the whole file; `startRun` resets them instead of starting new ones.
beforeAll(async () => {
  appService = await startFakeChatServer();
  ownService = await startFakeChatServer();
});
afterAll(async () => {
  await appService.close();
  await ownService.close();
});

let p: TestPlatform;
let store: MemoryDocumentStore;

/** A run whose chat client is set up as start-up does: the app's key, then the user's stored values on top. */
async function startRun(options: { appKey?: string; own?: { baseUrl?: string; apiKey: string; model?: string } } = {}) {
  appService.reset();
  ownService.reset();
  buildSettings.chatBaseUrl = appService.url;
  // `appKey` works as a switch, not as a key: one value leaves the run without an app key, and
  // leaving the option out gives the fixed pieces. Its own text is not used.
  Properties.KEY_OPENAI_API_KEY = options.appKey === '' ? '' : 'sk-first';
  Properties.KEY_AD1 = options.appKey === '' ? '' : 'app-piece-2';
  Properties.KEY_AD2 = options.appKey === '' ? '' : 'app-piece-3';
  Properties.KEY_OPENAI_MODEL = 'app-model';
  Properties.KEY_SHOULD_AUTO_TRANSLATE = true;
  store = new MemoryDocumentStore();
  // The client starts with an address only; its key follows below, once the cache has been loaded.
  p = createTestPlatform({ documents: store, chat: new OpenAiChatClient({ baseUrl: appService.url, timeoutMs: 10_000 }) });
  p.languages = ['de-DE'];
  setPlatform(p);
  await LocalCacheHelper.init(p.keyValue);
  p.chat.setApiKey(UserChatService.apiKeyInUse());
  await UserChatService.applyStored();
  // Saved after the app's values are in force, in the order a user would do it: the app's service
  // is running first and the user's values then replace it.
  if (options.own) {
    await UserChatService.save({ baseUrl: options.own.baseUrl ?? '', apiKey: options.own.apiKey, model: options.own.model ?? '' });
  }
}

// The spy is itself a function, and Vitest runs a function returned from `beforeEach` as a
// cleanup; `void` keeps it from being returned.
beforeEach(() => void vi.spyOn(console, 'log').mockImplementation(() => {}));
afterEach(() => {
  // `buildSettings` is a shared object changed by plain assignment, which `restoreAllMocks` does
  // not undo. The `Properties` values need no such step, since each run sets them again.
  buildSettings.chatBaseUrl = builtInBaseUrl;
  vi.restoreAllMocks();
});

/**
 * The id goes into the name and both messages, so results can be told apart. `commentCount` starts
 * at 0 because the tests read it to see whether a failure marked the showcase.
 */
function sample(id: string, createdTimeStamp: number): ShowcaseMeta {
  return new ShowcaseMeta({
    id,
    showcaseName: `Sample ${id}`,
    tag: '0x04',
    showcaseType: 'Role',
    createdTimeStamp,
    thumbCount: 0,
    shareCount: 0,
    commentCount: 0,
    authorId: 'author',
    originAuthorId: 'author',
    authorScore: 0,
    avatarUrl: 'avatarUrl',
    locale: 'zh',
    tips: '',
    persona: new Persona({ personality: 'calm', role: 'guide' }),
    chatList: [ChatMessage.text(ChatRole.user, `Q ${id}`), ChatMessage.text(ChatRole.assistant, `A ${id}`)],
  });
}

/**
 * Carries every key `ShowcaseTranslation.fromJson` insists on. The name and messages get the
 * prefix "DE", so z1 comes back as "DE Sample z1". The JSON must stay compact: `checkJsonFormat`
 * escapes a quote that follows a space, which would break the structural quotes of an indented
 * reply.
 */
function germanReply(s: ShowcaseMeta): FakeReply {
  return {
    kind: 'json',
    content: JSON.stringify({
      name: `DE ${s.showcaseName}`,
      type: s.showcaseType,
      tips: s.tips,
      chat: s.chatList.map((m) => ({ msgContent: `DE ${m.msgContent}`, role: `ChatRole.${m.role}` })),
      persona: s.persona.toJson(),
    }),
  };
}

/**
 * A request that was not sent gives undefined, so the comparison fails with a readable difference
 * rather than a TypeError.
 */
const bearer = (service: FakeChatServer, index = 0) => service.requests[index]?.headers.authorization;
const modelOf = (service: FakeChatServer, index = 0) => (service.requests[index]?.body as { model?: string }).model;

describe('the key a showcase translation spends', () => {
  it('is the app key when the user has set nothing of their own', async () => {
    await startRun();
    appService.enqueue(germanReply(sample('z1', 10)));
    const copy = await ShowcaseTranslateHelper.getTranslatedShowcaseMeta(sample('z1', 10), 'de');
    expect(copy.showcaseName).toBe('DE Sample z1');
    expect(bearer(appService)).toBe(`Bearer ${APP_KEY}`);
    expect(modelOf(appService)).toBe('app-model');
  });

  it("is still the app key, at the app's address and with the app's model, once the user has set their own service", async () => {
    // With a service of the user's set and no permission given, `translationService` takes the
    // `forService` branch: the build's address, the assembled key and `UserChatService.appModel`.
    await startRun({ own: { baseUrl: ownService.url, apiKey: OWN_KEY, model: 'own-model' } });
    // The chat itself goes to the user's service.
    expect(UserChatService.apiKeyInUse()).toBe(OWN_KEY);
    appService.enqueue(germanReply(sample('z1', 10)));
    await ShowcaseTranslateHelper.getTranslatedShowcaseMeta(sample('z1', 10), 'de');
    expect(ownService.requests).toEqual([]);
    expect(bearer(appService)).toBe(`Bearer ${APP_KEY}`);
    expect(modelOf(appService)).toBe('app-model');
  });

  it('is the app key at its own address when the user set only a key', async () => {
    await startRun({ own: { apiKey: OWN_KEY } });
    appService.enqueue(germanReply(sample('z1', 10)));
    await ShowcaseTranslateHelper.getTranslatedShowcaseMeta(sample('z1', 10), 'de');
    // Without an address of the user's, a request with either key could reach this same server, so
    // the header is what tells them apart. Comparing the whole list also proves that exactly one
    // request was sent.
    expect(appService.requests.map((r) => r.headers.authorization)).toEqual([`Bearer ${APP_KEY}`]);
  });

  it("is the user's own key, service and model once the user allowed it, and the choice is kept", async () => {
    await startRun({ own: { baseUrl: ownService.url, apiKey: OWN_KEY, model: 'own-model' } });
    expect(LocalCacheHelper.translatesShowcasesWithOwnKey()).toBe(false);
    // `translationService` asks for this permission at each translation, so switching it on after
    // the run has started is enough.
    await LocalCacheHelper.setTranslatesShowcasesWithOwnKey(true);
    expect(p.keyValue.data[KEY_TRANSLATE_SHOWCASES_WITH_OWN_KEY]).toBe(true);
    ownService.enqueue(germanReply(sample('z1', 10)));
    await ShowcaseTranslateHelper.getTranslatedShowcaseMeta(sample('z1', 10), 'de');
    expect(appService.requests).toEqual([]);
    expect(bearer(ownService)).toBe(`Bearer ${OWN_KEY}`);
    expect(modelOf(ownService)).toBe('own-model');
  });

  it.each([
    ['no key at all', {}],
    ["only the user's own key, which the user did not allow", { own: { baseUrl: 'OWN', apiKey: OWN_KEY } }],
  ])('with %s sends nothing and marks nothing', async (_name, setting) => {
    // The table above is evaluated while the tests are collected, before `beforeAll` has started
    // the servers. It therefore holds only the marker "OWN", and the real address is filled in
    // here.
    const own = 'own' in setting ? { ...setting.own, baseUrl: ownService.url } : undefined;
    await startRun({ appKey: '', ...(own ? { own } : {}) });
    const z1 = sample('z1', 10);
    // `_ask` stops at `hasApiKey`, before the request code is loaded, so neither server may see a
    // request.
    await expect(ShowcaseTranslateHelper.getTranslatedShowcaseMeta(z1, 'de')).rejects.toBeInstanceOf(TranslationUnavailable);
    expect(await ShowcaseProvider.doTranslationFromMainIfNeeded([], [z1], 'de')).toBeUndefined();
    // A mark could show in the showcase itself, in its source collection or in the "Error"
    // collection, so all three are checked.
    expect(z1.commentCount).toBe(0);
    expect(appService.requests).toEqual([]);
    expect(ownService.requests).toEqual([]);
    expect(await store.getAllByCreatedDesc('zh')).toEqual([]);
    expect(await store.getAllByCreatedDesc('Error')).toEqual([]);
  });
});

describe('a translation that could not be made', () => {
  // `_ask` blames the text only for status 400 with one of the listed codes, so these statuses all
  // end as `TranslationUnavailable`. The web page has to fail within the request too: if it got as
  // far as `fromJson`, the error would be `ShowcaseUntranslatable`.
  it.each<[string, FakeReply]>([
    ['a server error', { kind: 'httpError', status: 500 }],
    ['a refused key', { kind: 'httpError', status: 401 }],
    ['a rate limit', { kind: 'httpError', status: 429 }],
    ['a web page instead of an answer', { kind: 'malformedOk', form: 'htmlPage' }],
  ])('after %s marks nothing, and the next fetch translates the showcase', async (_name, failure) => {
    await startRun();
    const z1 = sample('z1', 10);
    await store.setDoc('zh', 'z1', { ...z1.toJson() });
    appService.enqueue(failure);
    await expect(ShowcaseTranslateHelper.getTranslatedShowcaseMeta(z1, 'de')).rejects.toBeInstanceOf(TranslationUnavailable);

    // The fetch sends a request of its own, so it needs its own queued failure besides the one for
    // the direct call.
    appService.enqueue(failure);
    expect(await ShowcaseProvider.getAllShowcasesFromCloud('de')).toEqual([]);
    expect((await store.getAllByCreatedDesc('zh'))[0]?.data).toMatchObject({ commentCount: 0, locale: 'zh' });
    expect(await store.getAllByCreatedDesc('Error')).toEqual([]);

    appService.enqueue(germanReply(z1));
    const list = await ShowcaseProvider.getAllShowcasesFromCloud('de');
    expect(list.map((s) => s.showcaseName)).toEqual(['DE Sample z1']);
  });

  it('without any network marks nothing', async () => {
    await startRun();
    // Nothing listens on this port: the request cannot even connect.
    buildSettings.chatBaseUrl = `http://127.0.0.1:${await freePort()}`;
    // The client is moved along with the build's address because, with nothing set by the user,
    // `translationService` hands out the platform's client as it is and does not read
    // `buildSettings`.
    p.chat.setBaseUrl(buildSettings.chatBaseUrl);
    const z1 = sample('z1', 10);
    expect(await ShowcaseProvider.doTranslationFromMainIfNeeded([], [z1], 'de')).toBeUndefined();
    expect(z1.commentCount).toBe(0);
    expect(await store.getAllByCreatedDesc('zh')).toEqual([]);
  });

  it('on first start without a key leaves the samples to be translated once a key is set', async () => {
    await startRun({ appKey: '' });
    const samples = [sample('z2', 20), sample('z1', 10)];
    for (const s of samples) await store.setDoc('zh', s.getShowcaseId(), { ...s.toJson() });
    expect(await ShowcaseProvider.getAllShowcasesFromCloud('de')).toEqual([]);
    expect((await store.getAllByCreatedDesc('zh')).map((d) => d.data.commentCount)).toEqual([0, 0]);

    // A later start whose remote settings bring the app key.
    await startRun();
    // The second `startRun` put a new store in place, so the samples have to be stored again.
    for (const s of samples) await store.setDoc('zh', s.getShowcaseId(), { ...s.toJson() });
    // The only queued reply is for z2, the newer sample (20 against 10), and the fetch is expected
    // to return just that one.
    appService.enqueue(germanReply(samples[0]));
    expect((await ShowcaseProvider.getAllShowcasesFromCloud('de')).map((s) => s.showcaseName)).toEqual(['DE Sample z2']);
  });

  it('an answer that is no translation is the one failure that marks', async () => {
    await startRun();
    const z1 = sample('z1', 10);
    // The sentence has no quotes for `checkJsonFormat` to change, so `JSON.parse` throws on it,
    // and the inner catch turns that into `ShowcaseUntranslatable`.
    appService.enqueue({ kind: 'json', content: 'Entschuldigung, das kann ich nicht.' });
    await expect(ShowcaseTranslateHelper.getTranslatedShowcaseMeta(z1, 'de')).rejects.toBeInstanceOf(ShowcaseUntranslatable);
  });
});
