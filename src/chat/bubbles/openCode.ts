import type { MdastNode } from './safeTree';

// Fenced code that the parser drew may still be streaming: its fence not yet closed, the code running to the end of
// what has come. Such a block is marked (`dataTaviOpen` on its code element), and drawn plain until it is finished:
// colouring it at every chunk would cost a highlight per chunk for a picture that changes again at the next.

const openingFence = /^(`{3,}|~{3,})/;
// A closing fence, after the markers of the quotes or list it sits in.
const closingFence = /^[ \t>]*(`{3,}|~{3,})[ \t]*$/;

/** Whether fenced code that ends at `end` of `source`, begun at `start`, is still open: not closed by a fence line. */
export function isOpenFence(source: string, start: number, end: number): boolean {
  const raw = source.slice(start, end);
  const open = openingFence.exec(raw);
  if (!open) return false;
  // Code closed by the end of its quote or list item is finished too, unless that end is the end of the text.
  if (source.slice(end).trim() !== '') return false;
  const lastLine = raw.slice(raw.lastIndexOf('\n') + 1);
  const close = raw.includes('\n') ? closingFence.exec(lastLine) : null;
  return !(close && close[1][0] === open[1][0] && close[1].length >= open[1].length);
}

/** The remark plugin that marks the code blocks still open (see `isOpenFence`). */
export function remarkOpenCode() {
  return (tree: MdastNode, file: { value: unknown }): void => {
    const source = String(file.value);
    const stack: MdastNode[] = [tree];
    for (let node = stack.pop(); node !== undefined; node = stack.pop()) {
      if (node.type === 'code') {
        const start = node.position?.start.offset;
        const end = node.position?.end.offset;
        if (start !== undefined && end !== undefined && isOpenFence(source, start, end)) {
          const data = node.data ?? {};
          const properties = (data.hProperties as Record<string, unknown> | undefined) ?? {};
          node.data = { ...data, hProperties: { ...properties, dataTaviOpen: true } };
        }
      } else if (node.children !== undefined) {
        for (const child of node.children) stack.push(child);
      }
    }
  };
}
