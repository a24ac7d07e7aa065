/*
 * The first event loads the SDK and builds a sender, later events wait on that same promise, and a
 * result of undefined routes them to the console instead.
 */
import type { Analytics } from '../Analytics';
import { ConsoleAnalytics } from '../web/ConsoleAnalytics';
import type { FirebaseAppHandle } from './FirebaseAppHandle';
import { log } from '../log';

type LogEvent = (name: string, params: Record<string, string>) => void;

/** Firebase Analytics; where the browser cannot run it (no IndexedDB, no cookies), events go to the console. */
export class FirebaseAnalytics implements Analytics {
  private _logger: Promise<LogEvent | undefined> | undefined;
  private readonly _console = new ConsoleAnalytics();

  constructor(private readonly handle: FirebaseAppHandle) {}

  async logEvent(name: string, params: Record<string, string>): Promise<void> {
    const send = await this._log();
    if (send) send(name, params);
    else await this._console.logEvent(name, params);
  }

  private _log(): Promise<LogEvent | undefined> {
    // Stored before it settles, so events logged together share one load. The catch is part of the
    // stored promise: a failure becomes a lasting undefined, and this instance does not load
    // again.
    this._logger ??= (async () => {
      const analytics = await import('firebase/analytics');
      // Comes before `app()`, so an unsupported browser never initialises the cloud app from here.
      if (!(await analytics.isSupported())) return undefined;
      const instance = analytics.getAnalytics(await this.handle.app());
      const send: LogEvent = (name, params) => analytics.logEvent(instance, name, params);
      return send;
    })().catch((error: unknown) => {
      log.warn('analytics is not available', error);
      return undefined;
    });
    return this._logger;
  }
}
