import { Fragment, memo, useMemo, useState } from 'react';
import { fencedCode } from './fencedCode';
import { PART_BUDGET, partCost } from './largeBlocks';
import { LongText } from './LongText';
import { blocksOf, isPlainParagraph, isProse, type MarkdownBlocks } from './markdownBlocks';
import { useMarkdownRenderer, type MarkdownRenderer } from './markdownLoader';
import { parsesQuickly } from './markdownNesting';
import { unitsOf, type Unit } from './markdownUnits';
import { PART_COST, useRevealed } from './useRevealed';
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
  if (isPlainParagraph(source) || renderer === undefined) return <p dir="auto">{source.replace(paragraphEdges, '')}</p>;
  const code = fencedCode(source);
  if (code !== undefined) return <renderer.FencedCodeBlock code={code} />;
  // Nested too deeply to parse quickly: shown as it was written.
  if (!parsesQuickly(source)) return <SourceText text={source} />;
  const withAddresses = renderer.addressParagraph(source);
  if (withAddresses !== undefined) return <renderer.AddressParagraph parts={withAddresses} />;
  return <renderer.ParsedMarkdown source={source} />;
});

/** Markdown drawn as the characters it is made of, line breaks kept, addresses as links. */
function SourceText({ text }: { text: string }) {
  return (
    <div className="tavi-md-source" dir="auto">
      <LongText text={text} />
    </div>
  );
}

/**
 * A reply drawn as Markdown (CommonMark with GFM tables, lists, strikethrough and task lists). A reply that grows
 * while it is shown is drawn block by block, each top-level block kept while its text stays the same, so a streamed
 * reply re-parses only its last block. A short reply that arrives whole is parsed in one go: every parse has a fixed
 * cost, which a conversation of thousands of replies would otherwise pay once per block. A long one is drawn block by
 * block too, a few blocks at a time (see `useRevealed`), a block too large for one drawing in parts (see
 * largeBlocks.ts). Prose needs no parser; for a text with Markdown in it the caller waits for the parser with
 * `useMarkdownDrawable`.
 */
export function MarkdownText({ text }: { text: string }) {
  const [firstText] = useState(text);
  // The split of a growing reply goes on from its last drawing's (see `blocksOf`).
  const split = useMemo(() => blocksOf(text), [text]);
  const growing = text !== firstText;
  const whole = !growing && text.length <= PART_BUDGET && partCost(text) <= PART_BUDGET;
  const prose = isProse(split);
  // Wanted only for a whole text: a growing one would pay a pass over all of it at every drawing.
  const paragraphs = useMemo(() => (prose && whole ? plainParagraphs(text, split) : undefined), [text, split, prose, whole]);
  const parsedWhole = useMemo(() => whole && !prose && parsesQuickly(text), [text, prose, whole]);
  const renderer = useMarkdownRenderer(!prose);
  if (paragraphs === undefined && !parsedWhole) {
    return <BlockwiseMarkdown text={text} split={split} growing={growing} renderer={renderer} large={text.length > LARGE_TEXT_CHARS} />;
  }
  return (
    <div className="tavi-md">
      {paragraphs === undefined ? (
        <MarkdownBlock source={text} renderer={renderer} />
      ) : (
        // The parser puts a line break between blocks; it is kept so that either way gives the same page.
        paragraphs.flatMap((p, i) => {
          const paragraph = (
            <p key={i} dir="auto">
              {p}
            </p>
          );
          return i === 0 ? [paragraph] : ['\n', paragraph];
        })
      )}
    </div>
  );
}

/**
 * Units are drawn in memoised groups of at most this many, or this cost: a list of tens of thousands of blocks is
 * not walked whole at each drawing, and the browser has a few large parts to skip, not thousands of small ones (each
 * one it watches for coming on screen costs it at every frame).
 */
const GROUP_UNITS = 64;
const GROUP_BUDGET = 4 * PART_BUDGET;

/** The groups of the first `shown` units, as index ranges; a unit drawn as text is a group of its own. */
function groupsOf(units: readonly Unit[], shown: number): Array<[from: number, to: number]> {
  const groups: Array<[number, number]> = [];
  let from = 0;
  let cost = 0;
  for (let i = 0; i < shown; i++) {
    const unit = units[i];
    const full = i - from >= GROUP_UNITS || cost + unit.cost > GROUP_BUDGET || unit.kind === 'text' || units[i - 1]?.kind === 'text';
    if (i > from && full) {
      groups.push([from, i]);
      from = i;
      cost = 0;
    }
    cost += unit.cost;
  }
  if (shown > from) groups.push([from, shown]);
  return groups;
}

/**
 * From this length on, each unit of a reply is laid out in an element of its own that the browser skips while it is
 * off screen (`tavi-md-part`). Not below: the units of a shorter reply are drawn as the whole reply would be.
 */
const LARGE_TEXT_CHARS = 2 * PART_BUDGET;

interface BlockwiseProps {
  text: string;
  split: MarkdownBlocks;
  growing: boolean;
  renderer?: MarkdownRenderer;
  large: boolean;
}

function BlockwiseMarkdown({ text, split, growing, renderer, large }: BlockwiseProps) {
  const units = useMemo(() => unitsOf(split, text, growing), [split, text, growing]);
  const costs = useMemo(() => units.map((u) => u.cost + PART_COST), [units]);
  const shown = useRevealed(costs);
  return (
    // Busy while parts are still to come, for assistive technologies to wait for the whole reply.
    <div className="tavi-md" aria-busy={shown < units.length || undefined}>
      {groupsOf(units, shown).map(([from, to]) => {
        const group = <UnitGroup units={units.slice(from, to)} renderer={renderer} />;
        // Text lays itself out in chunks of its own (see `LongText`).
        if (!large || units[from].kind === 'text') return <Fragment key={from}>{group}</Fragment>;
        return (
          <div key={from} className="tavi-md-part" style={{ containIntrinsicSize: `auto 100vw auto ${heightOf(units, from, to)}em` }}>
            {group}
          </div>
        );
      })}
    </div>
  );
}

/** A guess at a group's height, in em, from its cost: about a line of 1.4 em per 35 characters or per line. */
function heightOf(units: readonly Unit[], from: number, to: number): number {
  let cost = 0;
  for (let i = from; i < to; i++) cost += units[i].cost;
  return Math.ceil(cost / 25);
}

const sameUnits = (a: readonly Unit[], b: readonly Unit[]) =>
  a.length === b.length && a.every((u, i) => u.kind === b[i].kind && u.source === b[i].source);

const UnitGroup = memo(
  function UnitGroup({ units, renderer }: { units: readonly Unit[]; renderer?: MarkdownRenderer }) {
    return units.map((unit, i) =>
      unit.kind === 'text' ? <SourceText key={i} text={unit.source} /> : <MarkdownBlock key={i} source={unit.source} renderer={renderer} />,
    );
  },
  (prev, next) => prev.renderer === next.renderer && sameUnits(prev.units, next.units),
);
