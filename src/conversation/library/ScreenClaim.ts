import type { ConversationLock, ConversationStore } from '../../platform/ConversationStore';
import { log } from '../../platform/log';

/**
 * The lock on the conversation on screen, which keeps another tab from taking it at its start. Claimed without
 * waiting; a claim that comes after the conversation has left the screen is given back.
 */
export class ScreenClaim {
  private _lock: ConversationLock | undefined;
  private _for: string | undefined;

  /** Claims the conversation, or takes the lock already claimed for it. */
  claim(conversationId: string, store: () => ConversationStore, lock?: ConversationLock): void {
    this.release();
    this._for = conversationId;
    if (lock) {
      this._lock = lock;
      return;
    }
    let locks: ConversationStore;
    try {
      locks = store();
    } catch {
      return;
    }
    locks.lockConversation(conversationId).then(
      (claimed) => {
        if (this._for === conversationId && !this._lock) this._lock = claimed;
        else void claimed.release();
      },
      (error: unknown) => log.warn('the conversation could not be claimed', error),
    );
  }

  release(): void {
    const lock = this._lock;
    this._lock = undefined;
    this._for = undefined;
    if (lock) void lock.release();
  }
}
