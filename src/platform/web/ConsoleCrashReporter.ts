import type { CrashReporter } from '../CrashReporter';
import { log } from '../log';

/** Crash reports of a build without a cloud project: the console is the only witness. */
export class ConsoleCrashReporter implements CrashReporter {
  async init(): Promise<void> {}

  recordError(error: unknown, fatal: boolean, reason?: string): void {
    try {
      log.error(`${fatal ? 'fatal error' : 'error'}${reason ? ` (${reason})` : ''}`, error);
    } catch {
      // Recording must never throw, not even from a console that refuses odd values.
    }
  }
}
