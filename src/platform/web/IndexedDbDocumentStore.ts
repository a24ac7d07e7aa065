import type { Dexie, Table } from 'dexie';
import type { AssetBundle } from '../AssetBundle';
import type { DocumentData, DocumentPage, DocumentStore, PageCursor, StoredDocument } from '../DocumentStore';
import { pageOfOrdered } from '../DocumentStore';
import { log } from '../log';

/** The sample showcases a build without a cloud project starts with: collection name -> documents with an "id". */
export const sampleShowcasesPath = 'assets/showcases/sample_showcases.json';

interface DocRow {
  collection: string;
  id: string;
  data: DocumentData;
}

interface MetaRow {
  key: string;
  value: unknown;
}

export interface IndexedDbDocumentStoreOptions {
  /** The database name; one database per name, seeded once. */
  name?: string;
  /** Another IndexedDB implementation than the browser's (tests). */
  indexedDB?: IDBFactory;
  IDBKeyRange?: typeof IDBKeyRange;
}

const seededKey = 'seeded';
const defaultName = 'tavi_documents';

function request<T>(req: IDBRequest): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result as T);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

/**
 * Opens the database as it is, or gives undefined when there is none; asking for a database that is not there must
 * not create it (an empty database of version 1 would then stand in Dexie's way), so that upgrade is called off.
 */
function openIfPresent(factory: IDBFactory, name: string): Promise<IDBDatabase | undefined> {
  return new Promise((resolve, reject) => {
    const req = factory.open(name);
    let absent = false;
    req.onupgradeneeded = () => {
      absent = true;
      req.transaction?.abort();
    };
    req.onsuccess = () => {
      const db = req.result;
      // A tab that upgrades the database must not wait for this short read.
      db.onversionchange = () => db.close();
      resolve(db);
    };
    req.onerror = (event) => {
      if (!absent) {
        reject(req.error ?? new Error('IndexedDB could not be opened'));
        return;
      }
      event.preventDefault();
      resolve(undefined);
    };
    req.onblocked = () => reject(new Error('IndexedDB is blocked'));
  });
}

/**
 * The document database of a build without a cloud project, kept in the browser's IndexedDB. It starts with the
 * shipped sample showcases so that the showcase pages have something to show.
 */
export class IndexedDbDocumentStore implements DocumentStore {
  readonly isOnDevice = true;
  private _opening: Promise<Dexie> | undefined;
  private _samples: Promise<DocRow[]> | undefined;

  constructor(
    private readonly assets: AssetBundle,
    private readonly options: IndexedDbDocumentStoreOptions = {},
  ) {}

  async setDoc(collection: string, id: string, data: DocumentData): Promise<void> {
    // Copied now: the caller may change the object before the database is open.
    const row: DocRow = { collection, id, data: structuredClone(data) };
    const db = await this._db();
    await docs(db).put(row);
  }

  async getAllByCreatedDesc(collection: string): Promise<StoredDocument[]> {
    const rows = await this._rowsOf(collection);
    return rows.sort(byCreatedDesc).map((row) => ({ id: row.id, data: row.data }));
  }

  async getPageByCreatedDesc(collection: string, limit: number, after?: PageCursor | null): Promise<DocumentPage> {
    return pageOfOrdered(await this.getAllByCreatedDesc(collection), limit, after);
  }

  async deleteBatch(refs: ReadonlyArray<{ collection: string; id: string }>): Promise<void> {
    if (refs.length === 0) return;
    const db = await this._db();
    // One call is one transaction: either every document goes or none does.
    await docs(db).bulkDelete(refs.map((ref) => [ref.collection, ref.id]));
  }

  /** Closes the database; the next operation opens it again. */
  async close(): Promise<void> {
    const opening = this._opening;
    this._opening = undefined;
    if (opening) (await opening.catch(() => undefined))?.close();
  }

  private async _rowsOf(collection: string): Promise<DocRow[]> {
    // The welcome's showcases are read at every start, mostly before anything is written: until this store has
    // opened its database for a write, a read goes to IndexedDB directly, so that the first screen waits neither for
    // Dexie's code nor for seeding. Anything unexpected there takes the ordinary way.
    if (!this._opening) {
      const direct = await this._readDirect(collection).catch(() => undefined);
      if (direct) return direct;
    }
    const db = await this._db();
    return docs(db).where('collection').equals(collection).toArray();
  }

