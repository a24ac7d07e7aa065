/**
 * The conversation of the chat screen as it was last kept on the device, so that a reload or a restart finds it
 * again. Only ever on the device: a conversation is the user's own until they publish it as a showcase.
 */
export interface StoredConversation {
  /** Layout of the record; a reader that does not know it starts afresh. */
  version: 1;
  /** Whole seconds since the epoch when the record was written. */
  savedAt: number;
  /** The messages as a JSON array of message records, in display order. */
  messages: string;
  /** The summary of older turns as one message record in JSON, or null when there is none. */
  summary: string | null;
  /** Positions in `messages` of the user messages whose send failed and that offer a retry. */
  failedSends: number[];
}

export interface ConversationArchive {
  /** The record as stored, unchecked (it may come from an older build or be damaged); undefined when there is none. */
  load(): Promise<unknown>;
  /** Replaces the stored record. */
  save(record: StoredConversation): Promise<void>;
  /** Forgets the stored record. */
  clear(): Promise<void>;
}
