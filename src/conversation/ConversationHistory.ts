/**
 * What the history page sees of the user's kept conversations. The engine's conversation library implements it; the
 * page's controller takes it as an argument, so it is tested against a small in-memory one.
 */

/** One conversation as the history lists it. */
export interface ConversationEntry {
  readonly id: string;
  /** The user's own title, or the first user message shortened; empty while neither exists. */
  readonly title: string;
  /** Whether the user named it (a rename); an automatic title never replaces theirs. */
  readonly titleByUser: boolean;
  /** Milliseconds since the epoch. */
  readonly createdAt: number;
  /** Milliseconds since the epoch: the time of its latest message, which orders the history (latest first). */
  readonly updatedAt: number;
  readonly messageCount: number;
  /** It is the conversation on the chat screen. */
  readonly isCurrent: boolean;
}

/** A search hit: the conversation and a short piece of the text that matched (empty when only the title did). */
export interface ConversationHit {
  readonly entry: ConversationEntry;
  readonly snippet: string;
}

/** Why the kept conversations cannot be written, as the user is told; none while all is well. */
export type HistoryStorageState =
  | { readonly kind: 'ok' }
  /** The device is full: what is on screen is kept in memory and written again once there is room. */
  | { readonly kind: 'full' }
  /** A newer version of the app wrote the data: it is read, never overwritten; new messages stay in memory. */
  | { readonly kind: 'newerVersion' }
  /** There is no storage (private browsing): the conversations last as long as the app runs. */
  | { readonly kind: 'unavailable' }
  /** A write failed for another reason; it is tried again. */
  | { readonly kind: 'failed'; readonly cause: string };

/** What an import did: counted, so the page can say it. */
export interface ImportResult {
  readonly added: number;
  /** Conversations already there (by id), left as they are. */
  readonly skipped: number;
}

/** Undoes a deletion while its notice is shown. */
export interface DeletionUndo {
  undo(): Promise<void>;
}

export interface ConversationHistory {
  /** Observable: tells of every change of the list (a new message, a rename, another tab's write). */
  subscribe(listener: () => void): () => void;
  /** Changes with every change of the list. */
  getSnapshot(): number;
  /** Every kept conversation, latest first. The current one is listed once it holds a message of the user's. */
  entries(): readonly ConversationEntry[];
  /** Whether `entries` is complete (the list is read once, after the first screen). */
  readonly isLoaded: boolean;
  storageState(): HistoryStorageState;
  /** Looks in titles and message texts, case-insensitively; latest first. */
  search(query: string): Promise<readonly ConversationHit[]>;
  /** Puts that conversation on the chat screen, keeping the one there. */
  open(id: string): Promise<void>;
  /** A fresh conversation on the chat screen (its welcome), keeping the one there. */
  startNew(): Promise<void>;
  /** An empty title gives the automatic one back. */
  rename(id: string, title: string): Promise<void>;
  /** Deletes it at once; `undo` puts it back whole. Deleting the current one leaves a fresh conversation on screen. */
  remove(id: string): Promise<DeletionUndo>;
  /** One conversation as a Markdown document, and a file name for it. */
  exportMarkdown(id: string): Promise<{ fileName: string; text: string }>;
  /** Every conversation as one JSON document, and a file name for it. */
  exportAll(): Promise<{ fileName: string; text: string }>;
  /**
   * Reads a file made by `exportAll`. A file that is not one (bad JSON, another app's, a newer layout, a damaged
   * conversation) is refused whole with an `ImportError` saying why, and nothing changes.
   */
  importAll(text: string): Promise<ImportResult>;
}

export type ImportErrorReason = 'notJson' | 'notAnExport' | 'newerLayout' | 'damaged';

/** A file that the import refused; nothing was imported from it. */
export class ImportError extends Error {
  override readonly name = 'ImportError';
  constructor(
    readonly reason: ImportErrorReason,
    message: string,
  ) {
    super(message);
  }
}
