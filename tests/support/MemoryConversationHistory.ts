// A small conversation history in memory, as the history page sees the engine's library: for the page's unit and
// component tests, and (seeded through a hook of the browser-test build only) for its browser tests and pictures.
// It keeps the interface's promises (latest first, case-insensitive search, an import refused whole, undo puts a
// conversation back as it was) in the plainest way, and records what the page asked of it.
import {
  ImportError,
  type ConversationEntry,
  type ConversationHistory,
  type ConversationHit,
  type DeletionUndo,
  type HistoryStorageState,
  type ImportResult,
} from '../../src/conversation/ConversationHistory';

export interface MemoryMessage {
  role: 'user' | 'assistant';
  text: string;
}

export interface MemoryConversation {
  id: string;
  /** The user's own title; without one the title is the first user message, shortened. */
  title?: string;
  createdAt: number;
  updatedAt: number;
  messages: MemoryMessage[];
}

/** The automatic title: the first user message, at most this long. */
export const AUTO_TITLE_LENGTH = 40;
/** A snippet shows this much of the text around the match on either side. */
const SNIPPET_CONTEXT = 24;
const EXPORT_FORMAT = 'tavi-history';
const EXPORT_VERSION = 1;

function autoTitle(c: MemoryConversation): string {
  const first = c.messages.find((m) => m.role === 'user')?.text.trim() ?? '';
  return first.length > AUTO_TITLE_LENGTH ? `${first.slice(0, AUTO_TITLE_LENGTH - 1)}…` : first;
}

function snippetOf(text: string, at: number, length: number): string {
  const start = Math.max(0, at - SNIPPET_CONTEXT);
  const end = Math.min(text.length, at + length + SNIPPET_CONTEXT);
  return `${start > 0 ? '…' : ''}${text.slice(start, end)}${end < text.length ? '…' : ''}`;
}

function isMessage(m: unknown): m is MemoryMessage {
  const r = m as Partial<MemoryMessage> | null;
  return typeof r === 'object' && r !== null && (r.role === 'user' || r.role === 'assistant') && typeof r.text === 'string';
}

function isConversation(c: unknown): c is MemoryConversation {
  const r = c as Partial<MemoryConversation> | null;
  return (
    typeof r === 'object' &&
    r !== null &&
    typeof r.id === 'string' &&
    r.id !== '' &&
    (r.title === undefined || typeof r.title === 'string') &&
    typeof r.createdAt === 'number' &&
    typeof r.updatedAt === 'number' &&
    Array.isArray(r.messages) &&
    r.messages.every(isMessage)
  );
}

export class MemoryConversationHistory implements ConversationHistory {
  private _conversations: MemoryConversation[];
  private readonly _listeners = new Set<() => void>();
  private _version = 0;
  private _storage: HistoryStorageState = { kind: 'ok' };
  private _loaded: boolean;
  /** The conversation on the chat screen; undefined for a fresh one. */
  currentId: string | undefined;
  /** What the page asked, in order ("open c1", "startNew", "rename c1 Trip", ...). */
  readonly calls: string[] = [];
  /** The queries searched, in order. */
  readonly searches: string[] = [];
  /** Makes every later operation of these names fail (a storage fault, say). */
  readonly failing = new Set<'open' | 'startNew' | 'rename' | 'remove' | 'exportMarkdown' | 'exportAll' | 'search'>();
  private _searchGate: { promise: Promise<void>; open: () => void } | undefined;

  constructor(seed: readonly MemoryConversation[] = [], options: { currentId?: string; loaded?: boolean } = {}) {
    this._conversations = seed.map((c) => ({ ...c, messages: [...c.messages] }));
    this.currentId = options.currentId;
    this._loaded = options.loaded ?? true;
  }

  // ---- what tests change

  setStorageState(state: HistoryStorageState): void {
    this._storage = state;
    this._changed();
  }

  /** The list read at last (it starts unread when made with `loaded: false`). */
  finishLoading(): void {
    this._loaded = true;
    this._changed();
  }

  /** A conversation changes elsewhere (a new message, another tab's write). */
  put(conversation: MemoryConversation): void {
    this._conversations = [...this._conversations.filter((c) => c.id !== conversation.id), conversation];
    this._changed();
  }

  /** Holds every search until `openSearches`, so that a test can act while one is under way. */
  holdSearches(): void {
    let open = () => {};
    const promise = new Promise<void>((resolve) => (open = resolve));
    this._searchGate = { promise, open };
  }

  openSearches(): void {
    this._searchGate?.open();
    this._searchGate = undefined;
  }

  get listenerCount(): number {
    return this._listeners.size;
  }

  conversation(id: string): MemoryConversation | undefined {
    return this._conversations.find((c) => c.id === id);
  }

