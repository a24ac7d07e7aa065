import type { ChatMessage, ChatMessageJson } from '../ChatMessage';
import type { ConversationRecord, ConversationWrite, MessageRecord } from '../../platform/ConversationStore';
import {
  isKept,
  keptRecord,
  makesItWorthKeeping,
  sameAsSnapshot,
  searchPart,
  shortTitle,
  snapshotOf,
  titleSource,
  type KeptSnapshot,
} from './keptMessages';

/** What the library keeps with a conversation besides its messages and summary. */
export interface ConversationExtra {
  /** The ids of the user messages whose send failed (a mark of the device, never in a message record). */
  failedSends: string[];
}

/** What is stored of one message: its place, what its record was made of, and its part of the search text. */
interface Written {
  seq: number;
  /** Undefined: not known to be stored as it is (its write failed); it is written again. */
  snap: KeptSnapshot | undefined;
  part: string;
}

/** The part of the conversation a save looks at, and what else it holds. */
export interface CollectInput {
  /** The list from this place on is `tail`; what is before it is as the last save took it. */
  from: number;
  tail: readonly ChatMessage[];
  summary: ChatMessage | undefined;
  failed: readonly string[];
  /** Messages before `from` that may have changed in place (a reply that streamed, named by its save point). */
  also?: readonly ChatMessage[];
  now: number;
  /** The conversation is saved whole: it is left, the app goes to the background, a failed write is tried again. */
  whole?: boolean;
}

/** A batch on its way to the store, with what it changed of the library's picture of the store. */
export interface PendingWrite {
  readonly conversationId: string;
  readonly batch: ConversationWrite;
  readonly puts: readonly string[];
  readonly deletes: readonly string[];
  readonly deletesConversation: boolean;
}

/**
 * A search text up to this many characters is written with every save. A longer one (a conversation of hundreds of
 * messages) is written when the conversation is saved whole (left, the app going to the background), and otherwise at
 * most once in `SEARCH_TEXT_EVERY_MS`, the first time that long after the conversation began: a send into a long
 * conversation would else write megabytes of it each time, and the browser is busy for seconds with each. The
 * library's own search reads the conversation on screen from memory, so it is never behind.
 */
export const SEARCH_TEXT_EACH_SAVE = 64 * 1024;
export const SEARCH_TEXT_EVERY_MS = 30_000;

export interface KeptConversationInit {
  id: string;
  createdAt: number;
  updatedAt?: number;
  title?: string;
  titleByUser?: boolean;
}

/**
 * One conversation as the library keeps it: the list as the last save took it, and what of it the store holds. A
 * save compares the part of the list that may have changed with what is stored and writes only the difference, in
 * one batch with the conversation's record and search text. What the store holds is counted as written when the
 * batch is made; a batch that fails says so (`writeFailed`), and the next save compares everything again.
 *
 * A conversation that is not worth keeping (a welcome, lines of the app alone) is not written, and once it stops
 * being worth keeping (its one line of the user's unsent) it leaves the store.
 */
export class KeptConversation {
  readonly id: string;
  readonly createdAt: number;
  updatedAt: number;
  title: string;
  titleByUser: boolean;
  /** The summary and retry marks as the last save took them. */
  summary: ChatMessage | undefined;
  failed: readonly string[] = [];
  private _mirror: ChatMessage[] = [];
  private readonly _written = new Map<string, Written>();
  private readonly _pendingDeletes = new Set<string>();
  /** A row of the conversation is in the store, or on its way there. */
  private _stored = false;
  /** The store may hold the conversation although the library took it out (the deletion failed). */
  private _deleteOwed = false;
  private _needsFull = true;
  /** How many messages of the list make it worth keeping; kept up to date with the list, never counted anew. */
  private _worthy = 0;
  private _search = '';
  /** Moves with every change of the search text; compared instead of the text, which may be megabytes. */
  private _searchVersion = 0;
  private _searchWritten = -1;
  private _searchWrittenAt: number;
  private _recordWritten: string | undefined;
  /** The id of the message the automatic title was made of. */
  private _titleFrom: string | undefined;
  /**
   * How many stored messages come before the ones in memory (a long conversation is opened at its end, and the rest
   * read after): none of them is ever taken for deleted, and the search text and title, which are made of all of
   * them, are left as stored until they are read.
   */
  private _older = 0;
  /** The place of the first message read, which the older ones come before. */
  private _firstReadSeq = Number.POSITIVE_INFINITY;
  /** Something was written while the older messages were not read: the stored search text is behind. */
  private _searchBehind = false;

