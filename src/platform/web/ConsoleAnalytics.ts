import type { Analytics } from '../Analytics';
import { log } from '../log';

/** Analytics of a build without a cloud project: events go to the debug console only. */
export class ConsoleAnalytics implements Analytics {
  async logEvent(name: string, params: Record<string, string>): Promise<void> {
    log.debug('analytics', name, params);
  }
}
