import {
  StorageFault,
  checkWrite,
  conversationsOf,
  isConversationRow,
  isMessageRow,
  isSearchTextRow,
  type ConversationChange,
  type ConversationLock,
  type ConversationRecord,
  type ConversationStore,
  type ConversationWrite,
  type MessageRecord,
  type SearchText,
  type StorageFaultKind,
  type StoreStatus,
  type StoredRows,
} from '../ConversationStore';
import { ConversationChangeChannel, browserChannel, browserLocks, lockIfAvailable, type ChannelMaker } from './ConversationTabs';
import { log } from '../log';

export interface IndexedDbConversationStoreOptions {
  /** The database name. */
  name?: string;
  /** Another IndexedDB implementation than the browser's (tests); null: none at all. */
  indexedDB?: IDBFactory | null;
  IDBKeyRange?: typeof IDBKeyRange;
  /** The channel the tabs tell each other of their writes on. */
  channelName?: string;
  /** Makes that channel (tests); by default the browser's BroadcastChannel. */
  channel?: ChannelMaker;
  /** Web Locks (tests); null: none, as on a platform without them. */
  locks?: LockManager | null;
}

// The database of today's single kept conversation, laid out anew around it: its store and row stay as they are until
// the engine has taken the conversation over (dropLegacy), so a failed first run of this build loses nothing.
const defaultName = 'tavi_conversation';
// Version 10 is the single-conversation layout (an earlier build's Dexie version 1).
export const conversationDbVersion = 11;
const legacyStore = 'conversation';
const legacyKey = 'current';
const conversationStore = 'conversations';
const messageStore = 'messages';
const searchStore = 'searchTexts';
const byUpdated = 'updatedAt';
const bySeq = 'conversationSeq';
/** Every store and index this build reads, with their key paths: a newer layout that has them all can be read. */
const layout = [
  { store: conversationStore, keyPath: 'id', indexes: [{ name: byUpdated, keyPath: 'updatedAt' }] },
  { store: messageStore, keyPath: 'id', indexes: [{ name: bySeq, keyPath: ['conversationId', 'seq'] }] },
  { store: searchStore, keyPath: 'conversationId', indexes: [] },
] as const;
const current = [conversationStore, messageStore, searchStore];

/** An open database, and why it must not be written when it must not. */
interface Connection {
  db: IDBDatabase;
  readOnly?: StorageFault;
}

const sameKeyPath = (a: string | string[] | null, b: string | readonly string[]) =>
  JSON.stringify(a) === JSON.stringify(b);

/** The fault for a failed IndexedDB request or transaction. */
export function storageFaultFrom(error: unknown, otherwise: StorageFaultKind, what: string): StorageFault {
  if (error instanceof StorageFault) return error;
  const e = error as { name?: unknown; code?: unknown; message?: unknown } | null;
  // Browsers name it differently when a transaction is aborted for want of space: an AbortError or UnknownError that
  // says "quota" (older Chromium), or the legacy code 22.
  const quota =
    e?.name === 'QuotaExceededError' || e?.code === 22 || (typeof e?.message === 'string' && /quota/i.test(e.message));
  if (quota) return new StorageFault('quota', `${what}: no room left on the device`, { cause: error });
  const detail = typeof e?.name === 'string' ? e.name : String(error);
  return new StorageFault(otherwise, `${what} (${detail})`, { cause: error });
}

/**
 * Many conversations in IndexedDB, for the web and the native shells' web view alike.
 *
 * Spoken to without a database library, as the single-conversation archive before it: the history is read before the
 * first screen, and a library's weight would be in the start-up download. Nothing is opened before the first use.
 *
 * The history list reads the light conversation rows alone, through the `updatedAt` index; the messages live in
 * their own store, one row each, keyed by message id (so two tabs writing the same conversation never overwrite
 * each other's messages), read through an index on [conversationId, seq]; the search texts have a store of their
 * own, so neither the list nor a conversation carries them. A message row whose seq or conversationId is not a key
 * is in no index, so no read reaches it; this store never writes one (`checkWrite`).
 */
export class IndexedDbConversationStore implements ConversationStore {
  private _opening: Promise<Connection> | undefined;
  private readonly _tabs: ConversationChangeChannel;

  constructor(private readonly options: IndexedDbConversationStoreOptions = {}) {
    this._tabs = new ConversationChangeChannel(options.channelName ?? 'tavi-conversations', options.channel ?? browserChannel);
  }

