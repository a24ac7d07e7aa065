import { clock } from '../common/Clock';
import type { UiContext } from '../common/UiContext';
import { Overlays, type DialogHandle } from '../common/ui/Overlays';
import { ConversationKeeper, type ConversationState } from '../conversation/ConversationKeeper';

/** How long the toast after a clear offers to put the conversation back. */
export const UNDO_WINDOW_MS = 5000;

/** What a clear needs of the chat screen's controller. */
export interface ClearHost {
  context(): UiContext;
  rebuild(): void;
  _scrollToBottom(): void;
}

/** A clear of the conversation that, for a few seconds, offers in a toast to put it back as it was. */
export class ClearWithUndo {
  /** The clear that may still be undone: its toast and the end of its window. */
  private _undo: { toast: DialogHandle; end: () => void } | undefined;

  constructor(private readonly host: ClearHost) {}

  /** Clears, and for a few seconds offers in a toast to put the conversation back as it was. */
  _clearWithUndo(clear: () => void): void {
    this._undo?.end();
    const before = ConversationKeeper.capture();
    clear();
    if (!ConversationKeeper.isWorthKeeping(before.messages, before.summary)) return;
    const l10n = this.host.context().l10n;
    const toast = Overlays.toast(l10n.conversationCleared, 0, {
      text: l10n.undo,
      handler: () => {
        if (this._undo !== entry) return;
        entry.end();
        this._undoClear(before);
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

  /** Whether the toast of a clear still offers "Undo". */
  get canUndoClear(): boolean {
    return this._undo !== undefined;
  }

  private _undoClear(before: ConversationState): void {
    ConversationKeeper.putBack(before);
    this.host.rebuild();
    this.host._scrollToBottom();
  }
}
