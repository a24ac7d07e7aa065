export interface TokenCounter {
  /** The number of tokens of `text` in the encoding that `model` selects; rejects for a model it does not know. */
  count(text: string, model: string): Promise<number>;
}
