export interface TokenCounter {
  /**
   * The number of tokens of `text` in the encoding that `model` selects. Rejects with `UnknownModelError` for a model
   * it does not know, and with another error when the encoding's data cannot be loaded.
   */
  count(text: string, model: string): Promise<number>;
  /**
   * The count at once when the encoding of `model` is loaded already; undefined when it is not (nothing is loaded
   * for it) or when the model selects no known encoding.
   */
  countIfLoaded(text: string, model: string): number | undefined;
  /** Whether `model` selects an encoding this counter knows. */
  knowsModel(model: string): boolean;
  /** Loads the encoding of `model` ahead of the first count; rejects as `count` does. */
  preload(model: string): Promise<void>;
}

/** The model name selects no encoding the counter knows: a setting to fix, not a passing fault. */
export class UnknownModelError extends Error {
  constructor(readonly model: string) {
    super(`No known token encoding for model "${model}"`);
    this.name = 'UnknownModelError';
  }
}
