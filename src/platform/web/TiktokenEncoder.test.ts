/*
 * Checks TiktokenEncoder and the translated patterns against the tiktoken package itself, which
 * serves as the reference for both encodings. Text built from probed code points, seeded random
 * mixtures and long repeated runs goes through both encoders, and the token lists must be equal. A
 * last group feeds small handmade rank files to the constructor to check merge order and the
 * errors for malformed input.
 */
import cl100k from 'tiktoken/encoders/cl100k_base';
import o200k from 'tiktoken/encoders/o200k_base';
import { get_encoding, type Tiktoken } from 'tiktoken';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TiktokenEncoder } from './TiktokenEncoder';
import { patternSources, piecePattern, type PatternEncoding } from './TiktokenPatterns';

const rankFiles = { cl100k_base: cl100k, o200k_base: o200k };

// Contexts in which a character's class decides where pieces end: after and before letters of either case,
// contractions, digit runs, spaces, newlines and "/".
const contexts = (c: string) => [
  `${c}'s`,
  `${c}111`,
  `a${c}'s`,
  `A${c}B's`,
  `ab${c}CD's`,
  `${c}Ab`,
  `aB${c}c`,
  ` ${c} `,
  `  ${c}`,
  `${c}\n`,
  `.${c}a`,
  `${c}/\n`,
  `${c}${c}'S`,
  `1${c}22`,
];

/** The code points probed: the dense and mixed blocks whole, the rest sampled, and those added in Unicode 17. */
function probedCodePoints(): number[] {
  const points = new Set<number>();
  const add = (from: number, to: number, step = 1) => {
    // Surrogates are left out because they are no characters by themselves; the random mixtures
    // below cover lone ones.
    for (let c = from; c <= to; c += step) if (c < 0xd800 || c > 0xdfff) points.add(c);
  };
  add(0, 0x2fff);
  add(0xa000, 0xabff);
  add(0xfb00, 0xffff);
  add(0x10000, 0x1ffff, 7);
  add(0, 0x10ffff, 97);
  add(0x1ac0, 0x1aff);
  add(0x10940, 0x1095f);
  add(0x10ec0, 0x10eff);
  add(0x11b60, 0x11b6f);
  add(0x11db0, 0x11def);
  add(0x16ea0, 0x16edf);
  add(0x16ff0, 0x16fff);
  add(0x187f0, 0x187ff);
  add(0x18d00, 0x18dff);
  add(0x1e6c0, 0x1e6ff);
  add(0x2b730, 0x2b73f);
  add(0x2cea0, 0x2ceaf);
  add(0x323b0, 0x33479);
  // The ranges overlap, and the set keeps each point once. Sorting puts neighbouring code points
  // in the same batch.
  return [...points].sort((a, b) => a - b);
}

function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    // Math.imul keeps the low 32 bits of the product exactly, and the unsigned shift makes the
    // state non-negative, so the division gives a value from 0 up to but not including 1. The
    // fixed seed repeats the same texts on every run, so a failure can be reproduced.
    state = (Math.imul(state, 1103515245) + 12345) >>> 0;
    return state / 4294967296;
  };
}

