import { clock } from '../../common/Clock';
import { CommonUtils } from '../../common/CommonUtils';
import type { UiContext } from '../../common/UiContext';
import { Overlays, type DialogHandle } from '../../common/ui/Overlays';
import type { ConversationEntry, ConversationHistory, ConversationHit } from '../../conversation/ConversationHistory';
import type { FileExport } from '../../platform/FileExport';
import { UNDO_WINDOW_MS } from '../ClearWithUndo';
import {
  fillIn,
  formatEntryDate,
  importErrorText,
  importResultText,
  markMatches,
  messageCountText,
  storageBannerText,
  type TextPiece,
} from './historyTexts';
import { log, errorKind } from '../../platform/log';

/** A search starts once the user has stopped typing for this long. */
export const SEARCH_DEBOUNCE_MS = 250;

export interface HistoryPageDeps {
  history: ConversationHistory;
  files: FileExport;
  /** The texts and theme the page is drawn with now. */
  context(): UiContext;
  /** Closes the page, back to the chat. */
  close(): void;
  /** The time zone the dates are told in; the device's unless a test names one. */
  timeZone?: string;
}

/** One row of the list, ready to draw. */
export interface HistoryRow {
  id: string;
  /** The title as shown ("New conversation" while it has none), with a search's hits marked. */
  title: TextPiece[];
  /** The same, as plain text (the row's actions are named by it). */
  titleText: string;
  date: string;
  count: string;
  /** The piece of message text a search found, hits marked; empty when none. */
  snippet: TextPiece[];
  isCurrent: boolean;
}

export type HistoryView =
  | { kind: 'loading' }
  | { kind: 'empty' }
  | { kind: 'noMatch' }
  | { kind: 'list'; rows: HistoryRow[] };

/** The hits of the last search that came back, and what it looked for. */
interface Hits {
  query: string;
  hits: readonly ConversationHit[];
}

/**
 * The history page's controller: the list (latest first) or a search's hits, and what the user does with a
 * conversation. The conversations themselves are the history's (the engine's library); this only asks it and says
 * what came of it.
 */
export class HistoryPageState {
  private readonly _listeners = new Set<() => void>();
  private _version = 0;
  private _query = '';
  private _hits: Hits | undefined;
  /** Moves with every change of the query and every search started: only the latest search's answer counts. */
  private _searchSeq = 0;
  private _cancelDebounce: (() => void) | undefined;
  /** Opening or starting a conversation is under way: a second tap is not another one. */
  private _busy = false;
  /** The deletion whose toast still offers to undo it. */
  private _undo: { end: () => void } | undefined;
  private _view: { key: string; view: HistoryView } | undefined;

  constructor(private readonly deps: HistoryPageDeps) {}

  // ---- observable, for the page

  subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => void this._listeners.delete(listener);
  };

  getSnapshot = (): number => this._version;

  private _changed(): void {
    this._version++;
    for (const listener of [...this._listeners]) listener();
  }

  /**
   * Follows the history while the page is shown; the returned function stops that. May run more than once for one
   * page (StrictMode mounts it twice).
   */
  start(): () => void {
    const unsubscribe = this.deps.history.subscribe(() => {
      // Hits are a copy of the list as it was: a rename or a deletion is looked for again.
      if (this._query.trim() !== '') this._search();
      this._changed();
    });
    return () => {
      unsubscribe();
      this._cancelDebounce?.();
      this._cancelDebounce = undefined;
    };
  }

  // ---- search

  get query(): string {
    return this._query;
  }

  get isSearching(): boolean {
    return this._query.trim() !== '';
  }

  onQueryChanged(text: string): void {
    this._query = text;
    this._searchSeq++;
    this._cancelDebounce?.();
    this._cancelDebounce = undefined;
    if (text.trim() === '') {
      this._hits = undefined;
    } else {
      this._cancelDebounce = clock().after(SEARCH_DEBOUNCE_MS, () => {
        this._cancelDebounce = undefined;
        this._search();
      });
    }
    this._changed();
  }

  clearSearch(): void {
    this.onQueryChanged('');
  }

  private _search(): void {
    const seq = ++this._searchSeq;
    const query = this._query.trim();
    this.deps.history.search(query).then(
      (hits) => {
        if (seq !== this._searchSeq) return;
        this._hits = { query, hits };
        this._changed();
      },
      (error: unknown) => {
        if (seq !== this._searchSeq) return;
        log.warn('the history search failed', error);
        this._toast(this.deps.context().l10n.historyActionFailed);
      },
    );
  }

  // ---- what is shown

  /** The banner's text while the conversations cannot be written, or undefined. */
  banner(): string | undefined {
    return storageBannerText(this.deps.context().l10n, this.deps.history.storageState());
  }

  view(): HistoryView {
    const { history } = this.deps;
    const l10n = this.deps.context().l10n;
    const key = `${this._version}|${history.getSnapshot()}|${l10n.localeName}`;
    if (this._view?.key !== key) this._view = { key, view: this._makeView() };
    return this._view.view;
  }

  private _makeView(): HistoryView {
    const { history } = this.deps;
    const hits = this.isSearching ? this._hits : undefined;
    if (hits) {
      if (hits.hits.length === 0) return { kind: 'noMatch' };
      return { kind: 'list', rows: hits.hits.map((h) => this._row(h.entry, hits.query, h.snippet)) };
    }
    const entries = history.entries();
    if (entries.length === 0) return history.isLoaded ? { kind: 'empty' } : { kind: 'loading' };
    return { kind: 'list', rows: entries.map((e) => this._row(e, '', '')) };
  }

  private _row(entry: ConversationEntry, query: string, snippet: string): HistoryRow {
    const l10n = this.deps.context().l10n;
    const titleText = entry.title === '' ? l10n.historyUntitled : entry.title;
    return {
      id: entry.id,
      title: markMatches(titleText, entry.title === '' ? '' : query),
      titleText,
      date: formatEntryDate(entry.updatedAt, clock().now(), l10n, this.deps.timeZone),
      count: messageCountText(l10n, entry.messageCount),
      snippet: markMatches(snippet, query),
      isCurrent: entry.isCurrent,
    };
  }

  /** A row's actions button, as read aloud. */
  actionsLabel(row: HistoryRow): string {
    return fillIn(this.deps.context().l10n.historyActionsFor, { title: row.titleText });
  }

  // ---- opening and starting

  /** Back to the chat as it is. */
  close(): void {
    this.deps.close();
  }

  /** Puts the conversation on the chat screen and goes back to it. */
  openConversation(id: string): Promise<void> {
    return this._thenClose(() => this.deps.history.open(id));
  }

  /** A fresh conversation on the chat screen, and back to it. */
  startNew(): Promise<void> {
    return this._thenClose(() => this.deps.history.startNew());
  }

  private async _thenClose(step: () => Promise<void>): Promise<void> {
    if (this._busy) return;
    this._busy = true;
    try {
      await step();
      this.deps.close();
    } catch (error) {
      log.warn('the history could not put the conversation on screen', error);
      this._toast(this.deps.context().l10n.historyActionFailed);
    } finally {
      this._busy = false;
    }
  }

  // ---- rename and delete

  /**
   * Asks for the new title, the field holding the one shown; a field left empty gives the automatic title back.
   * Resolves once the dialog has closed and the rename (if any) is done.
   */
  rename(id: string): Promise<void> {
    const entry = this._entry(id);
    if (!entry) return Promise.resolve();
    const l10n = this.deps.context().l10n;
    const input = { placeholder: '', value: entry.title };
    return new Promise((resolve) => {
      let handle: DialogHandle | undefined = undefined;
      const save = async () => {
        handle?.close();
        const title = input.value.trim();
        // Saved as it was, the automatic title would turn into one of the user's, which no later message replaces.
        const unchanged = title === '' ? !entry.titleByUser : title === entry.title;
        if (!unchanged) {
          try {
            await this.deps.history.rename(id, title);
          } catch (error) {
            log.warn('the conversation could not be renamed', error);
            this._toast(l10n.historyActionFailed);
          }
        }
        resolve();
      };
      handle = Overlays.alert({
        header: l10n.historyRenameTitle,
        message: l10n.historyRenameHint,
        input,
        buttons: [
          { text: l10n.cancel, role: 'cancel', closes: true, handler: () => resolve() },
          { text: l10n.save, handler: () => void save() },
        ],
        onDismiss: () => resolve(),
      });
    });
  }

  /** Deletes at once; for a few seconds a toast offers to put the conversation back. */
  async remove(id: string): Promise<void> {
    const l10n = this.deps.context().l10n;
    let undo;
    try {
      undo = await this.deps.history.remove(id);
    } catch (error) {
      log.warn('the conversation could not be deleted', error);
      this._toast(l10n.historyActionFailed);
      return;
    }
    this._undo?.end();
    const toast = Overlays.toast(l10n.historyDeleted, 0, {
      text: l10n.undo,
      handler: () => {
        if (this._undo !== entry) return;
        entry.end();
        undo.undo().catch((error: unknown) => {
          log.warn('the deletion could not be undone', error);
          this._toast(l10n.historyActionFailed);
        });
      },
    });
    const cancelTimer = clock().after(UNDO_WINDOW_MS, () => entry.end());
    const entry = {
      end: () => {
        cancelTimer();
        toast.close();
        if (this._undo === entry) this._undo = undefined;
      },
    };
    this._undo = entry;
  }

  /** Whether a deletion's toast still offers "Undo". */
  get canUndoDelete(): boolean {
    return this._undo !== undefined;
  }

  // ---- export and import

  exportMarkdown(id: string): Promise<void> {
    return this._export(() => this.deps.history.exportMarkdown(id), 'text/markdown');
  }

  exportAll(): Promise<void> {
    return this._export(() => this.deps.history.exportAll(), 'application/json');
  }

  private async _export(make: () => Promise<{ fileName: string; text: string }>, mimeType: string): Promise<void> {
    try {
      const { fileName, text } = await make();
      await this.deps.files.save({ name: fileName, mimeType, text });
    } catch (error) {
      log.warn('the export failed', error);
      this._toast(this.deps.context().l10n.historyExportFailed);
    }
  }

  /** Reads a file the user picked: says how many conversations came in, or why the file was refused. */
  async importFile(file: Pick<Blob, 'text'>): Promise<void> {
    const context = this.deps.context();
    const l10n = context.l10n;
    try {
      const result = await this.deps.history.importAll(await file.text());
      this._toast(importResultText(l10n, result));
    } catch (error) {
      // A file that is no JSON is refused with a message that quotes it: the conversations in it.
      log.warn('the import was refused', errorKind(error));
      log.debug('the import was refused', error);
      CommonUtils.showInfoDialog(context, l10n.historyImportRefused, importErrorText(l10n, error));
    }
  }

  // ---- inside

  private _entry(id: string): ConversationEntry | undefined {
    return this.deps.history.entries().find((e) => e.id === id) ?? this._hits?.hits.find((h) => h.entry.id === id)?.entry;
  }

  private _toast(text: string): void {
    Overlays.toast(text);
  }
}
