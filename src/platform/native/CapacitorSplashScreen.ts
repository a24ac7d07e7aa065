import { SplashScreen as SplashScreenPlugin, type HideOptions } from '@capacitor/splash-screen';
import type { SplashScreen } from '../SplashScreen';

/** What the adapter uses of the plugin. */
export interface SplashScreenControls {
  hide(options?: HideOptions): Promise<void>;
}

/** The launch splash of capacitor.config.ts, which the shells keep up until it is hidden here. */
export class CapacitorSplashScreen implements SplashScreen {
  constructor(private readonly plugin: SplashScreenControls = SplashScreenPlugin) {}

  async hide(): Promise<void> {
    // A short fade: the first screen is already drawn underneath.
    await this.plugin.hide({ fadeOutDuration: 200 });
  }
}
