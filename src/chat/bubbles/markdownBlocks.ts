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

/** Where the split stands after the text's complete lines: what a longer text with the same start goes on from. */
interface SplitState {
  /** The length of text read: its complete lines. */
  read: number;
  blocks: string[];
  current: string;
  /** `current` holds more than white space. */
  currentHasText: boolean;
  fence: string | undefined;
  afterBlank: boolean;
  inList: boolean;
  definitions: string[];
  /** Every block in `blocks` is plain prose (see `isPlainParagraph`). */
  prose: boolean;
}

const states = new WeakMap<MarkdownBlocks, { text: string; state: SplitState; prose: boolean }>();

// Characters and starts of line that may mean something in Markdown; a paragraph with none of them is drawn as it
// is, without a parse. ":" and "@" keep addresses out (they become links), "www." too.
const markdownSign = /[\\`*_[\]<>#|~!&:@$=\r\n]|www\./i;
const listStart = /^(?:[-+]|\d{1,9}[.)])/;

/**
 * Whether a block is one line of prose that Markdown would draw as a paragraph of the same characters. Most of a
 * streamed reply is such prose, and a parse with the GFM extensions costs about a millisecond per draw.
 */
export function isPlainParagraph(source: string): boolean {
  const text = source.replace(/^[\r\n]+|[ \t\r\n]+$/g, '');
  if (text === '' || markdownSign.test(text) || indentedCode.test(text)) return false;
  return !listStart.test(text.trimStart());
}

/** Whether every block of the split is plain prose: the text needs no parser. */
export function isProse(split: MarkdownBlocks): boolean {
  return states.get(split)?.prose ?? split.blocks.every(isPlainParagraph);
}

/**
 * Cuts at a blank line outside fenced code. A blank line inside a list (before a further item or an indented
 * continuation) does not cut, so a loose list stays one list.
 *
 * Given the split of an earlier text that this one begins with (a reply that grew), goes on from the end of that
 * text's last complete line instead of from the start: a chunk costs the new characters, not the whole reply.
 */
export function splitMarkdownBlocks(text: string, earlier?: MarkdownBlocks): MarkdownBlocks {
  const before = earlier ? states.get(earlier) : undefined;
  const state: SplitState =
    before && text.startsWith(before.text)
      ? { ...before.state, blocks: [...before.state.blocks], definitions: [...before.state.definitions] }
      : {
          read: 0,
          blocks: [],
          current: '',
          currentHasText: false,
          fence: undefined,
          afterBlank: false,
          inList: false,
          definitions: [],
          prose: true,
        };
  // Complete lines move the state on for good; the last line may still grow, so it is read on a copy.
  for (let end = text.indexOf('\n', state.read); end !== -1; end = text.indexOf('\n', state.read)) {
    readLine(state, text.slice(state.read, end + 1));
    state.read = end + 1;
  }
  let result: SplitState = state;
  if (state.read < text.length) {
    result = { ...state, blocks: [...state.blocks], definitions: [...state.definitions] };
    readLine(result, text.slice(state.read));
  }
  const blocks = result.current !== '' ? [...result.blocks, result.current] : result.blocks;
  const split = { blocks, definitions: result.definitions.join('\n') };
  const prose = result.prose && (result.current === '' || isPlainParagraph(result.current));
  states.set(split, { text, state, prose });
  return split;
}

function readLine(state: SplitState, line: string): void {
  const content = line.replace(/\r?\n$/, '');
  if (state.fence !== undefined) {
    state.current += line;
    state.currentHasText ||= line.trim() !== '';
    if (isFenceClose(content, state.fence)) state.fence = undefined;
    return;
  }
  if (blank.test(content)) {
    state.current += line;
    // Known line by line: looking at the whole block at each blank line made a block of many lines cost their square.
    state.afterBlank = state.currentHasText;
    return;
  }
  const indented = /^[ \t]/.test(content);
  const item = listItem.test(content);
  // Keeping two blocks together is always safe (they are parsed as one); cutting is safe only where no block can
  // go on: not inside a list, and not before a line of indented code, which may continue the code above it.
  if (state.afterBlank && !(state.inList && (indented || item)) && !indentedCode.test(content)) {
    state.blocks.push(state.current);
    state.prose &&= isPlainParagraph(state.current);
    state.current = '';
    state.currentHasText = false;
    state.inList = false;
  }
  // A line at the margin right after a list line is a lazy continuation of that item.
  if (!indented || item) state.inList = item || (state.inList && !state.afterBlank);
  state.afterBlank = false;
  const opened = fenceOpen.exec(content);
  if (opened) state.fence = opened[1];
  else if (referenceDefinition.test(content)) state.definitions.push(content.trim());
  state.current += line;
  state.currentHasText ||= line.trim() !== '';
}

function isFenceClose(line: string, fence: string): boolean {
  const match = /^ {0,3}(`{3,}|~{3,})[ \t]*$/.exec(line);
  return match !== null && match[1][0] === fence[0] && match[1].length >= fence.length;
}

const recent: MarkdownBlocks[] = [];
const RECENT = 4;

/**
 * The split of `text`, shared by everything that draws the same text and continued from the split of a text it
 * grew from: a streamed reply is split once per drawing, from where its last drawing left off.
 */
export function blocksOf(text: string): MarkdownBlocks {
  let earlier: MarkdownBlocks | undefined;
  for (const split of recent) {
    const known = states.get(split)!.text;
    if (known === text) return split;
    if (text.startsWith(known) && (earlier === undefined || known.length > states.get(earlier)!.text.length)) earlier = split;
  }
  const split = splitMarkdownBlocks(text, earlier);
  if (earlier !== undefined) recent.splice(recent.indexOf(earlier), 1);
  recent.unshift(split);
  if (recent.length > RECENT) recent.pop();
  return split;
}
