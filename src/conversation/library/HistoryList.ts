import type { ConversationRecord, ConversationStore, ConversationWrite } from '../../platform/ConversationStore';
import type { ConversationEntry, ConversationHit } from '../ConversationHistory';
import type { KeptConversation } from './KeptConversation';
import { log } from '../../platform/log';

const byLatest = (a: ConversationEntry, b: ConversationEntry) =>
  b.updatedAt - a.updatedAt || (a.id < b.id ? 1 : a.id > b.id ? -1 : 0);

const SNIPPET_BEFORE = 30;
const SNIPPET_AFTER = 60;

/** A short piece of `text` around the match at `at`, within its message's line, with an ellipsis where it was cut. */
export function snippetOf(text: string, at: number, length: number): string {
  // The search text holds one message per line.
  const lineStart = at === 0 ? 0 : text.lastIndexOf('\n', at - 1) + 1;
  const next = text.indexOf('\n', at + length);
  const lineEnd = next < 0 ? text.length : next;
  const start = Math.max(lineStart, at - SNIPPET_BEFORE);
  const end = Math.min(lineEnd, at + length + SNIPPET_AFTER);
  const piece = text.slice(start, end).replace(/\s+/g, ' ').trim();
  return `${start > lineStart ? '…' : ''}${piece}${end < lineEnd ? '…' : ''}`;
}

/** The current conversation, as the list shows it. */
export interface CurrentView {
  kept: KeptConversation;
  /** It holds a message of the user's: only then is it listed. */
  listed: boolean;
}

/**
 * The history as this tab knows it: the store's conversation rows (read once, then kept up to date with this tab's
 * writes and read again when another tab writes), the current conversation over them, and the search texts, read
 * at the first search.
 */
export class HistoryList {
  private readonly _stored = new Map<string, ConversationRecord>();
  private _loaded = false;
  private _loading: Promise<void> | undefined;
  private _texts: Map<string, string> | undefined;
  private _textsLoading: Promise<Map<string, string>> | undefined;
  private _reloading: Promise<void> | undefined;
  private _reloadAgain = false;
  private _version = 0;
  private _entries: ConversationEntry[] | undefined;
  private readonly _listeners = new Set<() => void>();

  constructor(
    private readonly store: () => ConversationStore,
    private readonly current: () => CurrentView | undefined,
  ) {}

  get isLoaded(): boolean {
    return this._loaded;
  }

  get version(): number {
    return this._version;
  }

  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => void this._listeners.delete(listener);
  }

  /** Something the list shows has changed: it is worked out again when next asked for. */
  changed(): void {
    this._version++;
    this._entries = undefined;
    for (const listener of [...this._listeners]) {
      try {
        listener();
      } catch (error) {
        log.warn('a history listener failed', error);
      }
    }
  }

  /** Reads the list once; later calls wait for that read. A failed read is tried again by the next call. */
  load(): Promise<void> {
    if (this._loaded) return Promise.resolve();
    this._loading ??= this.store()
      .listConversations()
      .then((rows) => this.take(rows.records, rows.damaged))
      .finally(() => (this._loading = undefined));
    return this._loading;
  }

  /** The store's rows as read (at start-up, or again). */
  take(records: readonly ConversationRecord[], damaged: readonly string[] = []): void {
    if (damaged.length > 0) log.warn('conversations with a damaged record are left out of the history', damaged);
    this._stored.clear();
    for (const record of records) this._stored.set(record.id, record);
    this._loaded = true;
    this.changed();
  }

  record(id: string): ConversationRecord | undefined {
    return this._stored.get(id);
  }

  has(id: string): boolean {
    return this._stored.has(id) || this.current()?.kept.id === id;
  }

  /** A write of this tab, as it is made: the list shows it at once. */
  apply(batch: ConversationWrite): void {
    for (const id of batch.deleteConversations ?? []) {
      this._stored.delete(id);
      this._texts?.delete(id);
    }
    for (const c of batch.conversations ?? []) this._stored.set(c.id, c);
    for (const t of batch.searchTexts ?? []) this._texts?.set(t.conversationId, t.text);
    this.changed();
  }

  /**
   * Another tab wrote these conversations: the list is read again (one read at a time; changes heard meanwhile read
   * it once more after), and the search texts at the next search. `afterwards` runs once the list is read.
   */
  otherTabWrote(afterwards: () => void): void {
    this._texts = undefined;
    if (!this._loaded) return;
    if (this._reloading) {
      this._reloadAgain = true;
      return;
    }
    this._reloading = this.store()
      .listConversations()
      .then((rows) => {
        this.take(rows.records, rows.damaged);
        afterwards();
      })
      .catch((error: unknown) => log.warn('the history could not be read again', error))
      .finally(() => {
        this._reloading = undefined;
        if (this._reloadAgain) {
          this._reloadAgain = false;
          this.otherTabWrote(afterwards);
        }
      });
  }

  /** Every kept conversation, latest first; the current one when it is listed. */
  entries(): readonly ConversationEntry[] {
    if (this._entries) return this._entries;
    const current = this.current();
    const list: ConversationEntry[] = [];
    for (const record of this._stored.values()) {
      if (record.id === current?.kept.id) continue;
      list.push({
        id: record.id,
        title: record.title,
        titleByUser: record.titleByUser,
        createdAt: record.createdAt,
        updatedAt: record.updatedAt,
        messageCount: record.messageCount,
        isCurrent: false,
      });
    }
    if (current?.listed) {
      const k = current.kept;
      list.push({
        id: k.id,
        title: k.title,
        titleByUser: k.titleByUser,
        createdAt: k.createdAt,
        updatedAt: k.updatedAt,
        messageCount: k.messageCount,
        isCurrent: true,
      });
    }
    this._entries = list.sort(byLatest);
    return this._entries;
  }

  private async _searchTexts(): Promise<Map<string, string>> {
    if (this._texts) return this._texts;
    this._textsLoading ??= this.store()
      .loadSearchTexts()
      .then((rows) => {
        if (rows.damaged.length > 0) log.warn('damaged search texts are left out', rows.damaged);
        const texts = new Map(rows.records.map((t) => [t.conversationId, t.text]));
        this._texts = texts;
        return texts;
      })
      .finally(() => (this._textsLoading = undefined));
    return this._textsLoading;
  }

  /** Titles and message texts, ignoring case; latest first. */
  async search(query: string): Promise<ConversationHit[]> {
    const needle = query.trim().toLowerCase();
    if (needle === '') return [];
    await this.load();
    const texts = await this._searchTexts();
    const current = this.current();
    const hits: ConversationHit[] = [];
    for (const entry of this.entries()) {
      const text = entry.isCurrent && current ? current.kept.searchText : (texts.get(entry.id) ?? '');
      const at = text.indexOf(needle);
      if (at >= 0) hits.push({ entry, snippet: snippetOf(text, at, needle.length) });
      else if (entry.title.toLowerCase().includes(needle)) hits.push({ entry, snippet: '' });
    }
    return hits;
  }
}
