/*
 * Checks the two tree walks, `cutDeepNesting` and `htmlAsText`, on trees built by hand. `chain`
 * makes a deeply nested tree together with a source whose offsets match it, the walk under test
 * changes that tree in place, and `depthOf` and `typesIn` measure the result. The helpers loop
 * with a stack of their own, since they too meet trees far deeper than recursion could go.
 */
import { describe, expect, it } from 'vitest';
import { MAX_NESTING } from './markdownNesting';
import { cutDeepNesting, htmlAsText, type MdastNode } from './safeTree';

/** A tree of `depth` nodes of `type` one in the other, each holding the text's characters from its level on. */
function chain(type: string, depth: number, leaf: MdastNode): { tree: MdastNode; source: string } {
  // One `>` per level: a depth of 3 gives `>>> deepest`, where the outermost node starts at offset
  // 0 and the innermost at 2.
  const source = `${'>'.repeat(depth)} deepest`;
  let node = leaf;
  // Built from the inside out, so the last node made is level 1, which goes under the root.
  for (let level = depth; level >= 1; level--) {
    node = { type, children: [node], position: { start: { offset: level - 1 }, end: { offset: source.length } } };
  }
  return { tree: { type: 'root', children: [node] }, source };
}

function depthOf(tree: MdastNode): number {
  let deepest = 0;
  const stack: Array<[MdastNode, number]> = [[tree, 0]];
  for (let top = stack.pop(); top !== undefined; top = stack.pop()) {
    deepest = Math.max(deepest, top[1]);
    for (const child of top[0].children ?? []) stack.push([child, top[1] + 1]);
  }
  return deepest;
}

function typesIn(tree: MdastNode): Set<string> {
  const types = new Set<string>();
  const stack = [tree];
  for (let node = stack.pop(); node !== undefined; node = stack.pop()) {
    types.add(node.type);
    stack.push(...(node.children ?? []));
  }
  return types;
}

describe('the parsed tree made safe to draw', () => {
  // Deep enough that a walk which recursed once per level would overflow the stack.
  const DEEP = 200_000;

  it('cuts quotes nested past the limit, the rest shown as the characters it was parsed from', () => {
    const { tree, source } = chain('blockquote', DEEP, { type: 'paragraph', children: [{ type: 'text', value: 'deepest' }] });
    cutDeepNesting(tree, source);
    // The root counts as 0 and the quotes that stay as 1 to `MAX_NESTING`; the node that replaces
    // the rest sits one below them.
    expect(depthOf(tree)).toBe(MAX_NESTING + 1);
    let node = tree;
    for (let level = 0; level < MAX_NESTING; level++) node = node.children![0];
    const cut = node.children![0];
    expect(cut.type).toBe('taviSource');
    // The first quote past the limit starts at offset `MAX_NESTING`, so its own `>` is part of the
    // text shown.
    expect(cut.value).toBe(source.slice(MAX_NESTING));
    expect(cut.data).toMatchObject({ hName: 'div', hProperties: { className: ['tavi-md-source'] } });
  });

  it('cuts emphasis nested past the limit into an inline run of its characters', () => {
    const { tree, source } = chain('emphasis', DEEP, { type: 'text', value: 'deepest' });
    // The paragraph adds one level to the depth but none to the emphasis count, hence `MAX_NESTING
    // + 2` below.
    tree.children = [{ type: 'paragraph', children: tree.children }];
    cutDeepNesting(tree, source);
    expect(depthOf(tree)).toBe(MAX_NESTING + 2);
    // The cut node's parent is an emphasis, which holds inline content, so it becomes a span and
    // not a div.
    expect(JSON.stringify(tree)).toContain('"hName":"span"');
  });

  // The limit itself is still allowed: only a count above `MAX_NESTING` is cut.
  it('leaves a tree within the limit as it is', () => {
    const { tree, source } = chain('blockquote', MAX_NESTING, { type: 'paragraph', children: [{ type: 'text', value: 'x' }] });
    const before = JSON.stringify(tree);
    cutDeepNesting(tree, source);
    expect(JSON.stringify(tree)).toBe(before);
  });

  // Runs without `cutDeepNesting` before it, so this walk has to manage the full depth by itself.
  it('turns raw HTML into text at any depth: a paragraph among blocks, text among inline content', () => {
    const { tree } = chain('blockquote', DEEP, { type: 'html', value: '<b>x</b>' });
    tree.children!.push({ type: 'paragraph', children: [{ type: 'html', value: '<i>' }, { type: 'text', value: 'y' }] });
    htmlAsText(tree);
    expect(typesIn(tree).has('html')).toBe(false);
    let node = tree.children![0];
    while (node.type === 'blockquote') node = node.children![0];
    expect(node).toEqual({ type: 'paragraph', children: [{ type: 'text', value: '<b>x</b>' }] });
    expect(tree.children![1].children![0]).toEqual({ type: 'text', value: '<i>' });
  });
});
