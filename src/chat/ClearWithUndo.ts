import { clock } from '../common/Clock';
import type { UiContext } from '../common/UiContext';
import { Overlays, type DialogHandle } from '../common/ui/Overlays';
import { ConversationLibrary, type FreshStart } from '../conversation/library/ConversationLibrary';

/** How long the toast after a fresh start offers to go back to the conversation left. */
export const UNDO_WINDOW_MS = 5000;

/** What a fresh start needs of the chat screen's controller. */
export interface ClearHost {
  context(): UiContext;
  rebuild(): void;
  _scrollToBottom(): void;
}

/**
 * The clear buttons' fresh start: a new conversation on screen, the one left kept in the history. For a few seconds
 * a toast says so and offers to go back to it.
 */
export class ClearWithUndo {
  /** The fresh start that may still be undone: its toast and the end of its window. */
  private _undo: { toast: DialogHandle; end: () => void } | undefined;

  constructor(private readonly host: ClearHost) {}

  /** Starts a new conversation, then `welcome` fills it; a conversation worth keeping left offers "Undo". */
  _clearWithUndo(welcome: () => void): void {
    this._undo?.end();
    const fresh = ConversationLibrary.startFresh();
    welcome();
    if (!fresh.keptPrevious) return;
    const l10n = this.host.context().l10n;
    const toast = Overlays.toast(l10n.conversationKept, 0, {
      text: l10n.undo,
      handler: () => {
        if (this._undo !== entry) return;
        entry.end();
        this._undoClear(fresh);
      },
    });
    const cancelTimer = clock().after(UNDO_WINDOW_MS, () => entry.end());
    const entry = {
      toast,
      end: () => {
        cancelTimer();
        toast.close();
        if (this._undo === entry) this._undo = undefined;
      },
    };
    this._undo = entry;
  }

  /** Whether the toast of a fresh start still offers "Undo". */
  get canUndoClear(): boolean {
    return this._undo !== undefined;
  }

  private _undoClear(fresh: FreshStart): void {
    fresh.undo();
    this.host.rebuild();
    this.host._scrollToBottom();
  }
}
