/*
 * Checks how the blocks of a split text are grouped into units: small final blocks are joined,
 * while a block that is nested too deeply or may still grow stays apart. Most tests put the
 * sources together again and compare them with the text, which shows that no character is lost,
 * repeated or moved.
 */
import { describe, expect, it } from 'vitest';
import { PART_BUDGET } from './largeBlocks';
import { splitMarkdownBlocks } from './markdownBlocks';
import { MARKDOWN_BUDGET, unitsOf } from './markdownUnits';

const units = (text: string, growing = false) => unitsOf(splitMarkdownBlocks(text), text, growing);

/** Short blocks of every kind, as a long reply has them. */
const reply = (n: number) =>
  Array.from({ length: n }, (_, i) => [`## Part ${i}`, `Some *words* ${i}.`, `- a ${i}\n- b`, `| a |\n|---|\n| ${i} |`, '```\ncode\n```'][i % 5]).join(
    '\n\n',
  );

describe('the units a reply is drawn in', () => {
  it('joins short blocks that no longer change into units that give the text back', () => {
    const text = reply(2_000);
    const drawn = units(text);
    expect(drawn.length).toBeLessThan(2_000 / 8);
    expect(drawn.every((u) => u.kind === 'markdown' && u.cost <= PART_BUDGET)).toBe(true);
    // Holds only because these replies define no link references; otherwise a unit containing "]"
    // would carry appended definitions.
    expect(drawn.map((u) => u.source).join('')).toBe(text);
  });

  it('joins the blocks of a growing reply only in whole windows of final blocks, its last block apart', () => {
    const text = Array.from({ length: 100 }, (_, i) => `Word ${i}.`).join('\n\n');
    const drawn = units(text, true);
    // Three complete windows of 32 blocks, then the four blocks of the last window one by one.
    expect(drawn).toHaveLength(3 + 4);
    expect(drawn.map((u) => u.source).join('')).toBe(text);
  });

  it('keeps the units of a growing reply as they were, but for the last window', () => {
    const text = reply(300);
    const before = units(text.slice(0, Math.floor(text.length * 0.6)), true);
    const after = units(text, true);
    expect(after.slice(0, before.length - 32)).toEqual(before.slice(0, before.length - 32));
  });

  it('never joins a block nested too deeply to parse with its neighbours', () => {
    const deep = `${'>'.repeat(500)} deep`;
    const text = `Before.\n\n${deep}\n\nAfter.`;
    // The pair of the first two blocks cannot be joined, so each is added alone; the third has no
    // neighbour left to join.
    expect(units(text).map((u) => u.source)).toEqual(['Before.\n\n', `${deep}\n\n`, 'After.']);
  });

  it('appends the reference definitions of the reply to a unit that may use one', () => {
    const text = `${'Filler.\n\n'.repeat(40)}See [the guide][g].\n\n[g]: https://example.com`;
    const withReference = units(text).find((u) => u.source.includes('[the guide]'));
    // The text ends without a line break, so the final one in the pattern can only come from the
    // appended copy of the definition.
    expect(withReference?.source).toMatch(/\n\n\[g\]: https:\/\/example\.com\n$/);
  });

  it('draws what comes after the Markdown budget as text, once', () => {
    const text = reply(60_000);
    const drawn = units(text);
    // Once a unit does not fit, nothing later is added, not even a smaller one: the remainder runs
    // from that unit's offset to the end.
    const rest = drawn[drawn.length - 1];
    expect(rest.kind).toBe('text');
    const markdown = drawn.slice(0, -1);
    expect(markdown.every((u) => u.kind === 'markdown')).toBe(true);
    expect(markdown.reduce((sum, u) => sum + u.cost, 0)).toBeLessThanOrEqual(MARKDOWN_BUDGET);
    expect(markdown.map((u) => u.source).join('') + rest.source).toBe(text);
  });
});
