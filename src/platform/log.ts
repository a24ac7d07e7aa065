/**
 * The app's one way to the console, which is diagnostics only. Debug lines are for a developer's build: a production
 * build writes info, warnings and errors and drops debug lines, so anything the user wrote (messages, prompts,
 * personas, topics, queries, keys) goes into debug lines only, or into a line as its length or a count.
 *
 * Each level writes to the console method of its name, looked up at every line, so that whatever stands in for the
 * console at the time (a test's spy, a shell's bridge) receives it.
 */

export type LogLevel = 'debug' | 'info' | 'warn' | 'error';

const rank: Record<LogLevel, number> = { debug: 0, info: 1, warn: 2, error: 3 };

/** Decided when the app is built: a production build starts at info. */
const buildThreshold: LogLevel = import.meta.env.DEV ? 'debug' : 'info';

let threshold: LogLevel = buildThreshold;

function write(level: LogLevel, args: unknown[]): void {
  if (rank[level] < rank[threshold]) return;
  console[level](...args);
}

export const log = {
  /** Traces for a developer; may carry what the user wrote. Never written by a production build. */
  debug(...args: unknown[]): void {
    write('debug', args);
  },
  /** Something worth knowing that went as it should (a fallback chosen, a state reached). */
  info(...args: unknown[]): void {
    write('info', args);
  },
  /** A failure the app handles: it falls back, retries or tells the user. */
  warn(...args: unknown[]): void {
    write('warn', args);
  },
  /** A failure that should not happen (a fault in the app, a start that failed). Keep the error object: its stack. */
  error(...args: unknown[]): void {
    write('error', args);
  },
  /** Whether debug lines are written; for a debug line whose arguments cost something to make. */
  get debugOn(): boolean {
    return rank[threshold] <= rank.debug;
  },
};

/** The lowest level written from now on (tests run the app as a production build would with "info"). */
export function setLogLevel(level: LogLevel): void {
  threshold = level;
}

/** Back to the level this build starts with. */
export function resetLogLevel(): void {
  threshold = buildThreshold;
}

/**
 * What a line outside debug may say of an error whose text can quote what the user wrote (a parse error of their
 * data, a failure that names the address of their search): its kind.
 */
export function errorKind(error: unknown): string {
  return error instanceof Error ? error.name : typeof error;
}
