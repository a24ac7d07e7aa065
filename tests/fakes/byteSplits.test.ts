/*
 * Checks the seeded byte splitter: its pieces must join back to the input, respect the size limit
 * and repeat for a seed, while some cuts must land inside multi-byte characters. The helpers are
 * pure functions of their arguments, so the cases share only the sample texts and need no order.
 */
import { describe, expect, it } from 'vitest';
import {
  createPrng,
  isInsideUtf8Character,
  randomSplitPoints,
  splitBytesAt,
  splitStreamAtRandom,
  toUtf8,
} from './byteSplits';

const SAMPLES = ['', 'a', 'plain ascii line\n\n', 'data: {"content":"😀你好 Ünï 𝄞"}\n\n'.repeat(4)];

describe('splitStreamAtRandom', () => {
  // Pairs every sample with every seed. The empty sample gives no pieces at all, and joining none
  // still equals the empty input.
  it.each(SAMPLES.flatMap((text) => [1, 2, 3, 1000].map((seed) => [text, seed] as const)))(
    'cuts %j (seed %i) into non-empty pieces that join back',
    (text, seed) => {
      const pieces = splitStreamAtRandom(text, seed, { maxPieceBytes: 4 });
      expect(Buffer.concat(pieces)).toEqual(Buffer.from(text, 'utf8'));
      for (const piece of pieces) {
        expect(piece.length).toBeGreaterThan(0);
        expect(piece.length).toBeLessThanOrEqual(4);
      }
    },
  );

  it('repeats itself for a seed and differs between seeds', () => {
    const text = SAMPLES[3];
    const lengths = (seed: number) => splitStreamAtRandom(text, seed).map((p) => p.length);
    expect(lengths(5)).toEqual(lengths(5));
    expect(lengths(5)).not.toEqual(lengths(6));
  });

  it('cuts inside multi-byte characters for some seeds', () => {
    const bytes = toUtf8(SAMPLES[3]);
    const inside = [1, 2, 3, 4, 5].flatMap((seed) =>
      randomSplitPoints(bytes.length, seed).filter((p) => isInsideUtf8Character(bytes, p)),
    );
    expect(inside.length).toBeGreaterThan(0);
  });
});

describe('splitBytesAt', () => {
  it('ignores repeated, unsorted and out-of-range offsets', () => {
    // For six bytes, 0, -1, 6 and 9 fall outside the open range, and 4, 2, 2 reduce to cuts at 2
    // and 4.
    const pieces = splitBytesAt(toUtf8('abcdef'), [4, 2, 2, 0, -1, 6, 9]);
    expect(pieces.map((p) => Buffer.from(p).toString())).toEqual(['ab', 'cd', 'ef']);
  });
});

describe('isInsideUtf8Character', () => {
  // "a😀b": 'a' at 0, the emoji at 1..4, 'b' at 5.
  it.each([
    [0, false],
    [1, false],
    [2, true],
    [3, true],
    [4, true],
    [5, false],
    [6, false],
  ])('offset %i of "a😀b" is inside a character: %s', (offset, expected) => {
    expect(isInsideUtf8Character(toUtf8('a😀b'), offset)).toBe(expected);
  });
});

describe('createPrng', () => {
  it('stays in [0, 1)', () => {
    // One generator is created and then called once per element, so these are successive values of
    // a single sequence.
    const values = Array.from({ length: 10000 }, createPrng(123));
    expect(values.filter((v) => !(v >= 0 && v < 1))).toEqual([]);
  });
});
