// Installs in cloud mode on the emulators, built from the app's own adapters: each signs in anonymously on the Auth
// emulator and writes through the Firestore adapter under the access rules. An install cannot overwrite or delete
// another's showcase; an admin (custom claim set as the README describes, here through the emulator) can. The
// engine's translation flows run on them against a fake chat service, so what they upload meets the real rules.
import { initializeTestEnvironment, type RulesTestEnvironment } from '@firebase/rules-unit-testing';
import { deleteApp } from 'firebase/app';
import { getAuth } from 'firebase/auth';
import { setLogLevel } from 'firebase/firestore/lite';
import { randomUUID } from 'node:crypto';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, inject, it, vi, type MockInstance } from 'vitest';
import type { DocumentData } from '../../src/platform/DocumentStore';
import { FirebaseAppHandle } from '../../src/platform/cloud/FirebaseAppHandle';
import { FirebaseCloudIdentity } from '../../src/platform/cloud/FirebaseCloudIdentity';
import { FirestoreDocumentStore } from '../../src/platform/cloud/FirestoreDocumentStore';
import { setPlatform } from '../../src/platform/Platform';
import { OpenAiChatClient } from '../../src/platform/cloud/OpenAiChatClient';
import { LocalCacheHelper } from '../../src/common/LocalCacheHelper';
import { Properties } from '../../src/common/Properties';
import { Overlays, type AlertRequest } from '../../src/common/ui/Overlays';
import { AppLocalizationsEn } from '../../src/common/l10n/AppLocalizationsEn';
import { ChatMessage, ChatRole, MessageType } from '../../src/conversation/ChatMessage';
import { Persona } from '../../src/conversation/persona/Persona';
import { ShowcaseMeta } from '../../src/conversation/showcase/ShowcaseMeta';
import { ShowcaseProvider } from '../../src/conversation/showcase/ShowcaseProvider';
import { ShowcaseTranslateHelper, ShowcaseTranslation } from '../../src/conversation/showcase/ShowcaseTranslateHelper';
import { startFakeChatServer, type FakeChatServer, type FakeReply } from '../fakes/FakeChatServer';
import { createTestPlatform, MemoryKeyValueStore } from '../support/TestPlatform';

/**
 * Falsy when no emulators are up. The suite below is then skipped as a whole, which is why code
 * that runs inside it can use `emulators!` without a check. When set, it holds the Auth emulator's
 * URL and Firestore's "host:port".
 */
const emulators = inject('emulators');
setLogLevel('silent');
/**
 * Resolved from this file's own folder and not from the working directory, so the same rules load
 * wherever the test runner is started.
 */
