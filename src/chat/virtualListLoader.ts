import { useOnceLoaded } from '../common/ui/useOnceLoaded';
import { OnceLoaded } from '../platform/OnceLoaded';

export type VirtualList = typeof import('react-virtuoso');

/**
 * The virtual list's chunk, loaded once; every list waiting for it draws again when it is there. The first screen
 * (the welcome, a short kept conversation) is drawn without it. A failed load is tried again at the next need.
 */
const virtualList = new OnceLoaded<VirtualList>(() => import('react-virtuoso'));

export const loadVirtualList = (): Promise<VirtualList> => virtualList.load();

/** Loads the virtual list ahead of need; a failure is left for the next need to retry. */
export const preloadVirtualList = (): void => virtualList.preload();

/** The virtual list once loaded; when `needed`, asks for it. */
export const useVirtualList = (needed: boolean): VirtualList | undefined => useOnceLoaded(virtualList, needed);
