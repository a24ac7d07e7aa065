import { useL10n } from '../UiContext';
import { Overlays } from './Overlays';

// Plain elements only: the conversation store opens this board, and the engine stays loadable without the UI
// toolkit (tests, benchmarks). The sheet around it is drawn by the overlay host.

export interface SelectionBoardProps {
  title: string;
  text: string;
  onClose: () => void;
}

/** A message's whole text, free to select in part (the bubbles themselves only copy the whole text). */
export function SelectionBoard({ title, text, onClose }: SelectionBoardProps) {
  const l10n = useL10n();
  return (
    <div style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <div
        style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', padding: '8px 8px 8px 16px' }}
      >
        <strong style={{ fontSize: '1.1em' }}>{title}</strong>
        <button
          type="button"
          aria-label={l10n.close}
          onClick={onClose}
          // 24 px of cross in a 44 px tap.
          style={{ background: 'none', border: 'none', padding: 10, color: 'inherit', cursor: 'pointer' }}
        >
          <svg width="24" height="24" viewBox="0 0 24 24" aria-hidden="true">
            <path d="M6 6l12 12M18 6L6 18" stroke="currentColor" strokeWidth="2" strokeLinecap="round" />
          </svg>
        </button>
      </div>
      <div
        role="document"
        style={{
          flex: 1,
          overflowY: 'auto',
          padding: '0 16px 16px',
          whiteSpace: 'pre-wrap',
          userSelect: 'text',
          WebkitUserSelect: 'text',
        }}
      >
        {text}
      </div>
    </div>
  );
}

/** Opens the board as a bottom sheet of four fifths of the screen; resolves when it is closed. */
export async function openSelectionBoard(text: string, title: string): Promise<void> {
  await Overlays.presentModal<void>((close) => <SelectionBoard title={title} text={text} onClose={() => close()} />, {
    heightFraction: 0.8,
    sheet: true,
    label: title,
  });
}
