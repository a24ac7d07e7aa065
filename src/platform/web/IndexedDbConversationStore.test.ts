/*
 * Checks the IndexedDB conversation store in memory, under Node, in three ways: through the
 * contract shared by conversation stores, through a table of prepared database cases, and through
 * tests of its own for the legacy record, the change channel and the mapping of errors to faults.
 * Stores are opened through one helper that remembers them, and a hook closes them after each
 * test. Databases are kept apart by a new factory per test, channels by names numbered from a
 * shared counter.
 */
import { IDBFactory, IDBKeyRange } from 'fake-indexeddb';
import { afterEach, describe, expect, it } from 'vitest';
import { LegacyConversation } from '../../conversation/library/LegacyConversation';
import { legacyConversationV10, legacyConversationV10Texts } from '../../../tests/support/legacyConversationV10';
import { conversationStoreContract, legacyRecord } from '../ConversationStoreContract';
import { StorageFault } from '../ConversationStore';
import { IndexedDbConversationStore, storageFaultFrom, type IndexedDbConversationStoreOptions } from './IndexedDbConversationStore';
import { createLegacyDatabase, indexedDbConversationCases, openRaw, rawGetAll } from './IndexedDbConversationStoreCases';

/**
 * Broadcast channels are shared by the whole process, unlike the databases of a new factory, so a
 * reused channel name could carry one test's changes into another.
 */
let serial = 0;
const opened: IndexedDbConversationStore[] = [];

/** A store on fake-indexeddb. Node has no Web Locks; its BroadcastChannel speaks between the stores of the process. */
function openStore(options: IndexedDbConversationStoreOptions) {
  // The spread comes last, so a test can replace any default. The key range class must come from
  // the same implementation as the factory. The default channel name reads the counter without
  // raising it, so two stores opened in a row share a channel.
  const store = new IndexedDbConversationStore({ IDBKeyRange, locks: null, channelName: `tavi-test-${serial}`, ...options });
  opened.push(store);
  return store;
}

afterEach(async () => {
  // The splice empties the list as it hands the stores over, so a store is not closed again after
  // the next test.
  await Promise.all(opened.splice(0).map((s) => s.close()));
});

conversationStoreContract('IndexedDbConversationStore on fake-indexeddb', async ({ legacy }) => {
  const indexedDB = new IDBFactory();
  const name = `tavi-contract-${++serial}`;
  // Laid down before the first store opens, so that the store meets an existing database rather
  // than creating its own.
  if (legacy !== undefined) await createLegacyDatabase(indexedDB, name, legacy);
  // Every call shares the factory, database name and channel, which makes a second store behave
  // like another tab of the same browser profile.
  const open = () => openStore({ indexedDB, name, channelName: `${name}-changes` });
  return {
    store: open(),
    openTab: open,
    // Writes past the store, so the contract can plant rows that the store itself would not write.
    plantRaw: async (kind, row) => {
      const db = await openRaw(indexedDB, name);
      const storeName = { conversation: 'conversations', message: 'messages', searchText: 'searchTexts' }[kind];
      await new Promise<void>((resolve, reject) => {
        const tx = db.transaction(storeName, 'readwrite');
        tx.objectStore(storeName).put(row);
        // Resolved on completion of the transaction, not on success of the put, so the row is
        // committed before the contract reads it.
        tx.oncomplete = () => resolve();
        tx.onabort = () => reject(tx.error ?? new Error('aborted'));
      });
      // A connection left open would block a later version change or deletion of this database.
      db.close();
    },
    locksExclude: false,
  };
});

