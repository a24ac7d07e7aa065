/*
 * Draws the history page's body from a ready-made view and keeps no state of its own. HistoryBody
 * picks what to draw by the view's kind, and a list becomes one memoised row per conversation.
 * Text arrives already cut into matched and unmatched pieces, so no searching happens here. Taps
 * leave through RowActions or onNewChat, and whoever passes those in decides what they do.
 */
import { chatbubblesOutline, ellipsisVertical } from 'ionicons/icons';
import { memo } from 'react';
import type { AppLocalizations } from '../../common/l10n/AppLocalizations';
import { Glyph } from '../../common/ui/Glyph';
import { IconButton } from '../../common/ui/IconButton';
import { TextButton } from '../../common/ui/TextButton';
import type { HistoryRow, HistoryView } from './HistoryPageState';
import type { TextPiece } from './historyTexts';

/** A text with a search's hits marked. */
function Marked({ pieces }: { pieces: readonly TextPiece[] }) {
  // The index will do as a key because the pieces hold no state: a new search may replace them in
  // place.
  return (
    <>
      {pieces.map((p, i) => (p.match ? <mark key={i}>{p.text}</mark> : <span key={i}>{p.text}</span>))}
    </>
  );
}

/**
 * Shared by all rows and compared by reference in their memo, so it has to stay the same object
 * between draws. Building it inline would redraw each row every time.
 */
export interface RowActions {
  onOpen: (id: string) => void;
  /** The row's menu (rename, export, delete), opened by the tap it gets. */
  onMenu: (row: HistoryRow, event: Event) => void;
  /**
   * Gives the icon button its accessible name, which should tell one row's menu from another's.
   */
  actionsLabel: (row: HistoryRow) => string;
}

/** One conversation: a tap opens it; its menu button holds the rest. */
const HistoryRowView = memo(function HistoryRowView({ row, l10n, actions }: { row: HistoryRow; l10n: AppLocalizations; actions: RowActions }) {
  // The menu button sits beside the opening button, not inside it: buttons may not nest, and this
  // way a tap on the menu does not open the conversation as well.
  return (
    <li className={row.isCurrent ? 'tavi-history-row tavi-history-current' : 'tavi-history-row'}>
      <button type="button" className="tavi-history-open" onClick={() => actions.onOpen(row.id)}>
        <span className="tavi-history-title-line">
          <span className="tavi-history-title" dir="auto">
            <Marked pieces={row.title} />
          </span>
          <span className="tavi-history-date">{row.date}</span>
        </span>
        {row.snippet.length > 0 && (
          <span className="tavi-history-snippet" dir="auto">
            <Marked pieces={row.snippet} />
          </span>
        )}
        <span className="tavi-history-meta">
          {row.isCurrent && <span className="tavi-history-badge">{l10n.historyCurrent}</span>}
          <span>{row.count}</span>
        </span>
      </button>
      <IconButton
        className="tavi-history-row-menu"
        icon={ellipsisVertical}
        label={actions.actionsLabel(row)}
        onClick={(e) => actions.onMenu(row, e.nativeEvent)}
      />
    </li>
  );
});

/** The empty history: what it will hold, and the way to begin. */
function EmptyHistory({ l10n, onNewChat }: { l10n: AppLocalizations; onNewChat: () => void }) {
  return (
    <div className="tavi-history-empty">
      <Glyph icon={chatbubblesOutline} className="tavi-history-empty-icon" />
      <h2>{l10n.historyEmpty}</h2>
      <p>{l10n.historyEmptyHint}</p>
      <TextButton fill="outline" className="tavi-history-empty-new" onClick={onNewChat}>
        {l10n.newChat}
      </TextButton>
    </div>
  );
}

/** What the page shows under the search field: the rows, or why there are none. */
export function HistoryBody(props: { view: HistoryView; l10n: AppLocalizations; actions: RowActions; onNewChat: () => void }) {
  const { view, l10n, actions, onNewChat } = props;
  // There is no default branch, so a kind added to HistoryView needs its own case here.
  switch (view.kind) {
    case 'loading':
      return (
        <div className="tavi-page-loading tavi-history-loading">
          <div className="tavi-spinner" role="progressbar" aria-label={l10n.historyLoading} />
        </div>
      );
    case 'empty':
      return <EmptyHistory l10n={l10n} onNewChat={onNewChat} />;
    case 'noMatch':
      return (
        <p className="tavi-history-no-match" role="status">
          {l10n.historyNoMatch}
        </p>
      );
    case 'list':
      return (
        <ul className="tavi-history-list">
          {view.rows.map((row) => (
            <HistoryRowView key={row.id} row={row} l10n={l10n} actions={actions} />
          ))}
        </ul>
      );
  }
}
