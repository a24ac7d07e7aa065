import type { Haptics } from '../Haptics';

/** A short buzz where the browser can vibrate (Android browsers); silence elsewhere. */
export class WebHaptics implements Haptics {
  selectionClick(): void {
    try {
      globalThis.navigator?.vibrate?.(10);
    } catch {
      // Some browsers throw instead of refusing; feedback is never worth an error.
    }
  }
}
