import { StatusBar as StatusBarPlugin, Style, type StyleOptions } from '@capacitor/status-bar';
import type { StatusBar } from '../StatusBar';

/** What the adapter uses of the plugin. */
export interface StatusBarControls {
  setStyle(options: StyleOptions): Promise<void>;
}

export class CapacitorStatusBar implements StatusBar {
  constructor(private readonly plugin: StatusBarControls = StatusBarPlugin) {}

  async matchTheme(isDark: boolean): Promise<void> {
    // The plugin names the style by the background it suits: "Dark" gives light text for a dark background.
    await this.plugin.setStyle({ style: isDark ? Style.Dark : Style.Light });
  }
}
