import type { InAppReview } from '../InAppReview';

/** Browsers have no store review prompt. */
export class NoInAppReview implements InAppReview {
  readonly isSupported = false;

  async requestReview(): Promise<void> {}
}
