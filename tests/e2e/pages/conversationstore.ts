// The IndexedDB conversation store against the browser's own IndexedDB, broadcast channels and Web Locks.
// Without a query it runs the shared contract and the IndexedDB cases, each on a database of its own, and reports to
// `window.conversationStoreReport` and the page's list. With `?run=tab` it is one tab of the app's conversations
// (`window.conversationTab`), for a test that opens two.
import { conversationStoreCases, type OpenedConversationStore } from '../../../src/platform/ConversationStoreContract';
import { StorageFault, type ConversationLock } from '../../../src/platform/ConversationStore';
import { IndexedDbConversationStore, type IndexedDbConversationStoreOptions } from '../../../src/platform/web/IndexedDbConversationStore';
import { createLegacyDatabase, indexedDbConversationCases, openRaw } from '../../../src/platform/web/IndexedDbConversationStoreCases';
import { assertEqual } from './assertEqual';
import {
  conversationReportKey,
  conversationTabKey,
  type ConversationStoreReport,
  type ConversationTab,
  type WriteOutcome,
} from './conversationStoreReport';

declare global {
  interface Window {
    [conversationReportKey]?: ConversationStoreReport;
    [conversationTabKey]?: ConversationTab;
  }
}

/**
 * Holds the name of each database the cases open or create, so that runCases can delete them at
 * the end. It is a set because openForContract adds a name that openStore then adds again.
 */
const databases = new Set<string>();
/**
 * Stores opened by the running case. runCases empties the list after each case, so a store opened
 * outside openStore would not be closed with the others.
 */
const openStores: IndexedDbConversationStore[] = [];

function openStore(options: IndexedDbConversationStoreOptions & { name: string }): IndexedDbConversationStore {
  databases.add(options.name);
  // Stores opened on one name share a default channel, which is how a second "tab" in a case can
  // hear the first. The options are spread last, so a case's own channelName replaces the default.
  const store = new IndexedDbConversationStore({ channelName: `${options.name}-changes`, ...options });
  openStores.push(store);
  return store;
}

const freshName = () => `tavi-test-conversations-${crypto.randomUUID()}`;

async function openForContract(legacy: unknown): Promise<OpenedConversationStore> {
  const name = freshName();
  databases.add(name);
  // The old database has to exist before the store below opens the same name. Only undefined means
  // there is none; a legacy value of null would still be created.
  if (legacy !== undefined) await createLegacyDatabase(indexedDB, name, legacy);
  return {
    store: openStore({ name }),
    openTab: () => openStore({ name }),
    plantRaw: async (kind, row) => {
      const db = await openRaw(indexedDB, name);
      const storeName = { conversation: 'conversations', message: 'messages', searchText: 'searchTexts' }[kind];
      // Waits for the transaction to complete, not just for the put, so the row is committed
      // before the case reads it. A failed put aborts the transaction and so rejects here;
      // tx.error can be null, hence the fallback.
      await new Promise<void>((resolve, reject) => {
        const tx = db.transaction(storeName, 'readwrite');
        tx.objectStore(storeName).put(row);
        tx.oncomplete = () => resolve();
        tx.onabort = () => reject(tx.error ?? new Error('aborted'));
      });
      db.close();
    },
    locksExclude: true,
  };
}

function show(name: string, ok: boolean, error?: string): void {
  const item = document.createElement('li');
  item.textContent = `${ok ? 'passed' : 'FAILED'}: ${name}${error ? ` (${error})` : ''}`;
  document.getElementById('results')?.append(item);
}

const deleteDatabase = (name: string) =>
  new Promise<void>((resolve) => {
    const request = indexedDB.deleteDatabase(name);
    // A blocked or failed deletion counts as finished too: this is only tidying up, and a promise
    // that never settled would keep `done` from being set.
    request.onsuccess = request.onerror = request.onblocked = () => resolve();
  });

async function runCases(): Promise<void> {
  const report: ConversationStoreReport = { done: false, results: [] };
  // Published before the first case and then changed in place, so partial results can be read
  // while the cases run.
  window[conversationReportKey] = report;
  const cases: Array<{ name: string; run: () => Promise<void> }> = [
    ...conversationStoreCases.map((c) => ({
      name: c.name,
      run: async () => c.run(await openForContract(c.before?.legacy), assertEqual),
    })),
    ...indexedDbConversationCases.map((c) => ({
      name: c.name,
      run: () =>
        c.run(
          {
            indexedDB,
            freshName: () => {
              const name = freshName();
              databases.add(name);
              return name;
            },
            // A case that passes its own name, for instance one from freshName above, can reopen
            // the same database; without one it gets a new database each time.
            open: (options) => openStore({ name: freshName(), ...options }),
          },
          assertEqual,
        ),
    })),
  ];
  // One case at a time: openStores is shared, so cases running side by side would close each
  // other's stores.
  for (const c of cases) {
    let error: string | undefined;
    try {
      await c.run();
    } catch (e) {
      error = e instanceof Error ? e.message : String(e);
    } finally {
      // splice(0) hands over the stores and empties the list in one step, whether the case passed
      // or threw.
      await Promise.all(openStores.splice(0).map((s) => s.close()));
    }
    report.results.push(error === undefined ? { name: c.name, ok: true } : { name: c.name, ok: false, error });
    show(c.name, error === undefined, error);
  }
  await Promise.all([...databases].map(deleteDatabase));
  report.done = true;
}

function startTab(): void {
  // The app's own database, channel and locks.
  const store = new IndexedDbConversationStore();
  const heard: Array<{ conversationIds: string[] }> = [];
  const waiting: Array<{ count: number; resolve: () => void }> = [];
  store.changes((change) => {
    // Added before the waiters are checked, so that the change just heard counts towards their
    // numbers.
    heard.push(change);
    // splice(0) takes the waiters out first, so those pushed back are not visited again in this
    // loop. A waiter for 3 goes back after the second change and resolves at the third.
    for (const w of waiting.splice(0)) {
      if (heard.length >= w.count) w.resolve();
      else waiting.push(w);
    }
  });
  // Only exclusive locks are kept, by conversation id, until `release` is called.
  const held = new Map<string, ConversationLock>();
  window[conversationTabKey] = {
    async write(batch): Promise<WriteOutcome> {
      try {
        await store.write(batch);
        return { ok: true };
      } catch (error) {
        // Only storage faults become an outcome; anything else rejects the call. The cause is cut
        // down to its name, which keeps the answer plain data.
        if (!(error instanceof StorageFault)) throw error;
        return { ok: false, kind: error.kind, cause: (error.cause as { name?: string } | undefined)?.name };
      }
    },
    conversationIds: async () => (await store.listConversations()).records.map((c) => c.id),
    messageIds: async (id) => (await store.loadMessages(id)).records.map((m) => m.id),
    heard: () => heard,
    untilHeard: (count) =>
      new Promise((resolve) => (heard.length >= count ? resolve() : waiting.push({ count, resolve }))),
    async lock(id) {
      const lock = await store.lockConversation(id);
      if (lock.exclusive) held.set(id, lock);
      return lock.exclusive ? 'exclusive' : lock.reason;
    },
    async release(id) {
      // Releasing an id that is not held does nothing. The entry goes only after the release
      // succeeded.
      await held.get(id)?.release();
      held.delete(id);
    },
    close: () => store.close(),
  };
}

if (new URLSearchParams(location.search).get('run') === 'tab') startTab();
else void runCases();
