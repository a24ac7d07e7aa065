/** Cloud project start-up and crash reports. */
export interface CrashReporter {
  /** Initialises the cloud project for the running platform; rejects when it has no options for it. */
  init(): Promise<void>;
  /** Records an error; UI errors are recorded as fatal. Never throws. */
  recordError(error: unknown, fatal: boolean, reason?: string): void;
}
