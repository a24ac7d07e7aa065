// The pre-tokenizers of the tiktoken encodings, written for JavaScript's regular expressions.
//
// tiktoken runs its patterns in Rust's regex engine, and a count is only right when every piece is cut exactly where
// that engine cuts it. Three things differ from a literal copy of the pattern text:
// - `(?i:'s|...)` is spelt out: inline flags are not in every engine we run on, and Rust's case folding also lets
//   "ſ" (U+017F) stand for "s".
// - `\s` becomes `\p{White_Space}`: JavaScript's `\s` takes U+FEFF and leaves out U+0085, Rust's does the opposite.
// - Rust's tables are Unicode 16. Engines on Unicode 17 know the letters, digits and marks added then, which
//   tiktoken still treats as symbols, so those are subtracted (a `v`-flag set difference). An engine without the `v`
//   flag is older than Unicode 17 and gets the plain classes.

/** Each pattern's text in the rank files; a rank file with another pattern is not one these translations fit. */
export const patternSources = {
  cl100k_base:
    "(?i:'s|'t|'re|'ve|'m|'ll|'d)|[^\\r\\n\\p{L}\\p{N}]?\\p{L}+|\\p{N}{1,3}| ?[^\\s\\p{L}\\p{N}]+[\\r\\n]*|\\s*[\\r\\n]+|\\s+(?!\\S)|\\s+",
  o200k_base:
    "[^\\r\\n\\p{L}\\p{N}]?[\\p{Lu}\\p{Lt}\\p{Lm}\\p{Lo}\\p{M}]*[\\p{Ll}\\p{Lm}\\p{Lo}\\p{M}]+(?i:'s|'t|'re|'ve|'m|'ll|'d)?" +
    "|[^\\r\\n\\p{L}\\p{N}]?[\\p{Lu}\\p{Lt}\\p{Lm}\\p{Lo}\\p{M}]+[\\p{Ll}\\p{Lm}\\p{Lo}\\p{M}]*(?i:'s|'t|'re|'ve|'m|'ll|'d)?" +
    "|\\p{N}{1,3}| ?[^\\s\\p{L}\\p{N}]+[\\r\\n/]*|\\s*[\\r\\n]+|\\s+(?!\\S)|\\s+",
} as const;

export type PatternEncoding = keyof typeof patternSources;

// Added in Unicode 17.
const newLetters =
  '\\u088F\\u0C5C\\u0CDC\\uA7CE-\\uA7CF\\uA7D2\\uA7D4\\uA7F1\\u{10940}-\\u{10959}\\u{10EC5}-\\u{10EC7}' +
  '\\u{11DB0}-\\u{11DDB}\\u{16EA0}-\\u{16EB8}\\u{16EBB}-\\u{16ED3}\\u{16FF2}-\\u{16FF3}\\u{187F8}-\\u{187FF}' +
  '\\u{18D09}-\\u{18D1E}\\u{18D80}-\\u{18DF2}\\u{1E6C0}-\\u{1E6DE}\\u{1E6E0}-\\u{1E6E2}\\u{1E6E4}-\\u{1E6E5}' +
  '\\u{1E6E7}-\\u{1E6ED}\\u{1E6F0}-\\u{1E6F4}\\u{1E6FE}-\\u{1E6FF}\\u{2B73A}-\\u{2B73F}\\u{2CEA2}-\\u{2CEAD}' +
  '\\u{323B0}-\\u{33479}';
const newDigits = '\\u{11DE0}-\\u{11DE9}\\u{16FF4}-\\u{16FF6}';
const newMarks =
  '\\u1ACF-\\u1ADD\\u1AE0-\\u1AEB\\u{10EFA}-\\u{10EFB}\\u{11B60}-\\u{11B67}\\u{1E6E3}\\u{1E6E6}\\u{1E6EE}-\\u{1E6EF}' +
  '\\u{1E6F5}';

interface Classes {
  /** Letters, digits, marks and their unions, as class contents (no brackets). */
  L: string;
  N: string;
  /** Letters of o200k's "upper" and "lower" runs. */
  upper: string;
  lower: string;
  /** Whitespace, and the same again as a whole class for negation. */
  S: string;
  notS: string;
}

const setClasses: Classes = {
  L: `[\\p{L}--[${newLetters}]]`,
  N: `[\\p{N}--[${newDigits}]]`,
  upper: `[[\\p{Lu}\\p{Lt}\\p{Lm}\\p{Lo}\\p{M}]--[${newLetters}${newMarks}]]`,
  lower: `[[\\p{Ll}\\p{Lm}\\p{Lo}\\p{M}]--[${newLetters}${newMarks}]]`,
  S: '\\p{White_Space}',
  notS: '\\P{White_Space}',
};

const plainClasses: Classes = {
  L: '\\p{L}',
  N: '\\p{N}',
  upper: '\\p{Lu}\\p{Lt}\\p{Lm}\\p{Lo}\\p{M}',
  lower: '\\p{Ll}\\p{Lm}\\p{Lo}\\p{M}',
  S: '\\p{White_Space}',
  notS: '\\P{White_Space}',
};

const contraction = "'(?:[sS\\u017F]|[tT]|[rR][eE]|[vV][eE]|[mM]|[lL][lL]|[dD])";

function source(encoding: PatternEncoding, c: Classes): string {
  const whitespace = `[${c.S}]*[\\r\\n]+|[${c.S}]+(?!${c.notS})|[${c.S}]+`;
  if (encoding === 'cl100k_base') {
    return (
      `${contraction}|[^\\r\\n${c.L}${c.N}]?[${c.L}]+|[${c.N}]{1,3}| ?[^${c.S}${c.L}${c.N}]+[\\r\\n]*|${whitespace}`
    );
  }
  const prefix = `[^\\r\\n${c.L}${c.N}]?`;
  // `/` has to be escaped inside a `v`-flag class; the escape means the same under `u`.
  return (
    `${prefix}[${c.upper}]*[${c.lower}]+(?:${contraction})?|${prefix}[${c.upper}]+[${c.lower}]*(?:${contraction})?` +
    `|[${c.N}]{1,3}| ?[^${c.S}${c.L}${c.N}]+[\\r\\n\\/]*|${whitespace}`
  );
}

/** A fresh global pattern that cuts text into the pieces tiktoken cuts it into. */
export function piecePattern(encoding: PatternEncoding): RegExp {
  try {
    return new RegExp(source(encoding, setClasses), 'gv');
  } catch {
    return new RegExp(source(encoding, plainClasses), 'gu');
  }
}
