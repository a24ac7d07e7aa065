import { Keyboard as KeyboardPlugin } from '@capacitor/keyboard';
import type { PluginListenerHandle } from '@capacitor/core';
import type { Keyboard } from '../Keyboard';
import { log } from '../log';

/** What the adapter uses of the plugin: the events after the keyboard has shown or hidden. */
export interface KeyboardEvents {
  addListener(event: 'keyboardDidShow' | 'keyboardDidHide', listener: () => void): Promise<PluginListenerHandle>;
}

/**
 * The native keyboard. The web view itself is resized while the keyboard shows (Android always; iOS with the
 * "native" resize mode of capacitor.config.ts), so once the keyboard has shown or hidden the window's height is the
 * visible height.
 */
export class CapacitorKeyboard implements Keyboard {
  // The window is read when used: the adapters are made before any window exists in some runs (tests under Node).
  constructor(
    private readonly plugin: KeyboardEvents = KeyboardPlugin,
    private readonly _win?: Window,
  ) {}

  private get win(): Window {
    return this._win ?? window;
  }

  visibleHeight(): number {
    return this.win.innerHeight;
  }

  subscribe(listener: (visibleHeight: number) => void): () => void {
    let unsubscribed = false;
    const handles: PluginListenerHandle[] = [];
    let last = this.visibleHeight();
    const report = () => {
      if (unsubscribed) return;
      const height = this.visibleHeight();
      if (height === last) return;
      last = height;
      listener(height);
    };
    const keep = (registering: Promise<PluginListenerHandle>) =>
      registering
        .then((h) => {
          // Unsubscribed while the listener was being registered.
          if (unsubscribed) void h.remove();
          else handles.push(h);
        })
        .catch((error: unknown) => log.warn('keyboard listener failed', error));
    void keep(this.plugin.addListener('keyboardDidShow', report));
    void keep(this.plugin.addListener('keyboardDidHide', report));
    return () => {
      unsubscribed = true;
      handles.forEach((h) => void h.remove());
    };
  }
}
