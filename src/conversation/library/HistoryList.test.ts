/*
 * Checks the piece of a line that snippetOf cuts around a match.
 */
import { describe, expect, it } from 'vitest';
import { snippetOf } from './HistoryList';

describe('the piece of text a search hit shows', () => {
  // The match starts at 51, so the cut begins at 21 and keeps 29 a's and a space; after it come a
  // space and 59 b's.
  const long = `${'a'.repeat(50)} needle ${'b'.repeat(100)}`;
  it.each([
    ['a short message whole', 'one\nthe needle here\nthree', 'needle', 'the needle here'],
    ['the start of the text', 'needle first', 'needle', 'needle first'],
    ['the end of the text', 'first\nlast needle', 'needle', 'last needle'],
    ['a long message cut on both sides', long, 'needle', `…${'a'.repeat(29)} needle ${'b'.repeat(59)}…`],
    ['spaces run together on one line', 'a  needle\tthere', 'needle', 'a needle there'],
  ])('is %s', (_what, text, needle, snippet) => {
    expect(snippetOf(text, text.indexOf(needle), needle.length)).toBe(snippet);
  });
});
