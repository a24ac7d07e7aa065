import { countTokens as countCl100k } from 'gpt-tokenizer/encoding/cl100k_base';
import { countTokens as countO200k } from 'gpt-tokenizer/encoding/o200k_base';
import type { TokenCounter } from '../TokenCounter';

type Encoding = 'cl100k_base' | 'o200k_base';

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

export class BpeTokenCounter implements TokenCounter {
  count(text: string, model: string): number {
    const encoding = encodingForModel(model);
    return encoding === 'cl100k_base' ? countCl100k(text, ordinary) : countO200k(text, ordinary);
  }
}