  private async _readDirect(collection: string): Promise<DocRow[] | undefined> {
    const factory = this.options.indexedDB ?? globalThis.indexedDB;
    if (!factory) return undefined;
    const db = await openIfPresent(factory, this.options.name ?? defaultName);
    if (!db) {
      // Never written to: the store holds exactly the samples it would be seeded with.
      // Each read hands out its own copies, as a read from the database would.
      return structuredClone((await this._sampleRows()).filter((row) => row.collection === collection));
    }
    try {
      if (!db.objectStoreNames.contains('docs') || !db.objectStoreNames.contains('meta')) return undefined;
      const tx = db.transaction(['docs', 'meta'], 'readonly');
      const [seeded, rows] = await Promise.all([
        request<MetaRow | undefined>(tx.objectStore('meta').get(seededKey)),
        request<DocRow[]>(tx.objectStore('docs').index('collection').getAll(collection)),
      ]);
      // Not seeded yet (the samples could not be read at an earlier start): seeding is Dexie's part.
      return seeded ? rows : undefined;
    } finally {
      db.close();
    }
  }

  /** The sample file's documents, read once for the reads that answer from it and for seeding. */
  private _sampleRows(): Promise<DocRow[]> {
    this._samples ??= this.assets
      .loadText(sampleShowcasesPath)
      .then(parseSamples)
      .catch((error: unknown) => {
        this._samples = undefined;
        throw error;
      });
    return this._samples;
  }

  private _db(): Promise<Dexie> {
    this._opening ??= this._open().catch((error: unknown) => {
      this._opening = undefined;
      throw error;
    });
    return this._opening;
  }

  private async _open(): Promise<Dexie> {
    // Loaded on first use: builds with a cloud project never need it.
    const { default: DexieClass } = await import('dexie');
    // Dexie reads a member that is present but undefined as "no IndexedDB here", so only the given ones are passed;
    // otherwise it takes the browser's own.
    const { indexedDB, IDBKeyRange } = this.options;
    const db = new DexieClass(this.options.name ?? defaultName, {
      ...(indexedDB ? { indexedDB } : {}),
      ...(IDBKeyRange ? { IDBKeyRange } : {}),
      cache: 'disabled',
    });
    db.version(1).stores({ docs: '[collection+id], collection', meta: 'key' });
    await db.open();
    if (!(await meta(db).get(seededKey))) await this._seed(db);
    return db;
  }

  private async _seed(db: Dexie): Promise<void> {
    let rows: DocRow[];
    try {
      rows = await this._sampleRows();
    } catch (error) {
      // Not recorded as seeded, so the next start tries again; until then the store is simply empty.
      log.warn('sample showcases could not be read', error);
      return;
    }
    try {
      await db.transaction('rw', docs(db), meta(db), async () => {
        // Another tab may have seeded while the file was loading.
        if (await meta(db).get(seededKey)) return;
        const present = await docs(db).bulkGet(rows.map((row) => [row.collection, row.id]));
        await docs(db).bulkPut(rows.filter((_row, i) => present[i] === undefined));
        await meta(db).put({ key: seededKey, value: { at: Date.now(), count: rows.length } });
      });
    } catch (error) {
      log.warn('sample showcases could not be stored', error);
    }
  }
}

function docs(db: Dexie): Table<DocRow, [string, string]> {
  return db.table('docs');
}

function meta(db: Dexie): Table<MetaRow, string> {
  return db.table('meta');
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The sample file's documents; entries that are not documents with a text "id" are left out. */
export function parseSamples(text: string): DocRow[] {
  const decoded: unknown = JSON.parse(text);
  if (!isObject(decoded)) throw new Error('The sample showcases file is not a JSON object');
  const rows: DocRow[] = [];
  for (const [collection, list] of Object.entries(decoded)) {
    if (!Array.isArray(list)) continue;
    for (const doc of list) {
      if (isObject(doc) && typeof doc.id === 'string' && doc.id !== '') rows.push({ collection, id: doc.id, data: doc });
    }
  }
  return rows;
}

const timestamp = (row: DocRow) => {
  const ts = row.data.createdTimeStamp;
  return typeof ts === 'number' && !Number.isNaN(ts) ? ts : undefined;
};

// Newest first; documents without a numeric time come last. Equal times fall back to the id, descending, which is
// how the cloud database breaks such ties.
function byCreatedDesc(a: DocRow, b: DocRow): number {
  const ta = timestamp(a);
  const tb = timestamp(b);
  if (ta !== tb) {
    if (ta === undefined) return 1;
    if (tb === undefined) return -1;
    return tb - ta;
  }
  return a.id < b.id ? 1 : a.id > b.id ? -1 : 0;
}
