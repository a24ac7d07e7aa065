import type { Firestore } from 'firebase/firestore/lite';
import type { DocumentData, DocumentPage, DocumentStore, PageCursor, StoredDocument } from '../DocumentStore';
import type { FirebaseAppHandle } from './FirebaseAppHandle';

type FirestoreModule = typeof import('firebase/firestore/lite');

export interface FirestoreDocumentStoreOptions {
  /** Where the emulator runs ("127.0.0.1:8080"); the default database of the cloud project otherwise. */
  emulatorHost?: string;
}

/**
 * Cloud Firestore: one collection per name, whole-document writes, ordered reads, batched deletes.
 *
 * The app reads whole collections or pages of them and writes whole documents; it never listens for changes. So the
 * store uses the SDK's request-per-call edition, which keeps no cache and no open stream. Such a call is answered
 * when the server has it, so the store keeps the order itself: writes go to the server one after another in the
 * order they were started, and a read waits for the writes started before it. A caller that starts a write and does
 * not wait for it (an upload) still reads it back on its next fetch.
 */
export class FirestoreDocumentStore implements DocumentStore {
  readonly isOnDevice = false;
  private _ready: Promise<{ fs: FirestoreModule; db: Firestore }> | undefined;
  private _writes: Promise<void> = Promise.resolve();

  /**
   * @param database gives the Firestore instance; called once, on first use.
   */
  constructor(private readonly database: (fs: FirestoreModule) => Promise<Firestore>) {}

  /** The default database of the cloud project, or the emulator's when `emulatorHost` is set. */
  static forApp(handle: FirebaseAppHandle, options: FirestoreDocumentStoreOptions = {}): FirestoreDocumentStore {
    return new FirestoreDocumentStore(async (fs) => {
      const db = fs.getFirestore(await handle.app());
      if (options.emulatorHost) {
        const [host, port] = splitHost(options.emulatorHost);
        fs.connectFirestoreEmulator(db, host, port);
      }
      return db;
    });
  }

  // Async functions run up to their first await at once: the write takes its place in the order when it is called.
  async setDoc(collection: string, id: string, data: DocumentData): Promise<void> {
    checkSegment(collection);
    checkSegment(id);
    // Copied now: the caller may change the object before the write's turn comes.
    const copy = structuredClone(data);
    return this._write(({ fs, db }) => fs.setDoc(fs.doc(db, collection, id), copy));
  }

  async getAllByCreatedDesc(collection: string): Promise<StoredDocument[]> {
    checkSegment(collection);
    const { fs, db } = await this._readTurn();
    const ordered = fs.query(fs.collection(db, collection), fs.orderBy('createdTimeStamp', 'desc'));
    const snapshot = await fs.getDocs(ordered);
    return snapshot.docs.map((d) => ({ id: d.id, data: d.data() }));
  }

  async getPageByCreatedDesc(collection: string, limit: number, after?: PageCursor | null): Promise<DocumentPage> {
    checkSegment(collection);
    if (!Number.isInteger(limit) || limit < 0) throw new Error(`${limit} is no page size`);
    const { fs, db } = await this._readTurn();
    if (limit === 0) return { docs: [], next: null };
    // The id as the second order makes the order total, so a cursor of (time, id) never skips or repeats a document
    // among several of the same time.
    const order = [fs.orderBy('createdTimeStamp', 'desc'), fs.orderBy(fs.documentId(), 'desc')];
    const start = after ? [fs.startAfter(after.createdTimeStamp, after.id)] : [];
    // One document more than the page tells whether another page follows; without it a collection of a multiple of
    // the page size would end with an empty page.
    const paged = fs.query(fs.collection(db, collection), ...order, ...start, fs.limit(limit + 1));
    const snapshot = await fs.getDocs(paged);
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
    const targets = refs.map((ref) => ({ ...ref }));
    return this._write(({ fs, db }) => {
      const batch = fs.writeBatch(db);
      for (const ref of targets) batch.delete(fs.doc(db, ref.collection, ref.id));
      return batch.commit();
    });
  }

  private _firestore(): Promise<{ fs: FirestoreModule; db: Firestore }> {
    this._ready ??= import('firebase/firestore/lite')
      .then(async (fs) => ({ fs, db: await this.database(fs) }))
      .catch((error: unknown) => {
        this._ready = undefined;
        throw error;
      });
    return this._ready;
  }

  /** Runs `op` after every write started before it has ended, failed ones included. */
  private _write(op: (sdk: { fs: FirestoreModule; db: Firestore }) => Promise<void>): Promise<void> {
    const done = this._writes.then(() => this._firestore()).then(op);
    this._writes = done.catch(() => {});
    return done;
  }

  /** The SDK, once the writes started before this read have ended. */
  private async _readTurn(): Promise<{ fs: FirestoreModule; db: Firestore }> {
    const before = this._writes;
    const sdk = await this._firestore();
    await before;
    return sdk;
  }
}

function splitHost(hostAndPort: string): [string, number] {
  const at = hostAndPort.lastIndexOf(':');
  const port = Number(hostAndPort.slice(at + 1));
  if (at <= 0 || !Number.isInteger(port)) throw new Error(`"${hostAndPort}" is not a host and port`);
  return [hostAndPort.slice(0, at), port];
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
