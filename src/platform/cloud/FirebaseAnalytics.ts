/*
 * Sends named events to Firebase, or to a console logger when Firebase can't be used. The first
 * event loads the SDK by dynamic import and sets up one logging function. Later events share that
 * function, or the lasting decision to use the console.
 */
import type { Analytics } from '../Analytics';
import { ConsoleAnalytics } from '../web/ConsoleAnalytics';
import type { FirebaseAppHandle } from './FirebaseAppHandle';

type LogEvent = (name: string, params: Record<string, string>) => void;

/** Firebase Analytics; where the browser cannot run it (no IndexedDB, no cookies), events go to the console. */
export class FirebaseAnalytics implements Analytics {
  /**
   * Holds the promise rather than its result, so events arriving during set-up wait for the same
   * load. A failed set-up resolves to undefined and is not tried again.
   */
  private _logger: Promise<LogEvent | undefined> | undefined;
  private readonly _console = new ConsoleAnalytics();

  constructor(private readonly handle: FirebaseAppHandle) {}

  async logEvent(name: string, params: Record<string, string>): Promise<void> {
    const log = await this._log();
    if (log) log(name, params);
    else await this._console.logEvent(name, params);
  }

  private _log(): Promise<LogEvent | undefined> {
    this._logger ??= (async () => {
      const analytics = await import('firebase/analytics');
      if (!(await analytics.isSupported())) return undefined;
      const instance = analytics.getAnalytics(await this.handle.app());
      const log: LogEvent = (name, params) => analytics.logEvent(instance, name, params);
      return log;
    })().catch((error: unknown) => {
      console.log('xxxxxx analytics is not available', error);
      return undefined;
    });
    return this._logger;
  }
}
