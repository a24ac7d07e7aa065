import { describe, expect, it } from 'vitest';
import { splitMarkdownBlocks } from './markdownBlocks';

describe('splitMarkdownBlocks', () => {
  it.each([
    ['paragraphs', 'One.\n\nTwo.\n', ['One.\n\n', 'Two.\n']],
    ['a heading and its paragraph', '# Title\nText\n\nMore', ['# Title\nText\n\n', 'More']],
    ['a loose list stays one list', '- a\n\n- b\n\nAfter', ['- a\n\n- b\n\n', 'After']],
    ['an indented continuation stays in its item', '1. a\n\n   more of a\n2. b\n\nEnd', ['1. a\n\n   more of a\n2. b\n\n', 'End']],
    ['blank lines inside a fence do not cut', '```js\nconst a = 1;\n\n\nconst b = 2;\n```\n\nDone', ['```js\nconst a = 1;\n\n\nconst b = 2;\n```\n\n', 'Done']],
    ['a shorter fence does not close a longer one', '````\n```\n\nx\n````\n\ny', ['````\n```\n\nx\n````\n\n', 'y']],
    ['an unclosed fence holds the rest while it streams', '```\ncode\n\nmore', ['```\ncode\n\nmore']],
    ['a paragraph after a blank line may start with a space', 'One.\n\n two.', ['One.\n\n', ' two.']],
    ['indented code keeps its blank lines', 'Code:\n\n    a\n\n    b\n\nEnd', ['Code:\n\n    a\n\n    b\n\n', 'End']],
    ['a table', '| a | b |\n|---|---|\n| 1 | 2 |\n\nText', ['| a | b |\n|---|---|\n| 1 | 2 |\n\n', 'Text']],
  ])('%s', (_name, text, blocks) => {
    const split = splitMarkdownBlocks(text);
    expect(split.blocks).toEqual(blocks);
    expect(split.blocks.join('')).toBe(text);
  });

  it('collects reference definitions from the whole text, not from code', () => {
    const split = splitMarkdownBlocks('See [docs][d].\n\n```\n[x]: nothing\n```\n\n[d]: https://example.com "Docs"\n');
    expect(split.definitions).toBe('[d]: https://example.com "Docs"');
  });

  it('keeps finished blocks the same text while the last one grows', () => {
    const reply = '## Plan\n\n- one\n- two\n\n```py\nprint(1)\n```\n\nThat is all.';
    let previous: string[] = [];
    for (let end = 1; end <= reply.length; end++) {
      const { blocks } = splitMarkdownBlocks(reply.slice(0, end));
      // Every block before the previous last one is unchanged by the new characters.
      expect(blocks.slice(0, Math.max(0, previous.length - 1))).toEqual(previous.slice(0, -1));
      previous = blocks;
    }
    expect(previous).toHaveLength(4);
  });
});
