import { InAppReview as ReviewPlugin } from '@capacitor-community/in-app-review';
import type { InAppReview } from '../InAppReview';

/** The store's review prompt; the store decides whether it actually shows. */
export class NativeInAppReview implements InAppReview {
  readonly isSupported = true;

  async requestReview(): Promise<void> {
    await ReviewPlugin.requestReview();
  }
}