  constructor(init: KeptConversationInit) {
    this.id = init.id;
    this.createdAt = init.createdAt;
    this.updatedAt = init.updatedAt ?? init.createdAt;
    this.title = init.title ?? '';
    this.titleByUser = init.titleByUser ?? false;
    this._searchWrittenAt = init.createdAt;
  }

  /** A conversation read from the store: what it holds is what is stored. */
  static fromStored(
    record: ConversationRecord,
    rows: ReadonlyArray<{ message: ChatMessage; seq: number }>,
    summary: ChatMessage | undefined,
    failed: readonly string[],
    older = 0,
  ): KeptConversation {
    const kept = new KeptConversation(record);
    // Written by whichever run before: the first change of a long one writes it anew.
    kept._searchWrittenAt = Number.NEGATIVE_INFINITY;
    kept._older = older;
    kept._firstReadSeq = rows[0]?.seq ?? Number.POSITIVE_INFINITY;
    kept._stored = true;
    kept._needsFull = false;
    kept.summary = summary;
    kept.failed = failed;
    for (const { message, seq } of rows) {
      kept._mirror.push(message);
      kept._written.set(message.id, { seq, snap: snapshotOf(message), part: searchPart(message) });
      if (makesItWorthKeeping(message)) kept._worthy++;
    }
    kept._search = kept._joinParts();
    // What the store holds was written by whichever build; the first save after opening writes it once.
    if (!kept.titleByUser && older === 0) kept._titleFrom = kept._mirror.find(titleSource)?.id;
    // The record as this build would write it now: written again only once it differs.
    kept._recordWritten = JSON.stringify(kept._record());
    return kept;
  }

  /** Stored messages come before those in memory, not read yet. */
  get isPartial(): boolean {
    return this._older > 0;
  }

  /** The place before which the messages not read yet are. */
  get firstReadSeq(): number {
    return this._firstReadSeq;
  }

  /**
   * The messages before those read first, read now: they go in front. Gives the ones that were not there, which the
   * screen puts in front of its list too.
   */
  completeWith(older: ReadonlyArray<{ message: ChatMessage; seq: number }>): ChatMessage[] {
    if (this._older === 0) return [];
    const added = older.filter((r) => r.seq < this._firstReadSeq && !this._written.has(r.message.id));
    for (const { message, seq } of added) {
      this._written.set(message.id, { seq, snap: snapshotOf(message), part: searchPart(message) });
      if (makesItWorthKeeping(message)) this._worthy++;
    }
    this._mirror.unshift(...added.map((r) => r.message));
    this._older = 0;
    this._firstReadSeq = added[0]?.seq ?? this._firstReadSeq;
    const text = this._joinParts();
    if (text !== this._search) {
      this._search = text;
      this._searchVersion++;
    }
    // The text stored is the whole conversation's as it was opened, unless something was written since.
    if (!this._searchBehind && this._searchWritten === -1) this._searchWritten = this._searchVersion;
    this._searchBehind = false;
    if (!this.titleByUser) this._titleFrom = this._mirror.find((m) => titleSource(m) && isKept(m))?.id;
    return added.map((r) => r.message);
  }

  /** The list as the last save took it: the conversation itself once it is no longer on screen. */
  get messages(): readonly ChatMessage[] {
    return this._mirror;
  }

  get isWorthKeeping(): boolean {
    return this._worthy > 0 || this.summary !== undefined || this._older > 0;
  }

  /** The next save must look at the whole list (nothing of it is known to be stored as it is). */
  get needsFull(): boolean {
    return this._needsFull;
  }

  get isStored(): boolean {
    return this._stored;
  }

  /** The number of kept messages, as the history lists it. */
  get messageCount(): number {
    return this._written.size + this._older;
  }

  /** The lowercased text search looks in. */
  get searchText(): string {
    return this._search;
  }

  /** The search text has changed since it was last written, and waits for its time (see SEARCH_TEXT_EVERY_MS). */
  get searchTextOwed(): boolean {
    return this._older === 0 && this._stored && this._searchVersion !== this._searchWritten;
  }

  /** Every kept message as it stands, in order. */
  keptMessages(): ChatMessage[] {
    return this._mirror.filter(isKept);
  }

  /** The whole conversation as one batch, as if written anew (a deletion undone, an import). */
  wholeBatch(): ConversationWrite {
    const messages = this.keptMessages();
    const rows = messages.map((m, seq) => ({ id: m.id, conversationId: this.id, seq, record: keptRecord(m) }));
    const parts = messages.map(searchPart).filter((p) => p !== '');
    const record: ConversationRecord = {
      ...this._record(),
      messageCount: messages.length,
      extra: { failedSends: this.failed.filter((id) => messages.some((m) => m.id === id)) } satisfies ConversationExtra,
    };
    return { conversations: [record], messages: rows, searchTexts: [{ conversationId: this.id, text: parts.join('\n') }] };
  }

