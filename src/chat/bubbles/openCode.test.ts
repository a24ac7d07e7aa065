/*
 * Checks `isOpenFence` on short hand-written Markdown, with no parser involved. A `|` in each
 * snippet marks where the code block ends, and `openAt` turns it into the two offsets the function
 * takes.
 */
import { describe, expect, it } from 'vitest';
import { isOpenFence } from './openCode';

/** `isOpenFence` for the code block that runs from the first fence in `source` to where its text `[...]` ends. */
function openAt(source: string): boolean {
  // Quote markers and list indentation before the fence stay out of the range, because
  // `isOpenFence` looks for the fence at the very first character.
  const start = source.search(/`{3}|~{3}/);
  // The mark goes out before the call, so `end` then points at whatever followed it, such as the
  // newline before `- b`.
  const end = source.indexOf('|');
  return isOpenFence(source.replace('|', ''), start, end);
}

describe('isOpenFence', () => {
  it.each([
    ['closed', false, '```js\nx\n```|'],
    ['closed, more text after it', false, '```js\nx\n```|\n\nThen this.'],
    ['closed by a longer fence', false, '```js\nx\n`````|'],
    ['closed with tildes', false, '~~~\nx\n~~~|'],
    ['still open at the end of the text', true, '```js\nx|'],
    ['just opened', true, '```js|'],
    ['open, with blank lines after what has come', true, '```js\nx\n|\n\n'],
    ['not closed by the other kind of fence', true, '```js\nx\n~~~|'],
    ['not closed by a shorter fence', true, '````js\nx\n```|'],
    ['in a list item, closed', false, '- a\n  ```js\n  x\n  ```|'],
    ['in a list item, ended by the next item', false, '- a\n  ```js\n  x|\n- b'],
    ['in a list item, open at the end', true, '- a\n  ```js\n  x|'],
    ['in a quote, closed', false, '> ```js\n> x\n> ```|'],
    ['in a quote, open at the end', true, '> ```js\n> x|'],
  ])('%s: open %s', (_name, open, source) => {
    expect(openAt(source)).toBe(open);
  });

  it('takes indented code, which has no fence, as finished', () => {
    expect(isOpenFence('    code', 0, 8)).toBe(false);
  });
});
