/*
 * Holds the nesting estimate to exact counts on short samples, then to the tree the real parser
 * builds from generated texts. That second comparison is one-sided: an estimate that is too high
 * only leaves a block drawn as plain text, while one that is too low would let through a text
 * nested deeper than the limit. Last comes the gate built on the estimate, which must pass an
 * ordinary reply and refuse texts one level over.
 */
import remarkParse from 'remark-parse';
import { unified } from 'unified';
import { describe, expect, it } from 'vitest';
import { nestingOf, parsesQuickly, PARSE_NESTING } from './markdownNesting';

interface Node {
  type: string;
  children?: Node[];
}

/** The most quotes and lists, and the most emphases and links, around any node of the parsed text. */
function parsedNesting(text: string): { block: number; inline: number } {
  const tree = unified().use(remarkParse).parse(text) as Node;
  let block = 0;
  let inline = 0;
  // An explicit stack instead of recursion, so a deep tree cannot overflow the walk. Each entry
  // carries the levels counted down to its node; visiting order is free, as only the maxima are
  // kept.
  const stack: Array<[Node, number, number]> = [[tree, 0, 0]];
  for (let top = stack.pop(); top !== undefined; top = stack.pop()) {
    const [node, b, i] = top;
    block = Math.max(block, b);
    inline = Math.max(inline, i);
    for (const child of node.children ?? []) {
      const nb = b + (child.type === 'blockquote' || child.type === 'list' ? 1 : 0);
      const ni = i + (['emphasis', 'strong', 'link', 'linkReference'].includes(child.type) ? 1 : 0);
      stack.push([child, nb, ni]);
    }
  }
  return { block, inline };
}

describe('the nesting of a text before it is parsed', () => {
  // Two columns of indentation count as one level: in the tabs row, two tabs reach column 8, which
  // gives 4, and the marker makes it 5.
  it.each([
    ['prose', 'Just words, 3 > 2 and a - b.', 0, 0],
    ['quotes on a line', '> > > three', 3, 0],
    ['a list nested by indentation', '- a\n  - b\n    - c', 3, 0],
    ['an ordered list nested by indentation', '1. a\n   1. b', 2, 0],
    ['tabs as indentation', '- a\n\t\t- b', 5, 0],
    ['markers inside a line', 'a > b - c', 0, 0],
    ['emphasis in emphasis', '*a **b** a*', 0, 2],
    ['links in brackets', '[a [b](u) c](v)', 0, 2],
    ['brackets that never close', '[0, 1) [2, 3) [4, 5) and [x]', 0, 1],
    ['escaped brackets', '\\[ \\[ \\[ x \\] \\] \\]', 0, 0],
    ['stars between spaces', 'a * b * c', 0, 0],
  ])('%s: %i blocks, %i inline levels', (_name, text, block, inline) => {
    expect(nestingOf(text)).toEqual({ block, inline });
  });

  const lines = (n: number, line: (i: number) => string) => Array.from({ length: n }, (_, i) => line(i)).join('\n');
  it.each([
    ['quotes per line', (d: number) => lines(d, (i) => `${'> '.repeat(i + 1)}level`)],
    ['quotes with lazy lines', (d: number) => lines(d, (i) => `${'>'.repeat(i + 1)} level\nlazy`)],
    ['bullet lists by indentation', (d: number) => lines(d, (i) => `${'  '.repeat(i)}- item`)],
    ['ordered lists by indentation', (d: number) => lines(d, (i) => `${'   '.repeat(i)}1. item`)],
    ['lists on one line', (d: number) => `${'- '.repeat(d)}item`],
    ['quotes in list items', (d: number) => lines(d, (i) => `${'  '.repeat(i)}- > item`)],
    ['lists in quotes', (d: number) => lines(d, (i) => `${'> '.repeat(i + 1)}- item`)],
    ['list items with paragraphs', (d: number) => lines(d, (i) => `${'  '.repeat(i)}- item\n\n${'  '.repeat(i + 1)}more`)],
  ])('never counts fewer levels than the parser makes: %s', (_name, make) => {
    // The estimate may overshoot: at depth 5 the last ordered item stands 12 columns in, which
    // counts as 6 levels plus its marker, 7 against the parser's 5.
    for (const depth of [1, 2, 5, 17, 40]) {
      const text = make(depth);
      expect(nestingOf(text).block, text).toBeGreaterThanOrEqual(parsedNesting(text).block);
    }
  });

  it.each([
    ['emphasis', (d: number) => `${'*a '.repeat(d)}x${' a*'.repeat(d)}`],
    ['strong and emphasis', (d: number) => `${'**a _b '.repeat(d)}x${' b_ a**'.repeat(d)}`],
    ['links', (d: number) => `${'[a '.repeat(d)}x${'](u)'.repeat(d)}`],
    ['emphasis in links', (d: number) => `${'[*a '.repeat(d)}x${'*](u)'.repeat(d)}`],
  ])('never counts fewer inline levels than the parser makes: %s', (_name, make) => {
    // Equality would fail for the links: Markdown allows no link inside a link, so the parser
    // makes one level where the estimate counts every bracket pair.
    for (const depth of [1, 3, 10, 40]) {
      const text = make(depth);
      expect(nestingOf(text).inline, text).toBeGreaterThanOrEqual(parsedNesting(text).inline);
    }
  });

  it('lets through what models write, and stops what no reply needs', () => {
    // The estimate does not know fences, so the code line's 24 columns count as 12 levels; the
    // limit has to leave room for that.
    const reply =
      '## Plan\n\n1. **Morning**: visit the [museum](https://example.com)\n   - take *an umbrella*\n     - and a coat\n\n' +
      '> A quote with `code` and _emphasis_.\n\n| a | b |\n|---|---|\n| [x] | ~~y~~ |\n\n```py\n' +
      `${'    '.repeat(6)}deeply_indented_code()\n\`\`\``;
    expect(parsesQuickly(reply)).toBe(true);
    expect(parsesQuickly('>'.repeat(PARSE_NESTING + 1))).toBe(false);
    expect(parsesQuickly(`${'*a '.repeat(PARSE_NESTING + 1)}x${' a*'.repeat(PARSE_NESTING + 1)}`)).toBe(false);
  });
});
