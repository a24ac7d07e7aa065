import { useEffect, useSyncExternalStore } from 'react';

export type MarkdownRenderer = typeof import('./MarkdownRenderer');

let loaded: MarkdownRenderer | undefined;
let loading: Promise<MarkdownRenderer> | undefined;
const listeners = new Set<() => void>();

/**
 * Loads the Markdown parser's chunk once; every bubble waiting for it draws again when it is there. A failed load
 * (a chunk that could not be fetched) is tried again at the next need, the bubbles showing plain text meanwhile.
 */
export function loadMarkdownRenderer(): Promise<MarkdownRenderer> {
  loading ??= import('./MarkdownRenderer').then(
    (renderer) => {
      loaded = renderer;
      for (const listener of listeners) listener();
      return renderer;
    },
    (error: unknown) => {
      loading = undefined;
      throw error;
    },
  );
  return loading;
}

/** Loads the renderer ahead of need; a failure is left for the next need to retry. */
export function preloadMarkdownRenderer(): void {
  loadMarkdownRenderer().catch(() => undefined);
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

const current = () => loaded;

/** The renderer once loaded; when `needed`, asks for it. */
export function useMarkdownRenderer(needed: boolean): MarkdownRenderer | undefined {
  const renderer = useSyncExternalStore(subscribe, current, current);
  useEffect(() => {
    if (needed && loaded === undefined) preloadMarkdownRenderer();
  }, [needed]);
  return renderer;
}
