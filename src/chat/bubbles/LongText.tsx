import { memo, useMemo } from 'react';
import { estimatedHeightEm, textChunks } from './largeBlocks';
import { LinkText } from './LinkText';
import { PART_COST, useRevealed } from './useRevealed';

/**
 * Plain text of any length, with or without its links. A long text is laid out in chunks, each an element of its own
 * that the browser skips while it is off screen (`tavi-text-part`), and drawn a few chunks at a time: a megabyte on
 * one line would otherwise be one text node that holds the page while it is laid out.
 */
export function LongText({ text, links = true }: { text: string; links?: boolean }) {
  const chunks = useMemo(() => textChunks(text), [text]);
  const costs = useMemo(() => chunks.map((c) => c.length + PART_COST), [chunks]);
  const shown = useRevealed(costs);
  if (chunks.length === 1) return links ? <LinkText text={text} /> : text;
  return (
    // Busy while chunks are still to come, for assistive technologies to wait for the whole text.
    <span className="tavi-text-parts" aria-busy={shown < chunks.length || undefined}>
      {chunks.slice(0, shown).map((chunk, i) => (
        <TextChunk key={i} text={chunk} links={links} />
      ))}
    </span>
  );
}

const TextChunk = memo(function TextChunk({ text, links }: { text: string; links: boolean }) {
  return (
    <span className="tavi-text-part" style={{ containIntrinsicSize: `auto 100vw auto ${estimatedHeightEm(text)}em` }}>
      {links ? <LinkText text={text} /> : text}
    </span>
  );
});
