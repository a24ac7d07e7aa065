// Installs in cloud mode on the emulators, built from the app's own adapters: each signs in anonymously on the Auth
// emulator and writes through the Firestore adapter under the access rules. An install cannot overwrite or delete
// another's showcase; an admin (custom claim set as the README describes, here through the emulator) can.
import { initializeTestEnvironment, type RulesTestEnvironment } from '@firebase/rules-unit-testing';
import { deleteApp } from 'firebase/app';
import { getAuth } from 'firebase/auth';
import { setLogLevel } from 'firebase/firestore/lite';
import { randomUUID } from 'node:crypto';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { DocumentData } from '../../src/platform/DocumentStore';
import { FirebaseAppHandle } from '../../src/platform/cloud/FirebaseAppHandle';
import { FirebaseCloudIdentity } from '../../src/platform/cloud/FirebaseCloudIdentity';
import { FirestoreDocumentStore } from '../../src/platform/cloud/FirestoreDocumentStore';
import { setPlatform } from '../../src/platform/Platform';
import { LocalCacheHelper } from '../../src/common/LocalCacheHelper';
import { ChatMessage, ChatRole, MessageType } from '../../src/conversation/ChatMessage';
import { Persona } from '../../src/conversation/persona/Persona';
import { ShowcaseMeta } from '../../src/conversation/showcase/ShowcaseMeta';
import { ShowcaseTranslateHelper, ShowcaseTranslation } from '../../src/conversation/showcase/ShowcaseTranslateHelper';
import { createTestPlatform } from '../support/TestPlatform';

/**
 * Without emulators the suite below is skipped, which is why the helpers may use the value with a
 * non-null assertion.
 */
const emulators = inject('emulators');
// Several cases expect a refusal, which the SDK would otherwise log.
setLogLevel('silent');
/**
 * Resolved from this module's own place, so the working directory of the test run does not matter.
 */