  private get _name(): string {
    return this.options.name ?? defaultName;
  }

  async status(): Promise<StoreStatus> {
    try {
      const { readOnly } = await this._connection();
      return readOnly ? { writable: false, fault: readOnly } : { writable: true };
    } catch (error) {
      return { writable: false, fault: storageFaultFrom(error, 'unavailable', 'The conversations could not be opened') };
    }
  }

  async listConversations(): Promise<StoredRows<ConversationRecord>> {
    let rows: unknown[] = [];
    let missing: IDBValidKey[] = [];
    await this._transact('readonly', [conversationStore], 'The conversations could not be read', (tx) => {
      const store = tx.objectStore(conversationStore);
      const indexed = store.index(byUpdated).getAll();
      indexed.onsuccess = () => {
        rows = indexed.result;
        // A row without a valid updatedAt is in no index: only the count of the whole store shows that it is there.
        const count = store.count();
        count.onsuccess = () => {
          if (count.result === rows.length) return;
          const keys = store.getAllKeys();
          keys.onsuccess = () => {
            const seen = new Set(rows.map((r) => (r as { id?: unknown }).id));
            missing = keys.result.filter((k) => !seen.has(k));
          };
        };
      };
    });
    const result = sift(rows.reverse(), isConversationRow, (r) => (r as { id?: unknown }).id);
    result.damaged.push(...missing.map(keyText));
    result.damaged.sort();
    return result;
  }

  async loadMessages(conversationId: string, options: { last?: number } = {}): Promise<StoredRows<MessageRecord>> {
    let rows: unknown[] = [];
    const last = options.last;
    await this._transact('readonly', [messageStore], 'The messages could not be read', (tx) => {
      const index = tx.objectStore(messageStore).index(bySeq);
      if (last === undefined) {
        const request = index.getAll(this._ofConversation(conversationId));
        request.onsuccess = () => (rows = request.result as unknown[]);
        return;
      }
      if (last <= 0) return;
      // The key that many rows from the end, found by one step of a key cursor, then the rows from it on in one read:
      // the rest of a long conversation is not read, and no row is read one by one.
      const all = this._ofConversation(conversationId);
      const readFrom = (range: IDBKeyRange) => {
        const request = index.getAll(range);
        request.onsuccess = () => (rows = (request.result as unknown[]).slice(-last));
      };
      const cursor = index.openKeyCursor(all, 'prev');
      let stepped = false;
      cursor.onsuccess = () => {
        const at = cursor.result;
        if (!at) {
          readFrom(all);
          return;
        }
        if (!stepped && last > 1) {
          stepped = true;
          at.advance(last - 1);
          return;
        }
        const range = this.options.IDBKeyRange ?? globalThis.IDBKeyRange;
        readFrom(range.bound(at.key, [conversationId, []]));
      };
    });
    return sift(rows, isMessageRow, (r) => (r as { id?: unknown }).id);
  }

  async loadSearchTexts(): Promise<StoredRows<SearchText>> {
    let rows: unknown[] = [];
    await this._transact('readonly', [searchStore], 'The search texts could not be read', (tx) => {
      const request = tx.objectStore(searchStore).getAll();
      request.onsuccess = () => (rows = request.result as unknown[]);
    });
    return sift(rows, isSearchTextRow, (r) => (r as { conversationId?: unknown }).conversationId);
  }

  async write(batch: ConversationWrite): Promise<void> {
    checkWrite(batch);
    const touched = conversationsOf(batch);
    await this._transact('readwrite', current, 'The conversations could not be written', (tx, fail) => {
      const conversations = tx.objectStore(conversationStore);
      const messages = tx.objectStore(messageStore);
      const texts = tx.objectStore(searchStore);
      // Requests run in the order they are made: the puts are made once every delete is, so that they come after.
      let lookups = 0;
      const putAll = () => {
        try {
          for (const c of batch.conversations ?? []) conversations.put(c);
          for (const m of batch.messages ?? []) messages.put(m);
          for (const s of batch.searchTexts ?? []) texts.put(s);
        } catch (error) {
          // A record that cannot be stored (one holding a function, say) is refused as it is put.
          fail(error);
        }
      };
      const looked = () => {
        if (--lookups === 0) putAll();
      };
      for (const id of batch.deleteConversations ?? []) {
        conversations.delete(id);
        texts.delete(id);
        lookups++;
        const keys = messages.index(bySeq).getAllKeys(this._ofConversation(id));
        keys.onsuccess = () => {
          for (const key of keys.result) messages.delete(key);
          looked();
        };
      }
      for (const id of batch.deleteMessages ?? []) {
        lookups++;
        const row = messages.get(id);
        row.onsuccess = () => {
          const conversationId = (row.result as { conversationId?: unknown } | undefined)?.conversationId;
          if (typeof conversationId === 'string') touched.add(conversationId);
          messages.delete(id);
          looked();
        };
      }
      if (lookups === 0) putAll();
    });
    this._tabs.announce([...touched]);
  }

