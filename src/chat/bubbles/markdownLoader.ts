import { useOnceLoaded } from '../../common/ui/useOnceLoaded';
import { OnceLoaded } from '../../platform/OnceLoaded';

export type MarkdownRenderer = typeof import('./MarkdownRenderer');

/**
 * The Markdown parser's chunk, loaded once; every bubble waiting for it draws again when it is there. A failed load is
 * tried again at the next need, the bubbles showing plain text meanwhile.
 */
const renderer = new OnceLoaded<MarkdownRenderer>(() => import('./MarkdownRenderer'));

export const loadMarkdownRenderer = (): Promise<MarkdownRenderer> => renderer.load();

/** Loads the renderer ahead of need; a failure is left for the next need to retry. */
export const preloadMarkdownRenderer = (): void => renderer.preload();

/** The renderer once loaded; when `needed`, asks for it. */
export const useMarkdownRenderer = (needed: boolean): MarkdownRenderer | undefined => useOnceLoaded(renderer, needed);
