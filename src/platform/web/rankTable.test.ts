/*
 * Round-trips a small table through the encoder and the decoder, then checks that damaged data
 * throws instead of yielding a wrong table.
 */
import { describe, expect, it } from 'vitest';
import { decodeRankTable, encodeRankTable } from './rankTable';
import { parseRankFile } from './TiktokenEncoder';

const b64 = (text: string) => Buffer.from(text, 'latin1').toString('base64');

describe('the compact rank table', () => {
  it('gives back the tokens, their ranks (gaps included) and the pattern it was made of', () => {
    // Ranks 0 to 2, then a gap, then 10 and 11; tokens of one to four bytes.
    const file = `${['a', 'b', 'ab'].map(b64).join(' ')} ! 10 ${['\u00ff\u0000', 'abcd'].map(b64).join(' ')}`;
    const table = parseRankFile(file);
    const pattern = "'s|\\p{L}+| ?[^\\s\\p{L}]+";
    const decoded = decodeRankTable(encodeRankTable(table, pattern));
    expect(decoded.pattern).toBe(pattern);
    expect([...decoded.table.ranks]).toEqual([0, 1, 2, 10, 11]);
    // Token lengths 1, 1, 2, 2 and 4 give the starts 0, 1, 2, 4, 6, 10.
    expect([...decoded.table.starts]).toEqual([...table.starts]);
    expect(Buffer.from(decoded.table.bytes).toString('latin1')).toBe('abab\u00ff\u0000abcd');
  });

  it.each<[string, (bytes: Uint8Array) => Uint8Array]>([
    ['another file', (bytes) => Uint8Array.from([0x7b, ...bytes.subarray(1)])],
    ['a table cut short', (bytes) => bytes.subarray(0, bytes.length - 1)],
  ])('refuses %s', (_name, spoil) => {
    // 27 bytes: 23 up to the end of the single run, 2 lengths, 2 token bytes. Cut to 26, the
    // lengths still fit, but 1 token byte is left where they add up to 2.
    const bytes = encodeRankTable(parseRankFile(['x', 'y'].map(b64).join(' ')), '\\s+');
    expect(() => decodeRankTable(spoil(bytes))).toThrow();
  });
});
