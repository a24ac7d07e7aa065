export interface UrlLauncher {
  /** Opens the address in another application that is not a browser; false when none took it. */
  openExternalNonBrowser(url: string): Promise<boolean>;
  /**
   * Opens the address in the system's in-app browser view (Custom Tabs, SFSafariViewController: their own title,
   * share and close), and in a new tab on the web.
   */
  openInAppWebView(url: string): Promise<void>;
}