  /** The user renamed it: a title of theirs, or (empty) the automatic one back. */
  rename(title: string): void {
    const own = title.trim();
    this.titleByUser = own !== '';
    this.title = own !== '' ? own : this._autoTitle();
    this._recordWritten = undefined;
  }

  /** The store lost what it held of this conversation (another tab deleted it): all of it is written again. */
  forgetStored(): void {
    this._written.clear();
    this._pendingDeletes.clear();
    this._stored = false;
    this._deleteOwed = false;
    this._needsFull = true;
    this._searchWritten = -1;
    this._recordWritten = undefined;
  }

  /**
   * Takes the list's changes and gives the batch that brings the store up to them, or undefined when there is
   * nothing to write.
   */
  collect(input: CollectInput): PendingWrite | undefined {
    const from = this._needsFull ? 0 : Math.min(input.from, this._mirror.length);
    const tail = this._needsFull && input.from > 0 ? undefined : input.tail;
    if (!tail) throw new Error('A save after a failed one must take the whole list');
    const removedFromTail = this._mirror.slice(from);
    for (const m of removedFromTail) if (makesItWorthKeeping(m)) this._worthy--;
    for (const m of tail) if (makesItWorthKeeping(m)) this._worthy++;
    this._mirror.length = from;
    for (const m of tail) this._mirror.push(m);
    this.summary = input.summary;
    this.failed = input.failed;

    if (!this.isWorthKeeping) return this._leaveStore();
    const full = this._needsFull || !this._stored || from === 0;
    return this._collect(full ? 0 : from, full ? this._mirror : tail, removedFromTail, full, input);
  }

  /** The whole conversation compared again with the store (a retry after a failure, the conversation being left). */
  collectAgain(now: number): PendingWrite | undefined {
    this._needsFull = true;
    return this.collect({ from: 0, tail: [...this._mirror], summary: this.summary, failed: this.failed, now, whole: true });
  }

  private _leaveStore(): PendingWrite | undefined {
    this._needsFull = true;
    if (!this._stored && !this._deleteOwed) return undefined;
    this._written.clear();
    this._pendingDeletes.clear();
    this._stored = false;
    this._deleteOwed = false;
    this._searchWritten = -1;
    this._recordWritten = undefined;
    return { conversationId: this.id, batch: { deleteConversations: [this.id] }, puts: [], deletes: [], deletesConversation: true };
  }

