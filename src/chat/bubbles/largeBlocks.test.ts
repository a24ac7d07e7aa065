/*
 * Checks the two ways a long text is cut: Markdown blocks into parts of bounded cost, and plain
 * text into chunks of bounded size. Both are held to the same rules: the pieces give the whole
 * text back, and a text that grows changes only its last piece. The inputs are generated, large
 * enough to need many cuts.
 */
import { describe, expect, it } from 'vitest';
import { blockParts, MAX_PART_COST, PART_BUDGET, partCost, TEXT_CHUNK_CHARS, TEXT_CHUNK_LINES, textChunks } from './largeBlocks';

const lines = (n: number, line: (i: number) => string) => Array.from({ length: n }, (_, i) => line(i)).join('\n');

const header = '| # | Name |\n|---|:-:|\n';
const table = (rows: number) => header + lines(rows, (i) => `| ${i} | row **${i}** |`);

describe('a block too large to draw in one go', () => {
  it('is one part while it is small', () => {
    // Costs 167: 17 characters, 3 lines at 30 and 6 pipes at 10, far under the budget of 4,000.
    const block = '| a |\n|---|\n| 1 |';
    expect(blockParts(block)).toEqual([{ kind: 'markdown', source: block, covers: block.length }]);
  });

  it('is a table cut between its rows, each part with the header, covering the rows once', () => {
    const block = table(3_000);
    const parts = blockParts(block);
    expect(parts.length).toBeGreaterThan(10);
    for (const part of parts) {
      expect(part.kind).toBe('markdown');
      expect(part.source.startsWith(header)).toBe(true);
      // The repeated header counts here too: it costs 173, which leaves 3,827 of the budget for
      // rows.
      expect(partCost(part.source)).toBeLessThanOrEqual(PART_BUDGET);
    }
    // Only the first part's header belongs to the block; the later copies are taken off before
    // joining, and `covers` leaves them out as well.
    expect(parts.map((p, i) => (i === 0 ? p.source : p.source.slice(header.length))).join('')).toBe(block);
    expect(parts.reduce((sum, p) => sum + p.covers, 0)).toBe(block.length);
  });

  it('is a list cut only before its items, an item and its lines kept together', () => {
    // The nested "1." is indented, so it is no place to cut: only a marker at the margin is.
    const block = lines(2_000, (i) => `- item ${i}\n  more of item ${i}\n  1. nested`);
    const parts = blockParts(block);
    expect(parts.length).toBeGreaterThan(10);
    for (const part of parts) expect(part.source).toMatch(/^- item \d+\n/);
    expect(parts.map((p) => p.source).join('')).toBe(block);
  });

  it('never cuts inside fenced code', () => {
    // These lines cost over 15,000, nearly four times the budget, so cuts would fall among them if
    // the open fence did not hold them back.
    const code = `\`\`\`\n${lines(400, (i) => `line ${i}`)}\n\`\`\``;
    const block = `${lines(300, (i) => `Paragraph line ${i}.`)}\n${code}\n${lines(300, (i) => `After ${i}.`)}`;
    const parts = blockParts(block);
    expect(parts.map((p) => p.source).join('')).toBe(block);
    for (const part of parts) expect((part.source.match(/^```/gm) ?? []).length % 2).toBe(0);
  });

  it('draws as text a part that a single huge line makes too large', () => {
    const line = `${'word '.repeat(10_000)}end`;
    const parts = blockParts(`short line\n${line}\nanother short line`);
    expect(parts.map((p) => p.kind)).toEqual(['markdown', 'text', 'markdown']);
    expect(partCost(parts[1].source)).toBeGreaterThan(MAX_PART_COST);
  });

  it('makes only the parts up to the cost asked for, and one past it', () => {
    const all = blockParts(table(3_000));
    // A run of rows costs at most 3,827, so three stay under the 12,000 asked for and the fourth
    // passes it: four parts are made.
    const some = blockParts(table(3_000), 3 * PART_BUDGET);
    expect(some.length).toBeGreaterThan(2);
    expect(some.length).toBeLessThan(all.length);
    expect(some).toEqual(all.slice(0, some.length));
  });

  it('keeps its earlier parts as they were while it grows', () => {
    const block = table(2_000);
    const full = blockParts(block);
    // These ends can fall inside a row, as a stream does, so the last part is left out of the
    // comparison.
    for (const end of [block.length / 3, block.length / 2, block.length - 7].map(Math.floor)) {
      const grown = blockParts(block.slice(0, end));
      expect(grown.slice(0, -1)).toEqual(full.slice(0, grown.length - 1));
    }
  });
});

describe('long plain text cut into chunks', () => {
  it.each([
    ['prose lines', lines(3_000, (i) => `Line ${i} of some prose.`)],
    ['one line of words', `${'word '.repeat(50_000)}end`],
    ['one line without a space', 'x'.repeat(100_000)],
    ['many empty lines', '\n'.repeat(5_000)],
    ['emoji, two code units each', '😀'.repeat(30_001)],
  ])('%s: chunks of bounded size that join to the text', (_name, text) => {
    const chunks = textChunks(text);
    expect(chunks.join('')).toBe(text);
    expect(chunks.length).toBeGreaterThan(1);
    for (const chunk of chunks) {
      expect(chunk.length).toBeLessThanOrEqual(TEXT_CHUNK_CHARS);
      // Counts line ends, as `textChunks` does: 5,000 empty lines give twelve chunks of 400 and
      // one of 200.
      expect(chunk.split('\n').length - 1).toBeLessThanOrEqual(TEXT_CHUNK_LINES);
      // A chunk never begins with the second half of a surrogate pair.
      expect(chunk.charCodeAt(0) >= 0xdc00 && chunk.charCodeAt(0) <= 0xdfff).toBe(false);
    }
  });

  it('cuts after a line end or a space where the chunk has one', () => {
    // A line end in the chunk's second half wins over a later space. The last chunk ends with the
    // text, wherever that is.
    for (const chunk of textChunks(lines(5_000, (i) => `${i} ${'word '.repeat(i % 7)}`)).slice(0, -1)) expect(chunk).toMatch(/\n$/);
    for (const chunk of textChunks('word '.repeat(20_000)).slice(0, -1)) expect(chunk).toMatch(/ $/);
  });

  it('keeps its earlier chunks as they were while the text grows', () => {
    // The first two ends below fall in the long line, cut at spaces, and the third among the short
    // lines.
    const text = `${'word '.repeat(30_000)}\n${lines(2_000, (i) => `line ${i}`)}`;
    const full = textChunks(text);
    for (const end of [12_345, 100_000, text.length - 3]) {
      const grown = textChunks(text.slice(0, end));
      expect(grown.slice(0, -1)).toEqual(full.slice(0, grown.length - 1));
    }
  });

  it('leaves a short text whole', () => {
    // An empty text still gives one chunk, so the result is never an empty list.
    expect(textChunks('')).toEqual(['']);
    expect(textChunks('a\nb')).toEqual(['a\nb']);
  });
});
