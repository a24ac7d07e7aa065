import type { Analytics } from '../Analytics';

/** Analytics of a build without a cloud project: events go to the debug console only. */
export class ConsoleAnalytics implements Analytics {
  async logEvent(name: string, params: Record<string, string>): Promise<void> {
    console.debug('analytics', name, params);
  }
}
