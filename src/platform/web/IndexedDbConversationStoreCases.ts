// What the IndexedDB conversation store does with the database as it finds it: the layout of the build before it,
// a newer build's, another tab holding it, no IndexedDB at all. Plain cases over an IndexedDB implementation, so that
// they run on fake-indexeddb under Vitest and on the browser's own IndexedDB in a test page.
import { conversation, expectFault, legacyRecord, message, type AssertEqual } from '../ConversationStoreContract';
import type { ConversationWrite } from '../ConversationStore';
import { IndexedDbConversationStore, conversationDbVersion, type IndexedDbConversationStoreOptions } from './IndexedDbConversationStore';

export interface IndexedDbCaseEnv {
  indexedDB: IDBFactory;
  /** A database name no other case uses. */
  freshName(): string;
  /** A store with the environment's IndexedDB and these options; closed after the case. */
  open(options: IndexedDbConversationStoreOptions): IndexedDbConversationStore;
}

export interface IndexedDbConversationCase {
  name: string;
  /**
   * Resolves when the case holds. A mismatch or an unexpected rejection comes out through this
   * promise, so whatever runs the cases has to await it.
   */
  run(env: IndexedDbCaseEnv, assertEqual: AssertEqual): Promise<void>;
}

/** Opens a database directly, at a version (with what to lay out on upgrade) or at whatever version it has. */
export function openRaw(
  factory: IDBFactory,
  name: string,
  version?: number,
  upgrade?: (db: IDBDatabase, tx: IDBTransaction) => void,
): Promise<IDBDatabase> {
  // No blocked handler is set, so while another connection holds up an upgrade the promise just
  // stays pending. The connection handed back does not close itself on versionchange either: the
  // caller must close it, or a later upgrade of the same database waits.
  return new Promise((resolve, reject) => {
    const request = version === undefined ? factory.open(name) : factory.open(name, version);
    // During an upgrade the request carries the versionchange transaction. It is passed on because
    // stores that already exist can be reached for new indexes only through it.
    request.onupgradeneeded = () => upgrade?.(request.result, request.transaction!);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('open failed'));
  });
}

/**
 * Settles with the transaction and not with the request, so a write has been committed by the time
 * a case goes on. A failed request aborts its transaction and so arrives at onabort; a store name
 * that does not exist throws inside the executor, which also rejects.
 */
function rawRequest<T>(db: IDBDatabase, store: string, mode: IDBTransactionMode, ask: (s: IDBObjectStore) => IDBRequest): Promise<T> {
  return new Promise((resolve, reject) => {
    const tx = db.transaction(store, mode);
    const request = ask(tx.objectStore(store));
    tx.oncomplete = () => resolve(request.result as T);
    tx.onabort = () => reject(tx.error ?? new Error('aborted'));
  });
}

export const rawGetAll = (db: IDBDatabase, store: string) => rawRequest<unknown[]>(db, store, 'readonly', (s) => s.getAll());

/**
 * The database as the single-conversation build leaves it (IndexedDbConversationArchive): version 10, one store
 * "conversation" keyed by "key", and the conversation in the row "current".
 */
export async function createLegacyDatabase(factory: IDBFactory, name: string, record: unknown): Promise<void> {
  // Version 10 lies below conversationDbVersion (11), so the store's first open of this database
  // runs its upgrade handler.
  const db = await openRaw(factory, name, 10, (d) => d.createObjectStore('conversation', { keyPath: 'key' }));
  try {
    await rawRequest(db, 'conversation', 'readwrite', (s) => s.put({ key: 'current', record }));
  } finally {
    // Closed even when the put fails: a connection left open at version 10 would block the upgrade
    // to 11.
    db.close();
  }
}

/** Lays out a newer build's database over what is there: a store of its own, another index, a higher version. */
async function upgradeAsNewerBuild(factory: IDBFactory, name: string, version: number): Promise<void> {
  // The database must already have the "messages" store, or objectStore throws and the upgrade is
  // aborted. Both changes only add to the layout, so the stores, indexes and key paths that the
  // conversation store checks for are still there and the data stays readable.
  const db = await openRaw(factory, name, version, (d, tx) => {
    d.createObjectStore('attachments', { keyPath: 'id' });
    tx.objectStore('messages').createIndex('byAuthor', 'author');
  });
  db.close();
}

