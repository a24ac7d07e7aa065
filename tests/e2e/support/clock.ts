import type { Page } from 'playwright-core';
import type {} from '../../support/SkippableClock';

/** The pause before each RunPod status poll (RunPodApiWrapper.pollIntervalMs). */
export const RUNPOD_POLL_MS = 7000;
/** The pause after a Stable Diffusion text-to-image error reply before the painting is tried elsewhere. */
export const SD_ERROR_PAUSE_MS = 3000;
/** The wait for a queued Stable Diffusion job: its estimate in whole seconds, and one more. */
export const queuedJobWaitMs = (etaSeconds: number) => (Math.trunc(etaSeconds) + 1) * 1000;

/**
 * The app's clock in the test build (see SkippableClock): real time, which a test moves past one of the app's long
 * waits once the page shows that it waits there.
 */
export class AppClock {
  constructor(private readonly page: Page) {}

  /**
   * Waits until the app waits `ms` on its clock (a wait of that length is under way), then lets the rest of that wait
   * pass at once. Resolves when the wait has ended.
   */
  async skip(ms: number): Promise<void> {
    // Found and skipped in one turn of the page, so the wait cannot end on its own in between.
    await this.page.waitForFunction((length) => {
      const clock = window.__taviClock;
      const wait = clock?.pending().find((w) => w.ms === length);
      if (!clock || !wait) return false;
      clock.advance(wait.leftMs);
      return true;
    }, ms);
  }
}
