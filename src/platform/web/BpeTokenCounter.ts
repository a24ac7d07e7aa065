import { UnknownModelError, type TokenCounter } from '../TokenCounter';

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
  throw new UnknownModelError(model);
}

type Counter = (text: string) => number;

/** The data of one encoding as the rank file holds it. */
export interface RankFile {
  pat_str: string;
  bpe_ranks: string;
}

/** Where the rank file of an encoding comes from; the app's own builds fetch it as a separate chunk. */
export type RankFileSource = (encoding: Encoding) => Promise<RankFile>;

// The rank files of the official tiktoken package: the data its own encoder is built from.
const packagedRankFile: RankFileSource = async (encoding) =>
  encoding === 'cl100k_base'
    ? (await import('tiktoken/encoders/cl100k_base')).default
    : (await import('tiktoken/encoders/o200k_base')).default;

async function createCounter(encoding: Encoding, source: RankFileSource): Promise<Counter> {
  const [file, { TiktokenEncoder }, { patternSources, piecePattern }] = await Promise.all([
    source(encoding),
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

function cachedLoad(cache: Map<Encoding, Promise<Counter>>, encoding: Encoding, source: RankFileSource): Promise<Counter> {
  let counter = cache.get(encoding);
  if (!counter) {
    counter = createCounter(encoding, source);
    counter.catch(() => cache.delete(encoding));
    cache.set(encoding, counter);
  }
  return counter;
}

const packagedCounters = new Map<Encoding, Promise<Counter>>();

/**
 * The counting function of an encoding. The rank tables are megabytes each, so they are not part of the first
 * screen: start-up preloads them in idle time, or the first count loads them. A failed load is forgotten, so the next
 * attempt tries again (the connection may be back).
 */
export function loadEncoding(encoding: Encoding): Promise<Counter> {
  return cachedLoad(packagedCounters, encoding, packagedRankFile);
}

export class BpeTokenCounter implements TokenCounter {
  private readonly _load: (encoding: Encoding) => Promise<Counter>;

  knowsModel(model: string): boolean {
    try {
      encodingForModel(model);
      return true;
    } catch {
      return false;
    }
  }

  /** `source` replaces the packaged rank files (a test's failing network); the packaged ones load once per run. */
  constructor(source?: RankFileSource) {
    if (!source) {
      this._load = loadEncoding;
    } else {
      const own = new Map<Encoding, Promise<Counter>>();
      this._load = (encoding) => cachedLoad(own, encoding, source);
    }
  }

  async count(text: string, model: string): Promise<number> {
    const count = await this._load(encodingForModel(model));
    return count(text);
  }

  async preload(model: string): Promise<void> {
    await this._load(encodingForModel(model));
  }
}
