// Each block of a reply is laid out in the direction of its own first strong character (`dir="auto"`): a reply that
// mixes an Arabic paragraph with an English list lays out each as its script wants. Code is not among them: it
// stays left to right (see CodeBlock).

interface HastLike {
  type: string;
  tagName?: string;
  properties?: Record<string, unknown>;
  children?: HastLike[];
}

/** The elements that are a block of text of their own, or hold such blocks side by side (lists, tables). */
const directed = new Set(['p', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'ul', 'ol', 'li', 'blockquote', 'table', 'th', 'td']);

function isSource(properties: Record<string, unknown> | undefined): boolean {
  const names = properties?.className;
  return Array.isArray(names) && names.includes('tavi-md-source');
}

/** The rehype plugin that sets `dir="auto"` on every block of text of the drawn tree; a walk with its own stack. */
export function rehypeDirAuto() {
  return (tree: HastLike): void => {
    const stack: HastLike[] = [tree];
    for (let node = stack.pop(); node !== undefined; node = stack.pop()) {
      if (node.type === 'element' && (directed.has(node.tagName ?? '') || isSource(node.properties))) {
        node.properties = { ...node.properties, dir: 'auto' };
      }
      if (node.children !== undefined) for (const child of node.children) stack.push(child);
    }
  };
}
