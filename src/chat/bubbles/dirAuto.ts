// Each block of a reply is laid out in the direction of its own first strong character: a reply that mixes an
// Arabic paragraph with an English list lays out each as its script wants. Code is not among them: it stays left
// to right (see CodeBlock).
//
// A block of text (a paragraph, a heading, a list item, a cell) gets `dir="auto"`, which the browser resolves. A block
// that holds such blocks (a list, a quote, a table) cannot: the browser's "auto" skips every descendant with a `dir`
// of its own, so it would find nothing and stay left to right, and a right-to-left list would keep its bullets' room
// on the left. It is given the direction of the first strong character of its text instead, worked out here.

interface HastLike {
  type: string;
  tagName?: string;
  value?: string;
  properties?: Record<string, unknown>;
  children?: HastLike[];
}

/** The blocks of text. */
const textBlocks = new Set(['p', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'li', 'th', 'td']);
/** The blocks that hold blocks of text side by side or one under the other. */
const holders = new Set(['ul', 'ol', 'blockquote', 'table']);

const letter = /\p{L}/u;
const rightToLeftLetter =
  /[\p{Script=Arabic}\p{Script=Hebrew}\p{Script=Syriac}\p{Script=Thaana}\p{Script=Nko}\p{Script=Samaritan}\p{Script=Mandaic}\p{Script=Adlam}\p{Script=Hanifi_Rohingya}]/u;

/**
 * The direction of the first strong character of `text` (a letter; digits and signs are weak or neutral), or undefined
 * when it has none.
 */
export function firstStrongDirection(text: string): 'ltr' | 'rtl' | undefined {
  for (const c of text) if (letter.test(c)) return rightToLeftLetter.test(c) ? 'rtl' : 'ltr';
  return undefined;
}

/** The direction of the first strong character under `node`, read in document order until it is found. */
function directionUnder(node: HastLike): 'ltr' | 'rtl' | undefined {
  const stack: HastLike[] = [node];
  for (let n = stack.pop(); n !== undefined; n = stack.pop()) {
    // Code is left to right whatever it holds, and says nothing of the text around it.
    if (n.tagName === 'pre') continue;
    if (n.type === 'text') {
      const found = firstStrongDirection(n.value ?? '');
      if (found !== undefined) return found;
    }
    if (n.children !== undefined) for (let i = n.children.length - 1; i >= 0; i--) stack.push(n.children[i]);
  }
  return undefined;
}

function isSource(properties: Record<string, unknown> | undefined): boolean {
  const names = properties?.className;
  return Array.isArray(names) && names.includes('tavi-md-source');
}

/** The rehype plugin that gives every block of the drawn tree its direction; a walk with its own stack. */
export function rehypeDirAuto() {
  return (tree: HastLike): void => {
    const stack: HastLike[] = [tree];
    for (let node = stack.pop(); node !== undefined; node = stack.pop()) {
      if (node.type === 'element') {
        const tag = node.tagName ?? '';
        let dir: string | undefined;
        if (textBlocks.has(tag) || isSource(node.properties)) dir = 'auto';
        else if (holders.has(tag)) dir = directionUnder(node);
        if (dir !== undefined) node.properties = { ...node.properties, dir };
      }
      if (node.children !== undefined) for (const child of node.children) stack.push(child);
    }
  };
}
