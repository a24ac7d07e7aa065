import type { Firestore } from 'firebase/firestore';
import type { DocumentData, DocumentPage, DocumentStore, PageCursor, StoredDocument } from '../DocumentStore';
import type { FirebaseAppHandle } from './FirebaseAppHandle';

type FirestoreModule = typeof import('firebase/firestore');

export interface FirestoreDocumentStoreOptions {
  /**
   * Read from the local cache only, and resolve writes once they are queued instead of once the server has them.
   * For tests against the real SDK with the network disabled, where a write never completes.
   */
  offline?: boolean;
}

/** Cloud Firestore: one collection per name, whole-document writes, ordered reads, batched deletes. */
export class FirestoreDocumentStore implements DocumentStore {
  private _ready: Promise<{ fs: FirestoreModule; db: Firestore }> | undefined;

  /**
   * @param database gives the Firestore instance; called once, on first use.
   */
  constructor(
    private readonly database: (fs: FirestoreModule) => Promise<Firestore>,
    private readonly options: FirestoreDocumentStoreOptions = {},
  ) {}

  /** The default database of the cloud project. */
  static forApp(handle: FirebaseAppHandle): FirestoreDocumentStore {
    return new FirestoreDocumentStore(async (fs) => fs.getFirestore(await handle.app()));
  }

  async setDoc(collection: string, id: string, data: DocumentData): Promise<void> {
    checkSegment(collection);
    checkSegment(id);
    // Copied now: the caller may change the object before the SDK is loaded and has taken its own copy.
    const copy = structuredClone(data);
    const { fs, db } = await this._firestore();
    await this._write(fs.setDoc(fs.doc(db, collection, id), copy));
  }

  async getAllByCreatedDesc(collection: string): Promise<StoredDocument[]> {
    checkSegment(collection);
    const { fs, db } = await this._firestore();
    const ordered = fs.query(fs.collection(db, collection), fs.orderBy('createdTimeStamp', 'desc'));
    const snapshot = await (this.options.offline ? fs.getDocsFromCache(ordered) : fs.getDocs(ordered));
    return snapshot.docs.map((d) => ({ id: d.id, data: d.data() }));
  }

  async getPageByCreatedDesc(collection: string, limit: number, after?: PageCursor | null): Promise<DocumentPage> {
    checkSegment(collection);
    if (!Number.isInteger(limit) || limit < 0) throw new Error(`${limit} is no page size`);
    if (limit === 0) return { docs: [], next: null };
    const { fs, db } = await this._firestore();
    // The id as the second order makes the order total, so a cursor of (time, id) never skips or repeats a document
    // among several of the same time.
    const order = [fs.orderBy('createdTimeStamp', 'desc'), fs.orderBy(fs.documentId(), 'desc')];
    const start = after ? [fs.startAfter(after.createdTimeStamp, after.id)] : [];
    // One document more than the page tells whether another page follows; without it a collection of a multiple of
    // the page size would end with an empty page.
    const paged = fs.query(fs.collection(db, collection), ...order, ...start, fs.limit(limit + 1));
    const snapshot = await (this.options.offline ? fs.getDocsFromCache(paged) : fs.getDocs(paged));
    const docs = snapshot.docs.slice(0, limit).map((d) => ({ id: d.id, data: d.data() }));
    const last = docs[docs.length - 1];
    return {
      docs,
      next: last && snapshot.docs.length > limit ? { createdTimeStamp: last.data.createdTimeStamp, id: last.id } : null,
    };
  }

  async deleteBatch(refs: ReadonlyArray<{ collection: string; id: string }>): Promise<void> {
    for (const ref of refs) {
      checkSegment(ref.collection);
      checkSegment(ref.id);
    }
    const { fs, db } = await this._firestore();
    const batch = fs.writeBatch(db);
    for (const ref of refs) batch.delete(fs.doc(db, ref.collection, ref.id));
    await this._write(batch.commit());
  }

  private _firestore(): Promise<{ fs: FirestoreModule; db: Firestore }> {
    this._ready ??= import('firebase/firestore')
      .then(async (fs) => ({ fs, db: await this.database(fs) }))
      .catch((error: unknown) => {
        this._ready = undefined;
        throw error;
      });
    return this._ready;
  }

  private async _write(done: Promise<void>): Promise<void> {
    if (!this.options.offline) return done;
    done.catch((error: unknown) => console.log('xxxxxx queued cloud write failed', error));
  }
}

/**
 * Collection names and document ids reach us from documents read back from the cloud. A "/" would address a document
 * somewhere else entirely (a sub-collection), so such names are refused instead of being passed on as a path.
 */
function checkSegment(segment: string): void {
  if (segment === '' || segment.includes('/') || segment === '.' || segment === '..' || /^__.*__$/.test(segment)) {
    throw new Error(`"${segment}" cannot name a cloud collection or document`);
  }
}
