export interface WakeLock {
  /** Keeps the screen on while the app runs. Failures are swallowed by the caller. */
  keepAwake(): Promise<void>;
}