const rules = readFileSync(path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../firestore.rules'), 'utf8');
// The project the Auth emulator was started for.
const projectId = 'demo-tavi';

/**
 * One simulated installation. Identity and store are built on the same handle, so the store's
 * requests carry the account that the identity signed in; a store on another handle would write as
 * someone else.
 */
interface Install {
  handle: FirebaseAppHandle;
  identity: FirebaseCloudIdentity;
  store: FirestoreDocumentStore;
  /** The install's preferences: its install id (the showcases' authorId) stays the same across runs. */
  keyValue: MemoryKeyValueStore;
}

/**
 * Filled by newInstall and emptied in afterAll, which has to delete the Firebase app behind each
 * entry.
 */
const installs: Install[] = [];

/**
 * Builds an install that has no account yet: the caller signs it in, directly or through runOn.
 * The random suffix keeps the installs of one process apart, so each gets an account of its own.
 */
function newInstall(): Install {
  const handle = new FirebaseAppHandle(
    { apiKey: 'test-key', appId: '1:1:web:1', projectId, messagingSenderId: '1', storageBucket: '' },
    'web',
    `install-${randomUUID()}`,
  );
  const install = {
    handle,
    identity: new FirebaseCloudIdentity(handle, { emulatorUrl: emulators!.auth }),
    store: FirestoreDocumentStore.forApp(handle, { emulatorHost: emulators!.firestore }),
    keyValue: new MemoryKeyValueStore(),
  };
  installs.push(install);
  return install;
}

/**
 * Builds a complete, valid document. The author ids are the part of docId before the first
 * underscore: "own-1a2b3c4d_1700000000" gives "own-1a2b3c4d". `authorUid` is the account that the
 * rules compare with the caller. Overrides are spread last, so they can replace any field.
 */
function showcase(docId: string, authorUid: string, overrides: DocumentData = {}): DocumentData {
  return {
    id: docId,
    showcaseName: 'Travel planner',
    tag: '0x01',
    showcaseType: 'Planner',
    avatarUrl: 'avatarUrl',
    createdTimeStamp: 1700000000,
    thumbCount: 0,
    shareCount: 0,
    commentCount: 0,
    authorId: docId.split('_')[0],
    originAuthorId: docId.split('_')[0],
    authorScore: 0,
    locale: 'en',
    persona: { personality: 'calm', role: 'planner', title: null, firstMessage: null, introMessage: null },
    chatList: '[]',
    systemPrompt: '',
    tips: '',
    authorUid,
    ...overrides,
  };
}

// The 15 deletes of one showcase, as the app batches them for a device in English.
const everywhere = (docId: string) =>
  ['en', 'zh', 'en', 'es', 'de', 'fr', 'pl', 'pt', 'ru', 'sv', 'ka', 'ko', 'nl', 'uk', 'Error'].map((collection) => ({
    collection,
    id: docId,
  }));

/**
 * Compared through toMatchObject, so the error's other fields don't matter, but a write that fails
 * for another reason, such as a lost connection, does not pass as a refusal.
 */
const denied = { code: 'permission-denied' };

/**
 * Reads through the given install's own store, so the read itself has to pass the rules as well.
 */
const ids = async (install: Install, collection: string) =>
  (await install.store.getAllByCreatedDesc(collection)).map((d) => d.id);

/** Gives the account the admin claim, as the Admin SDK's setCustomUserClaims does, and lets the install see it. */
async function makeAdmin(install: Install, uid: string): Promise<void> {
  // "Bearer owner" is the Auth emulator's administrator credential. The claims travel as a JSON
  // string inside the JSON body, hence the nested stringify.
  const response = await fetch(`${emulators!.auth}/identitytoolkit.googleapis.com/v1/projects/${projectId}/accounts:update`, {
    method: 'POST',
    headers: { authorization: 'Bearer owner', 'content-type': 'application/json' },
    body: JSON.stringify({ localId: uid, customAttributes: JSON.stringify({ admin: true }) }),
  });
  // Stops here if the claim was not set; otherwise the cause would surface much later as a
  // puzzling permission-denied.
  expect(response.status).toBe(200);
  // Claims are written into the ID token when it is issued. Without the forced refresh the install
  // would go on sending its cached token, which has no admin claim. currentUser is set only after
  // a sign-in, so the install must have signed in before.
  await getAuth(await install.handle.app()).currentUser!.getIdToken(true);
}

describe.skipIf(!emulators)('installs on the emulators', () => {
  let env: RulesTestEnvironment;

  // The environment loads the rules for the same projectId that the installs use; under another id
  // they would not apply to the installs' writes, and clearFirestore would empty the wrong data.
  beforeAll(async () => {
    const [host, port] = emulators!.firestore.split(':');
    env = await initializeTestEnvironment({ projectId, firestore: { host, port: Number(port), rules } });
  });

  // splice(0) hands over the list and empties it in one step. `env?.` covers a beforeAll that
  // failed before it assigned the environment.
  afterAll(async () => {
    for (const install of installs.splice(0)) await deleteApp(await install.handle.app());
    await env?.cleanup();
  });

  it('signs each install in once, as an account of its own', async () => {
    const a = newInstall();
    const b = newInstall();
    expect(a.identity.uid()).toBeNull();
    // Both calls start before either has finished, so they must share one sign-in. If each made
    // its own request, two anonymous accounts would come back and `again` would differ from
    // `first`.
    const [first, again] = await Promise.all([a.identity.signIn(), a.identity.signIn()]);
    expect(first).toMatch(/^\w{20,}$/);
    expect(again).toBe(first);
    expect(await a.identity.signIn()).toBe(first);
    expect(a.identity.uid()).toBe(first);
    expect(await b.identity.signIn()).not.toBe(first);
  });

  it('lets an install publish; another can read it but neither overwrite nor delete it; an admin can do both', async () => {
    const author = newInstall();
    const other = newInstall();
    const admin = newInstall();
    const authorUid = (await author.identity.signIn())!;
    const otherUid = (await other.identity.signIn())!;
    // The inner signIn has to come first: it creates the account whose uid receives the claim.
    await makeAdmin(admin, (await admin.identity.signIn())!);

    const docId = `author-${randomUUID().slice(0, 8)}_1700000000`;
    await author.store.setDoc('en', docId, showcase(docId, authorUid));
    expect(await ids(other, 'en')).toContain(docId);

    // Two ways to take the document over: naming the caller's own account as the author, then
    // keeping the real author's uid. The second shows that a correct uid in the data is not
    // enough; the caller must be that account.
    await expect(other.store.setDoc('en', docId, showcase(docId, otherUid, { showcaseName: 'taken' }))).rejects.toMatchObject(denied);
    await expect(other.store.setDoc('en', docId, showcase(docId, authorUid, { showcaseName: 'taken' }))).rejects.toMatchObject(denied);
    // A batch is atomic. Only "en" holds the document, yet that one refused delete rejects all 15.
    await expect(other.store.deleteBatch(everywhere(docId))).rejects.toMatchObject(denied);
    expect((await author.store.getAllByCreatedDesc('en')).find((d) => d.id === docId)?.data.showcaseName).toBe(
      'Travel planner',
    );

    // The document still names the author's account, so what lets this write through is the admin
    // claim and not ownership.
    await admin.store.setDoc('en', docId, showcase(docId, authorUid, { tips: 'checked by an admin' }));
    expect((await other.store.getAllByCreatedDesc('en')).find((d) => d.id === docId)?.data.tips).toBe('checked by an admin');
    await admin.store.deleteBatch(everywhere(docId));
    expect(await ids(other, 'en')).not.toContain(docId);
  });

  it('lets an author rewrite and delete its own showcase from every collection in one batch', async () => {
    const author = newInstall();
    const uid = (await author.identity.signIn())!;
    const docId = `own-${randomUUID().slice(0, 8)}_1700000000`;
    await author.store.setDoc('zh', docId, showcase(docId, uid, { locale: 'zh' }));
    await author.store.setDoc('en', docId, showcase(docId, uid));
    // The timestamp is ten times the one in the id, which sorts the showcase ahead in a listing by
    // creation time. It also shows that an author may change the time after publishing.
    await author.store.setDoc('en', docId, showcase(docId, uid, { createdTimeStamp: 17000000000 }));
    // "en" occurs twice in the list and most of the collections hold no such document; neither may
    // make the batch fail.
    await author.store.deleteBatch(everywhere(docId));
    expect(await ids(author, 'en')).not.toContain(docId);
    expect(await ids(author, 'zh')).not.toContain(docId);
  });

  it('refuses a publish from an install that has not signed in', async () => {
    const unsigned = newInstall();
    const docId = `unsigned-${randomUUID().slice(0, 8)}_1700000000`;
    await expect(unsigned.store.setDoc('en', docId, showcase(docId, 'any-uid'))).rejects.toMatchObject(denied);
    // A refused write must not have signed the install in as a side effect.
    expect(unsigned.identity.uid()).toBeNull();
  });

  it('takes the documents the engine makes: a publication, a translated copy, a failure mark and its "Error" copy', async () => {
    const author = newInstall();
    const other = newInstall();
    await author.identity.signIn();
    await other.identity.signIn();
    // The identity must be signed in and on the platform before newShowcase runs, because the new
    // showcase takes its authorUid from there, and the rules refuse a publication without the
    // caller's uid.
    setPlatform(createTestPlatform({ identity: author.identity }));
    await LocalCacheHelper.init();
    const message = (role: ChatRole, msgContent: string) =>
      new ChatMessage({ msgContent, role, messageType: MessageType.text, isHiddenOnScreen: false, shouldSendToOpenAI: true, showAvatar: false });
    const published = ShowcaseMeta.newShowcase(new Persona({ personality: '耐心', role: '英文老師', introMessage: '你好' }), [
      message(ChatRole.user, '<b>hi</b>'),
      message(ChatRole.assistant, 'hello'),
    ]);
    published.tag = '0x01;0x12';
    const docId = published.getShowcaseId();
    await author.store.setDoc('zh', docId, { ...published.toJson() });

    // The conversion puts the translated texts into a copy of the published showcase. Id, creation
    // time and author fields have to come through unchanged, since the rules compare them with the
    // main document in "zh".
    const copy = ShowcaseTranslateHelper._convertToTranslatedShowcase(
      new ShowcaseTranslation({
        name: 'English teacher',
        type: '',
        tips: '',
        chat: [message(ChatRole.user, 'hi')],
        persona: new Persona({ personality: 'patient', role: 'English teacher' }),
      }),
      published,
    );
    // Uploaded by an install that is not the author. It is accepted only because the matching main
    // document is already in "zh".
    await other.store.setDoc('en', docId, { ...copy.toJson() });

    const read = (await other.store.getAllByCreatedDesc('zh')).find((d) => d.id === docId)!;
    // The mark is made on a document that was read back, so fromJson and toJson must reproduce
    // every other field exactly: the rules refuse a mark that changes anything besides
    // commentCount and locale.
    const marked = ShowcaseMeta.fromJson(read.data);
    marked.setFailedToTranslate();
    await other.store.setDoc('zh', docId, { ...marked.toJson() });
    await other.store.setDoc('Error', docId, { ...marked.toJson() });
    expect((await author.store.getAllByCreatedDesc('zh')).find((d) => d.id === docId)?.data.commentCount).toBe(-1);

    // The author can also remove the copy and the "Error" document that the other install wrote,
    // because both still carry the author's uid.
    await author.store.deleteBatch(everywhere(docId));
    expect(await ids(other, 'Error')).not.toContain(docId);
  });

  describe('the translation flows, as the engine runs them on each install', () => {
    let server: FakeChatServer;
    let log: MockInstance;

    beforeAll(async () => {
      server = await startFakeChatServer();
    });

    afterAll(() => server.close());

    beforeEach(async () => {
      server.reset();
      // The admin's bulk run reads the whole main collection: it starts empty for each case.
      await env.clearFirestore();
      // The engine reports a refused upload through console.warn instead of throwing it to the
      // caller. A new spy for each case means failedUploads counts that case's refusals alone.
      log = vi.spyOn(console, 'warn').mockImplementation(() => {});
    });

    afterEach(() => log.mockRestore());

    /** Makes the engine run on the install: its account, its store, its device language, the fake chat service. */
    async function runOn(install: Install, language: string): Promise<void> {
      // The platform is global, so the installs take turns: one is active at a time, and a case
      // must call this again before it acts as another install.
      const p = createTestPlatform({
        identity: install.identity,
        documents: install.store,
        keyValue: install.keyValue,
        chat: new OpenAiChatClient({ apiKey: 'sk-test', baseUrl: server.url, timeoutMs: 10_000 }),
      });
      p.languages = [language];
      setPlatform(p);
      // The provider's state is shared by the whole process; without the reset, one install could
      // work with showcases that the previous one loaded.
      ShowcaseProvider._resetForTests();
      Properties.KEY_SHOULD_AUTO_TRANSLATE = true;
      // The store belongs to the Install object, so switching back to an install finds the
      // preferences it had before.
      await LocalCacheHelper.init(install.keyValue);
      await install.identity.signIn();
    }

    /** The uploads the cloud turned down, as "collection/id code", from the engine's console lines. */
    const failedUploads = () =>
      log.mock.calls.flatMap(([line, error]) => {
        // "pushToCloud es/abc_1 failed" with an error of code "permission-denied" becomes
        // "es/abc_1 permission-denied". Other warnings give an empty array, which flatMap drops.
        const target = typeof line === 'string' ? /^pushToCloud (\S+) failed$/.exec(line)?.[1] : undefined;
        return target ? [`${target} ${(error as { code?: string }).code}`] : [];
      });

    const chatMessage = (role: ChatRole, msgContent: string) =>
      new ChatMessage({ msgContent, role, messageType: MessageType.text, isHiddenOnScreen: false, shouldSendToOpenAI: true, showAvatar: false });

    /** Publishes a showcase from a Chinese device, straight into the main collection. */
    async function publishInMain(author: Install): Promise<ShowcaseMeta> {
      // "zh" is the main collection, so a device in Chinese publishes there directly. The author
      // stays the active install when this returns.
      await runOn(author, 'zh-TW');
      const published = ShowcaseProvider.newShowcase(new Persona({ personality: '耐心', role: '英文老師', introMessage: '你好' }), [
        chatMessage(ChatRole.user, '你好'),
        chatMessage(ChatRole.assistant, '哈囉'),
      ]);
      published.tag = '0x01;0x12';
      expect(published.authorUid).toBe(author.identity.uid());
      // The upload is started but not awaited, so a refusal would not throw here; the read below
      // would miss the document.
      ShowcaseProvider.uploadSingleShowcase('zh', published);
      // A read waits for the writes the store started before it.
      expect(await ids(author, 'zh')).toContain(published.getShowcaseId());
      return published;
    }

    /** The reply of a model that translated the showcase, each text marked with `mark`. */
    const translation = (s: ShowcaseMeta, mark: string): FakeReply => ({
      kind: 'json',
      content: JSON.stringify({
        name: `${mark} ${s.showcaseName}`,
        type: s.showcaseType,
        tips: s.tips,
        chat: s.chatList.map((m) => ({ msgContent: `${mark} ${m.msgContent}`, role: `ChatRole.${m.role}` })),
        persona: { ...s.persona.toJson(), role: `${mark} ${s.persona.role}` },
      }),
    });

    // Undefined when the document is absent. Pass the install that did the writing: its read waits
    // for its own pending writes, and another install's read would not.
    const stored = async (install: Install, collection: string, docId: string) =>
      (await install.store.getAllByCreatedDesc(collection)).find((d) => d.id === docId)?.data;

    it('lets the first install that misses a showcase translate it; a second translation is refused unless it is the same', async () => {
      const author = newInstall();
      const first = newInstall();
      const second = newInstall();
      const third = newInstall();
      const published = await publishInMain(author);
      const docId = published.getShowcaseId();

      // Three installs read their collection before any copy is there: each of them misses the showcase.
      const missed = new Map<Install, { local: ShowcaseMeta[]; main: ShowcaseMeta[] }>();
      // All three reads must finish before the first translation below, or the later installs
      // would find the copy and have nothing to translate.
      for (const install of [first, second, third]) {
        await runOn(install, 'es-ES');
        missed.set(install, {
          local: await ShowcaseProvider.getShowcasesByLanguageCode('es'),
          main: await ShowcaseProvider.getShowcasesByLanguageCode('zh'),
        });
      }
      // Replays the race with the lists read earlier. The engine returns the translated showcase
      // even when the cloud refuses the upload, so the result to judge is the stored document.
      const translateOn = async (install: Install, reply: FakeReply) => {
        await runOn(install, 'es-ES');
        server.enqueue(reply);
        const { local, main } = missed.get(install)!;
        expect(local).toEqual([]);
        expect((await ShowcaseProvider.doTranslationFromMainIfNeeded(local, main, 'es'))?.getShowcaseId()).toBe(docId);
        return stored(install, 'es', docId);
      };

      expect(await translateOn(first, translation(published, 'ES'))).toMatchObject({ showcaseName: 'ES 英文老師', authorUid: published.authorUid });
      // The second install's text differs from the stored copy, so its upload is refused and the
      // first translation stays.
      expect(await translateOn(second, translation(published, 'Otra'))).toMatchObject({ showcaseName: 'ES 英文老師' });
      expect(failedUploads()).toEqual([`es/${docId} permission-denied`]);
      // The third install uploads exactly what is stored, which the rules accept. The log is not
      // cleared within a case, so a length of 1 means no refusal was added.
      expect(await translateOn(third, translation(published, 'ES'))).toMatchObject({ showcaseName: 'ES 英文老師' });
      expect(failedUploads()).toHaveLength(1);
    });

    it("lets the author's own device and an admin's bulk run write over a copy of its showcase", async () => {
      const author = newInstall();
      const reader = newInstall();
      const admin = newInstall();
      await makeAdmin(admin, (await admin.identity.signIn())!);
      const published = await publishInMain(author);
      const docId = published.getShowcaseId();

      await runOn(reader, 'es-ES');
      server.enqueue(translation(published, 'ES'));
      // "es" is still empty, so loading it translates the main showcase, and the result is in the
      // returned list.
      expect(await ShowcaseProvider.getAllShowcasesFromCloud('es')).toHaveLength(1);
      expect(await stored(reader, 'es', docId)).toMatchObject({ showcaseName: 'ES 英文老師' });

      // The author's device in Spanish had read its collection before the copy landed.
      await runOn(author, 'es-ES');
      // The empty local list makes the engine translate although "es" already holds the reader's
      // copy. The write goes through because the caller is the copy's author.
      server.enqueue(translation(published, 'Autor'));
      await ShowcaseProvider.doTranslationFromMainIfNeeded([], [published], 'es');
      expect(await stored(author, 'es', docId)).toMatchObject({ showcaseName: 'Autor 英文老師' });

      // The admin's "Translate" fills a language collection; a copy that is there is written over when its
      // collection's read missed it.
      await runOn(admin, 'en-US');
      server.enqueue(translation(published, 'FR'));
      // Not awaited yet: the promise settles only after the dialog has been answered, so awaiting
      // it here would hang. The dialog is already open when the call returns.
      const bulk = ShowcaseProvider.translateAll({ l10n: AppLocalizationsEn, isDark: false });
      const dialog = Overlays.open.find((r): r is AlertRequest => r.kind === 'alert')!;
      dialog.input!.value = 'fr';
      dialog.buttons.find((b) => b.text === 'Submit')!.handler!();
      await bulk;
      expect(await stored(admin, 'fr', docId)).toMatchObject({ showcaseName: 'FR 英文老師', authorUid: published.authorUid });
      // "es" now holds the author's own version, which neither matches this translation nor
      // belongs to the admin; the claim alone allows the overwrite.
      server.enqueue(translation(published, 'Admin'));
      await ShowcaseProvider.doTranslationFromMainIfNeeded([], [published], 'es');
      expect(await stored(admin, 'es', docId)).toMatchObject({ showcaseName: 'Admin 英文老師' });

      expect(failedUploads()).toEqual([]);
    });

    it('files a failed translation: the mark on the main document first, then its copy under "Error"', async () => {
      const author = newInstall();
      const german = newInstall();
      const spanish = newInstall();
      const published = await publishInMain(author);
      const docId = published.getShowcaseId();

      // The Spanish install reads the main collection while the showcase is still unmarked.
      await runOn(spanish, 'es-ES');
      // Kept for later, so that this install still tries the showcase after the German one has
      // marked it.
      const unmarked = await ShowcaseProvider.getShowcasesByLanguageCode('zh');

      await runOn(german, 'de-DE');
      // Plain prose instead of the JSON the engine expects, which counts as a failed translation.
      server.enqueue({ kind: 'json', content: 'Leider kann ich das nicht übersetzen.' });
      expect(await ShowcaseProvider.getAllShowcasesFromCloud('de')).toEqual([]);
      const marked = await stored(german, 'zh', docId);
      // The mark changes two fields only: commentCount becomes -1 and locale becomes the language
      // that failed. Any other difference would be refused by the rules.
      expect(marked).toEqual({ ...published.toJson(), commentCount: -1, locale: 'de' });
      expect(await stored(german, 'Error', docId)).toEqual(marked);

      // Its translation fails too: it marks the document again for its own language and files that.
      await runOn(spanish, 'es-ES');
      server.enqueue({ kind: 'json', content: 'Lo siento, no puedo traducir esto.' });
      expect(await ShowcaseProvider.doTranslationFromMainIfNeeded([], unmarked, 'es')).toBeUndefined();
      // A second mark over the first is accepted: locale moves from "de" to "es" in both documents
      // while the other fields stay as published.
      expect(await stored(spanish, 'zh', docId)).toEqual({ ...published.toJson(), commentCount: -1, locale: 'es' });
      expect(await stored(spanish, 'Error', docId)).toEqual({ ...published.toJson(), commentCount: -1, locale: 'es' });

      expect(failedUploads()).toEqual([]);
    });

    it('files a failed translation of a main document written without "id", which both writes add', async () => {
      const author = newInstall();
      const reader = newInstall();
      const authorUid = (await author.identity.signIn())!;
      const docId = `old-${randomUUID().slice(0, 8)}_1700000000`;
      const old = showcase(docId, authorUid, { locale: 'zh' });
      delete old.id;
      // Written with the rules switched off, because this is the starting state of the case and
      // not a write under test.
      await env.withSecurityRulesDisabled((context) => context.firestore().collection('zh').doc(docId).set(old));

      await runOn(reader, 'de-DE');
      server.enqueue({ kind: 'json', content: 'not json' });
      expect(await ShowcaseProvider.getAllShowcasesFromCloud('de')).toEqual([]);
      // The id can't come from the stored data, so it has to be filled in from the document's key.
      // The rules must accept that extra field in the mark as well as in the "Error" copy.
      const filed = { ...old, id: docId, commentCount: -1, locale: 'de' };
      expect(await stored(reader, 'zh', docId)).toEqual(filed);
      expect(await stored(reader, 'Error', docId)).toEqual(filed);
      expect(failedUploads()).toEqual([]);
    });
  });
});
