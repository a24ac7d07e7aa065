import {
  StorageFault,
  checkWrite,
  type ConversationChange,
  type ConversationLock,
  type ConversationRecord,
  type ConversationStore,
  type ConversationWrite,
  type MessageRecord,
  type SearchText,
  type StoreStatus,
  type StoredRows,
} from '../../platform/ConversationStore';
import { log } from '../../platform/log';

const byLatest = (a: ConversationRecord, b: ConversationRecord) =>
  b.updatedAt - a.updatedAt || (a.id < b.id ? 1 : a.id > b.id ? -1 : 0);
const bySeq = (a: MessageRecord, b: MessageRecord) => a.seq - b.seq || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0);

async function rowsOf<T>(read: (() => Promise<StoredRows<T>>) | undefined): Promise<StoredRows<T>> {
  if (!read) return { records: [], damaged: [] };
  try {
    return await read();
  } catch (error) {
    log.warn('the stored conversations could not be read', error);
    return { records: [], damaged: [] };
  }
}

/**
 * The conversations of this run in memory, over the store as it is (a newer build's, which may be read and must
 * never be written) or over none (a browser that keeps nothing). Writes stay here and last as long as the app runs;
 * reads give the stored rows with this run's writes over them. The store underneath is never written.
 */
export class MemoryOverlayStore implements ConversationStore {
  private readonly _conversations = new Map<string, ConversationRecord>();
  private readonly _messages = new Map<string, MessageRecord>();
  private readonly _texts = new Map<string, SearchText>();
  /** Conversations deleted in this run: their stored rows are hidden. */
  private readonly _goneConversations = new Set<string>();
  private readonly _goneMessages = new Set<string>();

  constructor(private readonly base?: ConversationStore) {}

  /** The store itself when it can be written, else one in memory over it (a newer build's) or over none. */
  static async unlessWritable(store: ConversationStore): Promise<{ store: ConversationStore; fault?: StorageFault }> {
    const status = await store.status();
    if (status.writable) return { store };
    return { store: new MemoryOverlayStore(status.fault.kind === 'newerVersion' ? store : undefined), fault: status.fault };
  }

  async status(): Promise<StoreStatus> {
    return { writable: true };
  }

  async listConversations(): Promise<StoredRows<ConversationRecord>> {
    const below = await rowsOf(this.base && (() => this.base!.listConversations()));
    const records = below.records.filter((c) => !this._goneConversations.has(c.id) && !this._conversations.has(c.id));
    records.push(...[...this._conversations.values()].map((c) => structuredClone(c)));
    return { records: records.sort(byLatest), damaged: below.damaged };
  }

  async loadMessages(conversationId: string, options: { last?: number } = {}): Promise<StoredRows<MessageRecord>> {
    const below = this._goneConversations.has(conversationId)
      ? { records: [], damaged: [] }
      : await rowsOf(this.base && (() => this.base!.loadMessages(conversationId)));
    const records = below.records.filter((m) => !this._goneMessages.has(m.id) && !this._messages.has(m.id));
    for (const m of this._messages.values()) if (m.conversationId === conversationId) records.push(structuredClone(m));
    records.sort(bySeq);
    const last = options.last;
    return { records: last === undefined ? records : last > 0 ? records.slice(-last) : [], damaged: below.damaged };
  }

  async loadSearchTexts(): Promise<StoredRows<SearchText>> {
    const below = await rowsOf(this.base && (() => this.base!.loadSearchTexts()));
    const records = below.records.filter((t) => !this._goneConversations.has(t.conversationId) && !this._texts.has(t.conversationId));
    records.push(...[...this._texts.values()].map((t) => ({ ...t })));
    return { records, damaged: below.damaged };
  }

  async write(batch: ConversationWrite): Promise<void> {
    checkWrite(batch);
    let copy: ConversationWrite;
    try {
      // Copied first: a record that cannot be kept leaves everything as it was, as in a store.
      copy = structuredClone({ conversations: batch.conversations, messages: batch.messages, searchTexts: batch.searchTexts });
    } catch (error) {
      throw new StorageFault('failed', 'The conversations could not be written', { cause: error });
    }
    for (const id of batch.deleteConversations ?? []) {
      this._goneConversations.add(id);
      this._conversations.delete(id);
      this._texts.delete(id);
      for (const [key, m] of this._messages) if (m.conversationId === id) this._messages.delete(key);
    }
    for (const id of batch.deleteMessages ?? []) {
      this._goneMessages.add(id);
      this._messages.delete(id);
    }
    for (const c of copy.conversations ?? []) this._conversations.set(c.id, c);
    for (const m of copy.messages ?? []) {
      this._goneMessages.delete(m.id);
      this._messages.set(m.id, m);
    }
    for (const t of copy.searchTexts ?? []) this._texts.set(t.conversationId, t);
  }

  async readLegacy(): Promise<unknown> {
    if (!this.base) return undefined;
    try {
      return await this.base.readLegacy();
    } catch {
      return undefined;
    }
  }

  /** The earlier build's conversation stays where it is: this run does not write the store. */
  async dropLegacy(): Promise<void> {}

  changes(listener: (change: ConversationChange) => void): () => void {
    return this.base ? this.base.changes(listener) : () => {};
  }

  async lockConversation(conversationId: string): Promise<ConversationLock> {
    if (this.base) return this.base.lockConversation(conversationId);
    return { exclusive: false, reason: 'unsupported', release: async () => {} };
  }
}
