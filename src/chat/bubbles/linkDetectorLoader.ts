import { useOnceLoaded } from '../../common/ui/useOnceLoaded';
import { OnceLoaded } from '../../platform/OnceLoaded';

export type LinkDetector = typeof import('./BubbleLinks');

/**
 * The link detector's chunk, loaded once; every text waiting for it draws again, now with its links, when it is
 * there. A failed load is tried again at the next need, the texts staying plain meanwhile.
 */
const detector = new OnceLoaded<LinkDetector>(() => import('./BubbleLinks'));

export const loadLinkDetector = (): Promise<LinkDetector> => detector.load();

/** Loads the detector ahead of need; a failure is left for the next need to retry. */
export const preloadLinkDetector = (): void => detector.preload();

/** The detector once loaded; when `needed`, asks for it. */
export const useLinkDetector = (needed: boolean): LinkDetector | undefined => useOnceLoaded(detector, needed);
