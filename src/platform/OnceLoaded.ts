/**
 * A module (a chunk of the build) that is loaded once, when first asked for: its callers share the one load, and a
 * load that failed (a chunk that could not be fetched) is tried again at the next request. Those who wait for it are
 * told when it is there.
 */
export class OnceLoaded<T> {
  private _loaded: T | undefined;
  private _loading: Promise<T> | undefined;
  private readonly _listeners = new Set<() => void>();

  constructor(private readonly _load: () => Promise<T>) {}

  /** The module once loaded; undefined before. */
  get current(): T | undefined {
    return this._loaded;
  }

  load(): Promise<T> {
    this._loading ??= this._load().then(
      (module) => {
        this._loaded = module;
        for (const listener of this._listeners) listener();
        return module;
      },
      (error: unknown) => {
        this._loading = undefined;
        throw error;
      },
    );
    return this._loading;
  }

  /** Loads it ahead of need; a failure is left for the next need to retry. */
  preload(): void {
    this.load().catch(() => undefined);
  }

  /** `listener` is called when the module has loaded. */
  subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  getSnapshot = (): T | undefined => this._loaded;
}
