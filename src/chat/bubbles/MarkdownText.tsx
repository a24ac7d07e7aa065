import { memo, useMemo, useState } from 'react';
import { fencedCode } from './fencedCode';
import { blocksOf, isPlainParagraph, isProse, type MarkdownBlocks } from './markdownBlocks';
import { useMarkdownRenderer, type MarkdownRenderer } from './markdownLoader';
import './markdown.css';

// Markdown drops spaces and tabs around a paragraph, not other white space (a no-break space stays).
const paragraphEdges = /^[ \t\r\n]+|[ \t\r\n]+$/g;

/**
 * The paragraphs of a text that is prose only, every block of it one plain paragraph, or undefined when the text
 * needs the parser. Such a text (the welcome, most short replies) is drawn at once, before the parser has loaded.
 */
export function plainParagraphs(text: string, split = blocksOf(text)): string[] | undefined {
  return isProse(split) ? split.blocks.map((block) => block.replace(paragraphEdges, '')) : undefined;
}

/**
 * Whether `text` can be drawn as Markdown now: the parser has loaded, or the text needs none. When it needs the
 * parser, asks for it; the bubble draws again once it is there.
 */
export function useMarkdownDrawable(text: string, enabled: boolean): boolean {
  const needsParser = useMemo(() => enabled && !isProse(blocksOf(text)), [text, enabled]);
  return useMarkdownRenderer(needsParser) !== undefined || !needsParser;
}

const MarkdownBlock = memo(function MarkdownBlock({ source, renderer }: { source: string; renderer?: MarkdownRenderer }) {
  // Without the parser, only prose blocks come here (see `useMarkdownDrawable`).
  if (isPlainParagraph(source) || renderer === undefined) return <p>{source.replace(paragraphEdges, '')}</p>;
  const code = fencedCode(source);
  if (code !== undefined) return <renderer.FencedCodeBlock code={code} />;
  const withAddresses = renderer.addressParagraph(source);
  if (withAddresses !== undefined) return <renderer.AddressParagraph parts={withAddresses} />;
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
  // The split of a growing reply goes on from its last drawing's (see `blocksOf`).
  const split = useMemo(() => blocksOf(text), [text]);
  const growing = text !== firstText;
  const prose = isProse(split);
  // Wanted only for a whole text: a growing one would pay a pass over all of it at every drawing.
  const paragraphs = useMemo(() => (prose && !growing ? plainParagraphs(text, split) : undefined), [text, split, prose, growing]);
  const renderer = useMarkdownRenderer(!prose);
  if (growing) return <GrowingMarkdown split={split} renderer={renderer} />;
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
