import type { ConversationRecord, ConversationStore } from '../../platform/ConversationStore';
import type { ChatMessage } from '../ChatMessage';
import { readKept } from './keptMessages';

/** A conversation read from the store, ready to be put on screen. */
export interface ReadConversation {
  record: ConversationRecord;
  rows: Array<{ message: ChatMessage; seq: number }>;
  summary: ChatMessage | undefined;
  /** The ids of its messages whose send had failed. */
  failed: string[];
}

/**
 * Reads a kept conversation's messages. The damaged ones (a broken row, a record this build cannot read) are left
 * out with a log line; the rest are its messages.
 */
export async function readStored(store: ConversationStore, record: ConversationRecord): Promise<ReadConversation> {
  const stored = await store.loadMessages(record.id);
  if (stored.damaged.length > 0) console.log('xxxxxx damaged messages are left out of a conversation', record.id, stored.damaged);
  const rows: ReadConversation['rows'] = [];
  for (const row of stored.records) {
    const message = readKept(row.record, row.id, `message ${row.id} of a kept conversation`);
    if (message) rows.push({ message, seq: row.seq });
  }
  const summary =
    record.summary === null || record.summary === undefined
      ? undefined
      : readKept(record.summary, undefined, 'the summary of a kept conversation');
  const extra = record.extra as { failedSends?: unknown } | undefined;
  const failed = Array.isArray(extra?.failedSends) ? extra.failedSends.filter((x): x is string => typeof x === 'string') : [];
  return { record, rows, summary, failed };
}
