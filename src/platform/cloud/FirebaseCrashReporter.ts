import type { CrashReporter } from '../CrashReporter';
import type { FirebaseAppHandle } from './FirebaseAppHandle';
import { log } from '../log';

export interface StackFrame {
  functionName?: string;
  fileName?: string;
  lineNumber?: number;
}

/**
 * Starts the cloud project of the running platform. In the native shells errors also go to Crashlytics (the native
 * SDK, configured by the shell's own Firebase files); on the web they are written to the console.
 */
export class FirebaseCrashReporter implements CrashReporter {
  constructor(
    private readonly handle: FirebaseAppHandle,
    private readonly isNative: boolean,
  ) {}

  async init(): Promise<void> {
    await this.handle.app();
  }

  recordError(error: unknown, fatal: boolean, reason?: string): void {
    try {
      log.error(`${fatal ? 'fatal error' : 'error'}${reason ? ` (${reason})` : ''}`, error);
    } catch {
      // never throws
    }
    if (this.isNative) void this._recordNative(error, fatal, reason);
  }

  private async _recordNative(error: unknown, fatal: boolean, reason?: string): Promise<void> {
    try {
      const { FirebaseCrashlytics } = await import('@capacitor-firebase/crashlytics');
      const keysAndValues: Array<{ key: string; value: string | boolean; type: 'string' | 'boolean' }> = [
        { key: 'fatal', value: fatal, type: 'boolean' },
      ];
      if (reason) keysAndValues.push({ key: 'reason', value: reason, type: 'string' });
      const stack = error instanceof Error ? stackFrames(error.stack) : [];
      // recordException, never crash(): the plugin's crash() really ends the app.
      await FirebaseCrashlytics.recordException({
        message: errorMessage(error),
        keysAndValues,
        ...(stack.length > 0 ? { stacktrace: stack } : {}),
      });
    } catch (failure) {
      log.warn('crash report could not be recorded', failure);
    }
  }
}

export function errorMessage(error: unknown): string {
  if (error instanceof Error) return error.message ? `${error.name}: ${error.message}` : error.name;
  if (typeof error === 'string') return error;
  try {
    return JSON.stringify(error) ?? String(error);
  } catch {
    return String(error);
  }
}

/** The frames of a JavaScript stack text, in the V8 ("at f (file:1:2)") or WebKit ("f@file:1:2") form. */
export function stackFrames(stack: string | undefined): StackFrame[] {
  const frames: StackFrame[] = [];
  for (const line of (stack ?? '').split('\n')) {
    const v8 = /^\s*at (?:(.+?) \()?(.+?):(\d+):\d+\)?\s*$/.exec(line);
    const webkit = v8 ? null : /^\s*(.*?)@(.+?):(\d+):\d+\s*$/.exec(line);
    const match = v8 ?? webkit;
    if (!match) continue;
    const frame: StackFrame = { fileName: match[2], lineNumber: Number(match[3]) };
    if (match[1]) frame.functionName = match[1];
    frames.push(frame);
  }
  return frames;
}
