import { useEffect, useSyncExternalStore } from 'react';

export type VirtualList = typeof import('react-virtuoso');

let loaded: VirtualList | undefined;
let loading: Promise<VirtualList> | undefined;
const listeners = new Set<() => void>();

/**
 * Loads the virtual list's chunk once; every list waiting for it draws again when it is there. The first screen
 * (the welcome, a short kept conversation) is drawn without it. A failed load is tried again at the next need.
 */
export function loadVirtualList(): Promise<VirtualList> {
  loading ??= import('react-virtuoso').then(
    (lib) => {
      loaded = lib;
      for (const listener of listeners) listener();
      return lib;
    },
    (error: unknown) => {
      loading = undefined;
      throw error;
    },
  );
  return loading;
}

/** Loads the virtual list ahead of need; a failure is left for the next need to retry. */
export function preloadVirtualList(): void {
  loadVirtualList().catch(() => undefined);
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

const current = () => loaded;

/** The virtual list once loaded; when `needed`, asks for it. */
export function useVirtualList(needed: boolean): VirtualList | undefined {
  const lib = useSyncExternalStore(subscribe, current, current);
  useEffect(() => {
    if (needed && loaded === undefined) preloadVirtualList();
  }, [needed]);
  return lib;
}
