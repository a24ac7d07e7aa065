import { UnknownModelError, type TokenCounter } from '../TokenCounter';
import { decodeRankTable } from './rankTable';
import type { RankTable } from './TiktokenEncoder';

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

/** The data of one encoding as tiktoken's rank file holds it. */
export interface RankFile {
  pat_str: string;
  bpe_ranks: string;
}

/** The data of one encoding in the app's compact form (`rankTable.ts`), taken apart. */
export interface CompactRankFile {
  pattern: string;
  table: RankTable;
}

/** Where the ranks of an encoding come from: the build's compressed tables in the app, the packaged files in tests. */
export type RankFileSource = (encoding: Encoding) => Promise<RankFile | CompactRankFile>;

// The rank files of the official tiktoken package: the data its own encoder is built from.
const packagedRankFile: RankFileSource = async (encoding) =>
  encoding === 'cl100k_base'
    ? (await import('tiktoken/encoders/cl100k_base')).default
    : (await import('tiktoken/encoders/o200k_base')).default;

/**
 * The build's tables (`scripts/rankTables.ts`): one gzipped file per encoding, a plain asset, so that the host need
 * not compress it and the service worker keeps it as small as it travels. Absent outside a build of the app.
 */
declare const __TAVI_RANK_TABLES__: Record<Encoding, string>;

/** Fetches the build's table of an encoding (addresses relative to the app's base) and inflates it. */
export function fetchedRankTables(paths: Record<Encoding, string>, base = import.meta.env.BASE_URL): RankFileSource {
  return async (encoding) => {
    const response = await fetch(`${base}${paths[encoding]}`);
    if (!response.ok) throw new Error(`The ${encoding} token table could not be fetched (HTTP ${response.status})`);
    let bytes = new Uint8Array(await response.arrayBuffer());
    // A host that labels the file gzip-encoded has had the browser inflate it already.
    if (bytes[0] === 0x1f && bytes[1] === 0x8b) {
      const inflated = new Blob([bytes]).stream().pipeThrough(new DecompressionStream('gzip'));
      bytes = new Uint8Array(await new Response(inflated).arrayBuffer());
    }
    return decodeRankTable(bytes);
  };
}

// The branch the build does not take is left out of it, and with it the packaged files' chunks (megabytes).
const shippedRankFile: RankFileSource =
  typeof __TAVI_RANK_TABLES__ === 'undefined' ? packagedRankFile : fetchedRankTables(__TAVI_RANK_TABLES__);

async function createCounter(encoding: Encoding, source: RankFileSource): Promise<Counter> {
  const [file, { TiktokenEncoder }, { patternSources, piecePattern }] = await Promise.all([
    source(encoding),
    import('./TiktokenEncoder'),
    import('./TiktokenPatterns'),
  ]);
  const [pattern, ranks] = 'bpe_ranks' in file ? [file.pat_str, file.bpe_ranks] : [file.pattern, file.table];
  // Our pattern is a translation of the file's; a file with another pattern would cut text differently.
  if (pattern !== patternSources[encoding]) throw new Error(`The ${encoding} rank file has an unexpected pattern`);
  const encoder = new TiktokenEncoder(ranks, piecePattern(encoding));
  // Text that happens to spell a special token ("<|endoftext|>") is counted as ordinary text, as the service does
  // with message content.
  return (text: string) => encoder.count(text);
}

/** The counters of one source: each encoding loaded once, and known at once when it is there. */
class Counters {
  private readonly loading = new Map<Encoding, Promise<Counter>>();
  private readonly ready = new Map<Encoding, Counter>();

  constructor(private readonly source: RankFileSource) {}

  load(encoding: Encoding): Promise<Counter> {
    let counter = this.loading.get(encoding);
    if (!counter) {
      counter = createCounter(encoding, this.source);
      // A failed load is forgotten, so the next attempt tries again (the connection may be back).
      counter.then(
        (loaded) => this.ready.set(encoding, loaded),
        () => this.loading.delete(encoding),
      );
      this.loading.set(encoding, counter);
    }
    return counter;
  }

  loaded(encoding: Encoding): Counter | undefined {
    return this.ready.get(encoding);
  }
}

const shippedCounters = new Counters(shippedRankFile);

/**
 * The counting function of an encoding. The rank tables are hundreds of kilobytes each, so they are not part of the
 * first screen: the first send fetches its table in idle time, or the first count that needs it does.
 */
export function loadEncoding(encoding: Encoding): Promise<Counter> {
  return shippedCounters.load(encoding);
}

export class BpeTokenCounter implements TokenCounter {
  private readonly counters: Counters;

  knowsModel(model: string): boolean {
    try {
      encodingForModel(model);
      return true;
    } catch {
      return false;
    }
  }

  /** `source` replaces the shipped tables (a test's failing network); the shipped ones load once per run. */
  constructor(source?: RankFileSource) {
    this.counters = source ? new Counters(source) : shippedCounters;
  }

  async count(text: string, model: string): Promise<number> {
    const count = await this.counters.load(encodingForModel(model));
    return count(text);
  }

  countIfLoaded(text: string, model: string): number | undefined {
    if (!this.knowsModel(model)) return undefined;
    return this.counters.loaded(encodingForModel(model))?.(text);
  }

  async preload(model: string): Promise<void> {
    await this.counters.load(encodingForModel(model));
  }
}
