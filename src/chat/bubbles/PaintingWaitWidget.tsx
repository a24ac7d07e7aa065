import { useSyncExternalStore } from 'react';
import { useL10n } from '../../common/UiContext';
import type { AppLocalizations } from '../../common/l10n/AppLocalizations';
import type { PaintingWait, PaintingWaitView } from '../../conversation/image/PaintingWait';
import './PaintingWaitWidget.css';

/** The line under the bar, and how far the bar is (undefined: it only shows that work goes on). */
function describe(view: PaintingWaitView, l10n: AppLocalizations): { note: string; value?: number; max?: number } {
  switch (view.phase) {
    case 'countdown':
      return {
        note: l10n.paintingTimeLeft.replace('{seconds}', String(view.secondsLeft)),
        value: view.totalSeconds - view.secondsLeft,
        max: view.totalSeconds,
      };
    case 'almostDone':
      return { note: l10n.paintingAlmostDone };
    case 'working':
      return { note: l10n.paintingElapsed.replace('{seconds}', String(view.elapsedSeconds)) };
  }
}

/**
 * A painting's wait in the conversation: a queued job's estimate counted down on a bar that fills, then "almost
 * done" on a bar that only moves; a painting without an estimate (a RunPod job, a request under way) shows the moving
 * bar and the time it has taken so far. The wait ticks on the app's clock while this is drawn. The counting line is
 * kept out of the list's announcements (it changes every second); the bar carries the same words for those who ask.
 */
export function PaintingWaitWidget({ wait }: { wait: PaintingWait }) {
  const view = useSyncExternalStore(wait.subscribe, wait.getSnapshot);
  const l10n = useL10n();
  const { note, value, max } = describe(view, l10n);
  return (
    <div className="tavi-paint-wait" aria-busy="true" aria-live="off" data-phase={view.phase}>
      <progress className="tavi-paint-progress" aria-label={l10n.paintingProgress} aria-valuetext={note} value={value} max={max} />
      <span className="tavi-paint-wait-note">{note}</span>
    </div>
  );
}