  async readLegacy(): Promise<unknown> {
    const { db } = await this._connection();
    if (!db.objectStoreNames.contains(legacyStore)) return undefined;
    let row: { record?: unknown } | undefined;
    await this._transact('readonly', [legacyStore], 'The earlier conversation could not be read', (tx) => {
      const request = tx.objectStore(legacyStore).get(legacyKey);
      request.onsuccess = () => (row = request.result as { record?: unknown } | undefined);
    });
    return row?.record;
  }

  async dropLegacy(): Promise<void> {
    const { db } = await this._connection();
    if (!db.objectStoreNames.contains(legacyStore)) return;
    await this._transact('readwrite', [legacyStore], 'The earlier conversation could not be forgotten', (tx) => {
      tx.objectStore(legacyStore).delete(legacyKey);
    });
  }

  changes(listener: (change: ConversationChange) => void): () => void {
    return this._tabs.subscribe(listener);
  }

  lockConversation(conversationId: string): Promise<ConversationLock> {
    const locks = this.options.locks === undefined ? browserLocks() : (this.options.locks ?? undefined);
    return lockIfAvailable(locks, `${this._name}:${conversationId}`);
  }

  /** Closes the database and the channel to the other tabs; the next operation opens the database again. */
  async close(): Promise<void> {
    this._tabs.close();
    const opening = this._opening;
    this._opening = undefined;
    if (opening) (await opening.catch(() => undefined))?.db.close();
  }

  private _ofConversation(conversationId: string): IDBKeyRange {
    const range = this.options.IDBKeyRange ?? globalThis.IDBKeyRange;
    // Every key of the conversation: [id] sorts before [id, any seq], and an array after any number or text.
    return range.bound([conversationId], [conversationId, []]);
  }

  /**
   * One transaction, resolved once it has completed (a write is then kept) and rejected with a fault otherwise; the
   * body's requests fill in the results. `fail` aborts it with the given cause.
   */
  private async _transact(
    mode: IDBTransactionMode,
    stores: string[],
    what: string,
    body: (tx: IDBTransaction, fail: (cause: unknown) => void) => void,
    retried = false,
  ): Promise<void> {
    const opening = this._connection();
    const connection = await opening;
    if (mode === 'readwrite' && connection.readOnly) throw connection.readOnly;
    let tx: IDBTransaction;
    try {
      tx = connection.db.transaction(stores, mode);
    } catch (error) {
      // Closed in between by another tab's upgrade or by the browser: opened anew, once.
      if (!retried && (error as { name?: unknown }).name === 'InvalidStateError') {
        if (this._opening === opening) this._opening = undefined;
        return this._transact(mode, stores, what, body, true);
      }
      throw storageFaultFrom(error, 'failed', what);
    }
    return new Promise<void>((resolve, reject) => {
      let cause: unknown;
      const fail = (error: unknown) => {
        cause ??= error;
        try {
          tx.abort();
        } catch {
          // Already finished: its own outcome is reported.
        }
      };
      tx.oncomplete = () => resolve();
      tx.onabort = () => reject(storageFaultFrom(tx.error ?? cause ?? new Error('aborted'), 'failed', what));
      try {
        body(tx, fail);
      } catch (error) {
        fail(error);
      }
    });
  }

  private _connection(): Promise<Connection> {
    const opening = (this._opening ??= this._open().catch((error: unknown) => {
      if (this._opening === opening) this._opening = undefined;
      throw error;
    }));
    return opening;
  }

  private _factory(): IDBFactory {
    const factory = this.options.indexedDB === undefined ? globalThis.indexedDB : this.options.indexedDB;
    if (!factory) throw new StorageFault('unavailable', 'This browser keeps no conversations (no IndexedDB)');
    return factory;
  }

