/** What counts as a swipe in from the left edge. */
export interface EdgeSwipeRule {
  /** The touch starts at most this far from the left edge of the screen (CSS px). */
  edgePx: number;
  /** It travels at least this far to the right. */
  minDistancePx: number;
  /** Its way to the right is at least this many times its way up or down. */
  ratio: number;
}

export const EDGE_SWIPE: EdgeSwipeRule = { edgePx: 24, minDistancePx: 60, ratio: 2 };

/** Up or down by more than this before the swipe is clear, and the touch is a scroll of the list, not a swipe. */
const SCROLL_SLACK_PX = 10;

/**
 * Calls `onSwipe` once for each touch that starts at the left edge of the screen and moves to the right, clearly more
 * sideways than up or down. The listeners are passive and never take a touch from the page: a touch that turns
 * into a vertical move first is the list's scroll and is let go. A second finger ends it too (a pinch). Returns the
 * function that stops listening.
 */
export function listenForEdgeSwipe(target: EventTarget, onSwipe: () => void, rule: EdgeSwipeRule = EDGE_SWIPE): () => void {
  let start: { id: number; x: number; y: number } | undefined;

  const onStart = (event: Event) => {
    const touches = (event as TouchEvent).touches;
    const touch = touches.length === 1 ? touches[0] : undefined;
    start = touch && touch.clientX <= rule.edgePx ? { id: touch.identifier, x: touch.clientX, y: touch.clientY } : undefined;
  };
  const onMove = (event: Event) => {
    if (!start) return;
    const touches = (event as TouchEvent).touches;
    const touch = [...touches].find((t) => t.identifier === start!.id);
    if (!touch || touches.length > 1) {
      start = undefined;
      return;
    }
    const dx = touch.clientX - start.x;
    const dy = Math.abs(touch.clientY - start.y);
    if (dx >= rule.minDistancePx && dx >= rule.ratio * dy) {
      start = undefined;
      onSwipe();
    } else if (dx < -SCROLL_SLACK_PX || (dy > SCROLL_SLACK_PX && dx < rule.ratio * dy)) {
      start = undefined;
    }
  };
  const onEnd = () => {
    start = undefined;
  };

  const options = { passive: true } as const;
  target.addEventListener('touchstart', onStart, options);
  target.addEventListener('touchmove', onMove, options);
  target.addEventListener('touchend', onEnd, options);
  target.addEventListener('touchcancel', onEnd, options);
  return () => {
    target.removeEventListener('touchstart', onStart);
    target.removeEventListener('touchmove', onMove);
    target.removeEventListener('touchend', onEnd);
    target.removeEventListener('touchcancel', onEnd);
  };
}
