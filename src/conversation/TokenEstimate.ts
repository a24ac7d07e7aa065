/**
 * The number of tokens a text will count, told without the encoding's table, from its characters alone. It is the
 * count the app goes by until the table has been fetched (it is not fetched before the first send, and may not be
 * had at all offline or for a model without a known encoding), so it is meant to come out high rather than low:
 *
 * - ASCII: 1 token per 2 characters. English prose and code count about 1 per 4 to 5 in cl100k_base and
 *   o200k_base, JSON 1 per 2.5, URLs 1 per 3;
 * - U+0080 to U+07FF (accented Latin, Greek, Cyrillic, Hebrew, Arabic): 1 token per character, as Greek counts in
 *   cl100k_base (Cyrillic and Arabic less);
 * - U+0800 to U+FFFF (Chinese, Japanese, Korean, Indic scripts, Thai): 2 tokens per character. Common Chinese
 *   counts 1.5 per character in cl100k_base and about 1 in o200k_base, where a rule of "4 characters a token"
 *   would count it a sixth of what it is;
 * - beyond U+FFFF (emoji and rarer ideographs): 4 tokens per character, a character's UTF-8 length and so as many
 *   tokens as it can ever take.
 *
 * It counts low only for long runs of digits or of random letters (hex, base64: up to 1 token per 1.4 characters),
 * for text made of one-letter words, all by less than 30 %, and for rare ideographs; a chat seldom holds them.
 */
export function estimateTokens(text: string): number {
  let halves = 0;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code < 0x80) halves += 1;
    else if (code < 0x800) halves += 2;
    else if (code >= 0xd800 && code <= 0xdbff && i + 1 < text.length) {
      const low = text.charCodeAt(i + 1);
      if (low >= 0xdc00 && low <= 0xdfff) {
        halves += 8;
        i++;
      } else {
        halves += 4;
      }
    } else halves += 4;
  }
  return Math.ceil(halves / 2);
}

/** Named in the log where the estimate stands in for a count. */
export const ESTIMATE_RULE = '1 token per 2 ASCII characters, 1 per character to U+07FF, 2 to U+FFFF, 4 beyond';
