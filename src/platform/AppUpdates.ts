/**
 * New versions of the installed web app. The service worker keeps the version the user runs; a newer one is fetched
 * in the background and waits until the user agrees to switch.
 */
export interface AppUpdates {
  /**
   * Starts keeping the app for offline use and watching for a newer version; `onUpdateReady` runs when one has been
   * fetched and waits. Resolves once the watching has started (or could not start: the app then works online only).
   */
  start(onUpdateReady: () => void): Promise<void>;
  /** Switches to the waiting version and reloads the page with it. */
  applyUpdate(): Promise<void>;
}

/** Where nothing is kept for offline use: the native shells carry their files, and builds without the web app. */
export class NoAppUpdates implements AppUpdates {
  async start(): Promise<void> {}
  async applyUpdate(): Promise<void> {}
}
