// The conversation store in memory, for unit tests. A `MemoryConversationDevice` is the browser profile's storage,
// shared by the stores made on it as the tabs of that profile: they see each other's writes, hear each other's
// changes and contend for the same locks.
import {
  StorageFault,
  checkWrite,
  conversationsOf,
  isConversationRow,
  isMessageRow,
  isSearchTextRow,
  type ConversationChange,
  type ConversationLock,
  type ConversationRecord,
  type ConversationStore,
  type ConversationWrite,
  type MessageRecord,
  type SearchText,
  type StoreStatus,
  type StoredRows,
} from '../../src/platform/ConversationStore';

export class MemoryConversationDevice {
  /** The rows as stored, by id; tests may put anything here (`plantRaw`). */
  readonly conversations = new Map<string, unknown>();
  readonly messages = new Map<string, unknown>();
  readonly searchTexts = new Map<string, unknown>();
  /** The single conversation an earlier build kept; undefined when there is none. */
  legacy: unknown = undefined;
  /** Set: every store of the device opens read-only (or not at all) for this reason, as a newer database would. */
  unwritable: StorageFault | undefined = undefined;
  /** Set: the next write fails with it (a full device: kind 'quota'), and nothing of it is kept. */
  nextWriteFault: StorageFault | undefined = undefined;
  readonly heldLocks = new Set<string>();
  readonly tabs = new Set<MemoryConversationStore>();

  /** Puts a row as it is, bypassing the checks of a write: a damaged row, as another build might leave one. */
  plantRaw(kind: 'conversation' | 'message' | 'searchText', row: Record<string, unknown>): void {
    const key = kind === 'searchText' ? row.conversationId : row.id;
    const map = kind === 'conversation' ? this.conversations : kind === 'message' ? this.messages : this.searchTexts;
    map.set(String(key), structuredClone(row));
  }
}

export interface MemoryConversationStoreOptions {
  /** false: a platform without Web Locks, whose locks exclude nothing. */
  locks?: boolean;
}

const byLatest = (a: ConversationRecord, b: ConversationRecord) =>
  b.updatedAt - a.updatedAt || (a.id < b.id ? 1 : a.id > b.id ? -1 : 0);
const bySeq = (a: MessageRecord, b: MessageRecord) => a.seq - b.seq || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0);

function sift<T>(rows: Iterable<[string, unknown]>, whole: (row: unknown) => row is T): StoredRows<T> {
  const records: T[] = [];
  const damaged: string[] = [];
  for (const [key, row] of rows) {
    if (whole(row)) records.push(structuredClone(row));
    else damaged.push(key);
  }
  return { records, damaged: damaged.sort() };
}

export class MemoryConversationStore implements ConversationStore {
  /** Every batch this store was asked to write, as given (refused ones too). */
  readonly writes: ConversationWrite[] = [];
  private readonly _listeners = new Set<(change: ConversationChange) => void>();
  private _closed = false;

  constructor(
    readonly device = new MemoryConversationDevice(),
    private readonly options: MemoryConversationStoreOptions = {},
  ) {
    device.tabs.add(this);
  }

  async status(): Promise<StoreStatus> {
    const fault = this.device.unwritable;
    return fault ? { writable: false, fault } : { writable: true };
  }

  async listConversations(): Promise<StoredRows<ConversationRecord>> {
    this._readable();
    const rows = sift(this.device.conversations.entries(), isConversationRow);
    rows.records.sort(byLatest);
    return rows;
  }

  async loadMessages(conversationId: string, options: { last?: number } = {}): Promise<StoredRows<MessageRecord>> {
    this._readable();
    const ofConversation = [...this.device.messages].filter(
      ([, row]) => (row as { conversationId?: unknown } | null)?.conversationId === conversationId,
    );
    const rows = sift(ofConversation, isMessageRow);
    rows.records.sort(bySeq);
    const last = options.last;
    if (last !== undefined) rows.records = last > 0 ? rows.records.slice(-last) : [];
    return rows;
  }

  async loadSearchTexts(): Promise<StoredRows<SearchText>> {
    this._readable();
    return sift(this.device.searchTexts.entries(), isSearchTextRow);
  }

  async write(batch: ConversationWrite): Promise<void> {
    this.writes.push(batch);
    this._writable();
    checkWrite(batch);
    const fault = this.device.nextWriteFault;
    if (fault) {
      this.device.nextWriteFault = undefined;
      throw fault;
    }
    let copies: ConversationWrite;
    try {
      // Copied whole before anything changes: a record that cannot be stored leaves everything as it was.
      copies = structuredClone({ conversations: batch.conversations, messages: batch.messages, searchTexts: batch.searchTexts });
    } catch (error) {
      throw new StorageFault('failed', 'The conversations could not be written', { cause: error });
    }
    const { conversations, messages, searchTexts } = this.device;
    const touched = conversationsOf(batch);
    for (const id of batch.deleteConversations ?? []) {
      conversations.delete(id);
      searchTexts.delete(id);
      for (const [key, row] of messages) {
        if ((row as { conversationId?: unknown } | null)?.conversationId === id) messages.delete(key);
      }
    }
    for (const id of batch.deleteMessages ?? []) {
      const conversationId = (messages.get(id) as { conversationId?: unknown } | undefined)?.conversationId;
      if (typeof conversationId === 'string') touched.add(conversationId);
      messages.delete(id);
    }
    for (const c of copies.conversations ?? []) conversations.set(c.id, c);
    for (const m of copies.messages ?? []) messages.set(m.id, m);
    for (const s of copies.searchTexts ?? []) searchTexts.set(s.conversationId, s);
    if (touched.size > 0) this._announce({ conversationIds: [...touched].sort() });
  }

  async readLegacy(): Promise<unknown> {
    this._readable();
    return structuredClone(this.device.legacy);
  }

  async dropLegacy(): Promise<void> {
    this._writable();
    this.device.legacy = undefined;
  }

  changes(listener: (change: ConversationChange) => void): () => void {
    this._listeners.add(listener);
    return () => void this._listeners.delete(listener);
  }

  async lockConversation(conversationId: string): Promise<ConversationLock> {
    const release = async () => {};
    if (this.options.locks === false) return { exclusive: false, reason: 'unsupported', release };
    const held = this.device.heldLocks;
    if (held.has(conversationId)) return { exclusive: false, reason: 'heldElsewhere', release };
    held.add(conversationId);
    let released = false;
    return {
      exclusive: true,
      release: async () => {
        if (released) return;
        released = true;
        held.delete(conversationId);
      },
    };
  }

  /** Leaves the device: hears no more changes. */
  async close(): Promise<void> {
    this._closed = true;
    this.device.tabs.delete(this);
  }

  private _announce(change: ConversationChange): void {
    for (const tab of this.device.tabs) {
      if (tab === this || tab._closed) continue;
      // Delivered later, as a broadcast channel does: never inside the writer's call.
      queueMicrotask(() => tab._listeners.forEach((l) => l({ conversationIds: [...change.conversationIds] })));
    }
  }

  private _readable(): void {
    const fault = this.device.unwritable;
    if (fault && fault.kind !== 'newerVersion') throw fault;
  }

  private _writable(): void {
    const fault = this.device.unwritable;
    if (fault) throw fault;
  }
}
