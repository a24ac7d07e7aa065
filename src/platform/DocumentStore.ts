export type DocumentData = Record<string, unknown>;

export interface StoredDocument {
  id: string;
  data: DocumentData;
}

/** A cloud document database: collections of whole documents addressed by id. */
export interface DocumentStore {
  /** Writes `data` as the whole document `id` of `collection`, replacing any document of that id. */
  setDoc(collection: string, id: string, data: DocumentData): Promise<void>;
  /** Every document of the collection, ordered by the field "createdTimeStamp", descending. */
  getAllByCreatedDesc(collection: string): Promise<StoredDocument[]>;
  /** Deletes all the given documents in one batch; absent documents are no error. */
  deleteBatch(refs: ReadonlyArray<{ collection: string; id: string }>): Promise<void>;
}