describe('IndexedDbConversationStore with the database as it finds it', () => {
  it.each(indexedDbConversationCases.map((c) => [c.name, c] as const))('%s', async (_name, c) => {
    const indexedDB = new IDBFactory();
    const name = `tavi-case-${++serial}`;
    // Each fresh name raises the counter again: if the case is named tavi-case-8, its first fresh
    // name is tavi-case-8-9.
    await c.run({ indexedDB, freshName: () => `${name}-${++serial}`, open: (o) => openStore({ indexedDB, ...o }) }, (a, b) =>
      expect(a).toEqual(b),
    );
  });

  it('reads the conversation the single-conversation build kept, as it kept it, and that build can still read it until dropped', async () => {
    const indexedDB = new IDBFactory();
    await createLegacyDatabase(indexedDB, 'tavi_conversation', legacyConversationV10);

    // No name is given, so this also checks that the store's default database is the one holding
    // the legacy record.
    const store = openStore({ indexedDB });
    expect(await store.readLegacy()).toEqual(legacyConversationV10);
    // The second read shows that reading does not use the record up.
    expect(LegacyConversation.read(await store.readLegacy())?.messages.map((x) => x.msgContent)).toEqual(legacyConversationV10Texts);
    await store.close();
    const db = await openRaw(indexedDB, 'tavi_conversation');
    // Read without the store, to show that the old row still has its key and shape after the store
    // has opened the database.
    expect(await rawGetAll(db, 'conversation')).toEqual([{ key: 'current', record: legacyConversationV10 }]);
    db.close();
  });

  it('tells which conversations a write touched on the channel, as a plain message another build can read', async () => {
    const indexedDB = new IDBFactory();
    const channelName = `tavi-test-raw-${++serial}`;
    const listener = new BroadcastChannel(channelName);
    try {
      const heard = new Promise<unknown>((resolve) => (listener.onmessage = (e: MessageEvent) => resolve(e.data)));
      const store = openStore({ indexedDB, channelName });
      // Neither conversation exists in the new database, yet both are announced, and the ids
      // arrive sorted: z, a becomes a, z.
      await store.write({ deleteConversations: ['z', 'a'] });
      expect(await heard).toEqual({ conversationIds: ['a', 'z'] });
    } finally {
      listener.close();
    }
  });

  it('passes on no message of an unknown form from the channel', async () => {
    const channelName = `tavi-test-raw-${++serial}`;
    const sender = new BroadcastChannel(channelName);
    try {
      const store = openStore({ indexedDB: new IDBFactory(), channelName });
      const heard: unknown[] = [];
      store.changes((c) => heard.push(c));
      // Channel messages of one sender arrive in order: once the good one is heard, the bad ones were handled.
      const good = new Promise<void>((resolve) => store.changes(() => resolve()));
      // Three ways to be malformed: a string in place of the list, a list holding a number, and no
      // object at all.
      sender.postMessage({ conversationIds: 'a' });
      sender.postMessage({ conversationIds: [1] });
      sender.postMessage('a');
      sender.postMessage({ conversationIds: ['a'] });
      await good;
      expect(heard).toEqual([{ conversationIds: ['a'] }]);
    } finally {
      sender.close();
    }
  });
});

describe('the faults of failed IndexedDB requests', () => {
  it.each([
    ['a full device', new DOMException('The quota has been exceeded.', 'QuotaExceededError'), 'quota'],
    ['a full device, by the legacy code', { name: 'Error', code: 22, message: 'exceeded' }, 'quota'],
    ['a transaction aborted for want of space', new DOMException('Transaction aborted: quota exceeded', 'AbortError'), 'quota'],
    ['a disk error', new DOMException('Internal error writing', 'UnknownError'), 'failed'],
    ['a record that cannot be stored', new DOMException('could not be cloned', 'DataCloneError'), 'failed'],
  ] as const)('%s is a fault of kind %s, with the cause', (_what, cause, kind) => {
    // The second argument is the kind used when the cause does not point to a full device, so the
    // quota rows must override "failed" while the others keep it. In the AbortError row only the
    // message mentions the quota.
    const fault = storageFaultFrom(cause, 'failed', 'The conversations could not be written');
    expect(fault).toBeInstanceOf(StorageFault);
    expect([fault.kind, fault.cause]).toEqual([kind, cause]);
  });

  it('hands a fault on as it is', () => {
    const fault = new StorageFault('newerVersion', 'newer');
    // Identity, not equality: wrapping the fault again would turn its kind from newerVersion into
    // the fallback, failed.
    expect(storageFaultFrom(fault, 'failed', 'x')).toBe(fault);
  });
});

it('keeps the record of the single-conversation build used by the contract in the layout that build writes', () => {
  // The fixture stands for that build's record; the engine must be able to read it.
  expect(LegacyConversation.read(legacyRecord)?.messages.map((m) => m.msgContent)).toEqual(['Hello, who are you?', '我是 Tavi。']);
});
