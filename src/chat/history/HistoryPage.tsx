import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonPage, IonTitle, IonToolbar } from '../../common/ui/ionic';
import { closeCircle, createOutline, ellipsisVertical, searchOutline } from 'ionicons/icons';
import { useEffect, useLayoutEffect, useMemo, useRef, useState, useSyncExternalStore, type RefObject } from 'react';
import { useUiContext } from '../../common/UiContext';
import type { AppLocalizations } from '../../common/l10n/AppLocalizations';
import { Glyph } from '../../common/ui/Glyph';
import { IconButton } from '../../common/ui/IconButton';
import { PageBackButton } from '../../common/ui/PageBackButton';
import type { ConversationHistory } from '../../conversation/ConversationHistory';
import type { FileExport } from '../../platform/FileExport';
import { HistoryBody, type RowActions } from './HistoryList';
import { HistoryMenu, type OpenMenu } from './HistoryMenu';
import { HistoryPageState } from './HistoryPageState';
import './history.css';

type Parts = { state: HistoryPageState; l10n: AppLocalizations };

/** The title bar: back, the title, a new chat and the page's menu (export all, import). */
function HistoryToolbar({ state, l10n, onMenu }: Parts & { onMenu: (e: Event) => void }) {
  return (
    <IonHeader>
      <IonToolbar>
        <PageBackButton onBack={() => state.close()} />
        <IonTitle className="tavi-screen-title tavi-history-heading" role="heading" aria-level={1}>
          {l10n.history}
        </IonTitle>
        <IonButtons slot="end">
          <IonButton aria-label={l10n.newChat} title={l10n.newChat} onClick={() => void state.startNew()}>
            <IonIcon slot="icon-only" icon={createOutline} aria-hidden="true" />
          </IonButton>
          <IonButton aria-label={l10n.more} title={l10n.more} onClick={(e) => onMenu(e.nativeEvent)}>
            <IonIcon slot="icon-only" icon={ellipsisVertical} aria-hidden="true" />
          </IonButton>
        </IonButtons>
      </IonToolbar>
    </IonHeader>
  );
}

/** The search over titles and message texts; its clear button shows while there is something to clear. */
function SearchField({ state, l10n }: Parts) {
  const field = useRef<HTMLInputElement>(null);
  return (
    <div className="tavi-history-search" role="search">
      <Glyph icon={searchOutline} className="tavi-history-search-icon" />
      <input
        ref={field}
        type="search"
        className="tavi-history-search-input"
        aria-label={l10n.historySearch}
        placeholder={l10n.historySearch}
        enterKeyHint="search"
        autoComplete="off"
        value={state.query}
        onChange={(e) => state.onQueryChanged(e.target.value)}
      />
      {state.query !== '' && (
        <IconButton
          className="tavi-history-search-clear"
          icon={closeCircle}
          label={l10n.historyClearSearch}
          onClick={() => {
            state.clearSearch();
            // The button goes with the text: the field keeps the focus for the next words.
            field.current?.focus();
          }}
        />
      )}
    </div>
  );
}

/** The file picker of the import, drawn hidden; the menu's "Import" clicks it. */
function ImportPicker({ state, inputRef }: { state: HistoryPageState; inputRef: RefObject<HTMLInputElement | null> }) {
  return (
    <input
      ref={inputRef}
      type="file"
      accept=".json,application/json"
      hidden
      onChange={(e) => {
        const file = e.target.files?.[0];
        // Emptied, so that the same file picked again is read again.
        e.target.value = '';
        if (file) void state.importFile(file);
      }}
    />
  );
}

/**
 * The page's menu (export all, import) and each row's (rename, export, delete): one open at a time, drawn while open.
 * The import's picker is the hidden file field the menu's entry clicks.
 */
function useHistoryMenus(state: HistoryPageState, texts: () => AppLocalizations) {
  const [menu, setMenuOf] = useState<OpenMenu | undefined>(undefined);
  const menus = useRef(0);
  const picker = useRef<HTMLInputElement | null>(null);
  const actions = useMemo<RowActions & { openPageMenu: (event: Event) => void }>(() => {
    const open = (next: Omit<OpenMenu, 'id'>) => setMenuOf({ ...next, id: ++menus.current });
    return {
      onOpen: (id) => void state.openConversation(id),
      actionsLabel: (row) => state.actionsLabel(row),
      onMenu: (row, event) =>
        open({
          event,
          label: state.actionsLabel(row),
          entries: [
            { key: 'rename', label: texts().historyRename, onSelect: () => void state.rename(row.id) },
            { key: 'export', label: texts().historyExportMarkdown, onSelect: () => void state.exportMarkdown(row.id) },
            { key: 'delete', label: texts().delete, onSelect: () => void state.remove(row.id) },
          ],
        }),
      openPageMenu: (event: Event) =>
        open({
          event,
          label: texts().more,
          entries: [
            { key: 'exportAll', label: texts().historyExportAll, onSelect: () => void state.exportAll() },
            { key: 'import', label: texts().historyImport, onSelect: () => picker.current?.click() },
          ],
        }),
    };
    // The texts are read at each opening.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [state]);
  const drawn = menu && (
    // A menu opened while the last one still fades out is a popover of its own; the old one's end leaves it open.
    <HistoryMenu key={menu.id} menu={menu} onDismissed={() => setMenuOf((open) => (open === menu ? undefined : open))} />
  );
  return { menu: drawn, actions, openPageMenu: actions.openPageMenu, picker };
}

export interface HistoryPageProps {
  history: ConversationHistory;
  files: FileExport;
  onClose: () => void;
}

/** The user's kept conversations, latest first, with search, and what can be done with each. */
export function HistoryPage({ history, files, onClose }: HistoryPageProps) {
  const context = useUiContext();
  const l10n = context.l10n;
  const contextRef = useRef(context);
  useLayoutEffect(() => {
    contextRef.current = context;
  }, [context]);
  const [state] = useState(() => new HistoryPageState({ history, files, context: () => contextRef.current, close: onClose }));
  useSyncExternalStore(state.subscribe, state.getSnapshot);
  // The list itself changes outside the page (a message in another tab, the engine's late read).
  useSyncExternalStore(
    (l) => history.subscribe(l),
    () => history.getSnapshot(),
  );
  useEffect(() => state.start(), [state]);

  const { menu, actions, openPageMenu, picker } = useHistoryMenus(state, () => contextRef.current.l10n);
  const banner = state.banner();
  const view = state.view();

  return (
    <IonPage>
      <HistoryToolbar state={state} l10n={l10n} onMenu={openPageMenu} />
      <IonContent>
        {banner && (
          <p className="tavi-history-banner" role="status">
            {banner}
          </p>
        )}
        {/* Nothing to look through before the list has conversations. */}
        {(view.kind === 'list' || view.kind === 'noMatch') && <SearchField state={state} l10n={l10n} />}
        <HistoryBody view={view} l10n={l10n} actions={actions} onNewChat={() => void state.startNew()} />
        <ImportPicker state={state} inputRef={picker} />
      </IonContent>
      {menu}
    </IonPage>
  );
}
