export interface SetValueOptions {
  /** Listeners are not told: for an owner that redraws by itself. */
  silent?: boolean;
}

/** The text of an input field, owned by the screen and shared with the field that edits it. */
export class TextController {
  private _value: string;
  private readonly _listeners = new Set<() => void>();

  constructor(value = '') {
    this._value = value;
  }

  get value(): string {
    return this._value;
  }

  setValue(text: string, options: SetValueOptions = {}): void {
    if (text === this._value) return;
    this._value = text;
    if (!options.silent) this._listeners.forEach((l) => l());
  }

  clear(options: SetValueOptions = {}): void {
    this.setValue('', options);
  }

  subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  };

  /** For `useSyncExternalStore`. */
  getSnapshot = (): string => this._value;
}