describe.each<PatternEncoding>(['cl100k_base', 'o200k_base'])('%s tokens', (encoding) => {
  let ours: TiktokenEncoder;
  let reference: Tiktoken;

  beforeAll(() => {
    ours = new TiktokenEncoder(rankFiles[encoding].bpe_ranks, piecePattern(encoding));
    reference = get_encoding(encoding);
  });
  // The reference encoder lives in WebAssembly memory, which the garbage collector does not
  // reclaim.
  afterAll(() => reference.free());

  const expectSame = (text: string) => {
    const tokens = ours.encode(text);
    // The first 80 characters label a failure, quoted so that invisible characters show. The
    // reference returns a typed array, which has to become a plain array for toEqual.
    expect(tokens, JSON.stringify(text.slice(0, 80))).toEqual(Array.from(reference.encode_ordinary(text)));
    // Counting goes through the cache of merged pieces, which encode bypasses, so it needs its own
    // check.
    expect(ours.count(text)).toBe(tokens.length);
  };

  it('the pattern is the translation of the one in the rank file', () => {
    // The translations are written by hand from these texts; a rank file with a changed pattern
    // must fail here first.
    expect(rankFiles[encoding].pat_str).toBe(patternSources[encoding]);
  });

  it('cuts and merges characters of every class as tiktoken does', () => {
    const points = probedCodePoints();
    // Comparing 400 characters in one text, each in 14 contexts, saves many calls; only a batch
    // that differs is repeated character by character.
    const batch = 400;
    for (let i = 0; i < points.length; i += batch) {
      const text = points
        .slice(i, i + batch)
        .map((c) => contexts(String.fromCodePoint(c)).join('\n\n'))
        .join('\n\n');
      const tokens = ours.encode(text);
      const expected = reference.encode_ordinary(text);
      if (tokens.length === expected.length && tokens.every((token, at) => token === expected[at])) continue;
      // Name the first character that differs.
      for (const c of points.slice(i, i + batch)) expectSame(contexts(String.fromCodePoint(c)).join('\n\n'));
    }
  }, 60000);

  it('matches tiktoken on random mixtures of awkward characters', () => {
    const pool = [
      'a', 'Z', 'é', 'É', 'ß', 'ǅ', 'ʰ', '中', '文', '😀', '👍🏽', '\u0301', '١', '²', 'Ⅻ', '1', '0', ' ', '  ', '\t',
      '\n', '\r\n', '\u00a0', '\u0085', '\ufeff', '\u3000', "'", "'s", "'LL", "'ſ", '.', ',', '!', '/', '<|endoftext|>',
      '\ud800', '\udc00', '€', 'ـ', 'ا', 'क', '्', 'ñ', 'ӝ',
    ];
    const random = seededRandom(12345);
    for (let k = 0; k < 3000; k++) {
      let text = '';
      const length = 1 + Math.floor(random() * 60);
      for (let i = 0; i < length; i++) {
        // About one part in seven is a random code point below 0x2ffff, which can be a lone
        // surrogate; the others come from the pool.
        text +=
          random() < 0.15 ? String.fromCodePoint(Math.floor(random() * 0x2ffff)) : pool[Math.floor(random() * pool.length)];
      }
      expectSame(text);
    }
  });

  // Pieces above 256 bytes take the heap merge, which most of these reach: 700 emoji are 2800
  // bytes. The digits stay short, since the pattern cuts them into threes: 5000 give 1666 pieces
  // of three and one of two.
  it.each([
    ['one letter', 'a'.repeat(3000)],
    ['two letters', 'ab'.repeat(2000)],
    ['Chinese', '中文'.repeat(1500)],
    ['a word', `${'xyzzy'.repeat(900)} tail`],
    ['emoji', '😀'.repeat(700)],
    ['accented capitals', `${'ÀÉ'.repeat(1000)}abc`],
    ['spaces', `${' '.repeat(5000)}x`],
    ['digits', '1'.repeat(5000)],
    ['punctuation', '!?'.repeat(2000)],
  ])('merges a long piece of %s as tiktoken does', (_name, text) => {
    expectSame(text);
  });
});

describe('rank files', () => {
  // One base64 token for each byte from `from` up to but not including `to`, so bytes(0, 255)
  // leaves out 255.
  const bytes = (from: number, to: number) =>
    Array.from({ length: to - from }, (_, i) => Buffer.from([from + i]).toString('base64')).join(' ');

  it('builds an encoder from a file of all bytes and merges the lowest pair first', () => {
    const ab = Buffer.from('ab').toString('base64');
    const bc = Buffer.from('bc').toString('base64');
    // The pattern takes the whole text as one piece. After the 256 single bytes, "ab" gets rank
    // 256 and "bc" 257, so "abc" merges to "ab" and "c" (99). With the two swapped below, "a" (97)
    // stays alone.
    const lowFirst = new TiktokenEncoder(`! 0 ${bytes(0, 256)} ${ab} ${bc}`, /[^]+/gu);
    expect(lowFirst.encode('abc')).toEqual([256, 99]);
    const highFirst = new TiktokenEncoder(`! 0 ${bytes(0, 256)} ${bc} ${ab}`, /[^]+/gu);
    expect(highFirst.encode('abc')).toEqual([97, 256]);
  });

  it.each([
    ['a byte is missing', `! 0 ${bytes(0, 255)}`, 'The ranks lack the byte 255'],
    ['a token is not base64', `! 0 ${bytes(0, 256)} a*b=`, 'Malformed rank file'],
    ['a rank is not a number', `! x ${bytes(0, 256)}`, 'Malformed rank file'],
  ])('refuses a file where %s', (_name, file, message) => {
    expect(() => new TiktokenEncoder(file, /[^]+/gu)).toThrow(message);
  });
});
