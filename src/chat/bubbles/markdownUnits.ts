import { fencedCode } from './fencedCode';
import { blockParts, PART_BUDGET, partCost } from './largeBlocks';
import type { MarkdownBlocks } from './markdownBlocks';
import { parsesQuickly } from './markdownNesting';

// What a reply drawn block by block is drawn as: its blocks, a large block in parts (largeBlocks.ts), and runs of
// small blocks joined into one, since every parse has a fixed cost that a megabyte of short blocks would pay tens
// of thousands of times.

export interface Unit {
  /** Drawn as Markdown, or as the characters it is made of. */
  kind: 'markdown' | 'text';
  source: string;
  /** What parsing and drawing it costs (see `partCost`). */
  cost: number;
}

/**
 * Blocks are joined in aligned windows of this many (and, in a text that no longer grows, in their aligned halves,
 * quarters and so on), so that a window is joined only once all of its blocks are final, and stays as it is after.
 */
const WINDOW = 32;

interface BlockFacts {
  cost: number;
  /** May be parsed together with its neighbours: small, and shallow enough for the parser. */
  joinable: boolean;
}

// The blocks before a growing reply's last are the same strings from drawing to drawing: what was found out about
// them is kept, so that a drawing costs the last block, not the whole reply.
const known = new Map<string, BlockFacts>();
// Forgotten all at once beyond this many characters of blocks, which the map would otherwise keep alive.
const KNOWN_CHARS = 4_000_000;
let knownChars = 0;

function factsOf(block: string): BlockFacts {
  let facts = known.get(block);
  if (facts === undefined) {
    const cost = partCost(block);
    facts = { cost, joinable: cost <= PART_BUDGET && parsesQuickly(block) };
    // A large block is not kept: it is never joined, and a streamed one is a new string at every drawing.
    if (!facts.joinable) return facts;
    if (knownChars + block.length > KNOWN_CHARS) {
      known.clear();
      knownChars = 0;
    }
    known.set(block, facts);
    knownChars += block.length;
  }
  return facts;
}

/**
 * The Markdown a reply draws at most, in the units of `PART_BUDGET`; the rest of a longer reply is drawn as its
 * text. A megabyte of short list items would keep a phone parsing for minutes; a table of 300,000 characters fits.
 */
export const MARKDOWN_BUDGET = 600_000;

/**
 * The units of a split text (the whole of which is `text`). `growing`: the text is still growing, so its last block
 * is not final, and windows are joined whole or not at all (a half joined now would be joined again with the other
 * half later, and parsed once more).
 */
export function unitsOf({ blocks, definitions }: MarkdownBlocks, text: string, growing: boolean): Unit[] {
  const units: Unit[] = [];
  const final = growing ? blocks.length - 1 : blocks.length;
  let offset = 0;
  let spent = 0;
  let rest: number | undefined;
  const add = (kind: Unit['kind'], source: string, cost: number, covers: number) => {
    if (rest !== undefined) return;
    if (kind === 'markdown' && spent + cost > MARKDOWN_BUDGET) {
      rest = offset;
      return;
    }
    offset += covers;
    if (kind === 'markdown') spent += cost;
    // A reference may be defined in another block than the one that uses it.
    if (kind === 'markdown' && definitions !== '' && source.includes(']')) units.push({ kind, source: `${source}\n\n${definitions}\n`, cost });
    else units.push({ kind, source, cost });
  };
  const addBlock = (block: string) => {
    const { cost } = factsOf(block);
    // Fenced code is drawn without the parser, in chunks of its own (see `FencedCodeBlock`).
    if (cost <= PART_BUDGET || fencedCode(block) !== undefined) return add('markdown', block, cost, block.length);
    for (const part of blockParts(block, MARKDOWN_BUDGET - spent)) add(part.kind, part.source, partCost(part.source), part.covers);
  };
  const addRange = (from: number, to: number, split: boolean) => {
    if (from >= blocks.length || rest !== undefined) return;
    if (to - from === 1) return addBlock(blocks[from]);
    if (to <= final) {
      let cost = 0;
      let joinable = true;
      for (let i = from; i < to && joinable; i++) {
        const facts = factsOf(blocks[i]);
        cost += facts.cost;
        joinable = facts.joinable && cost <= PART_BUDGET;
      }
      if (joinable) {
        const joined = blocks.slice(from, to).join('');
        return add('markdown', joined, cost, joined.length);
      }
    }
    if (split) {
      const middle = (from + to) / 2;
      addRange(from, middle, split);
      addRange(middle, to, split);
    } else {
      for (let i = from; i < Math.min(to, blocks.length); i++) addBlock(blocks[i]);
    }
  };
  for (let from = 0; from < blocks.length && rest === undefined; from += WINDOW) addRange(from, from + WINDOW, !growing);
  if (rest !== undefined) units.push({ kind: 'text', source: text.slice(rest), cost: text.length - rest });
  return units;
}
