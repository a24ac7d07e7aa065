import type { TokenCounter } from '../TokenCounter';

export type Encoding = 'cl100k_base' | 'o200k_base';

// Model name prefixes and the tiktoken encoding each selects. The tokenizer library would silently fall back to
// o200k_base for a name it does not know, which would miscount the older chat models; we resolve the encoding
// ourselves and refuse unknown names instead.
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

// Text that happens to spell a special token ("<|endoftext|>") is counted as ordinary text, as the service does
// with message content.
const ordinary = { disallowedSpecial: new Set<string>() };

type Counter = (text: string) => number;
const loaded = new Map<Encoding, Promise<Counter>>();

/**
 * The counting function of an encoding. The rank tables are megabytes each, so they load on first use instead of
 * with the first screen.
 */
export function loadEncoding(encoding: Encoding): Promise<Counter> {
  let counter = loaded.get(encoding);
  if (!counter) {
    counter =
      encoding === 'cl100k_base'
        ? import('gpt-tokenizer/encoding/cl100k_base').then((m) => (text: string) => m.countTokens(text, ordinary))
        : import('gpt-tokenizer/encoding/o200k_base').then((m) => (text: string) => m.countTokens(text, ordinary));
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
