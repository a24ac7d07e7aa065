/*
 * Checks that choosing GFM extensions by their signs changes nothing in the result. Each sample
 * goes through one pipeline twice, with the chosen plugins and with all of remark-gfm, and the two
 * trees are compared as JSON text. A second group pins the choice itself and the sharing of plugin
 * lists.
 */
import remarkGfm from 'remark-gfm';
import remarkParse from 'remark-parse';
import remarkRehype from 'remark-rehype';
import { unified, type PluggableList } from 'unified';
import { describe, expect, it } from 'vitest';
import { hostileMarkdown } from '../../../tests/support/hostileMarkdown';
import { gfmPluginsFor } from './gfmParts';

// The page a block becomes, as react-markdown builds it before drawing (positions left out).
function tree(source: string, plugins: PluggableList): string {
  // Raw HTML is kept as nodes, so a difference there shows in the comparison too.
  const processor = unified().use(remarkParse).use(plugins).use(remarkRehype, { allowDangerousHtml: true });
  return JSON.stringify(processor.runSync(processor.parse(source)), (key, value: unknown) => (key === 'position' ? undefined : value));
}

describe('the GFM extensions chosen by their signs', () => {
  it.each<readonly [string, string]>([
    ['prose with Markdown', '## Plan\n\n- **bold**, *em*, `code`\n\n> quote\n\n1. one\n2. two'],
    ['a table', '| Day | Plan |\n|:--|--:|\n| Mon | `a\\|b` |'],
    ['a table without outer pipes', 'Day | Plan\n--- | ---\nMon | Museum'],
    ['strikethrough', '~old~ and ~~older~~'],
    ['task lists', '- [x] done\n* [ ] open\n1. [X] also\n- [\t] tab'],
    ['a footnote', 'Text[^note].\n\n[^note]: The note.'],
    ['addresses', 'https://example.com/a, WWW.example.org, help@example.com, mailto:a@b.co, xmpp:me@example.com/home'],
    ['everything at once', '- [ ] visit www.example.com ~soon~[^1]\n\n| a | b |\n|---|---|\n| ~x~ | a@b.co |\n\n[^1]: Or later.'],
    ['lone signs', 'A pipe | alone, a tilde ~, [brackets], an @ and a colon: nothing more.'],
    ...hostileMarkdown,
  ])('give the tree of remark-gfm for %s', (_name, source) => {
    expect(tree(source, gfmPluginsFor(source))).toBe(tree(source, [remarkGfm]));
  });

  it('leave out what a text has no sign of', () => {
    expect(gfmPluginsFor('Plain **words** and `code`.')).toEqual([]);
    // A lone pipe sets only the table bit (8), a lone tilde only the strikethrough bit (4).
    expect(gfmPluginsFor('a | b')).not.toEqual(gfmPluginsFor('a ~ b'));
    // The signs here set all five bits, mask 31, as `all` does, so both calls must return the one
    // cached array.
    expect(gfmPluginsFor('x', true)).toBe(gfmPluginsFor('| ~ [^ [x] @'));
  });
});
