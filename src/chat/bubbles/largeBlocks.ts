// Blocks too large to draw in one go. A block is parsed and drawn in one task, which nothing can interrupt: a table
// of 300,000 characters held the page for seconds, and a line of a megabyte laid out as one text node for as long.
// Such a block is cut into parts of bounded size that are drawn one after the other (see useRevealed.ts), each part
// still Markdown where a cut keeps its meaning (between table rows, list items or lines), plain text otherwise.
//
// Every cut is made from the start of the text on, and only with characters before it, so that a block that grows
// (a streamed reply) keeps its earlier parts as they were, and only its last part is drawn again.

/**
 * What a line adds to the cost of parsing and drawing a piece of Markdown besides its characters: the parser's time
 * goes with the list items and table rows as much as with the characters (a list item costs it as much as 50 letters
 * of prose, a table row twice that).
 */
export const LINE_COST = 30;

/** What a pipe adds: a table cell is an element or two more to make, lay out and paint. */
export const CELL_COST = 10;

/**
 * The most a part may cost (characters, plus `LINE_COST` per line and `CELL_COST` per pipe) to be parsed and drawn in
 * one go, about 50 ms on a phone; a larger block is cut.
 */
export const PART_BUDGET = 4000;

/** A part that costs more than this (one table row or list item that large) is drawn as plain text. */
export const MAX_PART_COST = 2 * PART_BUDGET;

const PIPE = 0x7c;

/** What parsing and drawing `text` costs, in the units of `PART_BUDGET`. */
export function partCost(text: string): number {
  let lines = 1;
  for (let at = text.indexOf('\n'); at !== -1; at = text.indexOf('\n', at + 1)) lines++;
  let pipes = 0;
  for (let at = text.indexOf('|'); at !== -1; at = text.indexOf('|', at + 1)) pipes++;
  return text.length + LINE_COST * lines + CELL_COST * pipes;
}

/** The most characters, and lines, of plain text laid out as one element. */
export const TEXT_CHUNK_CHARS = 8000;
export const TEXT_CHUNK_LINES = 400;

const LF = 0x0a;
const SPACE = 0x20;

export interface BlockPart {
  kind: 'markdown' | 'text';
  /** What is drawn: a part of the block, a table's part with the table's header again. */
  source: string;
  /** How many characters of the block the part stands for. */
  covers: number;
}