const rules = readFileSync(path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../firestore.rules'), 'utf8');
// The project the Auth emulator was started for.
const projectId = 'demo-tavi';

interface Install {
  handle: FirebaseAppHandle;
  identity: FirebaseCloudIdentity;
  store: FirestoreDocumentStore;
}

/**
 * Filled by newInstall and emptied in afterAll, which has to delete the Firebase apps.
 */
const installs: Install[] = [];

function newInstall(): Install {
  // The random last argument differs on each call, so that two installs in one process do not end
  // up sharing an account.
  const handle = new FirebaseAppHandle(
    { apiKey: 'test-key', appId: '1:1:web:1', projectId, messagingSenderId: '1', storageBucket: '' },
    'web',
    `install-${randomUUID()}`,
  );
  // Identity and store get the same handle: the store's writes then carry the account that the
  // identity signed in.
  const install = {
    handle,
    identity: new FirebaseCloudIdentity(handle, { emulatorUrl: emulators!.auth }),
    store: FirestoreDocumentStore.forApp(handle, { emulatorHost: emulators!.firestore }),
  };
  installs.push(install);
  return install;
}

/**
 * The author id is the part of the document id before the first underscore:
 * "own-1a2b3c4d_1700000000" gives "own-1a2b3c4d". The overrides are spread last and therefore win.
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
 * Matching on the code tells a refusal by the rules from other failures, such as an emulator that
 * cannot be reached.
 */
const denied = { code: 'permission-denied' };

const ids = async (install: Install, collection: string) =>
  (await install.store.getAllByCreatedDesc(collection)).map((d) => d.id);

/** Gives the account the admin claim, as the Admin SDK's setCustomUserClaims does, and lets the install see it. */
async function makeAdmin(install: Install, uid: string): Promise<void> {
  // The Auth emulator takes the bearer token "owner" as administrator access. The claims travel as
  // a JSON string inside the JSON body, hence the nested stringify.
  const response = await fetch(`${emulators!.auth}/identitytoolkit.googleapis.com/v1/projects/${projectId}/accounts:update`, {
    method: 'POST',
    headers: { authorization: 'Bearer owner', 'content-type': 'application/json' },
    body: JSON.stringify({ localId: uid, customAttributes: JSON.stringify({ admin: true }) }),
  });
  expect(response.status).toBe(200);
  // Claims are part of the ID token, so the token issued at sign-in still lacks the new one.
  // Passing true forces a fresh token; without it the rules would go on seeing an ordinary
  // account.
  await getAuth(await install.handle.app()).currentUser!.getIdToken(true);
}

describe.skipIf(!emulators)('installs on the emulators', () => {
  let env: RulesTestEnvironment;

  beforeAll(async () => {
    const [host, port] = emulators!.firestore.split(':');
    // Loads the rules into the emulator for this project id. The installs must use the same id, or
    // their writes would not be judged by these rules.
    env = await initializeTestEnvironment({ projectId, firestore: { host, port: Number(port), rules } });
  });

  afterAll(async () => {
    // splice(0) hands over the installs and empties the list in one step.
    for (const install of installs.splice(0)) await deleteApp(await install.handle.app());
    // When beforeAll failed, env was never set; the optional call keeps that first error from
    // being followed by a second one.
    await env?.cleanup();
  });

  it('signs each install in once, as an account of its own', async () => {
    const a = newInstall();
    const b = newInstall();
    expect(a.identity.uid()).toBeNull();
    // Both calls start before either has finished, so they have to share one sign-in; two separate
    // ones would create two anonymous accounts.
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
    // Signing in comes first, because makeAdmin needs the uid and a current user whose token it
    // can refresh.
    await makeAdmin(admin, (await admin.identity.signIn())!);

    // Nothing clears the database between these cases, so the random part keeps them and repeated
    // runs from meeting the same document.
    const docId = `author-${randomUUID().slice(0, 8)}_1700000000`;
    await author.store.setDoc('en', docId, showcase(docId, authorUid));
    expect(await ids(other, 'en')).toContain(docId);

    // The first attempt puts the intruder's own uid into the document, the second keeps the
    // author's. Neither helps, since the account that sends the write is not the stored author.
    await expect(other.store.setDoc('en', docId, showcase(docId, otherUid, { showcaseName: 'taken' }))).rejects.toMatchObject(denied);
    await expect(other.store.setDoc('en', docId, showcase(docId, authorUid, { showcaseName: 'taken' }))).rejects.toMatchObject(denied);
    await expect(other.store.deleteBatch(everywhere(docId))).rejects.toMatchObject(denied);
    // Reading the document back shows that the refused writes and the refused batch left it
    // untouched.
    expect((await author.store.getAllByCreatedDesc('en')).find((d) => d.id === docId)?.data.showcaseName).toBe(
      'Travel planner',
    );

    // The document keeps the author's uid, so it is the admin claim that lets this write through.
    await admin.store.setDoc('en', docId, showcase(docId, authorUid, { tips: 'checked by an admin' }));
    expect((await other.store.getAllByCreatedDesc('en')).find((d) => d.id === docId)?.data.tips).toBe('checked by an admin');
    // Just one of these collections holds the showcase. The deletes that hit nothing must be
    // allowed as well, since one refusal would fail the whole batch.
    await admin.store.deleteBatch(everywhere(docId));
    expect(await ids(other, 'en')).not.toContain(docId);
  });

  it('lets an author rewrite and delete its own showcase from every collection in one batch', async () => {
    const author = newInstall();
    const uid = (await author.identity.signIn())!;
    const docId = `own-${randomUUID().slice(0, 8)}_1700000000`;
    await author.store.setDoc('zh', docId, showcase(docId, uid, { locale: 'zh' }));
    await author.store.setDoc('en', docId, showcase(docId, uid));
    // The time is ten times the original 1700000000, which moves the showcase up in a list sorted
    // by newest first. The rules let the author do this although the id still ends in the old
    // time.
    await author.store.setDoc('en', docId, showcase(docId, uid, { createdTimeStamp: 17000000000 }));
    await author.store.deleteBatch(everywhere(docId));
    expect(await ids(author, 'en')).not.toContain(docId);
    expect(await ids(author, 'zh')).not.toContain(docId);
  });

  it('refuses a publish from an install that has not signed in', async () => {
    const unsigned = newInstall();
    const docId = `unsigned-${randomUUID().slice(0, 8)}_1700000000`;
    // The document is well formed and names some account, but the request itself carries none.
    await expect(unsigned.store.setDoc('en', docId, showcase(docId, 'any-uid'))).rejects.toMatchObject(denied);
    expect(unsigned.identity.uid()).toBeNull();
  });

  it('takes the documents the engine makes: a publication, a translated copy, a failure mark and its "Error" copy', async () => {
    const author = newInstall();
    const other = newInstall();
    await author.identity.signIn();
    await other.identity.signIn();
    // The platform gets the author's identity, so that the showcase built below belongs to the
    // account that publishes it.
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
    // The translated copy is written by the other install, not by the author, as happens when a
    // reader's device does the translating.
    await other.store.setDoc('en', docId, { ...copy.toJson() });

    // The mark starts from the stored document rather than from the object above, because an
    // install that did not publish has nothing else to work from.
    const read = (await other.store.getAllByCreatedDesc('zh')).find((d) => d.id === docId)!;
    const marked = ShowcaseMeta.fromJson(read.data);
    marked.setFailedToTranslate();
    // The main document is marked first, then the same content goes to "Error". Both writes come
    // from an install that is not the author.
    await other.store.setDoc('zh', docId, { ...marked.toJson() });
    await other.store.setDoc('Error', docId, { ...marked.toJson() });
    expect((await author.store.getAllByCreatedDesc('zh')).find((d) => d.id === docId)?.data.commentCount).toBe(-1);

    // The "en" and "Error" copies were written by the other install, yet the author can delete
    // them.
    await author.store.deleteBatch(everywhere(docId));
    expect(await ids(other, 'Error')).not.toContain(docId);
  });
});