  private _collect(
    from: number,
    range: readonly ChatMessage[],
    removedFromTail: readonly ChatMessage[],
    full: boolean,
    input: CollectInput,
  ): PendingWrite | undefined {
    const deletes = new Set(this._pendingDeletes);
    if (full) {
      const present = new Set<string>();
      for (const m of this._mirror) if (isKept(m)) present.add(m.id);
      for (const id of this._written.keys()) if (!present.has(id)) deletes.add(id);
    } else {
      const present = new Set(range.map((m) => m.id));
      for (const m of removedFromTail) if (!present.has(m.id) && this._written.has(m.id)) deletes.add(m.id);
    }
    let searchChanged = full || deletes.size > 0;
    for (const id of deletes) this._written.delete(id);

    const rows: MessageRecord[] = [];
    let added = false;
    let prevSeq = full ? -1 : this._seqBefore(from);
    const appended: string[] = [];
    const put = (m: ChatMessage, seq: number, isNew: boolean) => {
      const part = searchPart(m);
      const before = this._written.get(m.id);
      if (!isNew && before && before.part !== part) searchChanged = true;
      if (isNew) appended.push(part);
      this._written.set(m.id, { seq, snap: snapshotOf(m), part });
      rows.push({ id: m.id, conversationId: this.id, seq, record: keptRecord(m) });
    };
    for (const m of range) {
      if (!isKept(m)) continue;
      const w = this._written.get(m.id);
      if (w === undefined) {
        put(m, prevSeq + 1, true);
        added = true;
        prevSeq += 1;
      } else if (w.seq <= prevSeq) {
        // Only a list put back in another order does this; the messages after it follow it.
        put(m, prevSeq + 1, false);
        searchChanged = true;
        prevSeq += 1;
      } else {
        if (!sameAsSnapshot(m, w.snap)) put(m, w.seq, false);
        prevSeq = w.seq;
      }
    }
    for (const m of input.also ?? []) {
      const w = this._written.get(m.id);
      if (w && !deletes.has(m.id) && !sameAsSnapshot(m, w.snap) && isKept(m)) put(m, w.seq, false);
    }

    if (searchChanged) {
      // Compared, not taken as changed: a save of the whole conversation (going to the background) mostly finds it
      // the same, and then it is not written again.
      const text = this._joinParts();
      if (text !== this._search) {
        this._search = text;
        this._searchVersion++;
      }
    } else {
      // Appended as a rope of texts, not copied: a long conversation's text is megabytes.
      for (const part of appended) {
        if (part === '') continue;
        this._search = this._search === '' ? part : `${this._search}\n${part}`;
        this._searchVersion++;
      }
    }
    if (added) this.updatedAt = Math.max(input.now, this.updatedAt);
    this._followTitle();

    const record = this._record();
    const recordText = JSON.stringify(record);
    const batch: ConversationWrite = {};
    if (rows.length > 0) batch.messages = rows;
    if (deletes.size > 0) batch.deleteMessages = [...deletes];
    if (recordText !== this._recordWritten) batch.conversations = [record];
    if (this._older > 0) {
      // Made of the messages in memory only, it would lose the older ones': it is written once they are read.
      if (rows.length > 0 || deletes.size > 0) this._searchBehind = true;
    } else if (this._searchVersion !== this._searchWritten) {
      const due =
        input.whole === true ||
        this._search.length <= SEARCH_TEXT_EACH_SAVE ||
        input.now - this._searchWrittenAt >= SEARCH_TEXT_EVERY_MS;
      if (due) batch.searchTexts = [{ conversationId: this.id, text: this._search }];
    }
    if (this._deleteOwed) {
      // The store may still hold rows of it that the library let go: the batch replaces the conversation whole.
      batch.deleteConversations = [this.id];
      this._deleteOwed = false;
    }
    this._pendingDeletes.clear();
    this._needsFull = false;
    this._stored = true;
    if (!batch.messages && !batch.deleteMessages && !batch.conversations && !batch.searchTexts && !batch.deleteConversations) {
      return undefined;
    }
    // Every batch carries the conversation's record, so that no message is ever stored without one.
    batch.conversations = [record];
    this._recordWritten = recordText;
    if (batch.searchTexts) {
      this._searchWritten = this._searchVersion;
      this._searchWrittenAt = input.now;
    }
    return {
      conversationId: this.id,
      batch,
      puts: rows.map((r) => r.id),
      deletes: [...deletes],
      deletesConversation: false,
    };
  }

  /** The batch did not reach the store: nothing it carried is counted as stored, and the next save looks at all. */
  writeFailed(pending: PendingWrite): void {
    this._needsFull = true;
    this._recordWritten = undefined;
    this._searchWritten = -1;
    if (pending.batch.deleteConversations) this._deleteOwed = true;
    if (pending.deletesConversation) return;
    for (const id of pending.puts) {
      const w = this._written.get(id);
      if (w) w.snap = undefined;
    }
    for (const id of pending.deletes) if (!this._written.has(id)) this._pendingDeletes.add(id);
  }

  /** The record of the conversation as it stands. */
  private _record(): ConversationRecord {
    // The marks of messages not read yet are kept as they are.
    const failed = this.failed.filter((id) => this._written.has(id) || this._older > 0);
    const extra: ConversationExtra = { failedSends: failed };
    const summary: ChatMessageJson | null = this.summary ? this.summary.toJson() : null;
    return {
      id: this.id,
      title: this.title,
      titleByUser: this.titleByUser,
      createdAt: this.createdAt,
      updatedAt: this.updatedAt,
      messageCount: this._written.size + this._older,
      summary,
      extra,
    };
  }

  /** The place of the last stored message before `from`. */
  private _seqBefore(from: number): number {
    for (let i = from - 1; i >= 0; i--) {
      const w = this._written.get(this._mirror[i].id);
      if (w) return w.seq;
    }
    return -1;
  }

  private _joinParts(): string {
    const parts: string[] = [];
    for (const m of this._mirror) {
      if (!isKept(m)) continue;
      const part = this._written.get(m.id)?.part ?? searchPart(m);
      if (part !== '') parts.push(part);
    }
    return parts.join('\n');
  }

  /** The automatic title follows its message: made once there is one, made anew when it has gone. */
  private _followTitle(): void {
    // Made of the first messages, which are not read yet: the stored title stands until then.
    if (this.titleByUser || this._older > 0) return;
    if (this._titleFrom !== undefined && this._written.has(this._titleFrom)) return;
    this.title = this._autoTitle();
  }

  private _autoTitle(): string {
    const source = this._mirror.find((m) => titleSource(m) && isKept(m));
    this._titleFrom = source?.id;
    return source ? shortTitle(source.msgContent) : '';
  }
}