/**
 * Shared by several cases. Conversation b (20) is newer than a (10), so a list gives b first
 * although a is written first. Only a has a search text.
 */
const written: ConversationWrite = {
  conversations: [conversation('a', 10, { messageCount: 2 }), conversation('b', 20, { messageCount: 1 })],
  messages: [message('a1', 'a', 1), message('a2', 'a', 2), message('b1', 'b', 1)],
  searchTexts: [{ conversationId: 'a', text: 'text of a1\ntext of a2' }],
};

export const indexedDbConversationCases: readonly IndexedDbConversationCase[] = [
  {
    name: 'lays out the new stores beside the single-conversation one, whose row stays untouched until dropped',
    async run({ indexedDB, freshName, open }, assertEqual) {
      const name = freshName();
      await createLegacyDatabase(indexedDB, name, legacyRecord);
      const store = open({ name });
      // The first use opens the database at version 11: the upgrade adds the three new stores and
      // leaves the old one alone, so its row can still be read.
      assertEqual(await store.readLegacy(), legacyRecord);
      await store.write(written);
      await store.close();

      // Opened without a version, so the database is seen at the version the store left it at and
      // no upgrade runs.
      let db = await openRaw(indexedDB, name);
      assertEqual(db.version, conversationDbVersion);
      assertEqual([...db.objectStoreNames].sort(), ['conversation', 'conversations', 'messages', 'searchTexts']);
      assertEqual(await rawGetAll(db, 'conversation'), [{ key: 'current', record: legacyRecord }]);
      db.close();

      const again = open({ name });
      assertEqual((await again.listConversations()).records.map((c) => c.id), ['b', 'a']);
      await again.dropLegacy();
      await again.close();
      db = await openRaw(indexedDB, name);
      // Dropping deletes the row only. Removing the object store itself would take another version
      // change.
      assertEqual([...db.objectStoreNames].includes('conversation'), true);
      assertEqual(await rawGetAll(db, 'conversation'), []);
      db.close();
    },
  },
  {
    name: 'reads a newer build\'s database as it is, and never writes, upgrades or deletes it',
    async run({ indexedDB, freshName, open }, assertEqual) {
      const name = freshName();
      await createLegacyDatabase(indexedDB, name, legacyRecord);
      const first = open({ name });
      await first.write(written);
      await first.close();
      // 99 is above 11, so the next open at 11 fails with a VersionError and the store falls back
      // to opening the database at its own version, read-only.
      await upgradeAsNewerBuild(indexedDB, name, 99);

      const store = open({ name });
      const status = await store.status();
      assertEqual(status.writable ? 'writable' : status.fault.kind, 'newerVersion');
      assertEqual((await store.listConversations()).records, [written.conversations![1], written.conversations![0]]);
      assertEqual((await store.loadMessages('a')).records.map((m) => m.id), ['a1', 'a2']);
      assertEqual((await store.loadSearchTexts()).records, written.searchTexts);
      // The old row is read in a readonly transaction, which a read-only connection allows. The
      // write and dropLegacy below ask for readwrite and are refused before a transaction is made.
      assertEqual(await store.readLegacy(), legacyRecord);
      await expectFault(store.write({ deleteConversations: ['a'] }), 'newerVersion');
      await expectFault(store.dropLegacy(), 'newerVersion');
      await store.close();

      const db = await openRaw(indexedDB, name);
      assertEqual(db.version, 99);
      assertEqual((await rawGetAll(db, 'conversations')).length, 2);
      assertEqual((await rawGetAll(db, 'messages')).length, 3);
      assertEqual((await rawGetAll(db, 'conversation')).length, 1);
      db.close();
    },
  },
  {
    name: 'refuses a newer layout without the stores it reads, and leaves it as it is',
    async run({ indexedDB, freshName, open }, assertEqual) {
      const name = freshName();
      const foreign = await openRaw(indexedDB, name, 50, (d) => d.createObjectStore('chats', { keyPath: 'uid' }));
      await rawRequest(foreign, 'chats', 'readwrite', (s) => s.put({ uid: 'kept', text: 'of the newer build' }));
      foreign.close();

      const store = open({ name });
      const status = await store.status();
      // Here the open itself is rejected, unlike with a readable newer layout. The fault passes
      // through storageFaultFrom unchanged, so its kind is still newerVersion and not unavailable.
      assertEqual(status.writable ? 'writable' : status.fault.kind, 'newerVersion');
      await expectFault(store.listConversations(), 'newerVersion');
      await expectFault(store.loadMessages('a'), 'newerVersion');
      // Rejects instead of giving undefined, because the connection is awaited before the old
      // store is looked for.
      await expectFault(store.readLegacy(), 'newerVersion');
      await expectFault(store.write(written), 'newerVersion');
      await store.close();

      const db = await openRaw(indexedDB, name);
      assertEqual([db.version, [...db.objectStoreNames]], [50, ['chats']]);
      assertEqual(await rawGetAll(db, 'chats'), [{ uid: 'kept', text: 'of the newer build' }]);
      db.close();
    },
  },
  {
    name: 'lets go of the database when a newer build asks for it, and on next use reads it as that build laid it out',
    async run({ indexedDB, freshName, open }, assertEqual) {
      const name = freshName();
      const store = open({ name });
      // Besides filling the database, this leaves the store with an open connection, which the
      // upgrade below needs closed.
      await store.write(written);
      // Resolves only once the store has let go: an open connection would block the upgrade.
      await upgradeAsNewerBuild(indexedDB, name, conversationDbVersion + 1);
      // The closed connection has been forgotten, so this opens anew: asking for 11 against 12
      // takes the read-only path.
      const status = await store.status();
      assertEqual(status.writable ? 'writable' : status.fault.kind, 'newerVersion');
      assertEqual((await store.listConversations()).records.map((c) => c.id), ['b', 'a']);
      await expectFault(store.write(written), 'newerVersion');
    },
  },
  {
    name: 'waits for a tab of the earlier build that is slow to let go, then lays the database out',
    async run({ indexedDB, freshName, open }, assertEqual) {
      const name = freshName();
      await createLegacyDatabase(indexedDB, name, legacyRecord);
      const earlier = await openRaw(indexedDB, name, 10);
      // The handler only signals and does not close, which is what makes this tab slow. It is set
      // before the store opens anything, so the event cannot be missed.
      const asked = new Promise<void>((resolve) => (earlier.onversionchange = () => resolve()));
      const store = open({ name });
      // Not awaited here: it cannot settle before the earlier connection closes, and that happens
      // further down.
      const listed = store.listConversations();
      await asked;
      // The store's open is blocked from here on, until the earlier tab closes.
      earlier.close();
      // The upgrade creates empty stores and copies nothing, so the old conversation is not listed
      // and is found through readLegacy alone.
      assertEqual(await listed, { records: [], damaged: [] });
      assertEqual(await store.readLegacy(), legacyRecord);
      assertEqual(await store.status(), { writable: true });
    },
  },
  {
    name: 'without IndexedDB, or where the browser refuses it, says the conversations are unavailable',
    async run({ open }, assertEqual) {
      const refusing = {
        open() {
          throw new DOMException('The user denied permission to access the database.', 'SecurityError');
        },
      } as unknown as IDBFactory;
      // Private browsing in some browsers: the open is taken, then fails.
      const failing = {
        open() {
          const error = new DOMException('A mutation operation was attempted on a database.', 'InvalidStateError');
          const request: { error: DOMException; onerror?: () => void } = { error };
          // Put off to a microtask because the store attaches onerror only after open has
          // returned. Called at once, it would find no handler and the open would never settle.
          void Promise.resolve().then(() => request.onerror?.());
          return request;
        },
      } as unknown as IDBFactory;
      // Null makes the store throw before any open, the second throws from open, and the third
      // fails through its request. All three must end as the same fault.
      for (const indexedDB of [null, refusing, failing]) {
        const store = open({ indexedDB });
        const status = await store.status();
        assertEqual(status.writable ? 'writable' : status.fault.kind, 'unavailable');
        // A failed open is not kept, so each of these calls tries to open again and has to fail by
        // itself.
        await expectFault(store.listConversations(), 'unavailable');
        await expectFault(store.loadSearchTexts(), 'unavailable');
        await expectFault(store.readLegacy(), 'unavailable');
        await expectFault(store.write(written), 'unavailable');
      }
    },
  },
];
