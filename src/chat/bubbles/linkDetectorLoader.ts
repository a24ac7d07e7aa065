import { useEffect, useSyncExternalStore } from 'react';

export type LinkDetector = typeof import('./BubbleLinks');

let loaded: LinkDetector | undefined;
let loading: Promise<LinkDetector> | undefined;
const listeners = new Set<() => void>();

/**
 * Loads the link detector's chunk once; every text waiting for it draws again, now with its links, when it is there.
 * A failed load (a chunk that could not be fetched) is tried again at the next need, the texts staying plain meanwhile.
 */
export function loadLinkDetector(): Promise<LinkDetector> {
  loading ??= import('./BubbleLinks').then(
    (detector) => {
      loaded = detector;
      for (const listener of listeners) listener();
      return detector;
    },
    (error: unknown) => {
      loading = undefined;
      throw error;
    },
  );
  return loading;
}

/** Loads the detector ahead of need; a failure is left for the next need to retry. */
export function preloadLinkDetector(): void {
  loadLinkDetector().catch(() => undefined);
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

const current = () => loaded;

/** The detector once loaded; when `needed`, asks for it. */
export function useLinkDetector(needed: boolean): LinkDetector | undefined {
  const detector = useSyncExternalStore(subscribe, current, current);
  useEffect(() => {
    if (needed && loaded === undefined) preloadLinkDetector();
  }, [needed]);
  return detector;
}
