/**
 * The launch screen the native shells show from the moment the app is opened. It stays until the app has drawn its
 * first screen, so that the user never sees an empty web view in between.
 */
export interface SplashScreen {
  /** Takes the launch screen away; nothing happens where there is none or once it is gone. */
  hide(): Promise<void>;
}
