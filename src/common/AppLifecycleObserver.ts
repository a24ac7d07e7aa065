/*
 * Passes on the app's return from a long pause as one callback, measuring the pause by the last
 * interaction time that `DateTimeUtils` keeps.
 */
import type { AppLifecycle, LifecycleState } from '../platform/AppLifecycle';
import { DateTimeUtils } from './DateTimeUtils';

/** Notices that the user comes back after a long pause (more than five hours). */
export class AppLifecycleObserver {
  static readonly resetAfterMinutes = 300;
  callback: (() => void) | undefined;
  private _unsubscribe: (() => void) | undefined;

  register(lifecycle: AppLifecycle): void {
    // Registering again replaces the old subscription; otherwise each state would be handled
    // twice.
    this.unregister();
    this._unsubscribe = lifecycle.subscribe((state) => this.didChangeAppLifecycleState(state));
  }

  unregister(): void {
    this._unsubscribe?.();
    this._unsubscribe = undefined;
  }

  didChangeAppLifecycleState(state: LifecycleState): void {
    if (state === 'resumed') {
      // Strictly more: exactly 300 minutes does not trigger. The check must precede the save
      // below, which restarts the interval.
      if (DateTimeUtils.getInteractionIntervalInMinutes() > AppLifecycleObserver.resetAfterMinutes) {
        this.triggerCallback();
      }
      DateTimeUtils.cacheLastInteractionTime();
    } else {
      DateTimeUtils.cacheLastInteractionTime();
    }
  }

  triggerCallback(): void {
    this.callback?.();
  }
}
