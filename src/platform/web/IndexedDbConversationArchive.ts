import type { Dexie, Table } from 'dexie';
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

/**
 * The conversation kept in IndexedDB. The web view of the native shells has IndexedDB too, so the same adapter
 * serves both; its own database, apart from the document store, which a cloud build does not open at all.
 */
export class IndexedDbConversationArchive implements ConversationArchive {
  private _opening: Promise<Dexie> | undefined;

  constructor(private readonly options: IndexedDbConversationArchiveOptions = {}) {}

  async load(): Promise<unknown> {
    const db = await this._db();
    return (await rows(db).get(currentKey))?.record;
  }

  async save(record: StoredConversation): Promise<void> {
    const db = await this._db();
    await rows(db).put({ key: currentKey, record });
  }

  async clear(): Promise<void> {
    const db = await this._db();
    await rows(db).delete(currentKey);
  }

  /** Closes the database; the next operation opens it again. */
  async close(): Promise<void> {
    const opening = this._opening;
    this._opening = undefined;
    if (opening) (await opening.catch(() => undefined))?.close();
  }

  private _db(): Promise<Dexie> {
    this._opening ??= this._open().catch((error: unknown) => {
      this._opening = undefined;
      throw error;
    });
    return this._opening;
  }

  private async _open(): Promise<Dexie> {
    const { default: DexieClass } = await import('dexie');
    // Dexie reads a member that is present but undefined as "no IndexedDB here": only given ones are passed.
    const { indexedDB, IDBKeyRange } = this.options;
    const db = new DexieClass(this.options.name ?? 'tavi_conversation', {
      ...(indexedDB ? { indexedDB } : {}),
      ...(IDBKeyRange ? { IDBKeyRange } : {}),
      cache: 'disabled',
    });
    db.version(1).stores({ conversation: 'key' });
    await db.open();
    return db;
  }
}

function rows(db: Dexie): Table<Row, string> {
  return db.table('conversation');
}
