import type { TokenCounter } from '../TokenCounter';

export type Encoding = 'cl100k_base' | 'o200k_base';

// Model name prefixes and the tiktoken encoding each selects. A name we do not know is refused rather than counted
// in a guessed encoding, which would miscount the older chat models.
const prefixes: ReadonlyArray<[string, Encoding]> = [
  ['gpt-4o', 'o200k_base'],
  ['chatgpt-4o', 'o200k_base'],
  ['gpt-4.1', 'o200k_base'],
  ['gpt-4.5', 'o200k_base'],
  ['gpt-5', 'o200k_base'],
  ['o1', 'o200k_base'],
  ['o3', 'o200k_base'],
  ['o4', 'o200k_base'],
  ['gpt-4', 'cl100k_base'],
  ['gpt-3.5-turbo', 'cl100k_base'],
  ['gpt-35-turbo', 'cl100k_base'],
  ['text-embedding-ada-002', 'cl100k_base'],
  ['text-embedding-3', 'cl100k_base'],
];

export function encodingForModel(model: string): Encoding {
  for (const [prefix, encoding] of prefixes) {
    if (model === prefix || model.startsWith(`${prefix}-`) || model.startsWith(`${prefix}.`)) return encoding;
  }
  throw new Error(`No known token encoding for model "${model}"`);
}

type Counter = (text: string) => number;
const loaded = new Map<Encoding, Promise<Counter>>();

// The rank files of the official tiktoken package: the data its own encoder is built from.
const rankFiles: Record<Encoding, () => Promise<{ default: { pat_str: string; bpe_ranks: string } }>> = {
  cl100k_base: () => import('tiktoken/encoders/cl100k_base'),
  o200k_base: () => import('tiktoken/encoders/o200k_base'),
};

async function createCounter(encoding: Encoding): Promise<Counter> {
  const [{ default: file }, { TiktokenEncoder }, { patternSources, piecePattern }] = await Promise.all([
    rankFiles[encoding](),
    import('./TiktokenEncoder'),
    import('./TiktokenPatterns'),
  ]);
  // Our pattern is a translation of the file's; a file with another pattern would cut text differently.
  if (file.pat_str !== patternSources[encoding]) throw new Error(`The ${encoding} rank file has an unexpected pattern`);
  const encoder = new TiktokenEncoder(file.bpe_ranks, piecePattern(encoding));
  // Text that happens to spell a special token ("<|endoftext|>") is counted as ordinary text, as the service does
  // with message content.
  return (text: string) => encoder.count(text);
}

/**
 * The counting function of an encoding. The rank tables are megabytes each, so they load on first use instead of
 * with the first screen.
 */
export function loadEncoding(encoding: Encoding): Promise<Counter> {
  let counter = loaded.get(encoding);
  if (!counter) {
    counter = createCounter(encoding);
    counter.catch(() => loaded.delete(encoding));
    loaded.set(encoding, counter);
  }
  return counter;
}

export class BpeTokenCounter implements TokenCounter {
  async count(text: string, model: string): Promise<number> {
    const count = await loadEncoding(encodingForModel(model));
    return count(text);
  }
}
