// What the conversation store holds, read back as the tests ask it: the texts of a conversation's messages, and the
// history with each conversation's texts. The library is waited for first, so that every save asked for is in.
import { ConversationLibrary } from '../../src/conversation/library/ConversationLibrary';
import type { ConversationRecord, ConversationStore } from '../../src/platform/ConversationStore';

export interface KeptConversationView {
  record: ConversationRecord;
  texts: string[];
  /** The message records as stored, in order. */
  records: Array<Record<string, unknown>>;
}

const textOf = (record: unknown) => (record as { msgContent: string }).msgContent;

/** The texts of the conversation as stored; [] when the store has no row of it. */
export async function storedTexts(store: ConversationStore, conversationId = ConversationLibrary.currentId): Promise<string[]> {
  await ConversationLibrary.untilSaved();
  return (await store.loadMessages(conversationId)).records.map((m) => textOf(m.record));
}

/** Every conversation the store holds, latest first, with its messages. */
export async function storedConversations(store: ConversationStore): Promise<KeptConversationView[]> {
  await ConversationLibrary.untilSaved();
  const views: KeptConversationView[] = [];
  for (const record of (await store.listConversations()).records) {
    const messages = (await store.loadMessages(record.id)).records;
    views.push({ record, texts: messages.map((m) => textOf(m.record)), records: messages.map((m) => m.record as Record<string, unknown>) });
  }
  return views;
}

/** The texts of each conversation in the store, latest first. */
export async function storedHistory(store: ConversationStore): Promise<string[][]> {
  return (await storedConversations(store)).map((c) => c.texts);
}
