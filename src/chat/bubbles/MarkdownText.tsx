import { memo, useMemo, useState } from 'react';
import { splitMarkdownBlocks, type MarkdownBlocks } from './markdownBlocks';
import { useMarkdownRenderer, type MarkdownRenderer } from './markdownLoader';
import './markdown.css';

// Characters and starts of line that may mean something in Markdown; a paragraph with none of them is drawn as it
// is, without a parse. ":" and "@" keep addresses out (they become links), "www." too.
const markdownSign = /[\\`*_[\]<>#|~!&:@$=\r\n]|www\./i;
const indentedCode = /^(?: {4}|\t)/;
// Markdown drops spaces and tabs around a paragraph, not other white space (a no-break space stays).
const paragraphEdges = /^[ \t\r\n]+|[ \t\r\n]+$/g;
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

/**
 * The paragraphs of a text that is prose only, every block of it one plain paragraph, or undefined when the text
 * needs the parser. Such a text (the welcome, most short replies) is drawn at once, before the parser has loaded.
 */
export function plainParagraphs(text: string, blocks = splitMarkdownBlocks(text).blocks): string[] | undefined {
  return blocks.every(isPlainParagraph) ? blocks.map((block) => block.replace(paragraphEdges, '')) : undefined;
}

/**
 * Whether `text` can be drawn as Markdown now: the parser has loaded, or the text needs none. When it needs the
 * parser, asks for it; the bubble draws again once it is there.
 */
export function useMarkdownDrawable(text: string, enabled: boolean): boolean {
  const needsParser = useMemo(() => enabled && plainParagraphs(text) === undefined, [text, enabled]);
  return useMarkdownRenderer(needsParser) !== undefined || !needsParser;
}

const MarkdownBlock = memo(function MarkdownBlock({ source, renderer }: { source: string; renderer?: MarkdownRenderer }) {
  // Without the parser, only prose blocks come here (see `useMarkdownDrawable`).
  if (isPlainParagraph(source) || renderer === undefined) return <p>{source.replace(paragraphEdges, '')}</p>;
  return <renderer.ParsedMarkdown source={source} />;
});

/**
 * A reply drawn as Markdown (CommonMark with GFM tables, lists, strikethrough and task lists). A reply that grows
 * while it is shown is drawn block by block, each top-level block kept while its text stays the same, so a streamed
 * reply re-parses only its last block. A reply that arrives whole is parsed in one go: every parse has a fixed cost,
 * which a conversation of thousands of replies would otherwise pay once per block. Prose needs no parser; for a
 * text with Markdown in it the caller waits for the parser with `useMarkdownDrawable`.
 */
export function MarkdownText({ text }: { text: string }) {
  const [firstText] = useState(text);
  const split = useMemo(() => splitMarkdownBlocks(text), [text]);
  const paragraphs = useMemo(() => plainParagraphs(text, split.blocks), [text, split]);
  const renderer = useMarkdownRenderer(paragraphs === undefined);
  if (text !== firstText) return <GrowingMarkdown split={split} renderer={renderer} />;
  return (
    <div className="tavi-md">
      {paragraphs === undefined ? (
        <MarkdownBlock source={text} renderer={renderer} />
      ) : (
        // The parser puts a line break between blocks; it is kept so that either way gives the same page.
        paragraphs.flatMap((p, i) => (i === 0 ? [<p key={i}>{p}</p>] : ['\n', <p key={i}>{p}</p>]))
      )}
    </div>
  );
}

function GrowingMarkdown({ split, renderer }: { split: MarkdownBlocks; renderer?: MarkdownRenderer }) {
  const { blocks, definitions } = split;
  return (
    <div className="tavi-md">
      {blocks.map((block, i) => (
        <MarkdownBlock
          key={i}
          // A reference may be defined in another block than the one that uses it.
          source={definitions !== '' && block.includes(']') ? `${block}\n\n${definitions}\n` : block}
          renderer={renderer}
        />
      ))}
    </div>
  );
}
