/*
 * Runs ShowcaseProvider against an in-memory document store and a fake chat server, so that reads,
 * writes and translation requests can be counted and compared. Before a test, startRun builds a
 * new store and platform and resets the server; the test then seeds documents, queues chat
 * replies, calls the provider and checks the result, `store.reads`, `server.requests` and the
 * documents left behind. Seeds and replies must be in place before the call that uses them. Some
 * writes land after the provider has answered, so tests wait for them through the store's write
 * promises or `untilIdle`. A test that needs another language or identity calls startRun again
 * before it seeds, because that call replaces the store.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startFakeChatServer, type FakeChatServer } from '../../../tests/fakes/FakeChatServer';
import { createTestPlatform, MemoryDocumentStore, type TestPlatform } from '../../../tests/support/TestPlatform';
import { AccountHelper } from '../../common/AccountHelper';
import { LocalCacheHelper } from '../../common/LocalCacheHelper';
import { Properties } from '../../common/Properties';
import type { UiContext } from '../../common/UiContext';
import { AppLocalizationsEn } from '../../common/l10n/AppLocalizationsEn';
import { Overlays, type AlertRequest } from '../../common/ui/Overlays';
import type { CloudIdentity } from '../../platform/CloudIdentity';
import { pageOfOrdered, type DocumentData, type DocumentPage, type PageCursor, type StoredDocument } from '../../platform/DocumentStore';
import { setPlatform } from '../../platform/Platform';
import { OpenAiChatClient } from '../../platform/cloud/OpenAiChatClient';
import { ChatMessage, ChatRole, MessageType } from '../ChatMessage';
import { Persona } from '../persona/Persona';
import { PromptTemplateHelper } from '../templates/PromptTemplateHelper';
import { ShowcaseMeta } from './ShowcaseMeta';
import { DELETE_COLLECTIONS, KEY_FAVORITE_SHOWCASES, ShowcaseProvider } from './ShowcaseProvider';
import { TRANSLATION_DONE_TOAST } from './ShowcaseTranslateHelper';

/** The in-memory store, telling what was read and written, and when a document arrives. */
class WatchedStore extends MemoryDocumentStore {
  /**
   * A whole read is noted as "es", a page read as "es[2]" with its limit. The entry is made before
   * `failReads` throws, so a failed read is listed as well.
   */
  reads: string[] = [];
  /**
   * One entry per deleteBatch call with the refs in the order given, so a test can tell a single
   * commit from several.
   */
  batches: Array<ReadonlyArray<{ collection: string; id: string }>> = [];
  failReads = false;
  failDeletes = false;
  /**
   * Promises handed out by nextWrite and not yet settled, under the key "collection/id".
   */
  private waiters: Array<{ key: string; resolve: () => void }> = [];

  override async setDoc(collection: string, id: string, data: DocumentData) {
    // The document is stored before the waiters are woken, so a test that resumes finds it there.
    await super.setDoc(collection, id, data);
    const key = `${collection}/${id}`;
    this.waiters.filter((w) => w.key === key).forEach((w) => w.resolve());
    // Settled waiters are dropped: a promise from nextWrite stands for one write, and a later
    // write of the same document needs a new call.
    this.waiters = this.waiters.filter((w) => w.key !== key);
  }
  override async getAllByCreatedDesc(collection: string): Promise<StoredDocument[]> {
    this.reads.push(collection);
    if (this.failReads) throw new Error('offline');
    return super.getAllByCreatedDesc(collection);
  }
  override async getPageByCreatedDesc(collection: string, limit: number, after?: PageCursor | null): Promise<DocumentPage> {
    this.reads.push(`${collection}[${limit}]`);
    if (this.failReads) throw new Error('offline');
    // Cuts the page from the base class's full list. Going through `super` keeps the override
    // above out of it, so a page read leaves the entry "es[2]" and no second one "es".
    return pageOfOrdered(await super.getAllByCreatedDesc(collection), limit, after);
  }
  override async deleteBatch(refs: ReadonlyArray<{ collection: string; id: string }>) {
    // Noted before the failure is thrown, so a refused commit still shows what it asked for.
    this.batches.push(refs);
    if (this.failDeletes) throw new Error('denied');
    await super.deleteBatch(refs);
  }
  /** Resolves once the document is written (at once when it already is). */
  written(collection: string, id: string): Promise<void> {
    // A document that is already there counts as written, even with old content. A test that
    // replaces a document has to use nextWrite instead.
    if (this.collections.get(collection)?.has(id)) return Promise.resolve();
    return this.nextWrite(collection, id);
  }
  nextWrite(collection: string, id: string): Promise<void> {
    // Must be called before the action that writes, since a write that has already happened wakes
    // nobody.
    return new Promise((resolve) => this.waiters.push({ key: `${collection}/${id}`, resolve }));
  }
  doc(collection: string, id: string): DocumentData | undefined {
    return this.collections.get(collection)?.get(id);
  }
  put(collection: string, ...docs: Array<DocumentData & { id: string }>) {
    // Seeds through the base setDoc, which bypasses the override and so wakes no waiter. The
    // document's own `id` becomes its key in the collection.
    for (const d of docs) void super.setDoc(collection, d.id, d);
  }
}

/**
 * Passed to translateAll, which asks for the language in an alert.
 */
const context: UiContext = { l10n: AppLocalizationsEn, isDark: false };
let server: FakeChatServer;
let p: TestPlatform;
let store: WatchedStore;

beforeAll(async () => {
  server = await startFakeChatServer();
});
afterAll(() => server.close());

async function startRun(languages: string[], identity?: CloudIdentity) {
  // Clears the server, so that `server.requests` and promptOf count from 0 within a run.
  server.reset();
  store = new WatchedStore();
  p = createTestPlatform({
    documents: store,
    chat: new OpenAiChatClient({ apiKey: 'sk-test', baseUrl: server.url, timeoutMs: 10_000 }),
    ...(identity ? { identity } : {}),
  });
  p.languages = languages;
  setPlatform(p);
  await LocalCacheHelper.init(p.keyValue);
}

