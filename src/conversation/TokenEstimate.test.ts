/*
 * Holds estimateTokens against exact counts from the cl100k_base and o200k_base tables, got
 * through loadEncoding. The chat samples must come out no lower than either exact count, since the
 * estimate is meant to err high. Two further tests bound the error: Chinese must stay under three
 * times the cl100k_base count, and texts that count low may miss by at most 30 %. The last table
 * pins results for short strings and needs no encoding.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { mixedText } from '../../bench/corpus';
import { loadEncoding, type Encoding } from '../platform/web/BpeTokenCounter';
import { estimateTokens } from './TokenEstimate';

const encodings: Encoding[] = ['cl100k_base', 'o200k_base'];
/**
 * Resolved against this test's own URL, so these samples are the source files as they stand and
 * change whenever those are edited.
 */
const source = (file: string) => readFileSync(new URL(file, import.meta.url), 'utf8');

// Texts of the kinds a chat holds, in the app's four languages and beyond.
const chatTexts: Array<[string, string]> = [
  ['English prose', 'The quick brown fox jumps over the lazy dog. It was a bright cold day in April, and the clocks were striking thirteen.'],
  ['code', source('./ApiHelper.ts').slice(0, 6000)],
  ['JSON', JSON.stringify({ a: [1, 2, 3, 4567, 89.01], nested: { key: 'value', other: null, flag: true }, list: ['x', 'y'] }).repeat(20)],
  ['addresses', 'https://example.com/path/to/resource?id=12345&lang=zh-TW#section-2 '.repeat(20)],
  ['German', 'Die Textlänge überschreitet das Limit. Bitte reduzieren Sie die Anzahl der Wörter oder verwenden Sie die Webversion.'],
  ['Spanish', 'Vaya, algo salió mal. Por favor, inténtalo de nuevo más tarde. ¿Qué tal el día? ¡Genial!'],
  ['Traditional Chinese', '我是Tavi，歡迎問我問題，或瀏覽其它人的例子。今天天氣很好，我們一起去公園散步。請問附近有什麼好吃的餐廳？'],
  ['Russian', 'Привет! Как у тебя дела? Сегодня хорошая погода, и мы пойдём гулять в парк.'],
  ['Greek', 'Γεια σου! Τι κάνεις; Σήμερα ο καιρός είναι ωραίος και θα πάμε βόλτα στο πάρκο.'],
  ['Japanese', 'こんにちは！今日はいい天気ですね。公園に散歩に行きましょう。'],
  ['Thai', 'สวัสดีครับ วันนี้อากาศดีมาก เราจะไปเดินเล่นที่สวนสาธารณะกัน'],
  ['emoji', '😀😃😄😁😆😅😂🤣☺️😊😇🙂🙃😉😌😍🥰😘👍🏽👨‍👩‍👧‍👦🏳️‍🌈🇹🇼🇩🇪'],
  ['the four languages of the app', source('../common/l10n/AppLocalizationsZh.ts') + source('../common/l10n/AppLocalizationsDe.ts')],
  ['mixed English and Chinese, 20 KB', mixedText(20_000, 7)],
  ['white space and line breaks', '    \n\n\t\t   \n  x  \n'.repeat(40)],
];

describe('the token estimate', () => {
  it.each(chatTexts)('counts %s at least as high as either encoding does', async (_name, text) => {
    for (const encoding of encodings) {
      const exact = (await loadEncoding(encoding))(text);
      expect(estimateTokens(text), encoding).toBeGreaterThanOrEqual(exact);
    }
  });

  it('counts Chinese by the character, not by four characters a token', async () => {
    const text = chatTexts.find(([name]) => name === 'Traditional Chinese')![1];
    const cl100k = (await loadEncoding('cl100k_base'))(text);
    // Over one token per character, so a quarter of the length would fall far short. The next
    // check keeps the estimate from overshooting.
    expect(cl100k).toBeGreaterThan(text.length);
    expect(estimateTokens(text)).toBeLessThan(3 * cl100k);
  });

  // Where it counts low, by at most this much: long runs of digits or of random letters, words of one letter.
  it.each<[string, string]>([
    ['single letters', 'a b c d e f g h i j k l m n o p q r s t u v w x y z. '.repeat(10)],
    ['numbers', Array.from({ length: 300 }, (_, i) => String((i * 7919) % 100000)).join(', ')],
    ['base64', Buffer.from(Array.from({ length: 600 }, (_, i) => (i * 131 + 7) % 256)).toString('base64')],
  ])('counts %s no lower than 70 %% of the exact count', async (_name, text) => {
    for (const encoding of encodings) {
      expect(estimateTokens(text)).toBeGreaterThanOrEqual(0.7 * (await loadEncoding(encoding))(text));
    }
  });

  // Halves are rounded up once, at the end: "abc" is 3 halves, so 1.5 becomes 2. The emoji is a
  // surrogate pair taken together as 8 halves, 4 tokens; a high surrogate alone is 4 halves, 2
  // tokens.
  it.each<[string, number]>([
    ['', 0],
    ['ab', 1],
    ['abc', 2],
    ['é', 1],
    ['你', 2],
    ['😀', 4],
    ['\ud83d', 2],
  ])('counts %j as %i', (text, expected) => {
    expect(estimateTokens(text)).toBe(expected);
  });
});
