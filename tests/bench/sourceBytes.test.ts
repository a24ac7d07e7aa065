/*
 * Tests how the bytes of a bundle are attributed to its source modules, and how many of them ran.
 * Source map segments are decoded first, then turned into stretches of code that each belong to
 * one source or to none, and finally summed per source. Coverage ranges become an array with one
 * entry per character, which can be merged over several screens and passed to the same sum. The
 * last group covers the readable names given to modules.
 */
import { describe, expect, it } from 'vitest';
import { addRan, bytesBySource, decodeSegment, describeSource, mappedStretches, ranCharacters } from '../../bench/toolkit/sourceBytes';

describe('source map segments', () => {
  it.each([
    ['A', [0]],
    ['C', [1]],
    ['D', [-1]],
    ['gB', [16]],
    ['2H', [123]],
    ['3H', [-123]],
    ['AACA', [0, 0, 1, 0]],
    ['kBAAmpoB', [18, 0, 0, 20627]],
  ])('%s decodes to %j', (segment, values) => {
    // Segments are base64 VLQ: the lowest bit of a value is its sign, and the bit worth 32 in a
    // digit says that another follows. For "gB", g is 32 and adds only the continuation, B adds 1
    // × 32, and dropping the sign bit leaves 16.
    expect(decodeSegment(segment)).toEqual(values);
  });

  // The first ends while its continuation bit still promises another digit; the second is no
  // base64 digit.
  it.each(['g', '*'])('%s is refused', (segment) => {
    expect(() => decodeSegment(segment)).toThrow();
  });
});

describe('bytes per source', () => {
  it('follows the source index from segment to segment and line to line, text before a mapping and line breaks to none', () => {
    // Line 1: "ab" from x, "c" from y; line 2: "  " unmapped, then "de" still from y.
    const code = 'abc\n  de';
    // Columns start again at 0 on each line, but the source index is a running sum: the second
    // line adds 0 to it and so stays with y.
    const map = { sources: ['x', 'y'], mappings: 'AAAA,ECAA;EAAA' };
    const stretches = mappedStretches(code, map);
    // The stretches must add up to the whole text, so unmapped characters are counted too and not
    // dropped.
    expect(stretches.reduce((n, s) => n + s.end - s.start, 0)).toBe(code.length);
    expect(bytesBySource(stretches, map.sources).map((s) => [s.source, s.bytes])).toEqual([
      ['y', 3],
      ['(no source)', 3],
      ['x', 2],
    ]);
  });

  it('counts the characters that ran per source', () => {
    const code = 'abcdef';
    const map = { sources: ['x', 'y'], mappings: 'AAAA,GCAA' };
    // One entry per character: of "abc" the first ran, of "def" the first two.
    const ran = new Uint8Array([1, 0, 0, 1, 1, 0]);
    expect(bytesBySource(mappedStretches(code, map), map.sources, ran)).toEqual([
      { source: 'x', bytes: 3, ran: 1 },
      { source: 'y', bytes: 3, ran: 2 },
    ]);
  });
});

describe('characters that ran', () => {
  // The script ran, a function in it ran but not a block of that function, a block of the script did not run and a
  // function declared in it was never called. V8 lists functions in no order that nesting could rely on.
  const functions = [
    {
      ranges: [
        { startOffset: 2, endOffset: 6, count: 1 },
        { startOffset: 3, endOffset: 5, count: 0 },
      ],
    },
    {
      ranges: [
        { startOffset: 0, endOffset: 12, count: 1 },
        { startOffset: 7, endOffset: 11, count: 0 },
      ],
    },
    { ranges: [{ startOffset: 8, endOffset: 10, count: 0 }] },
  ];

  it('take the count of the innermost range around them', () => {
    // End offsets are exclusive, so position 5 falls back to the enclosing function's count of 1.
    // Positions 8 and 9 belong to the function that was never called.
    expect([...ranCharacters(12, functions)]).toEqual([1, 1, 1, 0, 0, 1, 1, 0, 0, 0, 0, 1]);
  });

  it('by function, count every function that was called as a whole', () => {
    // Blocks are ignored in this mode, so positions 3, 4, 7 and 10 turn to 1 and only the uncalled
    // function at 8 and 9 stays 0.
    expect([...ranCharacters(12, functions, true)]).toEqual([1, 1, 1, 1, 1, 1, 1, 1, 0, 0, 1, 1]);
  });

  it('add up over screens', () => {
    const all = new Uint8Array([1, 0, 0, 0]);
    // Merges into the first array in place; a character counts as run once any screen ran it.
    addRan(all, new Uint8Array([0, 0, 1, 0]));
    expect([...all]).toEqual([1, 0, 1, 0]);
  });
});

describe('module names', () => {
  // Hashed file names tell a reader little, so the first element tag or the exported names are
  // appended. One-letter export names are left out, which leaves the third row with its path
  // alone.
  it.each([
    ['/x/node_modules/@ionic/core/components/p-AB12.js', 'customElements&&["ion-alert","ion-backdrop"].forEach(', '@ionic/core/components/p-AB12.js (ion-alert)'],
    ['/x/node_modules/@ionic/core/components/p-CD34.js', 'export{a as iosTransitionAnimation,b as shadow}', '@ionic/core/components/p-CD34.js (iosTransitionAnimation, shadow)'],
    ['/x/node_modules/@ionic/core/components/p-EF56.js', 'export{a as A,b as d}', '@ionic/core/components/p-EF56.js'],
    ['/x/node_modules/@ionic/react/dist/index.js', 'whatever', '@ionic/react/dist/index.js'],
    ['../../../work/wt/x/src/common/ui/ionic.ts', 'whatever', 'src/common/ui/ionic.ts'],
  ])('%s is shown as %s', (source, content, name) => {
    expect(describeSource(source, content)).toBe(name);
  });
});
