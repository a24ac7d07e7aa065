import type { ConversationArchive, StoredConversation } from '../ConversationArchive';

interface Row {
  key: string;
  record: unknown;
}

export interface IndexedDbConversationArchiveOptions {
  /** The database name. */
  name?: string;
  /** Another IndexedDB implementation than the browser's (tests). */
  indexedDB?: IDBFactory;
  IDBKeyRange?: typeof IDBKeyRange;
}

// One conversation is kept: the one on screen.
const currentKey = 'current';
const storeName = 'conversation';
// The layout earlier builds made through Dexie (its version 1 is IndexedDB's 10): an object store of rows keyed by
// `key`. Kept as it is, so the conversation of a run before an update is still found.
const dbVersion = 10;

/**
 * The conversation kept in IndexedDB. The web view of the native shells has IndexedDB too, so the same adapter
 * serves both; its own database, apart from the document store, which a cloud build does not open at all.
 *
 * Spoken to without a database library: the conversation is read before the first screen, and one row needs none of
 * a library's weight in the start-up download.
 */
export class IndexedDbConversationArchive implements ConversationArchive {
  private _opening: Promise<IDBDatabase> | undefined;

  constructor(private readonly options: IndexedDbConversationArchiveOptions = {}) {}

  async load(): Promise<unknown> {
    const row = await this._run<Row | undefined>('readonly', (store) => store.get(currentKey));
    return row?.record;
  }

  async save(record: StoredConversation): Promise<void> {
    const row: Row = { key: currentKey, record };
    await this._run('readwrite', (store) => store.put(row));
  }

  async clear(): Promise<void> {
    await this._run('readwrite', (store) => store.delete(currentKey));
  }

  /** Closes the database; the next operation opens it again. */
  async close(): Promise<void> {
    const opening = this._opening;
    this._opening = undefined;
    if (opening) (await opening.catch(() => undefined))?.close();
  }

  /** One request in a transaction of its own, resolved once the transaction has completed (a write is then kept). */
  private async _run<T>(mode: IDBTransactionMode, request: (store: IDBObjectStore) => IDBRequest): Promise<T> {
    const db = await this._db();
    return new Promise<T>((resolve, reject) => {
      const tx = db.transaction(storeName, mode);
      const req = request(tx.objectStore(storeName));
      tx.oncomplete = () => resolve(req.result as T);
      tx.onerror = () => reject(tx.error ?? req.error ?? new Error('IndexedDB transaction failed'));
      tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
    });
  }

  private _db(): Promise<IDBDatabase> {
    const opening = (this._opening ??= this._open().catch((error: unknown) => {
      if (this._opening === opening) this._opening = undefined;
      throw error;
    }));
    return opening;
  }

  private _open(): Promise<IDBDatabase> {
    const factory = this.options.indexedDB ?? globalThis.indexedDB;
    return new Promise<IDBDatabase>((resolve, reject) => {
      if (!factory) {
        reject(new Error('IndexedDB is not available'));
        return;
      }
      const req = factory.open(this.options.name ?? 'tavi_conversation', dbVersion);
      req.onupgradeneeded = () => {
        const db = req.result;
        if (!db.objectStoreNames.contains(storeName)) db.createObjectStore(storeName, { keyPath: 'key' });
      };
      req.onsuccess = () => {
        const db = req.result;
        // Another tab with a newer build wants to change the layout: this one lets go and opens again on next use.
        db.onversionchange = () => {
          db.close();
          this._forget(db);
        };
        // Closed by the browser (storage cleared, a failing disk): the next operation opens it again.
        db.onclose = () => this._forget(db);
        resolve(db);
      };
      // A tab of an older build holding the database while it is laid out is waited for, as it closes on request.
      req.onerror = () => reject(req.error ?? new Error('IndexedDB could not be opened'));
    });
  }

  private _forget(db: IDBDatabase): void {
    const opening = this._opening;
    if (!opening) return;
    void opening.then(
      (current) => {
        if (current === db && this._opening === opening) this._opening = undefined;
      },
      () => undefined,
    );
  }
}
