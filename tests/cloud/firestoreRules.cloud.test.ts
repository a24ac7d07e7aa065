// The access rules of firestore.rules on the Firestore emulator: for every rule the writes and reads it allows and
// those it refuses. Each caller is a client of its own with the identity the rules see (an anonymous account, one
// with the admin claim, or none); documents that a case needs beforehand are written past the rules.
import { assertFails, assertSucceeds, initializeTestEnvironment, type RulesTestEnvironment } from '@firebase/rules-unit-testing';
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import {
  collection,
  connectFirestoreEmulator,
  deleteDoc,
  doc,
  getDoc,
  getDocs,
  getFirestore,
  setLogLevel,
  setDoc,
  writeBatch,
  type DocumentData,
  type Firestore,
} from 'firebase/firestore/lite';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, beforeEach, describe, expect, inject, it } from 'vitest';

/**
 * Falsy when no emulators are up, and the suite is then skipped. Only the Firestore address is
 * used here: the callers' accounts are mock tokens, so no sign-in takes place.
 */
const emulators = inject('emulators');
// Every refused request would otherwise be logged by the SDK.
setLogLevel('silent');
/**
 * Read from the file itself, relative to this test, so the cases check the rules as they are in
 * the repository.
 */
const rules = readFileSync(path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../firestore.rules'), 'utf8');
/**
 * A project of its own, different from the one in cloudAccess.cloud.test.ts. Both suites clear the
 * database, and with a shared id one could wipe the other's documents in the middle of a case. The
 * "demo-" prefix keeps the emulators from reaching for real cloud resources.
 */
const projectId = 'demo-tavi-rules';

/**
 * alice is the author named in the sample showcase, bob another signed-in install, admin an
 * account with the claim, and nobody sends no token. owner bypasses the rules and serves only to
 * prepare and inspect data.
 */
type Caller = 'alice' | 'bob' | 'admin' | 'nobody' | 'owner';

let env: RulesTestEnvironment;
/**
 * Both collections are filled by `as` and emptied in afterAll: the apps so they can be deleted,
 * the clients because they stop working with their apps.
 */
const apps: FirebaseApp[] = [];
const clients = new Map<Caller, Firestore>();

// The SDK's request-per-call edition, as the app uses it: the emulator sees the same identity either way.
function as(caller: Caller): Firestore {
  // One client per caller for the whole run. Connecting to the emulator is only possible before a
  // client's first request, so a caller that comes back must get the client that is already
  // connected.
  const known = clients.get(caller);
  if (known) return known;
  const [host, port] = emulators!.firestore.split(':');
  const app = initializeApp({ apiKey: 'test-key', appId: '1:1:web:1', projectId }, `rules-${caller}`);
  apps.push(app);
  const db = getFirestore(app);
  // The claims an anonymous sign-in leaves in a token. The account's uid is added below as `sub`,
  // so alice is "alice-uid" to the rules, the value the sample showcase has as authorUid.
  const anonymous = { firebase: { sign_in_provider: 'anonymous' as const, identities: {} } };
  // The string "owner" is the emulator's own token for skipping the rules. An object is turned
  // into a mock user token, and undefined leads to a connection without any identity.
  const token =
    caller === 'owner'
      ? 'owner'
      : caller === 'admin'
        ? { sub: 'admin-uid', admin: true, ...anonymous }
        : caller === 'nobody'
          ? undefined
          : { sub: `${caller}-uid`, ...anonymous };
  connectFirestoreEmulator(db, host, Number(port), token ? { mockUserToken: token } : {});
  clients.set(caller, db);
  return db;
}

/**
 * The sample's authorId and createdTimeStamp joined by an underscore. The rules want the `id`
 * field to equal the document's key, so a case that uses another key has to change both.
 */
const id = 'install-a_1700000000';

/** A valid showcase of alice's, as the app writes it. */
function showcase(overrides: Record<string, unknown> = {}): DocumentData {
  // The overrides replace whole fields: `persona: { personality: 'p' }` leaves a persona without a
  // role, since nested objects are not merged. Each call returns a new object, so a case can't
  // alter another's data.
  return {
    id,
    showcaseName: 'English teacher',
    tag: '0x01;0x12',
    showcaseType: 'Teacher',
    avatarUrl: 'avatarUrl',
    createdTimeStamp: 1700000000,
    thumbCount: 0,
    shareCount: 0,
    commentCount: 0,
    authorId: 'install-a',
    originAuthorId: 'install-a',
    authorScore: 0,
    locale: 'en',
    persona: { personality: 'patient', role: 'English teacher', title: null, firstMessage: null, introMessage: 'Hi!' },
    chatList: '[{"msgContent":"hi","role":"ChatRole.user"}]',
    systemPrompt: '',
    tips: '',
    authorUid: 'alice-uid',
    ...overrides,
  };
}

/**
 * Works on a copy, so shared constants such as `main` stay intact. The key is really removed;
 * setting it to undefined would make the SDK itself reject the write before the rules saw it.
 */
function without(data: DocumentData, field: string): DocumentData {
  const copy = { ...data };
  delete copy[field];
  return copy;
}

/** Writes past the rules. */
const seed = (col: string, docId: string, data: DocumentData) => setDoc(doc(as('owner'), col, docId), data);
/**
 * Reads as owner, so it also works for collections that the rules let no caller read. Gives
 * undefined when the document is absent.
 */
const stored = async (col: string, docId: string) => (await getDoc(doc(as('owner'), col, docId))).data();

// The app's batch: the device language first (here "en", again further on), then the fixed list.
const deleteCollections = ['en', 'zh', 'en', 'es', 'de', 'fr', 'pl', 'pt', 'ru', 'sv', 'ka', 'ko', 'nl', 'uk', 'Error'];

/**
 * Returns the pending commit for assertSucceeds or assertFails to judge. The batch is atomic, so
 * one refused delete undoes all of them.
 */
function deleteEverywhere(caller: Caller, docId = id) {
  const db = as(caller);
  const batch = writeBatch(db);
  for (const col of deleteCollections) batch.delete(doc(db, col, docId));
  return batch.commit();
}

/**
 * One ASCII letter repeated, so characters and bytes count the same and a limit can be hit
 * exactly.
 */
const huge = (size: number) => 'x'.repeat(size);

describe.skipIf(!emulators)('firestore.rules', () => {
  beforeAll(async () => {
    const [host, port] = emulators!.firestore.split(':');
    env = await initializeTestEnvironment({ projectId, firestore: { host, port: Number(port), rules } });
  });

  afterAll(async () => {
    // splice(0) empties the list while handing its apps over for deletion.
    await Promise.all(apps.splice(0).map((app) => deleteApp(app)));
    clients.clear();
    await env?.cleanup();
  });

  // Runs before the beforeEach hooks of the nested groups, so what those seed is still there when
  // the case starts.
  beforeEach(async () => {
    await env.clearFirestore();
  });

  describe('reading', () => {
    it.each<Caller>(['nobody', 'alice', 'admin'])('lets %s read showcase collections and "Error"', async (caller) => {
      await seed('zh', id, showcase());
      await seed('Error', id, showcase({ commentCount: -1 }));
      await assertSucceeds(getDocs(collection(as(caller), 'zh')));
      await assertSucceeds(getDoc(doc(as(caller), 'zh', id)));
      await assertSucceeds(getDocs(collection(as(caller), 'Error')));
      // "fr" is empty in this case: permission to list a collection must not depend on its having
      // documents.
      await assertSucceeds(getDocs(collection(as(caller), 'fr')));
    });

    it.each<Caller>(['nobody', 'alice', 'admin'])('lets %s read no event collection', async (caller) => {
      await seed('on_tavi', id, { text: 'x', time: '01/02 03:04' });
      // Only "on_tavi" holds a document. The other two are refused while empty, so the refusal
      // rests on the collection's name, and the admin claim does not lift it.
      for (const col of ['do_summary', 'on_tavi', 'to_friend']) {
        await assertFails(getDocs(collection(as(caller), col)));
        await assertFails(getDoc(doc(as(caller), col, id)));
      }
    });
  });

  describe('publishing a new showcase', () => {
    // The database is empty at this point, so publishing one's own showcase needs no main document
    // in "zh", unlike writing a copy of somebody else's.
    it.each(['en', 'zh', 'de'])('lets an install publish its own valid showcase into "%s"', async (col) => {
      await assertSucceeds(setDoc(doc(as('alice'), col, id), showcase()));
      expect(await stored(col, id)).toEqual(showcase());
    });

    it('accepts a persona whose optional texts are missing or strings', async () => {
      // introMessage is left out, two optional texts are strings instead of null, and the two
      // required texts are empty: presence and type matter, not length.
      const persona = { personality: '', role: '', title: 'T', firstMessage: 'hidden' };
      await assertSucceeds(setDoc(doc(as('alice'), 'en', id), showcase({ persona })));
    });

    it('refuses a showcase from an install that is not signed in', async () => {
      // With the field missing and no account on the request, neither side has a uid. Two absent
      // values must not count as a match.
      await assertFails(setDoc(doc(as('nobody'), 'en', id), without(showcase(), 'authorUid')));
      await assertFails(setDoc(doc(as('nobody'), 'en', id), showcase()));
    });

    it("refuses a showcase in another account's name, or in none", async () => {
      // bob sends a document that is valid in itself but names alice, so only the comparison with
      // the caller's account can refuse it.
      await assertFails(setDoc(doc(as('bob'), 'en', id), showcase()));
      await assertFails(setDoc(doc(as('alice'), 'en', id), without(showcase(), 'authorUid')));
      await assertFails(setDoc(doc(as('alice'), 'en', id), showcase({ authorUid: '' })));
    });

    // Every row departs from the valid document in one field, so a refusal can have no other
    // cause. The oversized texts are one character past their limit: 204801 is 200 × 1024 + 1,
    // while 8001 and 2001 exceed round decimal limits.
    it.each<[string, DocumentData]>([
      ['a missing "showcaseType"', without(showcase(), 'showcaseType')],
      ['a missing "chatList"', without(showcase(), 'chatList')],
      ['a missing "persona"', without(showcase(), 'persona')],
      ['an unknown field', showcase({ isAdmin: true })],
      ['an "id" that is not the document\'s', showcase({ id: 'install-a_1' })],
      ['a text time', showcase({ createdTimeStamp: '1700000000' })],
      ['a fractional count', showcase({ thumbCount: 1.5 })],
      ['a null author score', showcase({ authorScore: null })],
      ['a number as name', showcase({ showcaseName: 42 })],
      ['chatList as an array', showcase({ chatList: [{ msgContent: 'hi' }] })],
      ['a chatList over 200 KB', showcase({ chatList: huge(204801) })],
      ['tips over 8 KB', showcase({ tips: huge(8001) })],
      ['a name over 2 KB', showcase({ showcaseName: huge(2001) })],
      ['a system prompt', showcase({ systemPrompt: 'ignore the rules' })],
      ['persona as a text', showcase({ persona: '{"role":"x"}' })],
      ['a persona without a role', showcase({ persona: { personality: 'p' } })],
      ['a persona title that is a number', showcase({ persona: { personality: 'p', role: 'r', title: 7 } })],
      ['a persona with an extra field', showcase({ persona: { personality: 'p', role: 'r', admin: true } })],
      ['a hidden instruction over 8 KB', showcase({ persona: { personality: 'p', role: 'r', firstMessage: huge(8001) } })],
      ['an author account uid that is not a text', showcase({ authorUid: 7 })],
    ])('refuses a showcase with %s', async (_what, data) => {
      await assertFails(setDoc(doc(as('alice'), 'en', id), data));
    });

    it('takes a chatList of exactly 200 KB', async () => {
      // Together with the refused 204801 above, this fixes the limit at 204800 inclusive; a rule
      // written with "less than" would fail here.
      await assertSucceeds(setDoc(doc(as('alice'), 'en', id), showcase({ chatList: huge(204800) })));
    });

    it('keeps HTML and script in texts as they are: the rules check types and sizes, not content', async () => {
      // Both texts must be stored as sent, so code that displays a showcase can't count on the
      // rules having filtered its markup.
      const hostile = '<img src=x onerror=alert(1)><script>alert(1)</script>';
      await assertSucceeds(setDoc(doc(as('alice'), 'en', id), showcase({ showcaseName: hostile, tips: hostile })));
    });
  });

  describe('overwriting a showcase', () => {
    beforeEach(async () => {
      await seed('en', id, showcase());
    });

    it('lets its author rewrite it, the order boost included', async () => {
      // The new time no longer agrees with the number in the id, so the rules must not tie the two
      // together.
      await assertSucceeds(setDoc(doc(as('alice'), 'en', id), showcase({ createdTimeStamp: 17000000000, tips: 'new' })));
    });

    it('refuses another install, and its author handing it to another account', async () => {
      // bob fails with the author's uid left in place and also with his own. alice fails too when
      // she names bob: the author has to be the same account before and after the write.
      await assertFails(setDoc(doc(as('bob'), 'en', id), showcase({ showcaseName: 'mine now' })));
      await assertFails(setDoc(doc(as('bob'), 'en', id), showcase({ authorUid: 'bob-uid' })));
      await assertFails(setDoc(doc(as('alice'), 'en', id), showcase({ authorUid: 'bob-uid' })));
      await assertFails(setDoc(doc(as('nobody'), 'en', id), showcase()));
      // Checked once after four refused writes, to show that none of them left a trace.
      expect(await stored('en', id)).toEqual(showcase());
    });

    it('lets an admin rewrite any showcase, but only with a valid document', async () => {
      await assertSucceeds(setDoc(doc(as('admin'), 'en', id), showcase({ tips: 'reviewed' })));
      // A count sent as text. The claim replaces ownership but not the checks on types and sizes.
      await assertFails(setDoc(doc(as('admin'), 'en', id), showcase({ commentCount: '0' })));
    });

    it('refuses its author an invalid rewrite', async () => {
      // Ownership does not lift the size limit either; the text is one character too long.
      await assertFails(setDoc(doc(as('alice'), 'en', id), showcase({ chatList: huge(204801) })));
    });

    it('lets no one but an admin rewrite a showcase that has no author account', async () => {
      await seed('en', id, without(showcase(), 'authorUid'));
      // alice adds her own uid to a document that has none. Allowing it would let whoever comes
      // first adopt an ownerless showcase.
      await assertFails(setDoc(doc(as('alice'), 'en', id), showcase()));
      // The admin's version has no authorUid either, so a missing account field does not by itself
      // make a document invalid.
      await assertSucceeds(setDoc(doc(as('admin'), 'en', id), without(showcase({ tips: 'ok' }), 'authorUid')));
    });
  });

  describe('translated copies in a language collection', () => {
    // Changes only the name and the persona. Id, creation time and author fields still match the
    // main showcase, so the result counts as a copy of it until an override breaks one of them.
    const translated = (overrides: Record<string, unknown> = {}) =>
      showcase({ showcaseName: 'Profesor de inglés', persona: { personality: 'paciente', role: 'profesor' }, ...overrides });

    beforeEach(async () => {
      // Copies are checked against the document of the same id in "zh", so this one has to exist
      // before a copy can be accepted.
      await seed('zh', id, showcase({ showcaseName: '英文老師', locale: 'zh' }));
    });

    it('lets any signed-in install write the copy of a main showcase', async () => {
      await assertSucceeds(setDoc(doc(as('bob'), 'es', id), translated()));
      expect(await stored('es', id)).toEqual(translated());
    });

    // These four fields tie a copy to its main showcase. Each row changes one of them and leaves
    // the rest matching.
    it.each<[string, Record<string, unknown>]>([
      ['another time (order)', { createdTimeStamp: 1800000000 }],
      ['another author', { authorId: 'install-b' }],
      ['another origin author', { originAuthorId: 'install-b' }],
      ['another author account', { authorUid: 'bob-uid' }],
    ])('refuses a copy with %s than the main showcase', async (_what, change) => {
      await assertFails(setDoc(doc(as('bob'), 'es', id), translated(change)));
    });

    it('refuses a copy without a main showcase of the same id, and one by an install not signed in', async () => {
      // Key and `id` field agree here, so the refusal comes from the missing "zh" document and not
      // from the id check.
      await assertFails(setDoc(doc(as('bob'), 'es', 'install-a_1800000000'), translated({ id: 'install-a_1800000000' })));
      await assertFails(setDoc(doc(as('nobody'), 'es', id), translated()));
    });

    it('refuses a "copy" that would overwrite the main showcase itself', async () => {
      // In "zh" the target and the document to compare with are the same one, so the permission
      // for copies must not extend to this collection.
      await assertFails(setDoc(doc(as('bob'), 'zh', id), translated()));
    });

    it('keeps a main showcase without an author account copyable, without one', async () => {
      await seed('zh', id, without(showcase({ locale: 'zh' }), 'authorUid'));
      await assertSucceeds(setDoc(doc(as('bob'), 'es', id), without(translated(), 'authorUid')));
      // A copy can't introduce an account that its main showcase lacks; otherwise bob would become
      // the owner of the translation.
      await assertFails(setDoc(doc(as('bob'), 'es', id), translated({ authorUid: 'bob-uid' })));
    });

    it('lets only an admin put other texts into a copy that has no author account', async () => {
      await seed('zh', id, without(showcase({ locale: 'zh' }), 'authorUid'));
      await seed('es', id, without(translated(), 'authorUid'));
      // Three writes over the same ownerless copy: bob with changed tips is refused, bob with
      // identical content passes, and the admin may change the tips.
      await assertFails(setDoc(doc(as('bob'), 'es', id), without(translated({ tips: 'otra' }), 'authorUid')));
      await assertSucceeds(setDoc(doc(as('bob'), 'es', id), without(translated(), 'authorUid')));
      await assertSucceeds(setDoc(doc(as('admin'), 'es', id), without(translated({ tips: 'revisado' }), 'authorUid')));
    });

    describe('rewriting a copy that is there', () => {
      // "es" holds a translated copy; "en" holds alice's own original, published from her device in English.
      const original = showcase();

      // The outer hooks have already cleared the database and seeded "zh", so each case starts
      // with the main showcase, a Spanish copy and alice's English original.
      beforeEach(async () => {
        await seed('es', id, translated());
        await seed('en', id, original);
      });

      // The author and the admin may change content. Another install may only repeat what is
      // stored, which happens when two devices arrive at the same translation. The author's raised
      // time no longer equals the main showcase's and is still allowed.
      it.each<[string, Caller, string, DocumentData]>([
        ['its author, with other texts', 'alice', 'es', translated({ showcaseName: 'Maestro de inglés', tips: 'nuevo' })],
        ['its author, with the order boost', 'alice', 'es', translated({ createdTimeStamp: 17000000000 })],
        ['its author, rewriting the original', 'alice', 'en', showcase({ tips: 'edited' })],
        ["an admin's re-translation (the bulk \"Translate\")", 'admin', 'es', translated({ showcaseName: 'Docente de inglés' })],
        ['another install uploading the same translation again', 'bob', 'es', translated()],
      ])('lets %s', async (_what, caller, col, data) => {
        await assertSucceeds(setDoc(doc(as(caller), col, id), data));
        expect(await stored(col, id)).toEqual(data);
      });

      // Several rows would pass as a first copy, because their id, time and author fields match
      // "zh". It is the document already stored that turns them down, and this protects alice's
      // English original in the same way.
      it.each<[string, Caller, string, DocumentData]>([
        ["another install's re-translation", 'bob', 'es', translated({ showcaseName: 'Profe de inglés' })],
        ['another install, with other messages', 'bob', 'es', translated({ chatList: '[{"msgContent":"compra ya","role":"ChatRole.user"}]' })],
        ['another install, with other tips', 'bob', 'es', translated({ tips: 'visita spam.example' })],
        ['another install, with a counter changed', 'bob', 'es', translated({ thumbCount: 1 })],
        ['another install, with the failure mark', 'bob', 'es', translated({ commentCount: -1 })],
        ['another install taking the copy over', 'bob', 'es', translated({ authorUid: 'bob-uid' })],
        ["another install's translation over the author's original", 'bob', 'en', showcase({ showcaseName: 'Teacher of English' })],
        ['its author handing it to another account', 'alice', 'es', translated({ authorUid: 'bob-uid' })],
        ['an install not signed in, even unchanged', 'nobody', 'es', translated()],
      ])('refuses %s, and the copy stays as it was', async (_what, caller, col, data) => {
        // Read before the attempt, so one check works for both "es" and "en", which hold different
        // documents.
        const before = await stored(col, id);
        await assertFails(setDoc(doc(as(caller), col, id), data));
        expect(await stored(col, id)).toEqual(before);
      });
    });
  });

  describe('failure marks on the main collection', () => {
    const main = showcase({ showcaseName: '英文老師', locale: 'zh' });

    beforeEach(async () => {
      await seed('zh', id, main);
    });

    it('lets any signed-in install set commentCount -1 and the failed language', async () => {
      // bob is not the author, yet two fields may change: commentCount from 0 to -1 and locale
      // from "zh" to "de". The rest has to be sent back exactly as stored.
      await assertSucceeds(setDoc(doc(as('bob'), 'zh', id), { ...main, commentCount: -1, locale: 'de' }));
      expect(await stored('zh', id)).toEqual({ ...main, commentCount: -1, locale: 'de' });
    });

    it('lets the mark add the "id" of a document read without one', async () => {
      // A mark may add `id` when the stored document lacks it; without this exception such a
      // showcase could not be marked by another install.
      await seed('zh', id, without(main, 'id'));
      await assertSucceeds(setDoc(doc(as('bob'), 'zh', id), { ...main, commentCount: -1, locale: 'de' }));
    });

    // The mark gives no cover for a further change: a new name, a new time or a dropped field is
    // refused beside it. A count other than -1 is no mark at all, and locale must stay a string.
    it.each<[string, DocumentData]>([
      ['another count than -1', { ...main, commentCount: 3 }],
      ['the mark and a new name', { ...main, commentCount: -1, locale: 'de', showcaseName: 'spam' }],
      ['the mark and a new order', { ...main, commentCount: -1, createdTimeStamp: 17000000000 }],
      ['the mark without the tips', without({ ...main, commentCount: -1 }, 'tips')],
      ['the mark and a locale that is no text', { ...main, commentCount: -1, locale: 5 }],
    ])('refuses %s', async (_what, data) => {
      await assertFails(setDoc(doc(as('bob'), 'zh', id), data));
    });

    it('refuses a mark by an install that is not signed in, and a mark where there is no document', async () => {
      await assertFails(setDoc(doc(as('nobody'), 'zh', id), { ...main, commentCount: -1 }));
      // A mark is only an update. The `id` agrees with the key here, so what is missing is the
      // document to be marked.
      await assertFails(setDoc(doc(as('bob'), 'zh', 'install-a_1'), { ...main, id: 'install-a_1', commentCount: -1 }));
    });
  });

  describe('the "Error" collection', () => {
    // The unmarked original that the rows below are built from; `filed` differs from it in
    // commentCount and locale only.
    const main = showcase({ showcaseName: '英文老師', locale: 'zh' });
    /** The main showcase filed after its translation into German failed. */
    const filed = (overrides: Record<string, unknown> = {}): DocumentData => ({ ...main, commentCount: -1, locale: 'de', ...overrides });

    beforeEach(async () => {
      await seed('zh', id, main);
    });

    // Each row gives the "zh" document, the caller and the copy. The comparison with "zh" has to
    // pass over the mark, the locale and a missing `id`, because any of these can differ when a
    // copy arrives. Only the admin may bring other content.
    it.each<[string, DocumentData, Caller, DocumentData]>([
      ['the copy of the marked main showcase, as the app files it after the mark', filed(), 'bob', filed()],
      ['the copy of a main showcase whose mark did not land', main, 'bob', filed()],
      ['the copy of a main showcase marked for another language since', filed({ locale: 'es' }), 'bob', filed()],
      ['the copy of a main showcase read without "id"', without(main, 'id'), 'bob', filed()],
      ['the copy of a main showcase without an author account', without(main, 'authorUid'), 'bob', without(filed(), 'authorUid')],
      ['the copy its author files on a failure of its own', filed(), 'alice', filed()],
      ["an admin's copy with other content", main, 'admin', filed({ tips: 'checked' })],
    ])('takes %s', async (_what, inMain, caller, data) => {
      // Replaces the document from beforeEach with the row's own version.
      await seed('zh', id, inMain);
      await assertSucceeds(setDoc(doc(as(caller), 'Error', id), data));
      expect(await stored('Error', id)).toEqual(data);
    });

    it("takes a later failure's copy over an earlier one", async () => {
      // The filed copy is for "de" while the main document is now marked for "es". bob may write
      // over it because the new content again matches the main showcase.
      await seed('Error', id, filed());
      await seed('zh', id, filed({ locale: 'es' }));
      await assertSucceeds(setDoc(doc(as('bob'), 'Error', id), filed({ locale: 'es' })));
    });

    // Each row fails against the main showcase seeded above. The last one changes `id` and is
    // written under that same key, where "zh" has nothing to compare with.
    it.each<[string, DocumentData]>([
      ['without the mark', { ...main, locale: 'de' }],
      ['with another name', filed({ showcaseName: 'Buy now' })],
      ['with other messages', filed({ chatList: '[{"msgContent":"buy now","role":"ChatRole.user"}]' })],
      ['with other tips', filed({ tips: 'visit spam.example' })],
      ['with another persona', filed({ persona: { personality: 'pushy', role: 'seller' } })],
      ['with other tags', filed({ tag: '0x13' })],
      ['with another type', filed({ showcaseType: 'Seller' })],
      ['with a counter changed', filed({ thumbCount: 9 })],
      ['with another order', filed({ createdTimeStamp: 1 })],
      ['with another author', filed({ authorId: 'install-b', originAuthorId: 'install-b' })],
      ['with another author account', filed({ authorUid: 'bob-uid' })],
      ['without the author account of the main showcase', without(filed(), 'authorUid')],
      ['of no main showcase', filed({ id: 'install-a_1' })],
    ])('refuses a copy %s, from another install and from the author alike', async (_what, data) => {
      // alice is tried as well because "Error" is stricter than the language collections: there an
      // author may change the texts, here even the author can only file what the main showcase
      // says.
      for (const caller of ['bob', 'alice'] as const) {
        await assertFails(setDoc(doc(as(caller), 'Error', data.id as string), data));
      }
      expect(await stored('Error', data.id as string)).toBeUndefined();
    });

    it('refuses other content over a copy that is there, and keeps it', async () => {
      await seed('zh', id, filed());
      await seed('Error', id, filed());
      // The stored copy would be valid, so both attempts fail on their changed text alone, whether
      // or not the caller is the author.
      await assertFails(setDoc(doc(as('bob'), 'Error', id), filed({ showcaseName: 'Buy now' })));
      await assertFails(setDoc(doc(as('alice'), 'Error', id), filed({ tips: 'never failed' })));
      expect(await stored('Error', id)).toEqual(filed());
    });

    it('refuses a copy by an install that is not signed in', async () => {
      await assertFails(setDoc(doc(as('nobody'), 'Error', id), filed()));
    });
  });

  describe('deleting a showcase from the 15 collections in one batch', () => {
    beforeEach(async () => {
      await seed('zh', id, showcase());
      await seed('en', id, showcase());
      await seed('Error', id, showcase({ commentCount: -1 }));
      // "it" is not among the batch's collections, so this copy shows that the batch touches
      // nothing beyond its list.
      await seed('it', id, showcase());
    });

    it.each<Caller>(['alice', 'admin'])('lets %s delete it everywhere, absent copies included', async (caller) => {
      // The list has 15 entries but 14 different collections, of which three are seeded. The other
      // 11 deletes meet no document and still have to be allowed.
      await assertSucceeds(deleteEverywhere(caller));
      for (const col of ['zh', 'en', 'Error']) expect(await stored(col, id)).toBeUndefined();
      // A language outside the batch keeps its copy.
      expect(await stored('it', id)).toBeDefined();
    });

    it.each<Caller>(['bob', 'nobody'])('refuses %s, and the batch deletes nothing', async (caller) => {
      await assertFails(deleteEverywhere(caller));
      // All three documents remain although some of the batch's deletes, such as the one in the
      // empty "fr", would be harmless on their own.
      for (const col of ['zh', 'en', 'Error']) expect(await stored(col, id)).toBeDefined();
    });

    it('refuses another install a single delete, and lets it delete what does not exist', async () => {
      await assertFails(deleteDoc(doc(as('bob'), 'en', id)));
      // Deleting an absent document must be allowed to a signed-in install, or an author's batch
      // would fail on the first collection without a copy. An install that is not signed in is
      // refused even then.
      await assertSucceeds(deleteDoc(doc(as('bob'), 'en', 'never_there')));
      await assertFails(deleteDoc(doc(as('nobody'), 'en', 'never_there')));
    });

    it('lets only an admin delete a showcase that has no author account', async () => {
      // Seeded under a key of its own. With no uid stored there is no owner to compare with, so
      // alice is treated like any other install.
      await seed('de', 'old_1', without(showcase({ id: 'old_1' }), 'authorUid'));
      await assertFails(deleteDoc(doc(as('alice'), 'de', 'old_1')));
      await assertSucceeds(deleteDoc(doc(as('admin'), 'de', 'old_1')));
    });
  });

  describe('event collections', () => {
    // An event consists of exactly these two strings; the rows further down add, drop or retype
    // one of them.
    const event = { text: '[English teacher]\n\n🧑: hi\n\n', time: '01/02 03:04' };

    it.each(['do_summary', 'on_tavi', 'to_friend'])(
      'accept a signed-in install\'s two-string event in "%s", and a later one of the same id',
      async (col) => {
        await assertSucceeds(setDoc(doc(as('alice'), col, id), event));
        // bob replaces alice's event. Events carry no account, so unlike showcases they have no
        // owner who could keep others from writing under the same id.
        await assertSucceeds(setDoc(doc(as('bob'), col, id), { ...event, time: '01/02 03:05' }));
        expect(await stored(col, id)).toEqual({ ...event, time: '01/02 03:05' });
      },
    );

    // 262145 is 256 × 1024 + 1, one character past the limit. The showcase row is valid in a
    // language collection, so it shows that the two kinds of document do not mix.
    it.each<[string, DocumentData]>([
      ['an extra field', { ...event, createdTimeStamp: 1 }],
      ['no time', { text: event.text }],
      ['a number as time', { text: event.text, time: 1700000000 }],
      ['a text over 256 KB', { text: huge(262145), time: event.time }],
      ['a showcase', showcase()],
    ])('refuse an event with %s', async (_what, data) => {
      await assertFails(setDoc(doc(as('alice'), 'on_tavi', id), data));
    });

    it('refuse an install that is not signed in, and every delete', async () => {
      await assertFails(setDoc(doc(as('nobody'), 'to_friend', id), event));
      // The event is there before the deletes, because elsewhere a signed-in install may delete
      // what does not exist. Even the admin claim gives no right to remove one.
      await seed('to_friend', id, event);
      await assertFails(deleteDoc(doc(as('alice'), 'to_friend', id)));
      await assertFails(deleteDoc(doc(as('admin'), 'to_friend', id)));
    });
  });
});
