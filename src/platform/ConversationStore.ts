/**
 * The user's conversations kept on the device, many of them: the history page lists them all at once, a conversation's
 * messages are read when it is opened, and search reads one lowercased text per conversation. Only ever on the device:
 * a conversation is the user's own until they publish it as a showcase.
 *
 * What the engine stores is opaque here: a message's `record` (the engine's message JSON), a conversation's `summary`
 * and `extra` are kept and handed back as they are, and typed `unknown` when read, since they may come from another
 * build. The store checks only its own envelope (ids, order, times); rows whose envelope is damaged are left out of a
 * read and named in its `damaged` list, so the engine can say so without checking the envelope again.
 *
 * Every failure is a `StorageFault`, whose kind tells the engine what to tell the user.
 */

export interface ConversationRecord {
  id: string;
  title: string;
  /** The user named the conversation; an automatic title does not replace theirs. */
  titleByUser: boolean;
  /** Milliseconds since the epoch. */
  createdAt: number;
  /** Milliseconds since the epoch; the history lists the conversation with the latest first. */
  updatedAt: number;
  messageCount: number;
  /** The summary of older turns, as the engine wrote it, or null. */
  summary: unknown;
  /** Anything else the engine keeps with the conversation. */
  extra?: unknown;
}

export interface MessageRecord {
  id: string;
  conversationId: string;
  /** Place in the conversation. Any finite number, so that a message can be put between two others. */
  seq: number;
  /** The message as the engine wrote it (an object). */
  record: unknown;
}

/** The lowercased text of a conversation's messages, which search looks in. */
export interface SearchText {
  conversationId: string;
  text: string;
}

/**
 * One write, all or nothing. The deletes are applied before the puts: a batch that deletes a conversation and puts
 * rows of the same id replaces it. Deleting what is not there is no error; a later put of the same id in the batch
 * wins over an earlier one.
 */
export interface ConversationWrite {
  conversations?: readonly ConversationRecord[];
  messages?: readonly MessageRecord[];
  searchTexts?: readonly SearchText[];
  /** Message ids. */
  deleteMessages?: readonly string[];
  /** Conversation ids: each goes with all its messages and its search text. */
  deleteConversations?: readonly string[];
}

/** What a read found: the rows in order, and the ids of rows left out because their envelope is damaged (sorted). */
export interface StoredRows<T> {
  records: T[];
  damaged: string[];
}

/**
 * - `quota`: the device has no room for the write (nothing of it was kept).
 * - `failed`: the write or read failed otherwise (nothing of a write was kept); `cause` says why.
 * - `newerVersion`: a newer build laid out the stored data. What can be read is readable; writes are refused.
 * - `unavailable`: there is no storage to use (private browsing, no IndexedDB).
 */
export type StorageFaultKind = 'quota' | 'failed' | 'newerVersion' | 'unavailable';

export class StorageFault extends Error {
  override readonly name = 'StorageFault';
  constructor(
    readonly kind: StorageFaultKind,
    message: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
  }
}

export type StoreStatus = { writable: true } | { writable: false; fault: StorageFault };

/** Another tab wrote these conversations (put, changed or deleted any of their rows). */
export interface ConversationChange {
  conversationIds: string[];
}

/**
 * A claim on one conversation against the other tabs. `exclusive: false` with `heldElsewhere`: another tab has it;
 * with `unsupported`: this platform cannot tell, so nothing is excluded. Releasing is for every kind; it resolves
 * once another tab can have the conversation.
 */
export type ConversationLock =
  | { exclusive: true; release(): Promise<void> }
  | { exclusive: false; reason: 'heldElsewhere' | 'unsupported'; release(): Promise<void> };

