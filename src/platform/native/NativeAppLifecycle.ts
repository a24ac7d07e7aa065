/*
 * Passes the app's active and inactive events to a listener as "resumed" and "paused". Registering
 * is asynchronous but unsubscribing is not, so a flag silences the listener at once, and the
 * handle is removed by whichever comes second, the registration or the unsubscribe.
 */
import { App } from '@capacitor/app';
import type { PluginListenerHandle } from '@capacitor/core';
import type { AppLifecycle, LifecycleState } from '../AppLifecycle';
import { log } from '../log';

export class NativeAppLifecycle implements AppLifecycle {
  subscribe(listener: (state: LifecycleState) => void): () => void {
    let unsubscribed = false;
    let handle: PluginListenerHandle | undefined;
    App.addListener('appStateChange', (state) => {
      if (!unsubscribed) listener(state.isActive ? 'resumed' : 'paused');
    })
      .then((h) => {
        handle = h;
        // Unsubscribed while the listener was being registered.
        if (unsubscribed) void h.remove();
      })
      .catch((error: unknown) => log.warn('app state listener failed', error));
    return () => {
      unsubscribed = true;
      void handle?.remove();
    };
  }
}
