// Splits a reply into its top-level Markdown blocks, so that a streamed reply re-parses only the block that grows:
// every block but the last is final once a later block has begun.

const fenceOpen = /^ {0,3}(`{3,}|~{3,})/;
const listItem = /^ {0,3}(?:[-+*]|\d{1,9}[.)])(?:[ \t]|$)/;
const blank = /^[ \t]*$/;
const indentedCode = /^(?: {4}|\t)/;
// A link reference definition: "[label]: destination".
const referenceDefinition = /^ {0,3}\[(?:[^\]\\]|\\.)+\]:[ \t]*\S/;

export interface MarkdownBlocks {
  /** The blocks in order; joined with nothing between them they give the text back. */
  blocks: string[];
  /** The link reference definitions of the whole text, so that a block can resolve a reference made elsewhere. */
  definitions: string;
}

/**
 * Cuts at a blank line outside fenced code. A blank line inside a list (before a further item or an indented
 * continuation) does not cut, so a loose list stays one list.
 */
export function splitMarkdownBlocks(text: string): MarkdownBlocks {
  const blocks: string[] = [];
  const definitions: string[] = [];
  const lines = text.split(/(?<=\n)/);
  let current = '';
  let fence: string | undefined;
  let afterBlank = false;
  let inList = false;
  for (const line of lines) {
    const content = line.replace(/\r?\n$/, '');
    if (fence !== undefined) {
      current += line;
      if (isFenceClose(content, fence)) fence = undefined;
      continue;
    }
    if (blank.test(content)) {
      current += line;
      afterBlank = current.trim() !== '';
      continue;
    }
    const indented = /^[ \t]/.test(content);
    const item = listItem.test(content);
    // Keeping two blocks together is always safe (they are parsed as one); cutting is safe only where no block can
    // go on: not inside a list, and not before a line of indented code, which may continue the code above it.
    if (afterBlank && !(inList && (indented || item)) && !indentedCode.test(content)) {
      blocks.push(current);
      current = '';
      inList = false;
    }
    // A line at the margin right after a list line is a lazy continuation of that item.
    if (!indented || item) inList = item || (inList && !afterBlank);
    afterBlank = false;
    const opened = fenceOpen.exec(content);
    if (opened) fence = opened[1];
    else if (referenceDefinition.test(content)) definitions.push(content.trim());
    current += line;
  }
  if (current !== '') blocks.push(current);
  return { blocks, definitions: definitions.join('\n') };
}

function isFenceClose(line: string, fence: string): boolean {
  const match = /^ {0,3}(`{3,}|~{3,})[ \t]*$/.exec(line);
  return match !== null && match[1][0] === fence[0] && match[1].length >= fence.length;
}
