export type DocumentData = Record<string, unknown>;

export interface StoredDocument {
  id: string;
  data: DocumentData;
}

/** Where a page of a collection ended: the sort value and the id of its last document. */
export interface PageCursor {
  createdTimeStamp: unknown;
  id: string;
}

export interface DocumentPage {
  docs: StoredDocument[];
  /** Where the next page starts; null when this page reached the collection's end. */
  next: PageCursor | null;
}

/** A cloud document database: collections of whole documents addressed by id. */
export interface DocumentStore {
  /**
   * True when the documents are kept on this device, so that a read costs no network round trip and cannot hang on a
   * poor connection.
   */
  readonly isOnDevice: boolean;
  /** Writes `data` as the whole document `id` of `collection`, replacing any document of that id. */
  setDoc(collection: string, id: string, data: DocumentData): Promise<void>;
  /** Every document of the collection, ordered by the field "createdTimeStamp", descending. */
  getAllByCreatedDesc(collection: string): Promise<StoredDocument[]>;
  /**
   * At most `limit` documents in the order of `getAllByCreatedDesc` (ties broken by id, descending), starting
   * after `after` (or at the start). The cursor is a place in that order: the page goes on after it even when the
   * document it came from was deleted or moved since. `next` is null exactly when no document follows the page.
   */
  getPageByCreatedDesc(collection: string, limit: number, after?: PageCursor | null): Promise<DocumentPage>;
  /** Deletes all the given documents in one batch; absent documents are no error. */
  deleteBatch(refs: ReadonlyArray<{ collection: string; id: string }>): Promise<void>;
}

/** A page of documents already in the order of `getAllByCreatedDesc`, for stores that read whole collections. */
export function pageOfOrdered(ordered: StoredDocument[], limit: number, after?: PageCursor | null): DocumentPage {
  // The cursor is a place in the order, not a document: the one it names may have been deleted or rewritten since.
  const start = after ? firstAfter(ordered, after) : 0;
  const docs = ordered.slice(start, start + Math.max(0, limit));
  const last = docs[docs.length - 1];
  const more = start + docs.length < ordered.length;
  return { docs, next: more && last ? { createdTimeStamp: last.data.createdTimeStamp, id: last.id } : null };
}

const sortValue = (ts: unknown) => (typeof ts === 'number' && !Number.isNaN(ts) ? ts : -Infinity);

function firstAfter(ordered: StoredDocument[], cursor: PageCursor): number {
  const ts = sortValue(cursor.createdTimeStamp);
  const index = ordered.findIndex((d) => {
    const dts = sortValue(d.data.createdTimeStamp);
    return dts < ts || (dts === ts && d.id < cursor.id);
  });
  return index === -1 ? ordered.length : index;
}
