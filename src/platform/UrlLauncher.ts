export interface UrlLauncher {
  /** Opens the address in another application that is not a browser; false when none took it. */
  openExternalNonBrowser(url: string): Promise<boolean>;
  /**
   * Opens the address in the system's in-app browser view (Custom Tabs, SFSafariViewController: their own title,
   * share and close), and in a new tab on the web. True once it opened; false when the platform refused to open it
   * now (a browser's pop-up blocker, which lets a page open a window only soon after the user's tap). Rejects for an
   * address it never opens.
   */
  openInAppWebView(url: string): Promise<boolean>;
}