export interface ConversationStore {
  /** Whether writes can be made; opens the store if it was not yet. */
  status(): Promise<StoreStatus>;
  /** Every conversation, the latest `updatedAt` first (ties: the greater id first). */
  listConversations(): Promise<StoredRows<ConversationRecord>>;
  /**
   * The conversation's messages by `seq` (ties: the smaller id first). `last`: only the last so many of them, still in
   * that order (a long conversation's end, shown before the rest is read).
   */
  loadMessages(conversationId: string, options?: { last?: number }): Promise<StoredRows<MessageRecord>>;
  /** Every search text, in no particular order. */
  loadSearchTexts(): Promise<StoredRows<SearchText>>;
  /** Applies the batch in one transaction, then tells the other tabs which conversations it touched. */
  write(batch: ConversationWrite): Promise<void>;
  /** The conversation an earlier build kept as its only one, unchecked; undefined when there is none. */
  readLegacy(): Promise<unknown>;
  /** Forgets that conversation, once the engine has taken it over. */
  dropLegacy(): Promise<void>;
  /** Listens for writes made by other tabs (never this one's own); returns the way to stop. */
  changes(listener: (change: ConversationChange) => void): () => void;
  /** Claims the conversation for this tab, without waiting for another tab that holds it. */
  lockConversation(conversationId: string): Promise<ConversationLock>;
}

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null;
const isTime = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const isId = (v: unknown): v is string => typeof v === 'string' && v !== '';

/** A conversation row with its whole envelope. */
export function isConversationRow(row: unknown): row is ConversationRecord {
  return (
    isObject(row) &&
    isId(row.id) &&
    typeof row.title === 'string' &&
    typeof row.titleByUser === 'boolean' &&
    isTime(row.createdAt) &&
    isTime(row.updatedAt) &&
    Number.isInteger(row.messageCount) &&
    (row.messageCount as number) >= 0 &&
    'summary' in row
  );
}

/** A message row with its whole envelope; the record itself must be an object (the engine's message JSON is one). */
export function isMessageRow(row: unknown): row is MessageRecord {
  return (
    isObject(row) &&
    isId(row.id) &&
    isId(row.conversationId) &&
    isTime(row.seq) &&
    isObject(row.record) &&
    !Array.isArray(row.record)
  );
}

export function isSearchTextRow(row: unknown): row is SearchText {
  return isObject(row) && isId(row.conversationId) && typeof row.text === 'string';
}

/** Refuses a batch with a row this store could not read back whole; nothing of it is written then. */
export function checkWrite(batch: ConversationWrite): void {
  const bad = (what: string, value: unknown) => {
    throw new StorageFault('failed', `Not written: ${what} is not valid`, {
      cause: new TypeError(`${what}: ${describe(value)}`),
    });
  };
  for (const c of batch.conversations ?? []) if (!isConversationRow(c)) bad('a conversation', c);
  for (const m of batch.messages ?? []) if (!isMessageRow(m)) bad('a message', m);
  for (const s of batch.searchTexts ?? []) if (!isSearchTextRow(s)) bad('a search text', s);
  for (const id of batch.deleteMessages ?? []) if (!isId(id)) bad('a message id to delete', id);
  for (const id of batch.deleteConversations ?? []) if (!isId(id)) bad('a conversation id to delete', id);
}

function describe(value: unknown): string {
  try {
    return JSON.stringify(value)?.slice(0, 200) ?? String(value);
  } catch {
    return String(value);
  }
}

/** The conversations a batch touches, as far as its rows tell (a deleted message's conversation is looked up). */
export function conversationsOf(batch: ConversationWrite): Set<string> {
  return new Set([
    ...(batch.conversations ?? []).map((c) => c.id),
    ...(batch.messages ?? []).map((m) => m.conversationId),
    ...(batch.searchTexts ?? []).map((s) => s.conversationId),
    ...(batch.deleteConversations ?? []),
  ]);
}

/** The ids of the conversations whose search text holds the query, ignoring case. */
export function searchConversations(texts: readonly SearchText[], query: string): string[] {
  const needle = query.trim().toLowerCase();
  if (needle === '') return [];
  const found: string[] = [];
  for (const t of texts) if (t.text.includes(needle)) found.push(t.conversationId);
  return found;
}
