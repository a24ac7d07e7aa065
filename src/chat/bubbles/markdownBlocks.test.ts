/*
 * Checks the splitting of replies into blocks, first from scratch and then continued from an
 * earlier split. The continued cases take a split from scratch of the same text as their measure,
 * so they hold only as far as the first group does. The last cases cover the recent splits that
 * `blocksOf` keeps at module level, which carry over from one test to the next, and the prose
 * flag.
 */
import { describe, expect, it } from 'vitest';
import { blocksOf, isPlainParagraph, isProse, splitMarkdownBlocks, type MarkdownBlocks } from './markdownBlocks';

describe('splitMarkdownBlocks', () => {
  // Blank lines belong to the block before them. In the loose list, "- b" comes after a blank line
  // but is an item inside a list, so nothing is cut; "After" is neither indented nor an item, so
  // the list ends there.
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
    // No character may be lost or added by a cut, blank lines and line ends included.
    expect(split.blocks.join('')).toBe(text);
  });

  it('collects reference definitions from the whole text, not from code', () => {
    const split = splitMarkdownBlocks('See [docs][d].\n\n```\n[x]: nothing\n```\n\n[d]: https://example.com "Docs"\n');
    // "[x]: nothing" looks like a definition, but lines inside an open fence are never tested for
    // one. The real definition is kept without its line end.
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
    // Heading, list, code and closing sentence: the comparison above has passed over three cuts.
    expect(previous).toHaveLength(4);
  });
});

describe('a split that goes on from an earlier one', () => {
  // The prose flag is stored beside the split, keyed by the object itself, so `toEqual` on two
  // splits would not compare it. It is read from the original object, as a spread copy has no
  // stored entry.
  const view = (split: MarkdownBlocks) => ({ ...split, prose: isProse(split) });

  // Each case: the text as it arrives, chunk by chunk. After every chunk the split continued from the last one must
  // be the split of the whole text so far.
  it.each([
    ['a chunk that closes a fence', ['Code:\n\n```js\nlet a;\n\n', 'a = 1;\n`', '``\n\nAfter the code.']],
    ['a chunk that opens a fence mid-line', ['Intro.\n\n``', '`py\nx = 1\n\ny = 2', '\n```\n\nDone']],
    ['a chunk that turns a paragraph into a table header', ['Intro.\n\n| Day | Plan |', '\n|---|', '---|\n| Mon | Museum |\n\nEnd']],
    ['a list continued across chunks', ['- one\n', '\n- tw', 'o\n\n  more of two\n', '\n1. other\n\nText']],
    ['a list item that is still a number', ['- a\n\n1', '. b\n\nc']],
    ['a blank line that becomes indented code', ['Text\n\n ', '   code\n\n', 'After']],
    ['CRLF line ends', ['One.\r', '\n\r\nTwo', '.\r\n\r\n- a\r\n\r', '\n- b\r\n```\r\nx\r\n\r\n```\r\n']],
    ['a reference definition that arrives late', ['See [g].\n\n[g', ']: https://example.com/g\n\nMore']],
    ['prose that turns into Markdown', ['Plain words', ' and more.\n\n', 'Then **bold**.']],
    ['one character at a time', [...'## Plan\n\n- one\n- two\n\n```py\nprint(1)\n```\n\n| a |\n|---|\n| 1 |\n\nEnd.']],
  ])('%s', (_name, chunks) => {
    let text = '';
    let split = splitMarkdownBlocks('');
    for (const chunk of chunks) {
      text += chunk;
      // Only complete lines may move the saved state on. With "Text\n\n " the state stops at 6 and
      // the lone space is read on a copy as a blank line; the next chunk makes that line "
      // code", which must join the block instead of starting a new one.
      split = splitMarkdownBlocks(text, split);
      expect(view(split), JSON.stringify(text)).toEqual(view(splitMarkdownBlocks(text)));
    }
  });

  it('starts over when the text does not begin with the earlier one', () => {
    const earlier = splitMarkdownBlocks('```\ncode\n\nstill code');
    // Going on from the earlier state would keep its fence open, and the new text would be taken
    // for code with no cut in it.
    expect(splitMarkdownBlocks('Other.\n\nText', earlier).blocks).toEqual(['Other.\n\n', 'Text']);
  });

  it('keeps the earlier split as it was', () => {
    const earlier = splitMarkdownBlocks('One.\n\nTw');
    splitMarkdownBlocks('One.\n\nTwo.\n\nThree', earlier);
    expect(view(earlier)).toEqual(view(splitMarkdownBlocks('One.\n\nTw')));
    // The same earlier split is continued a second time. If its arrays were shared instead of
    // copied, the blocks pushed by the first continuation would turn up here as well.
    expect(splitMarkdownBlocks('One.\n\nTwo!', earlier).blocks).toEqual(['One.\n\n', 'Two!']);
  });

  it('shares the split of the same text and goes on from the longest earlier text', () => {
    const reply = 'Intro.\n\n- a\n- b\n\nEnd with `code`.';
    const splits = [8, 14, 20, reply.length].map((end) => blocksOf(reply.slice(0, end)));
    // Each longer prefix takes the place of the one it grew from in the recent list, so the whole
    // reply is still there and the very same object comes back.
    expect(blocksOf(reply)).toBe(splits[3]);
    expect(view(splits[3])).toEqual(view(splitMarkdownBlocks(reply)));
    blocksOf('Some other reply.');
    // The other reply now stands first in the list without being a start of this text, so it must
    // be passed over.
    expect(view(blocksOf(`${reply}\n\nMore.`))).toEqual(view(splitMarkdownBlocks(`${reply}\n\nMore.`)));
  });

  it.each([
    ['prose only', 'One sentence.\n\nAnother one.', true],
    ['Markdown in a settled block', '**Bold** start.\n\nThen prose.', false],
    ['Markdown in the growing block', 'Prose first.\n\nThen `code`', false],
  ])('tells whether the text is %s', (_name, text, prose) => {
    expect(isProse(blocksOf(text))).toBe(prose);
    // The flag is gathered while lines are read: settled blocks are judged when they are cut off,
    // the last one at the end. It must agree with judging every finished block afresh.
    expect(isProse(splitMarkdownBlocks(text))).toBe(splitMarkdownBlocks(text).blocks.every(isPlainParagraph));
  });
});
