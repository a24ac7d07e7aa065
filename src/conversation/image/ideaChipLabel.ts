/**
 * How wide a chip's words may run, in columns of a Latin letter; a Chinese, Japanese or Korean character or an emoji
 * takes two. About a third of a phone's width: two chips and the start of a third show in the row.
 */
export const IDEA_CHIP_COLUMNS = 22;

const ELLIPSIS = '…';

// Characters drawn twice as wide as a Latin letter: the East Asian scripts, their full-width forms and punctuation,
// and emoji.
const wide = /[\p{Script=Han}\p{Script=Hiragana}\p{Script=Katakana}\p{Script=Hangul}\u3000-\u303f\uff01-\uff60\uffe0-\uffe6]|\p{Extended_Pictographic}/u;

// Made at its first use: making one loads the browser's text-break tables, a cost start-up should not pay for chips
// that are drawn much later.
let segmenter: Intl.Segmenter | null | undefined;

/** The characters as a reader counts them: an emoji with its modifiers, or a letter with its accents, is one. */
function graphemes(text: string): string[] {
  segmenter ??= typeof Intl.Segmenter === 'function' ? new Intl.Segmenter(undefined, { granularity: 'grapheme' }) : null;
  return segmenter ? Array.from(segmenter.segment(text), (s) => s.segment) : Array.from(text);
}

function columns(grapheme: string): number {
  return wide.test(grapheme) ? 2 : 1;
}

/** The idea's words on one line: the chat service may send line breaks, tabs or runs of spaces. */
export function ideaWords(idea: string): string {
  return idea.replace(/\s+/gu, ' ').trim();
}

/**
 * The words of an idea chip: the idea as the chat service wrote it, cut to `maxColumns` with an ellipsis when it is
 * longer (at the last space when that keeps most of it, so that no word is cut in half), or `fallback` when the idea
 * has no words. The chip's accessible name and title are the whole words (`ideaWords`).
 */
export function ideaChipLabel(idea: string, fallback: string, maxColumns = IDEA_CHIP_COLUMNS): string {
  const words = ideaWords(idea);
  if (words === '') return fallback;
  const chars = graphemes(words);
  let width = 0;
  for (const ch of chars) width += columns(ch);
  if (width <= maxColumns) return words;

  // Room for the ellipsis, which is one column.
  const budget = Math.max(1, maxColumns - 1);
  const kept: string[] = [];
  width = 0;
  for (const ch of chars) {
    if (width + columns(ch) > budget) break;
    kept.push(ch);
    width += columns(ch);
  }
  let cut = kept.join('');
  const lastSpace = cut.lastIndexOf(' ');
  // A cut in the middle of a word goes back to the word's start, unless that would drop more than a third.
  if (chars[kept.length] !== ' ' && lastSpace >= Math.ceil((budget * 2) / 3)) cut = cut.slice(0, lastSpace);
  // No ellipsis after a space or after the punctuation that ended a phrase.
  cut = cut.replace(/[\s\p{P}]+$/u, '');
  return (cut === '' ? kept.join('') : cut) + ELLIPSIS;
}