  private _request(open: (factory: IDBFactory) => IDBOpenDBRequest): IDBOpenDBRequest {
    try {
      return open(this._factory());
    } catch (error) {
      // Private modes and opaque origins refuse the open outright.
      throw storageFaultFrom(error, 'unavailable', 'The conversations could not be opened');
    }
  }

  private _open(): Promise<Connection> {
    return new Promise<Connection>((resolve, reject) => {
      const request = this._request((f) => f.open(this._name, conversationDbVersion));
      request.onupgradeneeded = () => {
        const db = request.result;
        for (const { store, keyPath, indexes } of layout) {
          if (db.objectStoreNames.contains(store)) continue;
          const created = db.createObjectStore(store, { keyPath });
          for (const index of indexes) created.createIndex(index.name, index.keyPath as string | string[]);
        }
      };
      // A tab of an older build holding the database is waited for: it closes when asked to (versionchange).
      request.onblocked = () => log.info('the conversations wait for another tab to let go of them');
      request.onsuccess = () => resolve({ db: this._watch(request.result) });
      request.onerror = () => {
        const error = request.error;
        if (error?.name === 'VersionError') this._openNewer().then(resolve, reject);
        else reject(storageFaultFrom(error, 'unavailable', 'The conversations could not be opened'));
      };
    });
  }

  /**
   * A newer build laid the database out: opened at its own version, never changed nor deleted. Its data can be read
   * where its layout still has every store and index this build reads.
   */
  private _openNewer(): Promise<Connection> {
    const newer = new StorageFault('newerVersion', 'The conversations were written by a newer version of the app');
    return new Promise<Connection>((resolve, reject) => {
      const request = this._request((f) => f.open(this._name));
      // Only when the database went away meanwhile; an empty one must not be made in its place. The next use opens
      // it anew at this build's version.
      request.onupgradeneeded = () => request.transaction?.abort();
      request.onsuccess = () => {
        const db = request.result;
        if (readable(db)) {
          resolve({ db: this._watch(db), readOnly: newer });
        } else {
          db.close();
          reject(newer);
        }
      };
      request.onerror = () => {
        const error = request.error;
        reject(
          error?.name === 'AbortError'
            ? new StorageFault('failed', 'The conversations went away while they were opened', { cause: error })
            : storageFaultFrom(error, 'unavailable', 'The conversations could not be opened'),
        );
      };
    });
  }

  private _watch(db: IDBDatabase): IDBDatabase {
    // Another tab with a newer build wants to change the layout: this one lets go and opens again on next use.
    db.onversionchange = () => {
      db.close();
      this._forget(db);
    };
    // Closed by the browser (storage cleared, a failing disk): the next operation opens it again.
    db.onclose = () => this._forget(db);
    return db;
  }

  private _forget(db: IDBDatabase): void {
    const opening = this._opening;
    if (!opening) return;
    void opening.then(
      (c) => {
        if (c.db === db && this._opening === opening) this._opening = undefined;
      },
      () => undefined,
    );
  }
}

/** Whether every store and index this build reads is there, with the key paths it expects. */
function readable(db: IDBDatabase): boolean {
  if (!current.every((s) => db.objectStoreNames.contains(s))) return false;
  const tx = db.transaction(current, 'readonly');
  return layout.every(({ store, keyPath, indexes }) => {
    const s = tx.objectStore(store);
    if (!sameKeyPath(s.keyPath, keyPath)) return false;
    return indexes.every((i) => s.indexNames.contains(i.name) && sameKeyPath(s.index(i.name).keyPath, i.keyPath));
  });
}

/** A key as text: the row's id, for the list of damaged rows. */
function keyText(key: unknown): string {
  if (typeof key === 'string' || typeof key === 'number') return String(key);
  const text: string | undefined = JSON.stringify(key);
  return text ?? 'without an id';
}

/** The rows whose envelope is whole, in their order, and the ids of the others. */
function sift<T>(rows: unknown[], whole: (row: unknown) => row is T, idOf: (row: unknown) => unknown): StoredRows<T> {
  const records: T[] = [];
  const damaged: string[] = [];
  for (const row of rows) {
    if (whole(row)) records.push(row);
    else damaged.push(keyText(typeof row === 'object' && row !== null ? idOf(row) : row));
  }
  damaged.sort();
  return { records, damaged };
}
