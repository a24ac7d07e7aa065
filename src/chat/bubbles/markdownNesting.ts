// How deeply a piece of Markdown nests, measured before it is parsed. The parser's time grows with the square of
// the nesting (each line walks every open quote and list; each emphasis or image closed scans back over the open
// ones), and the stages after it (the tree to HTML elements, the elements to React's, React itself) recurse once per
// level: a reply thousands of levels deep took seconds and then overflowed the stack. Both scans here are linear and
// never recurse.

/** Levels of block nesting (quotes, lists) and of inline nesting (emphasis, links) that are drawn as Markdown. */
export const MAX_NESTING = 32;

/**
 * Above this many levels, as estimated here, a block is not parsed at all but drawn as its text. Between
 * `MAX_NESTING` and this, the parser is still quick and the levels past `MAX_NESTING` are cut from its tree.
 */
export const PARSE_NESTING = 2 * MAX_NESTING;

export interface Nesting {
  /** The most quote and list markers one line opens, an indentation of two columns counting as one. */
  block: number;
  /** The deepest nesting of brackets and of emphasis runs (`*`, `_`, `~`) that close. */
  inline: number;
}

const SPACE = 0x20;
const TAB = 0x09;
const LF = 0x0a;
const CR = 0x0d;
const GT = 0x3e;

function isDigit(c: number): boolean {
  return c >= 0x30 && c <= 0x39;
}

function isBlank(c: number): boolean {
  return Number.isNaN(c) || c === SPACE || c === TAB || c === LF || c === CR;
}

/**
 * The container levels that the line from `start` to `end` may open: its quote and list markers, and its
 * indentation (a nested list item stands at least two columns further in). Never less than the truth, which is what
 * a guard needs; a line of code indented very deeply inside a quote counts as deep too.
 */
function lineDepth(text: string, start: number, end: number): number {
  let levels = 0;
  let columns = 0;
  let i = start;
  while (i < end) {
    const c = text.charCodeAt(i);
    if (c === SPACE) {
      columns++;
      i++;
      continue;
    }
    if (c === TAB) {
      columns += 4 - (columns % 4);
      i++;
      continue;
    }
    let after = i;
    if (c === GT) after = i + 1;
    else if (c === 0x2d || c === 0x2b || c === 0x2a) after = i + 1; // - + *
    else if (isDigit(c)) {
      let j = i;
      while (j < end && j - i < 9 && isDigit(text.charCodeAt(j))) j++;
      const mark = text.charCodeAt(j);
      if (mark === 0x2e || mark === 0x29) after = j + 1; // . )
    }
    if (after === i) break;
    // A list marker needs white space (or the line's end) after it; a quote marker does not.
    if (c !== GT && after < end && !isBlank(text.charCodeAt(after))) break;
    levels++;
    i = after;
    // The one space that belongs to the marker is not indentation.
    if (text.charCodeAt(i) === SPACE) i++;
  }
  return levels + (columns >> 1);
}

function blockNesting(text: string): number {
  let deepest = 0;
  let start = 0;
  while (start <= text.length) {
    let end = text.indexOf('\n', start);
    if (end === -1) end = text.length;
    deepest = Math.max(deepest, lineDepth(text, start, end));
    start = end + 1;
  }
  return deepest;
}

const OPEN = 1;
const CLOSE = 2;

/**
 * Pairs brackets and emphasis runs as the parser may pair them (a closing one takes the nearest open one of its
 * kind), then counts how many pairs are open at once. Only pairs count: a reply full of "[0, 1)" intervals opens
 * nothing. Flanking is judged by white space alone, which pairs at least as much as the parser does.
 */
function inlineNesting(text: string): number {
  if (!/[[*_~]/.test(text)) return 0;
  const marks = new Uint8Array(text.length);
  const brackets: number[] = [];
  const runs: Record<string, number[]> = { '*': [], _: [], '~': [] };
  for (let i = 0; i < text.length; i++) {
    const ch = text[i];
    if (ch === '\\') {
      i++;
      continue;
    }
    if (ch === '[') brackets.push(i);
    else if (ch === ']') {
      const open = brackets.pop();
      if (open !== undefined) {
        marks[open] = OPEN;
        marks[i] = CLOSE;
      }
    } else if (ch === '*' || ch === '_' || ch === '~') {
      let end = i + 1;
      while (text[end] === ch) end++;
      const before = i > 0 ? text.charCodeAt(i - 1) : Number.NaN;
      const after = text.charCodeAt(end);
      const canOpen = !isBlank(after);
      const canClose = !isBlank(before);
      const stack = runs[ch];
      if (canClose && stack.length > 0) {
        marks[stack.pop()!] = OPEN;
        marks[i] = CLOSE;
      } else if (canOpen) stack.push(i);
      i = end - 1;
    }
  }
  let depth = 0;
  let deepest = 0;
  for (let i = 0; i < marks.length; i++) {
    if (marks[i] === OPEN) deepest = Math.max(deepest, ++depth);
    else if (marks[i] === CLOSE) depth--;
  }
  return deepest;
}

/** The nesting of `text`, in one linear pass per kind. */
export function nestingOf(text: string): Nesting {
  return { block: blockNesting(text), inline: inlineNesting(text) };
}

/** Whether `text` is shallow enough to be handed to the parser (see `PARSE_NESTING`). */
export function parsesQuickly(text: string): boolean {
  const { block, inline } = nestingOf(text);
  return block <= PARSE_NESTING && inline <= PARSE_NESTING;
}
