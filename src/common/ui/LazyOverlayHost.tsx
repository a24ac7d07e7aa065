import { useSyncExternalStore } from 'react';
import { OnceLoaded } from '../../platform/OnceLoaded';
import { Overlays } from './Overlays';
import { useOnceLoaded } from './useOnceLoaded';

/**
 * The dialogs' code (and with it the UI toolkit's), loaded once: ahead of need once the first screen is up, or at the
 * first dialog, sheet or toast asked for before that. A failed load is tried again at the next request.
 */
const overlayHost = new OnceLoaded(() => import('./OverlayHost'));

/** Loads the dialogs' code ahead of need; a failure is left for the next need to retry. */
export const preloadOverlayHost = (): void => overlayHost.preload();

/** Draws every open dialog, sheet and toast, once their code is here; requests made before wait in the store. */
export function LazyOverlayHost() {
  const open = useSyncExternalStore(Overlays.subscribe, Overlays.getSnapshot);
  const host = useOnceLoaded(overlayHost, open.length > 0);
  return host ? <host.OverlayHost /> : null;
}
