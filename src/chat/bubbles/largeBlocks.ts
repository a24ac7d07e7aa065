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

/** The most a part may cost (characters, plus `LINE_COST` per line) to be parsed in one go; a larger block is cut. */
export const PART_BUDGET = 6000;

/** A part that costs more than this (one table row or list item that large) is drawn as plain text. */
export const MAX_PART_COST = 2 * PART_BUDGET;

/** What parsing and drawing `text` costs, in the units of `PART_BUDGET`. */
export function partCost(text: string): number {
  let lines = 1;
  for (let at = text.indexOf('\n'); at !== -1; at = text.indexOf('\n', at + 1)) lines++;
  return text.length + LINE_COST * lines;
}

/** The most characters of plain text laid out as one element. */
export const TEXT_CHUNK_CHARS = 8000;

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

/** The lines of `text`, each with its line end. */
function linesOf(text: string): string[] {
  const lines: string[] = [];
  let start = 0;
  while (start < text.length) {
    const end = text.indexOf('\n', start);
    const next = end === -1 ? text.length : end + 1;
    lines.push(text.slice(start, next));
    start = next;
  }
  return lines;
}

/**
 * The lines of a block grouped into runs that cost at most `budget` (a single dearer line makes a run of its own),
 * cut only before a line that `mayCut` allows and never inside fenced code.
 */
function lineRuns(lines: readonly string[], budget: number, mayCut: (line: string) => boolean): string[] {
  const runs: string[] = [];
  let run = '';
  let cost = 0;
  let openFence: string | undefined;
  for (const line of lines) {
    const lineCost = line.length + LINE_COST;
    const cuttable = openFence === undefined && run !== '' && mayCut(line);
    if (cuttable && cost + lineCost > budget) {
      runs.push(run);
      run = '';
      cost = 0;
    }
    run += line;
    cost += lineCost;
    const found = fence.exec(line);
    if (found) {
      if (openFence === undefined) openFence = found[1];
      else if (found[1][0] === openFence[0] && found[1].length >= openFence.length && line.trim() === found[1]) openFence = undefined;
    }
  }
  if (run !== '') runs.push(run);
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
 * else cut between lines.
 */
export function blockParts(block: string): BlockPart[] {
  if (partCost(block) <= PART_BUDGET) return [asPart(block)];
  const lines = linesOf(block);
  if (lines.length > 2 && lines[0].includes('|') && tableDelimiterRow.test(lines[1].replace(/\r?\n$/, ''))) {
    const header = lines[0] + lines[1];
    const runs = lineRuns(lines.slice(2), PART_BUDGET - partCost(header), () => true);
    return runs.map((rows, i) => asPart(header + rows, i === 0 ? header.length + rows.length : rows.length));
  }
  const mayCut = listItemAtMargin.test(lines[0]) ? (line: string) => listItemAtMargin.test(line) : () => true;
  return lineRuns(lines, PART_BUDGET, mayCut).map((run) => asPart(run));
}

function isHighSurrogate(c: number): boolean {
  return c >= 0xd800 && c <= 0xdbff;
}

/**
 * Plain text cut into chunks of at most `size` characters: after a line end where there is one in the chunk's second
 * half, else after a space, else anywhere but inside a surrogate pair. Joined, the chunks give the text back.
 */
export function textChunks(text: string, size = TEXT_CHUNK_CHARS): string[] {
  const chunks: string[] = [];
  let from = 0;
  while (text.length - from > size) {
    const limit = from + size;
    let cut = text.lastIndexOf('\n', limit - 1) + 1;
    if (cut <= from + size / 2) {
      const space = text.lastIndexOf(' ', limit - 1);
      cut = space > from + size / 2 ? space + 1 : limit;
    }
    if (isHighSurrogate(text.charCodeAt(cut - 1))) cut--;
    chunks.push(text.slice(from, cut));
    from = cut;
  }
  chunks.push(text.slice(from));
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
