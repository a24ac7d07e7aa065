import { OnceLoaded } from './OnceLoaded';
import type { SpeechRecognizer } from './SpeechRecognizer';
import { log } from './log';

/** A port whose every member is a method that answers with a promise: it can stand in for its adapter at once. */
export type PromisePort<T> = {
  [K in keyof T]: T[K] extends (...args: infer A) => Promise<infer R> ? (...args: A) => Promise<R> : never;
};

/** An adapter that is loaded the first time it is used, and the means to load it before that. */
export interface LoadedOnUse<T> {
  readonly port: T;
  /** Loads the adapter now (idle time after the first screen), so that a first use finds it there. */
  preload(): Promise<void>;
}

function preloader(adapter: OnceLoaded<unknown>): () => Promise<void> {
  return () =>
    adapter.load().then(
      () => undefined,
      (error: unknown) => log.warn('an adapter could not be loaded ahead of use', error),
    );
}

/**
 * Stands in for an adapter whose code the first screen does not need. Each call waits for the adapter's module and
 * is then made on it; a module that could not be loaded rejects that call (as a failing adapter would) and is asked
 * for again at the next one. Once loaded, a call reaches the adapter in the same task, so that browser features that
 * need the user's gesture (sharing, copying, opening a window) still see it.
 */
export function loadedOnUse<T extends PromisePort<T>>(load: () => Promise<T>): LoadedOnUse<T> {
  // One adapter for all callers; a load that failed is tried again by the next caller.
  const adapter = new OnceLoaded(load);
  const port = new Proxy({} as T, {
    get(_target, name) {
      // Not a promise itself, whatever awaits it.
      if (typeof name === 'symbol' || name === 'then') return undefined;
      return (...args: unknown[]) =>
        adapter.load().then((impl) => (impl[name as keyof T] as (...a: unknown[]) => Promise<unknown>).apply(impl, args));
    },
  });
  return { port, preload: preloader(adapter) };
}

/** The speech recogniser loaded on first use; its one plain member answers for the adapter once it is there. */
export function speechLoadedOnUse(load: () => Promise<SpeechRecognizer>): LoadedOnUse<SpeechRecognizer> {
  const adapter = new OnceLoaded(load);
  return {
    port: {
      // Nothing is available before the first initialise, which is how the recogniser learns it.
      get isAvailable() {
        return adapter.current?.isAvailable ?? false;
      },
      initialize: (onError, onStatus) => adapter.load().then((impl) => impl.initialize(onError, onStatus)),
      listen: (options) => adapter.load().then((impl) => impl.listen(options)),
      stop: () => adapter.load().then((impl) => impl.stop()),
    },
    preload: preloader(adapter),
  };
}