beforeEach(async () => {
  // With the device language "es-MX" the provider's own collection is "es", while "zh" is the main
  // collection that translations are made from.
  await startRun(['es-MX']);
  // Keeps expected warnings out of the test output; the spy also lets the test of malformed
  // documents check which one was reported.
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

afterEach(() => {
  // Some tests replace `Date`; the real clock must be back before the next one starts.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * A hidden message is also one that is not sent to the model, as `shouldSendToOpenAI` is the
 * opposite of the hidden flag here.
 */
const message = (role: ChatRole, msgContent: string, isHiddenOnScreen = false) =>
  new ChatMessage({
    msgContent,
    role,
    messageType: MessageType.text,
    isHiddenOnScreen,
    shouldSendToOpenAI: !isHiddenOnScreen,
    showAvatar: true,
  });

/**
 * A valid showcase whose texts carry its id, so a test can tell from a name or prompt which one
 * was used. The times are small numbers that matter just for their order. `overrides` is spread
 * last and wins, and an empty `id` makes the showcase go by "author_" and its time.
 */
function showcase(id: string, createdTimeStamp: number, overrides: Partial<ConstructorParameters<typeof ShowcaseMeta>[0]> = {}) {
  return new ShowcaseMeta({
    id,
    showcaseName: `Name ${id}`,
    tag: '0x04',
    showcaseType: '',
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
    chatList: [message(ChatRole.user, `Q ${id}`), message(ChatRole.assistant, `A ${id}`)],
    ...overrides,
  });
}

/**
 * The stored form of a showcase. toJson leaves `authorUid` out when it is empty, so comparing with
 * toEqual also checks which fields were written.
 */
const doc = (s: ShowcaseMeta): DocumentData & { id: string } => ({ ...s.toJson() });
const ids = (list: readonly ShowcaseMeta[]) => list.map((s) => s.getShowcaseId());

/** The reply of a model that translated the showcase faithfully, texts marked with the target language. */
function translatedReply(s: ShowcaseMeta, mark = 'ES', overrides: Record<string, unknown> = {}): string {
  // Roles are written as "ChatRole.user" and the like. `overrides` comes last, so a test can spoil
  // one field of an otherwise good reply. For z1 the name becomes "ES Name z1", while type and
  // tips stay as they were.
  return JSON.stringify({
    name: `${mark} ${s.showcaseName}`,
    type: s.showcaseType,
    tips: s.tips,
    chat: s.chatList.map((m) => ({ msgContent: `${mark} ${m.msgContent}`, role: `ChatRole.${m.role}` })),
    persona: { ...s.persona.toJson(), role: `${mark} ${s.persona.role}` },
    ...overrides,
  });
}

/**
 * The content of the first message in the request with this index, counted since the last server
 * reset.
 */
const promptOf = (index: number): string =>
  (server.requests[index].body as { messages: Array<{ content: string }> }).messages[0].content;

describe('ShowcaseProvider.newShowcase', () => {
  it('makes an unpublished showcase of the very persona and list given', () => {
    // Replaces `Date` alone, so promises and timers go on as usual. The clock reads
    // 1,700,000,000,500 ms, which has to come out as 1700000000 whole seconds, in the id as well
    // as in the creation time.
    vi.useFakeTimers({ now: 1_700_000_000_500, toFake: ['Date'] });
    const persona = new Persona({ personality: 'calm', role: 'Chef' });
    const list = [message(ChatRole.user, 'Pasta?')];

    const s = ShowcaseProvider.newShowcase(persona, list);

    const uuid = AccountHelper.getUuId();
    expect(s).toMatchObject({
      id: `${uuid}_1700000000`,
      showcaseName: 'Chef',
      tag: '',
      showcaseType: '',
      tips: '',
      avatarUrl: 'avatarUrl',
      createdTimeStamp: 1700000000,
      thumbCount: 0,
      shareCount: 0,
      commentCount: 0,
      authorScore: 0,
      authorId: uuid,
      originAuthorId: uuid,
      locale: 'es',
      authorUid: '',
    });
    // Identity, not equality: the showcase shares the persona and the list with the caller, so a
    // later change to either shows in both.
    expect(s.persona).toBe(persona);
    expect(s.chatList).toBe(list);
    expect(store.collections.size).toBe(0);
  });

  it("carries the install's cloud account uid when there is one", async () => {
    // newShowcase takes the account from `uid()`, which answers at once; it does not start or
    // await a sign-in.
    await startRun(['de-DE'], { accountRequired: true, signIn: async () => 'uid-7', uid: () => 'uid-7' });
    const s = ShowcaseProvider.newShowcase(new Persona({ personality: '', role: 'r' }), []);
    expect(s.authorUid).toBe('uid-7');
    expect(s.toJson().authorUid).toBe('uid-7');
  });
});

describe('ShowcaseProvider.getShowcasesByLanguageCode', () => {
  it('reads the collection newest first', async () => {
    // Stored in the order 10, 30, 20, so neither insertion order nor its reverse gives the
    // expected c, b, a.
    store.put('es', doc(showcase('a', 10)), doc(showcase('c', 30)), doc(showcase('b', 20)));
    expect(ids(await ShowcaseProvider.getShowcasesByLanguageCode('es'))).toEqual(['c', 'b', 'a']);
    expect(store.reads).toEqual(['es']);
  });

  // Each row spoils one field in a way ShowcaseMeta.fromJson refuses. `chatList`, for instance, is
  // stored as JSON text, so a real array there is an error.
  it.each([
    ['without "showcaseType"', { showcaseType: undefined }],
    ['with a text as "createdTimeStamp"', { createdTimeStamp: '25' }],
    ['with a nested array as "chatList"', { chatList: [{ msgContent: 'x' }] }],
    ['with a number as "tag"', { tag: 18 }],
    ['with a text as "persona"', { persona: 'calm' }],
    ['with a text as "authorUid"', { authorUid: 5 }],
  ])('leaves out a document %s and still reads the ones after it', async (_, change) => {
    // The time 25 puts the spoiled document between c (30) and b (20). If reading stopped at it, b
    // and a would be lost from the result.
    const bad: Record<string, unknown> = { ...doc(showcase('bad', 25)), ...change };
    // An undefined value in the row means that the field is absent. Spreading it would leave the
    // key in place with the value undefined, so the key is deleted.
    for (const key of Object.keys(change)) if ((change as Record<string, unknown>)[key] === undefined) delete bad[key];
    store.put('es', doc(showcase('a', 10)), doc(showcase('c', 30)), doc(showcase('b', 20)));
    await store.setDoc('es', 'bad', bad);

    expect(ids(await ShowcaseProvider.getShowcasesByLanguageCode('es'))).toEqual(['c', 'b', 'a']);
    // The warning names the collection and the id, so a skipped document can be found in the
    // store.
    expect(console.warn).toHaveBeenCalledWith(expect.stringContaining('es/bad'), expect.anything());
  });

  it('reads a document with an empty data map as malformed, not as a crash', async () => {
    store.put('es', doc(showcase('a', 10)));
    // An empty map passes for `id` and `persona`, which may be absent, and fails at
    // `showcaseName`, the first required text.
    await store.setDoc('es', 'empty', {});
    expect(ids(await ShowcaseProvider.getShowcasesByLanguageCode('es'))).toEqual(['a']);
  });

  it('gives an empty list when the read fails', async () => {
    store.put('es', doc(showcase('a', 10)));
    store.failReads = true;
    // A failed read resolves to an empty list instead of rejecting, so to a caller it looks like
    // an empty collection.
    await expect(ShowcaseProvider.getShowcasesByLanguageCode('es')).resolves.toEqual([]);
  });

  it('reads a showcase with a very long conversation whole', async () => {
    // Even positions are the user's and odd ones the assistant's. The text differs by position, so
    // checking message 4999 shows that the end of the list came through in place.
    const long = Array.from({ length: 5000 }, (_, i) => message(i % 2 ? ChatRole.assistant : ChatRole.user, `line ${i} `.repeat(20)));
    store.put('es', doc(showcase('long', 10, { chatList: long })), doc(showcase('short', 5)));
    const [first, second] = await ShowcaseProvider.getShowcasesByLanguageCode('es');
    expect(first.chatList).toHaveLength(5000);
    expect(first.chatList[4999].msgContent).toBe('line 4999 '.repeat(20));
    expect(second.getShowcaseId()).toBe('short');
  });
});

describe('ShowcaseProvider.getShowcaseById', () => {
  // The last column is the exact sequence of reads: the language's own collection first, and "zh"
  // when the id was not found there. With the code "zh" both are the same collection, and it is
  // read once.
  it.each([
    ['the collection of the language', 'es', 'b', ['es']],
    ['the main collection, where a showcase not yet translated is', 'es', 'z', ['es', 'zh']],
    ['neither', 'es', 'gone', ['es', 'zh']],
    ['the main collection alone on a Chinese device', 'zh', 'z', ['zh']],
  ])('finds a showcase in %s', async (_name, code, id, reads) => {
    store.put('es', doc(showcase('a', 10)), doc(showcase('b', 20)));
    store.put('zh', doc(showcase('z', 30)));
    const found = await ShowcaseProvider.getShowcaseById(code, id);
    expect(found?.getShowcaseId()).toBe(id === 'gone' ? undefined : id);
    expect(store.reads).toEqual(reads);
    // Looking up a single showcase must not fill the cached list, which the overview and the
    // favourites use as the result of a fetch.
    expect(ShowcaseProvider.cachedShowcaseListAll).toEqual([]);
  });

  it('takes the list fetched last without reading again', async () => {
    store.put('es', doc(showcase('a', 10)));
    // The test fills the cache by hand, then clears `reads`, so any entry afterwards would come
    // from the lookup itself.
    await ShowcaseProvider.getShowcasesByLanguageCode('es').then((list) => (ShowcaseProvider.cachedShowcaseListAll = list));
    store.reads = [];
    expect((await ShowcaseProvider.getShowcaseById('es', 'a'))?.getShowcaseId()).toBe('a');
    expect(store.reads).toEqual([]);
  });

  it('finds nothing when the reads fail', async () => {
    store.put('es', doc(showcase('a', 10)));
    store.failReads = true;
    await expect(ShowcaseProvider.getShowcaseById('es', 'a')).resolves.toBeUndefined();
  });
});

describe('ShowcaseProvider.getAllShowcasesFromCloud', () => {
  it('reads the main collection once for a Chinese device and never translates', async () => {
    await startRun(['zh-TW']);
    store.put('zh', doc(showcase('z1', 10)));
    const list = await ShowcaseProvider.getAllShowcasesFromCloud('zh');
    expect(ids(list)).toEqual(['z1']);
    expect(store.reads).toEqual(['zh']);
    expect(server.requests).toEqual([]);
    // The same array is returned and cached, not a copy, so a change made to one is seen through
    // the other.
    expect(ShowcaseProvider.getCachedShowcaseList()).toBe(list);
  });

  it('with automatic translation off reads both collections and asks for nothing', async () => {
    Properties.KEY_SHOULD_AUTO_TRANSLATE = false;
    store.put('zh', doc(showcase('z1', 10)));
    // z1 exists in the main collection, but an untranslated showcase is not shown in its place:
    // the list for "es" stays empty.
    expect(await ShowcaseProvider.getAllShowcasesFromCloud('es')).toEqual([]);
    expect(store.reads).toEqual(['es', 'zh']);
    expect(server.requests).toEqual([]);
  });

  it('keeps the first value of the remote setting for the rest of the run', async () => {
    Properties.KEY_SHOULD_AUTO_TRANSLATE = false;
    store.put('zh', doc(showcase('z1', 10)));
    await ShowcaseProvider.getAllShowcasesFromCloud('es');
    // The first fetch has fixed the value at false for this run. Turning it on now has no effect,
    // although z1 still has no "es" copy and would otherwise be translated.
    Properties.KEY_SHOULD_AUTO_TRANSLATE = true;
    await ShowcaseProvider.getAllShowcasesFromCloud('es');
    expect(server.requests).toEqual([]);
  });

  it('for an empty collection waits for one translation and shows only it', async () => {
    const z1 = showcase('z1', 20);
    // Both could be translated; z1 with time 20 is newer than z0 with 10, so the single request
    // goes to z1.
    store.put('zh', doc(z1), doc(showcase('z0', 10)));
    server.enqueue({ kind: 'json', content: translatedReply(z1) });

    const list = await ShowcaseProvider.getAllShowcasesFromCloud('es');

    expect(list.map((s) => s.showcaseName)).toEqual(['ES Name z1']);
    expect(server.requests).toHaveLength(1);
    // The copy takes the translated texts but keeps the id, the time and even the locale "zh" of
    // its source. The shared id is how a later fetch recognises that z1 has been translated.
    expect(store.doc('es', 'z1')).toMatchObject({ showcaseName: 'ES Name z1', locale: 'zh', createdTimeStamp: 20 });
    expect(ShowcaseProvider.getCachedShowcaseList()).toEqual(list);
  });

  it('for an empty collection whose one translation fails shows nothing and marks the source', async () => {
    store.put('zh', doc(showcase('z1', 20)));
    server.enqueue({ kind: 'json', content: 'Sorry, I cannot do that.' });
    expect(await ShowcaseProvider.getAllShowcasesFromCloud('es')).toEqual([]);
    // The answer can come before the failure is recorded, so the test waits for the copy in
    // "Error" before it looks at the mark in "zh".
    await store.written('Error', 'z1');
    expect(store.doc('zh', 'z1')).toMatchObject({ commentCount: -1, locale: 'es' });
  });

  it('for a filled collection answers at once and translates one missing showcase in the background', async () => {
    const z2 = showcase('z2', 30);
    store.put('zh', doc(z2), doc(showcase('z1', 20)));
    store.put('es', doc(showcase('z1', 20, { locale: 'zh' })));
    // The gate holds the reply back. The fetch below is awaited while the gate is shut, so it
    // could not finish if it waited for the translation.
    server.enqueue({ kind: 'json', content: translatedReply(z2), gate: 'reply' });

    const list = await ShowcaseProvider.getAllShowcasesFromCloud('es');
    expect(ids(list)).toEqual(['z1']);

    await server.waitForGate('reply');
    server.openGate('reply');
    // Waits for the background work, including its write, before the store is checked.
    await ShowcaseProvider.untilIdle();
    expect(store.doc('es', 'z2')).toMatchObject({ showcaseName: 'ES Name z2' });
    // A background translation goes to the store but does not grow the list already given out. z2
    // appears at the next fetch.
    expect(ids(ShowcaseProvider.getCachedShowcaseList())).toEqual(['z1']);
  });
});

describe('ShowcaseProvider.doTranslationFromMainIfNeeded', () => {
  it('asks nothing when the local list holds every main showcase', async () => {
    const main = [showcase('z2', 30), showcase('z1', 20)];
    // The two lists hold the same ids in opposite order, so the match has to be made by id and not
    // by position.
    const local = [showcase('z1', 20), showcase('z2', 30)];
    expect(await ShowcaseProvider.doTranslationFromMainIfNeeded(local, main, 'es')).toBeUndefined();
    expect(server.requests).toEqual([]);
  });

  it('skips marked showcases, whatever the local list holds, and translates the newest one left', async () => {
    // The comment count -1 is the mark of a failed translation. z3 is the newest at 40 and would
    // come first without it.
    const marked = showcase('z3', 40, { commentCount: -1 });
    const z2 = showcase('z2', 30);
    server.enqueue({ kind: 'json', content: translatedReply(z2) });

    const copy = await ShowcaseProvider.doTranslationFromMainIfNeeded([], [marked, z2, showcase('z1', 20)], 'es');

    // z2 (30) is taken before z1 (20), and one call makes one request, although z1 is also without
    // a copy.
    expect(copy?.getShowcaseId()).toBe('z2');
    expect(server.requests).toHaveLength(1);
    expect(promptOf(0)).toContain('"name":"Name z2"');
    await store.written('es', 'z2');
  });

  it('skips a marked showcase just the same when the local list holds a copy of it', async () => {
    const z2 = showcase('z2', 30);
    server.enqueue({ kind: 'json', content: translatedReply(z2) });
    const copy = await ShowcaseProvider.doTranslationFromMainIfNeeded(
      [showcase('z3', 40)],
      [showcase('z3', 40, { commentCount: -1 }), z2],
      'es',
    );
    expect(copy?.getShowcaseId()).toBe('z2');
    expect(server.requests).toHaveLength(1);
  });

  it('marks the source in the main collection and files it under "Error" when the reply has text around the JSON', async () => {
    const z1 = showcase('z1', 20, { authorUid: 'uid-1', locale: 'zh' });
    // The JSON inside is valid, but the reply as a whole must parse. It is not searched for a JSON
    // part, so this counts as a failed translation.
    server.enqueue({ kind: 'json', content: `Here you go:\n${translatedReply(z1)}\nEnjoy!` });

    expect(await ShowcaseProvider.doTranslationFromMainIfNeeded([], [z1], 'es')).toBeUndefined();

    await store.written('zh', 'z1');
    await store.written('Error', 'z1');
    // Exactly two fields differ from the source, the comment count and the locale, and the
    // author's account stays "uid-1". The whole document is compared because the cloud accepts a
    // mark just when everything else is unchanged.
    const expected = { ...doc(showcase('z1', 20, { authorUid: 'uid-1' })), commentCount: -1, locale: 'es' };
    expect(store.doc('zh', 'z1')).toEqual(expected);
    expect(store.doc('Error', 'z1')).toEqual(expected);
    expect(store.doc('es', 'z1')).toBeUndefined();
  });

  // The second column has three forms: an object with `kind` is an HTTP error to send, undefined
  // means the reply lacks "tips", and any other object overrides fields of a good reply.
  it.each([
    ['a refusal of its text as too long', { kind: 'httpError', status: 400, code: 'context_length_exceeded' } as const],
    ['a refusal of its text by the content filter', { kind: 'httpError', status: 400, code: 'content_filter' } as const],
    ['a reply without "tips"', undefined],
    ['a reply with a number as "name"', { name: 3 }],
    ['a reply whose "chat" is a text', { chat: 'hello' }],
    ['a reply without "persona"', { persona: null }],
  ])('marks the source on %s', async (_, change) => {
    const z1 = showcase('z1', 20);
    if (change && 'kind' in change) server.enqueue(change);
    else {
      // Parsed back into an object because `overrides` can replace a field but not remove it, and
      // the row without "tips" needs the key gone.
      const reply: Record<string, unknown> = JSON.parse(translatedReply(z1, 'ES', change ?? {})) as Record<string, unknown>;
      if (!change) delete reply.tips;
      server.enqueue({ kind: 'json', content: JSON.stringify(reply) });
    }
    expect(await ShowcaseProvider.doTranslationFromMainIfNeeded([], [z1], 'es')).toBeUndefined();
    await store.written('zh', 'z1');
    expect(store.doc('zh', 'z1')).toMatchObject({ commentCount: -1, locale: 'es' });
  });
});

describe('ShowcaseProvider.translateAll', () => {
  // Answers the open alert: undefined presses Cancel, a text is typed in and submitted.
  // translateAll must already have opened its alert by the time its call returns, as nothing is
  // awaited between the two.
  function answerInput(value: string | undefined) {
    const alert = Overlays.open.find((r): r is AlertRequest => r.kind === 'alert');
    expect(alert?.input).toBeDefined();
    if (value === undefined) alert!.buttons.find((b) => b.role === 'cancel')!.handler!();
    else {
      alert!.input!.value = value;
      alert!.buttons.find((b) => b.text === 'Submit')!.handler!();
    }
  }

  it.each([[''], [undefined]])('with the answer %j does nothing', async (answer) => {
    store.put('zh', doc(showcase('z1', 20)));
    // The promise is kept and awaited after the answer. Awaiting it here would leave the alert
    // with nobody to answer it.
    const done = ShowcaseProvider.translateAll(context);
    answerInput(answer);
    await done;
    expect(store.reads).toEqual([]);
    expect(server.requests).toEqual([]);
  });

  it('fills the collection one showcase per round until nothing is left', async () => {
    // z2 is marked, so two rounds remain: z3 (40), then z1 (20). The replies below are queued in
    // that order, since the server does not match them to a showcase.
    const main = [showcase('z3', 40), showcase('z2', 30, { commentCount: -1 }), showcase('z1', 20)];
    store.put('zh', ...main.map(doc));
    server.enqueue({ kind: 'json', content: translatedReply(main[0], 'FR') }, { kind: 'json', content: translatedReply(main[2], 'FR') });

    const done = ShowcaseProvider.translateAll(context);
    answerInput('fr');
    await done;

    expect(server.requests).toHaveLength(2);
    // The typed code "fr" reaches the model as the language's English name in brackets.
    expect(promptOf(0)).toContain('[French]');
    // Sorted because the order in which the copies were written does not matter here. z2 has no
    // copy, and its mark does not keep the rounds going.
    expect([...store.collections.get('fr')!.keys()].sort()).toEqual(['z1', 'z3']);
  });

  it('stops at the first failure', async () => {
    store.put('zh', doc(showcase('z2', 30)), doc(showcase('z1', 20)));
    server.enqueue({ kind: 'json', content: 'not json' });
    const done = ShowcaseProvider.translateAll(context);
    answerInput('fr');
    await done;
    // z1 could still be translated, but the failure on z2 ends the rounds, so a broken service is
    // not asked once per showcase.
    expect(server.requests).toHaveLength(1);
    expect(store.collections.get('fr')).toBeUndefined();
  });

  it('makes no request for a collection that holds every main showcase', async () => {
    store.put('zh', doc(showcase('z1', 20)));
    store.put('de', doc(showcase('z1', 20)));
    const done = ShowcaseProvider.translateAll(context);
    answerInput('de');
    await done;
    expect(server.requests).toEqual([]);
  });
});

describe('ShowcaseProvider.uploadSingleShowcase', () => {
  it('writes the whole document under its id, replacing the one there', async () => {
    // The extra field must be gone afterwards, which a write that merged into the old document
    // would leave in place.
    store.put('es', { ...doc(showcase('s1', 10)), extra: 'old' });
    const s = showcase('s1', 10, { showcaseName: 'New' });
    // s1 is already stored, so `written` would resolve at once and the test would see the old
    // document. The promise is also made before the upload, to be sure of catching its write.
    const write = store.nextWrite('es', 's1');
    ShowcaseProvider.uploadSingleShowcase('es', s);
    await write;
    expect(store.doc('es', 's1')).toEqual(doc(s));
  });

  it('writes a document without id under the id made from author and time', async () => {
    const s = showcase('', 77);
    ShowcaseProvider.uploadSingleShowcase('es', s);
    await store.written('es', 'author_77');
    // The id made from author and time is used both as the document's key and as its `id` field,
    // so the two agree when it is read back.
    expect(store.doc('es', 'author_77')?.id).toBe('author_77');
  });

  it("waits for the install's sign-in before writing a showcase of its own that names no account yet", async () => {
    // Takes the resolver out of the promise, so the test decides when the sign-in finishes.
    // `uid()` stays null, so the account can come just from the sign-in's result.
    let signedIn: (uid: string | null) => void = () => {};
    const signing = new Promise<string | null>((resolve) => (signedIn = resolve));
    await startRun(['es-MX'], { accountRequired: true, signIn: () => signing, uid: () => null });
    const own = ShowcaseProvider.newShowcase(new Persona({ personality: 'p', role: 'r' }), []);
    expect(own.authorUid).toBe('');
    const writes = [store.written('es', own.getShowcaseId()), store.written('zh', own.getShowcaseId())];
    ShowcaseProvider.uploadSingleShowcase('es', own);
    ShowcaseProvider.uploadSingleShowcase('zh', own);
    // Gives a write that did not wait for the sign-in one turn to show itself before the store is
    // checked.
    await Promise.resolve();
    expect(store.doc('es', own.getShowcaseId())).toBeUndefined();

    signedIn('uid-9');
    await Promise.all(writes);
    expect(store.doc('es', own.getShowcaseId())?.authorUid).toBe('uid-9');
    expect(store.doc('zh', own.getShowcaseId())?.authorUid).toBe('uid-9');
    // The account is filled in on the showcase object too, not just in the two documents, so later
    // uploads of it already name the account.
    expect(own.authorUid).toBe('uid-9');
  });

  it("writes another author's showcase (a translated copy) at once, keeping its account", async () => {
    // This sign-in never finishes, so an upload that waited for it would leave the test hanging.
    // The own account "mine" must not replace "theirs" either.
    await startRun(['es-MX'], { accountRequired: true, signIn: () => new Promise(() => {}), uid: () => 'mine' });
    const theirs = showcase('s2', 10, { authorUid: 'theirs' });
    ShowcaseProvider.uploadSingleShowcase('es', theirs);
    await store.written('es', 's2');
    expect(store.doc('es', 's2')?.authorUid).toBe('theirs');
  });
});

describe('ShowcaseProvider.deleteShowcaseFromCloud', () => {
  it('deletes from the device language and the 14 named collections in one commit; other copies stay', async () => {
    for (const c of ['es', 'zh', 'en', 'Error', 'it']) store.put(c, doc(showcase('s1', 10)));

    expect(await ShowcaseProvider.deleteShowcaseFromCloud(showcase('s1', 10))).toBe(true);

    expect(store.batches).toHaveLength(1);
    // The device language comes first and the 14 named collections follow, which makes 15 refs
    // here with "es" among them twice. On a device in an unnamed language the first ref is what
    // removes the copy there.
    expect(store.batches[0]).toEqual(
      ['es', 'zh', 'en', 'es', 'de', 'fr', 'pl', 'pt', 'ru', 'sv', 'ka', 'ko', 'nl', 'uk', 'Error'].map((collection) => ({
        collection,
        id: 's1',
      })),
    );
    expect(DELETE_COLLECTIONS).toHaveLength(14);
    // Italian is neither the device language nor one of the named collections, so its copy stays.
    expect([...store.collections].filter(([, docs]) => docs.has('s1')).map(([c]) => c)).toEqual(['it']);
  });

  it('answers false when the commit fails', async () => {
    store.failDeletes = true;
    expect(await ShowcaseProvider.deleteShowcaseFromCloud(showcase('s1', 10))).toBe(false);
  });
});

describe('ShowcaseProvider.changeShowcaseOrder', () => {
  // The digit after the word gives the factor 11 minus the digit: 1 gives 10 and 9 gives 2. With 2
  // and 5 in a title, 5 wins in either order and gives 6. "技巧12" counts as 1 because the digit is
  // matched as a prefix, while 0 or a space before the digit changes nothing.
  it.each([
    ['Travel tips', 1],
    ['技巧1 first', 10],
    ['技巧9', 2],
    ['技巧2 and 技巧5', 6],
    ['技巧5 and 技巧2', 6],
    ['技巧12', 10],
    ['技巧0', 1],
    ['技巧 1', 1],
  ])('%j multiplies the time by %i', (title, factor) => {
    vi.useFakeTimers({ now: 1_700_000_000_900, toFake: ['Date'] });
    const s = showcase('s', 123);
    ShowcaseProvider.changeShowcaseOrder(title, s);
    // The current time in whole seconds is multiplied, not the showcase's own: factor 10 gives
    // 17,000,000,000, far ahead of any ordinary time, so the showcase sorts first. A lower digit
    // therefore sorts higher. Without a match the time stays 123.
    expect(s.createdTimeStamp).toBe(factor === 1 ? 123 : 1_700_000_000 * factor);
  });
});

describe('ShowcaseProvider tags', () => {
  beforeEach(() => {
    // "0x13" has an empty title on purpose: it is in the map, but must leave no bare "#" in a line
    // of hash tags.
    PromptTemplateHelper.localeCatalogue = {
      showcase_tags: { '0x01': 'All', '0x12': 'Useful roles', '0x04': 'Travel', '0x13': '' },
    };
  });

  it('copies the catalogue map in its order, fresh for each caller', () => {
    const map = ShowcaseProvider.getAllShowcaseTagsMap();
    expect([...map]).toEqual([
      ['0x01', 'All'],
      ['0x12', 'Useful roles'],
      ['0x04', 'Travel'],
      ['0x13', ''],
    ]);
    // Deleting from the returned map must not reach the catalogue or the next caller's map.
    map.delete('0x01');
    expect(ShowcaseProvider.getAllShowcaseTagsMap().has('0x01')).toBe(true);
  });

  // In the last row one bad title empties the whole map; the good "0x01" beside it is not kept.
  it.each([
    ['no catalogue', undefined],
    ['no tag object', {}],
    ['a list of tags', { showcase_tags: ['All'] }],
    ['a title that is not a text', { showcase_tags: { '0x01': 'All', '0x02': 2 } }],
  ])('is empty with %s', (_, catalogue) => {
    PromptTemplateHelper.localeCatalogue = catalogue;
    expect(ShowcaseProvider.getAllShowcaseTagsMap().size).toBe(0);
    expect(ShowcaseProvider.getShowcaseTagTitleByKey('0x01')).toBe('');
  });

  it.each([
    ['0x12', 'Useful roles'],
    ['0x99', ''],
  ])('titles %j as %j', (key, title) => {
    expect(ShowcaseProvider.getShowcaseTagTitleByKey(key)).toBe(title);
  });

  // The tag text is split at ";" and each title becomes "#", the title and a space, in the order
  // of the keys. Unknown keys, empty titles and empty parts add nothing, so "0x04;;0x12" gives two
  // tags and no gap.
  it.each([
    ['0x04;0x99', '#Travel '],
    ['0x12;0x04', '#Useful roles #Travel '],
    ['0x99;0x13', ''],
    ['', ''],
    ['0x04;;0x12', '#Travel #Useful roles '],
  ])('writes the hash tags of %j as %j', (tag, line) => {
    expect(ShowcaseProvider.getHashTag(showcase('s', 1, { tag }))).toBe(line);
  });

  // The whole key must match: "0x011" begins with the "all" tag but is not it.
  it.each([
    ['0x01', true],
    ['0x011', false],
    ['0x12', false],
    ['', false],
  ])('%j is the "all" tag: %s', (key, expected) => {
    expect(ShowcaseProvider.isAllTag(key)).toBe(expected);
  });
});

describe('ShowcaseProvider favourites', () => {
  // A function, because `p` is replaced for each run and the stored list has to be read at the
  // moment of the check.
  const stored = () => p.keyValue.data[KEY_FAVORITE_SHOWCASES];

  it('keeps the ids in the order added, each once', async () => {
    await ShowcaseProvider.addShowcaseToFavoriteList('b');
    await ShowcaseProvider.addShowcaseToFavoriteList('a');
    // Adding "b" again neither repeats it nor moves it to the end.
    await ShowcaseProvider.addShowcaseToFavoriteList('b');
    expect(stored()).toEqual(['b', 'a']);
    expect(ShowcaseProvider.isFavoriteShowcase('a')).toBe(true);
    expect(ShowcaseProvider.isFavoriteShowcase('c')).toBe(false);
  });

  it('removes an id, and writes nothing for an absent one', async () => {
    await ShowcaseProvider.addShowcaseToFavoriteList('a');
    await ShowcaseProvider.addShowcaseToFavoriteList('b');
    await ShowcaseProvider.removeShowcaseFromFavoriteList('a');
    expect(stored()).toEqual(['b']);
    // Counts the saves first, so that a write of an unchanged list would be noticed too.
    const saves = p.keyValue.saves.length;
    await ShowcaseProvider.removeShowcaseFromFavoriteList('zz');
    expect(p.keyValue.saves.length).toBe(saves);
  });

  it('reads the stored list of an earlier run', async () => {
    p.keyValue.data[KEY_FAVORITE_SHOWCASES] = ['x', 'y'];
    // Acts out a new start of the app: the cache is reset and filled again from the key-value
    // store, where the ids were put directly.
    LocalCacheHelper._resetForTests();
    await LocalCacheHelper.init(p.keyValue);
    expect(ShowcaseProvider.getFavoriteShowcaseIds()).toEqual(['x', 'y']);
  });

  it('lists favourites in the order added, leaving out ids whose showcase is gone, and keeps those ids', async () => {
    for (const id of ['c', 'gone', 'a']) await ShowcaseProvider.addShowcaseToFavoriteList(id);
    const fetched = [showcase('a', 30), showcase('b', 20), showcase('c', 10)];
    const list = ShowcaseProvider.getFavoriteShowcaseMetaList(ShowcaseProvider.getFavoriteShowcaseIds(), fetched);
    // The result follows the favourites (c, then a), not the newest-first order of the fetched
    // list.
    expect(list).toEqual([fetched[2], fetched[0]]);
    // An id without a showcase stays stored: its document may just not have been fetched, so a
    // listing must not remove it.
    expect(stored()).toEqual(['c', 'gone', 'a']);
  });

  it('finds a showcase stored without an id by the id made from author and time', () => {
    const s = showcase('', 5);
    expect(ShowcaseProvider.getFavoriteShowcaseMetaList(['author_5'], [s])).toEqual([s]);
  });
});

describe('ShowcaseProvider pages', () => {
  beforeEach(() => {
    ShowcaseProvider.pageSize = 2;
  });

  it('is off with the page size 0', () => {
    ShowcaseProvider.pageSize = 0;
    expect(ShowcaseProvider.isPagingEnabled).toBe(false);
    ShowcaseProvider.pageSize = 3;
    expect(ShowcaseProvider.isPagingEnabled).toBe(true);
  });

  it('without paging gives the whole fetch as the one page', async () => {
    ShowcaseProvider.pageSize = 0;
    Properties.KEY_SHOULD_AUTO_TRANSLATE = false;
    store.put('es', ...[30, 20, 10].map((t) => doc(showcase(`s${t}`, t))));
    const page = await ShowcaseProvider.getShowcasesPage('es');
    expect(ids(page.showcases)).toEqual(['s30', 's20', 's10']);
    expect(page.next).toBeNull();
    expect(store.reads).toEqual(['es', 'zh']);
    // With paging off, the page is the very array that getAllShowcasesFromCloud would cache.
    expect(ShowcaseProvider.getCachedShowcaseList()).toBe(page.showcases);
  });

  it('reads the collection page by page, growing the cached list, and skips a malformed document', async () => {
    Properties.KEY_SHOULD_AUTO_TRANSLATE = false;
    store.put('es', ...[50, 40, 30, 20, 10].map((t) => doc(showcase(`s${t}`, t))));
    // The time 35 makes this the third document, so the second page reads "bad" and s30 and shows
    // one showcase. A short page is therefore not a sign of the end; `next` being null is.
    await store.setDoc('es', 'bad', { ...doc(showcase('bad', 35)), showcaseType: 7 });

    const first = await ShowcaseProvider.getShowcasesPage('es');
    expect(ids(first.showcases)).toEqual(['s50', 's40']);
    const second = await ShowcaseProvider.getShowcasesPage('es', first.next);
    expect(ids(second.showcases)).toEqual(['s30']);
    const third = await ShowcaseProvider.getShowcasesPage('es', second.next);

    expect(ids(third.showcases)).toEqual(['s20', 's10']);
    expect(third.next).toBeNull();
    expect(ids(ShowcaseProvider.getCachedShowcaseList())).toEqual(['s50', 's40', 's30', 's20', 's10']);
    // The main collection is read along with the first page and not again for later ones.
    expect(store.reads).toEqual(['es[2]', 'zh[2]', 'es[2]', 'es[2]']);
  });

  it('starts afresh at the first page again', async () => {
    Properties.KEY_SHOULD_AUTO_TRANSLATE = false;
    store.put('es', ...[30, 20, 10].map((t) => doc(showcase(`s${t}`, t))));
    const first = await ShowcaseProvider.getShowcasesPage('es');
    await ShowcaseProvider.getShowcasesPage('es', first.next);
    // A call without a cursor starts the cached list over. If it appended, s30 and s20 would be
    // there twice.
    await ShowcaseProvider.getShowcasesPage('es');
    expect(ids(ShowcaseProvider.getCachedShowcaseList())).toEqual(['s30', 's20']);
  });

  it('on the first page of an empty collection waits for one translation from the first main page', async () => {
    const z3 = showcase('z3', 30);
    store.put('zh', doc(z3), doc(showcase('z2', 20)), doc(showcase('z1', 10)));
    server.enqueue({ kind: 'json', content: translatedReply(z3) });

    const page = await ShowcaseProvider.getShowcasesPage('es');

    expect(page.showcases.map((s) => s.showcaseName)).toEqual(['ES Name z3']);
    // The main collection is read by the page as well, so z1, the third document there, is not
    // considered in this call.
    expect(store.reads).toEqual(['es[2]', 'zh[2]']);
  });

  it('translates no main showcase that may lie beyond a full local page', async () => {
    // The local page ends at time 40; the main page's z30 could be a copy further down, so it is no candidate.
    store.put('es', doc(showcase('l50', 50)), doc(showcase('l40', 40)), doc(showcase('z30', 30)));
    store.put('zh', doc(showcase('z30', 30)), doc(showcase('z20', 20)));
    await ShowcaseProvider.getShowcasesPage('es');
    // A translation would run in the background, so without this wait an empty list of requests
    // would prove nothing. z20 has no copy in "es", but at 20 it is older than the page's end at
    // 40 and is left alone too.
    await ShowcaseProvider.untilIdle();
    expect(server.requests).toEqual([]);
  });

  it('translates a main showcase newer than the last of a full local page that lacks it', async () => {
    // At 45 it would have to stand between l50 and l40. The page covers that range and does not
    // hold it, so it cannot be a copy further down and may be translated.
    const z45 = showcase('z45', 45);
    store.put('es', doc(showcase('l50', 50)), doc(showcase('l40', 40)), doc(showcase('l10', 10)));
    store.put('zh', doc(z45), doc(showcase('z20', 20)));
    server.enqueue({ kind: 'json', content: translatedReply(z45) });

    const page = await ShowcaseProvider.getShowcasesPage('es');

    expect(ids(page.showcases)).toEqual(['l50', 'l40']);
    await store.written('es', 'z45');
    expect(promptOf(0)).toContain('Name z45');
  });

  it('does not read the main collection on a Chinese device', async () => {
    await startRun(['zh-TW']);
    ShowcaseProvider.pageSize = 2;
    store.put('zh', doc(showcase('z1', 10)));
    await ShowcaseProvider.getShowcasesPage('zh');
    expect(store.reads).toEqual(['zh[2]']);
  });

  it('gives an empty last page when the read fails', async () => {
    store.failReads = true;
    // A failed read looks like the end of the collection: `next` is null, so a caller that follows
    // the cursor stops here.
    expect(await ShowcaseProvider.getShowcasesPage('es')).toEqual({ showcases: [], next: null });
  });
});

describe('the toast after a translation', () => {
  it.each([
    [true, [TRANSLATION_DONE_TOAST]],
    [false, []],
  ])('with admin mode %s is %j', async (admin, toasts) => {
    // Set in both rows, so neither depends on a default or on what an earlier test left. The
    // translation itself is the same; the mode decides just whether it is announced.
    AccountHelper.setAdminMode(admin);
    const z1 = showcase('z1', 10);
    server.enqueue({ kind: 'json', content: translatedReply(z1) });
    await ShowcaseProvider.doTranslationFromMainIfNeeded([], [z1], 'es');
    expect(Overlays.open.filter((r) => r.kind === 'toast').map((r) => (r as { message: string }).message)).toEqual(toasts);
  });
});

describe('ShowcaseProvider.loadFavoriteShowcases', () => {
  beforeEach(() => {
    // No chat replies are queued in these tests, so a fetch must not start a translation.
    Properties.KEY_SHOULD_AUTO_TRANSLATE = false;
    store.put('es', ...[60, 50, 40, 30, 20, 10].map((t) => doc(showcase(`s${t}`, t))));
  });

  it('without paging takes the cached list and reads nothing', async () => {
    ShowcaseProvider.cachedShowcaseListAll = [showcase('s50', 50)];
    await ShowcaseProvider.addShowcaseToFavoriteList('s50');
    expect(ids(await ShowcaseProvider.loadFavoriteShowcases('es'))).toEqual(['s50']);
    expect(store.reads).toEqual([]);
  });

  it('without paging fetches once when nothing was fetched yet', async () => {
    await ShowcaseProvider.addShowcaseToFavoriteList('s10');
    await ShowcaseProvider.addShowcaseToFavoriteList('s60');
    // One fetch serves both favourites, and they come back in the order added, with the oldest
    // showcase first.
    expect(ids(await ShowcaseProvider.loadFavoriteShowcases('es'))).toEqual(['s10', 's60']);
    expect(store.reads).toEqual(['es', 'zh']);
  });

  it('with paging and no favourites reads nothing', async () => {
    ShowcaseProvider.pageSize = 2;
    expect(await ShowcaseProvider.loadFavoriteShowcases('es')).toEqual([]);
    expect(store.reads).toEqual([]);
  });

  it('with paging reads on only until every favourite is found', async () => {
    ShowcaseProvider.pageSize = 2;
    await ShowcaseProvider.addShowcaseToFavoriteList('s30');
    await ShowcaseProvider.addShowcaseToFavoriteList('s60');
    expect(ids(await ShowcaseProvider.loadFavoriteShowcases('es'))).toEqual(['s30', 's60']);
    // s60 is on the first page and s30 on the second (40, 30), so the third page is not read. The
    // "zh[2]" entry belongs to the first page.
    expect(store.reads).toEqual(['es[2]', 'zh[2]', 'es[2]']);
  });

  it('with paging goes on from the pages already read, and to the end for a favourite that is gone', async () => {
    ShowcaseProvider.pageSize = 2;
    const first = await ShowcaseProvider.getShowcasesPage('es');
    await ShowcaseProvider.getShowcasesPage('es', first.next);
    // Two of the three pages are cached by now. Clearing the list leaves just the reads that
    // loading the favourites makes itself.
    store.reads = [];
    await ShowcaseProvider.addShowcaseToFavoriteList('gone');
    await ShowcaseProvider.addShowcaseToFavoriteList('s50');
    expect(ids(await ShowcaseProvider.loadFavoriteShowcases('es'))).toEqual(['s50']);
    // Reading goes on from the stored cursor: the third page (20, 10) is read in search of "gone",
    // and the first two are not repeated. The null cursor then ends the search, and s50 comes from
    // the cached part.
    expect(store.reads).toEqual(['es[2]']);
    expect(ShowcaseProvider.cachedListNext).toBeNull();
  });
});