  // ---- ConversationHistory

  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => void this._listeners.delete(listener);
  }

  getSnapshot(): number {
    return this._version;
  }

  get isLoaded(): boolean {
    return this._loaded;
  }

  entries(): readonly ConversationEntry[] {
    return this._latestFirst().map((c) => this._entry(c));
  }

  storageState(): HistoryStorageState {
    return this._storage;
  }

  async search(query: string): Promise<readonly ConversationHit[]> {
    this.searches.push(query);
    await this._searchGate?.promise;
    this._failIf('search');
    const needle = query.trim().toLowerCase();
    if (needle === '') return [];
    const hits: ConversationHit[] = [];
    for (const c of this._latestFirst()) {
      const entry = this._entry(c);
      const inText = c.messages.map((m) => ({ text: m.text, at: m.text.toLowerCase().indexOf(needle) })).find((m) => m.at >= 0);
      if (inText) hits.push({ entry, snippet: snippetOf(inText.text, inText.at, needle.length) });
      else if (entry.title.toLowerCase().includes(needle)) hits.push({ entry, snippet: '' });
    }
    return hits;
  }

  async open(id: string): Promise<void> {
    this.calls.push(`open ${id}`);
    this._failIf('open');
    this.currentId = id;
    this._changed();
  }

  async startNew(): Promise<void> {
    this.calls.push('startNew');
    this._failIf('startNew');
    this.currentId = undefined;
    this._changed();
  }

  async rename(id: string, title: string): Promise<void> {
    this.calls.push(`rename ${id} ${title}`);
    this._failIf('rename');
    this._conversations = this._conversations.map((c) => (c.id === id ? { ...c, title: title === '' ? undefined : title } : c));
    this._changed();
  }

  async remove(id: string): Promise<DeletionUndo> {
    this.calls.push(`remove ${id}`);
    this._failIf('remove');
    const removed = this.conversation(id);
    const wasCurrent = this.currentId === id;
    this._conversations = this._conversations.filter((c) => c.id !== id);
    if (wasCurrent) this.currentId = undefined;
    this._changed();
    return {
      undo: async () => {
        this.calls.push(`undo ${id}`);
        if (!removed || this.conversation(id)) return;
        this._conversations = [...this._conversations, removed];
        if (wasCurrent) this.currentId = id;
        this._changed();
      },
    };
  }

  async exportMarkdown(id: string): Promise<{ fileName: string; text: string }> {
    this.calls.push(`exportMarkdown ${id}`);
    this._failIf('exportMarkdown');
    const c = this.conversation(id);
    if (!c) throw new Error(`No conversation ${id}`);
    const title = this._entry(c).title || 'Conversation';
    const body = c.messages.map((m) => `**${m.role === 'user' ? 'You' : 'Tavi'}:** ${m.text}`).join('\n\n');
    return { fileName: `${title}.md`, text: `# ${title}\n\n${body}\n` };
  }

  async exportAll(): Promise<{ fileName: string; text: string }> {
    this.calls.push('exportAll');
    this._failIf('exportAll');
    const text = JSON.stringify({ format: EXPORT_FORMAT, version: EXPORT_VERSION, conversations: this._conversations });
    return { fileName: 'tavi-history.json', text };
  }

  async importAll(text: string): Promise<ImportResult> {
    this.calls.push('importAll');
    let data: unknown;
    try {
      data = JSON.parse(text);
    } catch {
      throw new ImportError('notJson', 'The file is not JSON');
    }
    const file = data as { format?: unknown; version?: unknown; conversations?: unknown } | null;
    if (typeof file !== 'object' || file === null || file.format !== EXPORT_FORMAT) {
      throw new ImportError('notAnExport', 'The file is not a history export');
    }
    if (typeof file.version !== 'number' || file.version > EXPORT_VERSION) {
      throw new ImportError('newerLayout', `Layout ${String(file.version)} is newer than ${EXPORT_VERSION}`);
    }
    if (!Array.isArray(file.conversations) || !file.conversations.every(isConversation)) {
      throw new ImportError('damaged', 'A conversation of the file is damaged');
    }
    const fresh = file.conversations.filter((c) => !this.conversation(c.id));
    this._conversations = [...this._conversations, ...fresh];
    if (fresh.length > 0) this._changed();
    return { added: fresh.length, skipped: file.conversations.length - fresh.length };
  }

  // ---- inside

  private _latestFirst(): MemoryConversation[] {
    return [...this._conversations].sort((a, b) => b.updatedAt - a.updatedAt);
  }

  private _entry(c: MemoryConversation): ConversationEntry {
    const byUser = c.title !== undefined && c.title !== '';
    return {
      id: c.id,
      title: byUser ? c.title! : autoTitle(c),
      titleByUser: byUser,
      createdAt: c.createdAt,
      updatedAt: c.updatedAt,
      messageCount: c.messages.length,
      isCurrent: c.id === this.currentId,
    };
  }

  private _failIf(operation: MemoryConversationHistory['failing'] extends Set<infer K> ? K : never): void {
    if (this.failing.has(operation)) throw new Error(`${operation} failed`);
  }

  private _changed(): void {
    this._version++;
    for (const listener of [...this._listeners]) listener();
  }
}
