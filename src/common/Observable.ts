/** A controller the drawn page follows with `useSyncExternalStore`: every change bumps the version. */
export class Observable {
  private _version = 0;
  private readonly _listeners = new Set<() => void>();

  subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  };

  getSnapshot = (): number => this._version;

  /** Redraws the page. */
  rebuild(): void {
    this._version++;
    for (const l of [...this._listeners]) l();
  }
}
