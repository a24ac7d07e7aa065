import { startTransition, useEffect, useState } from 'react';
import { clock } from '../../common/Clock';
import { PART_BUDGET } from './largeBlocks';

/** What one drawing may take on, in the units of `PART_BUDGET` (characters, lines counting more): one part's worth. */
export const REVEAL_BUDGET = PART_BUDGET;

/** What a part adds to a drawing besides its characters (a parse has a fixed cost, so has each element). */
export const PART_COST = 200;

/** The number of parts, from the first on, that fit into one drawing after `from`: always at least one more. */
export function partsWithin(costs: readonly number[], from: number, budget = REVEAL_BUDGET): number {
  let n = from;
  let spent = 0;
  while (n < costs.length && (n === from || spent + costs[n] <= budget)) {
    spent += costs[n];
    n++;
  }
  return n;
}

/**
 * How many of a list of parts to draw now (their costs given in order). A list that fits into one drawing is drawn
 * whole at once; a longer one is drawn a budget at a time, each further budget in a task of its own (and a
 * transition, which a tap or a key goes before) once the last one is on screen. A part is not taken back once shown,
 * and a list that grows while it is shown (a streamed reply) shows what it adds at once while it stays small.
 */
export function useRevealed(costs: readonly number[]): number {
  const [count, setCount] = useState(0);
  const shown = partsWithin(costs, Math.min(count, costs.length));
  useEffect(() => {
    if (shown === count) return;
    // Everything is shown: the count only catches up, which draws nothing new.
    if (shown === costs.length) {
      setCount(shown);
      return;
    }
    return clock().after(0, () => startTransition(() => setCount(shown)));
  }, [shown, count, costs.length]);
  return shown;
}
