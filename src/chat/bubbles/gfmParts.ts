import { gfmAutolinkLiteralFromMarkdown } from 'mdast-util-gfm-autolink-literal';
import { gfmFootnoteFromMarkdown } from 'mdast-util-gfm-footnote';
import { gfmStrikethroughFromMarkdown } from 'mdast-util-gfm-strikethrough';
import { gfmTableFromMarkdown } from 'mdast-util-gfm-table';
import { gfmTaskListItemFromMarkdown } from 'mdast-util-gfm-task-list-item';
import { gfmAutolinkLiteral } from 'micromark-extension-gfm-autolink-literal';
import { gfmFootnote } from 'micromark-extension-gfm-footnote';
import { gfmStrikethrough } from 'micromark-extension-gfm-strikethrough';
import { gfmTable } from 'micromark-extension-gfm-table';
import { gfmTaskListItem } from 'micromark-extension-gfm-task-list-item';
import type { Processor } from 'unified';
import type { SafeTreeData, TreeTransform } from './safeTree';

// The address literals are found by a walk over the parsed tree that recurses once per level: it is held back until
// the tree has been made shallow (safeTree.ts), which runs it then.
const { transforms: autolinkTransforms = [], ...autolinkTree } = gfmAutolinkLiteralFromMarkdown();

// The GFM extensions one by one, each with what a text needs for it to make anything. Every extension costs on every
// parse, found or not (address literals look at every letter, tables at every line), and a streamed reply parses its
// growing block once per frame: a block gets only the extensions it has signs of. Same order as remark-gfm.
const parts = [
  // "www.example.com", "https://example.com", "help@example.com" (also after "mailto:" or "xmpp:").
  {
    sign: /@|:\/\/|www\./i,
    syntax: gfmAutolinkLiteral(),
    tree: autolinkTree,
    treeTransforms: autolinkTransforms as unknown as TreeTransform[],
  },
  // "[^1]" and "[^1]: note".
  { sign: /\[\^/, syntax: gfmFootnote(), tree: gfmFootnoteFromMarkdown() },
  { sign: /~/, syntax: gfmStrikethrough(), tree: gfmStrikethroughFromMarkdown() },
  // A table's delimiter row holds a pipe, as does every header row.
  { sign: /\|/, syntax: gfmTable(), tree: gfmTableFromMarkdown() },
  // "[ ]", "[x]" or "[X]" opening a list item.
  { sign: /\[[ \t\r\nxX]\]/, syntax: gfmTaskListItem(), tree: gfmTaskListItemFromMarkdown() },
];

type GfmPart = (typeof parts)[number] & { treeTransforms?: TreeTransform[] };

/** A remark plugin that adds the given GFM extensions to the parser, as remark-gfm adds all of them. */
function remarkGfmParts(this: Processor, chosen: readonly GfmPart[]): void {
  const data = this.data() as { micromarkExtensions?: unknown[]; fromMarkdownExtensions?: unknown[] } & SafeTreeData;
  (data.micromarkExtensions ??= []).push(...chosen.map((p) => p.syntax));
  (data.fromMarkdownExtensions ??= []).push(...chosen.map((p) => p.tree));
  (data.taviTreeTransforms ??= []).push(...chosen.flatMap((p) => p.treeTransforms ?? []));
}

type Plugins = [typeof remarkGfmParts, readonly GfmPart[]][];
const pluginsByMask = new Map<number, Plugins>();

/** The remark plugins for `source`: the GFM extensions it has signs of (all of them when `all`). */
export function gfmPluginsFor(source: string, all = false): Plugins {
  let mask = 0;
  parts.forEach((part, i) => {
    if (all || part.sign.test(source)) mask |= 1 << i;
  });
  let plugins = pluginsByMask.get(mask);
  if (plugins === undefined) {
    const chosen = parts.filter((_, i) => (mask & (1 << i)) !== 0);
    plugins = chosen.length > 0 ? [[remarkGfmParts, chosen]] : [];
    pluginsByMask.set(mask, plugins);
  }
  return plugins;
}
