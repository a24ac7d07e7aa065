// What the conversation store page reports and offers on `window`, shared by the page and the test that drives it.
import type { ConversationWrite, StorageFaultKind } from '../../../src/platform/ConversationStore';
import type { DocumentStoreReport } from './documentStoreReport';

/** The results of the shared cases, then of the IndexedDB ones, as the document store page reports its own. */
export type ConversationStoreReport = DocumentStoreReport;

export const conversationReportKey = 'conversationStoreReport';

/** What a write came to: done, or the kind of its fault and the name of its cause. */
export type WriteOutcome = { ok: true } | { ok: false; kind: StorageFaultKind; cause: string | undefined };

/**
 * One tab of the app's conversations (`?run=tab`): the real store with the app's own database, channel and locks,
 * driven by the test.
 */
export interface ConversationTab {
  write(batch: ConversationWrite): Promise<WriteOutcome>;
  conversationIds(): Promise<string[]>;
  messageIds(conversationId: string): Promise<string[]>;
  /** Every change heard so far, in order. */
  heard(): Array<{ conversationIds: string[] }>;
  /** Resolves once `count` changes have been heard in all. */
  untilHeard(count: number): Promise<void>;
  /** 'exclusive', 'heldElsewhere' or 'unsupported'; an exclusive lock is held until `release`. */
  lock(conversationId: string): Promise<string>;
  release(conversationId: string): Promise<void>;
  close(): Promise<void>;
}

export const conversationTabKey = 'conversationTab';
