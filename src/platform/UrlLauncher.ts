export interface UrlLauncher {
  /** Opens the address in another application that is not a browser; false when none took it. */
  openExternalNonBrowser(url: string): Promise<boolean>;
  /** Opens the address in an in-app web view (a new tab on the web). */
  openInAppWebView(url: string): Promise<void>;
}
