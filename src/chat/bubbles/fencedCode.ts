// A block that is one fenced code block, read without the parser: a streamed code block grows line by line, and
// its text is drawn as written, so a parse per drawing would cost much and find nothing. Only the plain shape is
// read here (a fence at the margin, a one-word language or none, nothing after the closing fence); anything else
// goes to the parser.

export interface FencedCode {
  /** The code as the parser gives it: the lines between the fences, without the last line end. */
  value: string;
  /** The first word after the opening fence, or '' when there is none. */
  lang: string;
  /** The closing fence is there: the block is finished, where an open one is still streaming. */
  closed: boolean;
}

const opening = /^(`{3,}|~{3,})[ \t]*([\w+#.-]*)[ \t]*\n/;
const closing = /^ {0,3}(`{3,}|~{3,})[ \t]*$/;

export function fencedCode(block: string): FencedCode | undefined {
  if (block.includes('\r')) return undefined;
  const open = opening.exec(block);
  if (!open) return undefined;
  const [line, fence, lang] = open;
  // A backtick fence cannot hold a backtick in its info; the pattern allows none anyway.
  const lines = block.slice(line.length).split('\n');
  for (let i = 0; i < lines.length; i++) {
    const close = closing.exec(lines[i]);
    if (close && close[1][0] === fence[0] && close[1].length >= fence.length) {
      // Closed: what follows may only be blank lines (the gap before the next block).
      if (lines.slice(i + 1).some((l) => !/^[ \t]*$/.test(l))) return undefined;
      return { value: lines.slice(0, i).join('\n'), lang, closed: true };
    }
  }
  // Still open (the reply is streaming it): the code runs to the end of the text, less its last line end.
  return { value: block.slice(line.length).replace(/\n$/, ''), lang, closed: false };
}
