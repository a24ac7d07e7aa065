/** The system's status bar over the top of the app, drawn edge to edge. */
export interface StatusBar {
  /**
   * Makes the bar's text and icons readable on the app's background. The app's theme is the user's choice and may
   * differ from the system's, so the bar follows the app, not the system.
   */
  matchTheme(isDark: boolean): Promise<void>;
}
