import { useLayoutEffect, useState, type RefObject } from 'react';
import { flushSync } from 'react-dom';

/** Whether a sideways-scrolling row has more to show before and after what is in view. */
export interface ScrollEdges {
  before: boolean;
  after: boolean;
}

// Sub-pixel layout leaves a fraction of a pixel "to scroll" at the ends.
const slackPx = 1;

export function scrollEdgesOf(el: Pick<HTMLElement, 'scrollLeft' | 'scrollWidth' | 'clientWidth'>): ScrollEdges {
  const hidden = el.scrollWidth - el.clientWidth;
  return { before: el.scrollLeft > slackPx, after: el.scrollLeft < hidden - slackPx };
}

/**
 * Follows the row's scroll position and size, so that the row can show (with a fade) on which side there is more to
 * scroll to, and only while there is.
 */
export function useScrollEdges(row: RefObject<HTMLElement | null>, contentKey: unknown): ScrollEdges {
  const [edges, setEdges] = useState<ScrollEdges>({ before: false, after: false });
  useLayoutEffect(() => {
    const el = row.current;
    if (!el) return;
    const update = () => {
      const next = scrollEdgesOf(el);
      setEdges((prev) => (prev.before === next.before && prev.after === next.after ? prev : next));
    };
    el.addEventListener('scroll', update, { passive: true });
    if (typeof ResizeObserver === 'undefined') {
      update();
      return () => el.removeEventListener('scroll', update);
    }
    // The observer reports the row as soon as it is laid out, before that frame is painted; measuring it here, while
    // the screen is still being built, would make the browser lay out the whole page once more. Drawn at once, so
    // that the frame being painted has the fades.
    const resize = new ResizeObserver(() => flushSync(update));
    resize.observe(el);
    // A card's width changes when its title's font arrives; the row's own size does not.
    for (const child of el.children) resize.observe(child);
    return () => {
      el.removeEventListener('scroll', update);
      resize.disconnect();
    };
  }, [row, contentKey]);
  return edges;
}

/** The row's classes for its fades. */
export function edgeClasses(edges: ScrollEdges): string {
  return `${edges.before ? ' tavi-more-before' : ''}${edges.after ? ' tavi-more-after' : ''}`;
}
