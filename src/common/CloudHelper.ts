import { platform } from '../platform/Platform';
import type { DocumentData, DocumentPage, PageCursor, StoredDocument } from '../platform/DocumentStore';
import { LocaleUtils } from './LocaleUtils';
import { log } from '../platform/log';

/** Access to the cloud document collections. */
export class CloudHelper {
  private static _collectionNameShowcase: string | undefined;

  /** The collection showcases are published into: the device language, fixed at first use. */
  static get COLLECTION_NAME_SHOWCASE(): string {
    CloudHelper._collectionNameShowcase ??= LocaleUtils.getLanguageCode();
    return CloudHelper._collectionNameShowcase;
  }

  /** Writes the whole document; returns at once, and a failed write reaches no caller. */
  static pushToCloud(collection: string, id: string, data: DocumentData): void {
    const failed = (error: unknown) => log.warn(`pushToCloud ${collection}/${id} failed`, error);
    try {
      platform().documents.setDoc(collection, id, data).catch(failed);
    } catch (error) {
      // A store that refuses before it even starts (no database, a value it cannot hold) fails the same quiet way.
      failed(error);
    }
  }

  /** Every document of the collection, newest "createdTimeStamp" first. Failures are logged and passed on. */
  static async getFromCloud(collection: string): Promise<StoredDocument[]> {
    try {
      return await platform().documents.getAllByCreatedDesc(collection);
    } catch (error) {
      log.warn(`getFromCloud ${collection} failed`, error);
      throw error;
    }
  }

  /**
   * At most `limit` documents of the collection in the order of `getFromCloud`, starting after `after` (or at the
   * start). Failures are logged and passed on.
   */
  static async getPageFromCloud(collection: string, limit: number, after?: PageCursor | null): Promise<DocumentPage> {
    try {
      return await platform().documents.getPageByCreatedDesc(collection, limit, after);
    } catch (error) {
      log.warn(`getPageFromCloud ${collection} failed`, error);
      throw error;
    }
  }

  /** Deletes the documents in one batch. Failures are logged and passed on. */
  static async deleteInBatch(refs: ReadonlyArray<{ collection: string; id: string }>): Promise<void> {
    try {
      await platform().documents.deleteBatch(refs);
    } catch (error) {
      log.warn('batch delete failed', error);
      throw error;
    }
  }

  /** Back to the state of a run's start (tests). */
  static _resetForTests(): void {
    CloudHelper._collectionNameShowcase = undefined;
  }
}
