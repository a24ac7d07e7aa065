import type { Processor } from 'unified';
import { MAX_NESTING } from './markdownNesting';

// The parsed tree as the bubble may draw it. Every later stage (the tree to HTML elements, those to React elements,
// React's own rendering) recurses once per level, so the tree is made shallow first, by walks that keep their own
// stack instead of recursing.

export interface MdastNode {
  type: string;
  value?: string;
  children?: MdastNode[];
  position?: { start: { offset?: number }; end: { offset?: number } };
  data?: Record<string, unknown>;
}

/** A transform of the whole tree that the parser would have run (see gfmParts.ts), run here once it is shallow. */
export type TreeTransform = (tree: MdastNode) => MdastNode | undefined | void;

/** Where extensions leave the tree transforms that must wait until the tree is shallow. */
export interface SafeTreeData {
  taviTreeTransforms?: TreeTransform[];
}

const blockLevels = new Set(['blockquote', 'list', 'footnoteDefinition']);
const inlineLevels = new Set(['emphasis', 'strong', 'delete', 'link', 'linkReference']);
// Parents whose children are blocks: text put there must be wrapped in one.
const blockParents = new Set(['root', 'blockquote', 'listItem', 'footnoteDefinition']);

/**
 * The characters a node was parsed from, drawn as they are (`tavi-md-source` keeps their line breaks). A node type
 * of its own, so that no later transform (address literals) looks into it.
 */
function asSource(node: MdastNode, source: string, inBlock: boolean): MdastNode {
  const start = node.position?.start.offset ?? 0;
  const end = node.position?.end.offset ?? start;
  const value = source.slice(start, end);
  return {
    type: 'taviSource',
    value,
    data: {
      hName: inBlock ? 'div' : 'span',
      hProperties: { className: ['tavi-md-source'] },
      hChildren: [{ type: 'text', value }],
    },
  };
}

/** Replaces every node nested deeper than `MAX_NESTING` quotes and lists, or emphases and links, by its source. */
export function cutDeepNesting(tree: MdastNode, source: string): void {
  const stack: Array<{ node: MdastNode; block: number; inline: number }> = [{ node: tree, block: 0, inline: 0 }];
  for (let top = stack.pop(); top !== undefined; top = stack.pop()) {
    const { node, block, inline } = top;
    const children = node.children;
    if (children === undefined) continue;
    for (let i = 0; i < children.length; i++) {
      const child = children[i];
      const b = block + (blockLevels.has(child.type) ? 1 : 0);
      const l = inline + (inlineLevels.has(child.type) ? 1 : 0);
      if (b > MAX_NESTING || l > MAX_NESTING) children[i] = asSource(child, source, blockParents.has(node.type));
      else if (child.children !== undefined) stack.push({ node: child, block: b, inline: l });
    }
  }
}

/**
 * Raw HTML in a reply is shown as the characters it is made of, as the plain bubble does: a model explaining a tag
 * outside a code span must not lose it, and nothing a reply holds may become markup.
 */
export function htmlAsText(tree: MdastNode): void {
  const stack: MdastNode[] = [tree];
  for (let node = stack.pop(); node !== undefined; node = stack.pop()) {
    const children = node.children;
    if (children === undefined) continue;
    for (let i = 0; i < children.length; i++) {
      const child = children[i];
      if (child.type === 'html') {
        const text: MdastNode = { type: 'text', value: child.value ?? '' };
        children[i] = blockParents.has(node.type) ? { type: 'paragraph', children: [text] } : text;
      } else if (child.children !== undefined) stack.push(child);
    }
  }
}

/** The remark plugin that makes a parsed tree safe to draw: shallow, its deferred transforms run, HTML as text. */
export function remarkSafeTree(this: Processor) {
  const transforms = (this.data() as SafeTreeData).taviTreeTransforms ?? [];
  return (tree: MdastNode, file: { value: unknown }): MdastNode => {
    cutDeepNesting(tree, String(file.value));
    let safe = tree;
    for (const transform of transforms) safe = transform(safe) ?? safe;
    htmlAsText(safe);
    return safe;
  };
}
