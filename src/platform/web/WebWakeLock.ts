import type { WakeLock } from '../WakeLock';

/**
 * The Screen Wake Lock API. The browser drops the lock whenever the page is hidden, so it is taken again each time the
 * page becomes visible. Browsers without the API, or that refuse (battery saver, no permission), just let the screen
 * sleep.
 */
export class WebWakeLock implements WakeLock {
  private _sentinel: WakeLockSentinel | undefined;
  private _listening = false;

  async keepAwake(): Promise<void> {
    if (!this._listening && typeof document !== 'undefined') {
      this._listening = true;
      document.addEventListener('visibilitychange', () => {
        if (document.visibilityState === 'visible') void this._acquire();
      });
    }
    await this._acquire();
  }

  private async _acquire(): Promise<void> {
    const wakeLock = globalThis.navigator?.wakeLock;
    if (!wakeLock || (this._sentinel && !this._sentinel.released)) return;
    try {
      this._sentinel = await wakeLock.request('screen');
    } catch {
      // Refused: the screen may sleep, which is no reason to disturb the user.
    }
  }
}
