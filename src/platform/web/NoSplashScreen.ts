import type { SplashScreen } from '../SplashScreen';

/** A browser has no launch screen of its own: the page's splash element is replaced when the app draws. */
export class NoSplashScreen implements SplashScreen {
  async hide(): Promise<void> {}
}
