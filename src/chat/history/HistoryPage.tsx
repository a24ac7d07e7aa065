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
  return (
    <div className="tavi-history-search" role="search">
      <Glyph icon={searchOutline} className="tavi-history-search-icon" />
      <input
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
        <IconButton className="tavi-history-search-clear" icon={closeCircle} label={l10n.historyClearSearch} onClick={() => state.clearSearch()} />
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

  const [menu, setMenu] = useState<OpenMenu | undefined>(undefined);
  const picker = useRef<HTMLInputElement | null>(null);
  const actions = useMemo<RowActions>(
    () => ({
      onOpen: (id) => void state.openConversation(id),
      actionsLabel: (row) => state.actionsLabel(row),
      onMenu: (row, event) =>
        setMenu({
          event,
          label: state.actionsLabel(row),
          entries: [
            { key: 'rename', label: contextRef.current.l10n.historyRename, onSelect: () => void state.rename(row.id) },
            { key: 'export', label: contextRef.current.l10n.historyExportMarkdown, onSelect: () => void state.exportMarkdown(row.id) },
            { key: 'delete', label: contextRef.current.l10n.delete, onSelect: () => void state.remove(row.id) },
          ],
        }),
    }),
    [state],
  );
  const openPageMenu = (event: Event) =>
    setMenu({
      event,
      label: l10n.more,
      entries: [
        { key: 'exportAll', label: l10n.historyExportAll, onSelect: () => void state.exportAll() },
        { key: 'import', label: l10n.historyImport, onSelect: () => picker.current?.click() },
      ],
    });
  const banner = state.banner();

  return (
    <IonPage>
      <HistoryToolbar state={state} l10n={l10n} onMenu={openPageMenu} />
      <IonContent>
        {banner && (
          <p className="tavi-history-banner" role="status">
            {banner}
          </p>
        )}
        <SearchField state={state} l10n={l10n} />
        <HistoryBody view={state.view()} l10n={l10n} actions={actions} onNewChat={() => void state.startNew()} />
        <ImportPicker state={state} inputRef={picker} />
      </IonContent>
      {menu && <HistoryMenu menu={menu} onDismissed={() => setMenu(undefined)} />}
    </IonPage>
  );
}