const tableDelimiterRow = /^ {0,3}\|?[ \t]*:?-+:?[ \t]*(?:\|[ \t]*:?-+:?[ \t]*)*\|?[ \t]*$/;
const listItemAtMargin = /^(?:[-+*]|\d{1,9}[.)])(?:[ \t]|$)/;
const fence = /^ {0,3}(`{3,}|~{3,})/;

/** The start of the line at `start`: enough of it for the patterns that look at a line's beginning. */
const headOf = (text: string, start: number) => text.slice(start, Math.min(text.length, start + 16));

/**
 * The block from `start` on cut into runs of whole lines that cost at most `budget` each (a single dearer line makes
 * a run of its own), only before a line whose beginning `mayCut` allows and never inside fenced code. Stops after
 * the run that brings the cost of the runs to more than `stopAfter`: what follows it will not be drawn as Markdown.
 * Reads the block by offsets, without a string per line: a block may have hundreds of thousands.
 */
function lineRuns(block: string, start: number, budget: number, stopAfter: number, mayCut: (head: string) => boolean): string[] {
  const runs: string[] = [];
  let runStart = start;
  let cost = 0;
  let spent = 0;
  let openFence: string | undefined;
  for (let at = start; at < block.length; ) {
    const end = block.indexOf('\n', at);
    const next = end === -1 ? block.length : end + 1;
    const head = headOf(block, at);
    let lineCost = next - at + LINE_COST;
    for (let i = at; i < next; i++) if (block.charCodeAt(i) === PIPE) lineCost += CELL_COST;
    if (at > runStart && cost + lineCost > budget && openFence === undefined && mayCut(head)) {
      runs.push(block.slice(runStart, at));
      spent += cost;
      if (spent > stopAfter) return runs;
      runStart = at;
      cost = 0;
    }
    cost += lineCost;
    const found = fence.exec(head);
    if (found) {
      if (openFence === undefined) openFence = found[1];
      else if (found[1][0] === openFence[0] && found[1].length >= openFence.length && block.slice(at, next).trim() === found[1]) {
        openFence = undefined;
      }
    }
    at = next;
  }
  if (runStart < block.length) runs.push(block.slice(runStart));
  return runs;
}

const asPart = (source: string, covers = source.length): BlockPart => ({
  kind: partCost(source) > MAX_PART_COST ? 'text' : 'markdown',
  source,
  covers,
});

/**
 * The parts of a block (one top-level block of markdownBlocks.ts, not fenced code): the block itself when it is small;
 * else a table cut between its rows, each part with the table's header again; a list cut before its items; anything
 * else cut between lines. Only parts up to a cost of about `stopAfter` are made (then the caller draws the rest as
 * text).
 */
export function blockParts(block: string, stopAfter = Number.POSITIVE_INFINITY): BlockPart[] {
  if (partCost(block) <= PART_BUDGET) return [asPart(block)];
  const firstEnd = block.indexOf('\n') + 1;
  const secondEnd = firstEnd > 0 ? block.indexOf('\n', firstEnd) + 1 : 0;
  const first = block.slice(0, firstEnd);
  if (secondEnd > 0 && first.includes('|') && tableDelimiterRow.test(block.slice(firstEnd, secondEnd).replace(/\r?\n$/, ''))) {
    const header = block.slice(0, secondEnd);
    const runs = lineRuns(block, secondEnd, PART_BUDGET - partCost(header), stopAfter, () => true);
    return runs.map((rows, i) => asPart(header + rows, i === 0 ? header.length + rows.length : rows.length));
  }
  const mayCut = listItemAtMargin.test(headOf(block, 0)) ? (head: string) => listItemAtMargin.test(head) : () => true;
  return lineRuns(block, 0, PART_BUDGET, stopAfter, mayCut).map((run) => asPart(run));
}

function isHighSurrogate(c: number): boolean {
  return c >= 0xd800 && c <= 0xdbff;
}

/**
 * Plain text cut into chunks of at most `size` characters and `lines` lines: after a line end where there is one in
 * the chunk's second half, else after a space, else anywhere but inside a surrogate pair. Each chunk is read once,
 * forwards: a megabyte without a line end or a space costs no more than prose. Joined, the chunks give the text back.
 */
export function textChunks(text: string, size = TEXT_CHUNK_CHARS, lines = TEXT_CHUNK_LINES): string[] {
  const chunks: string[] = [];
  let from = 0;
  while (text.length - from > 0) {
    const limit = Math.min(text.length, from + size);
    let afterLine = -1;
    let afterSpace = -1;
    let count = 0;
    let cut = -1;
    for (let i = from; i < limit; i++) {
      const c = text.charCodeAt(i);
      if (c === LF) {
        afterLine = i + 1;
        if (++count === lines) {
          cut = afterLine;
          break;
        }
      } else if (c === SPACE) afterSpace = i + 1;
    }
    if (cut === -1) {
      if (limit === text.length) {
        chunks.push(text.slice(from));
        break;
      }
      const half = from + size / 2;
      cut = afterLine > half ? afterLine : afterSpace > half ? afterSpace : limit;
      if (isHighSurrogate(text.charCodeAt(cut - 1))) cut--;
    }
    chunks.push(text.slice(from, cut));
    from = cut;
  }
  if (chunks.length === 0) chunks.push(text);
  return chunks;
}

/**
 * A guess at the height of a chunk of text in a bubble, in em, for the space it holds while it is not laid out (a
 * bubble is about 35 characters wide on a phone, a line about 1.4 em high).
 */
export function estimatedHeightEm(text: string, lineEm = 1.4): number {
  let lines = 0;
  let start = 0;
  while (start <= text.length) {
    let end = text.indexOf('\n', start);
    if (end === -1) end = text.length;
    lines += Math.max(1, Math.ceil((end - start) / 35));
    start = end + 1;
  }
  return Math.ceil(lines * lineEm);
}
