import type { ConversationRecord, ConversationStore } from '../../platform/ConversationStore';
import { ChatRole, type ChatMessage } from '../ChatMessage';
import { readKept } from './keptMessages';
import { log } from '../../platform/log';

/** A conversation read from the store, ready to be put on screen. */
export interface ReadConversation {
  record: ConversationRecord;
  rows: Array<{ message: ChatMessage; seq: number }>;
  /** How many stored messages come before those read (only the end was asked for); about, by the record's count. */
  older: number;
  summary: ChatMessage | undefined;
  /** The ids of its messages whose send had failed. */
  failed: string[];
}

/**
 * Reads a kept conversation's messages, or its last `last` ones. The damaged ones (a broken row, a record this build
 * cannot read) are left out with a log line; the rest are its messages.
 */
export async function readStored(store: ConversationStore, record: ConversationRecord, last?: number): Promise<ReadConversation> {
  const stored = await store.loadMessages(record.id, last === undefined ? {} : { last });
  // A full end may have more before it; the record's count says about how many (at least one, to be sure).
  const read = stored.records.length + stored.damaged.length;
  const older = last !== undefined && read >= last ? Math.max(1, record.messageCount - read) : 0;
  if (stored.damaged.length > 0) log.warn('damaged messages are left out of a conversation', record.id, stored.damaged);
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
  return { record, rows, summary, failed, older };
}

/** The retry marks, with the last message when it is a question that never got its answer (the app went away). */
export function withUnansweredQuestion(read: ReadConversation): string[] {
  const failed = [...read.failed];
  const last = read.rows.at(-1)?.message;
  if (last && last.role === ChatRole.user && last.shouldSendToOpenAI && !last.isHiddenOnScreen && !failed.includes(last.id)) {
    failed.push(last.id);
  }
  return failed;
}
