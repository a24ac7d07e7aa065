// @vitest-environment jsdom
import { fireEvent } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { listenForEdgeSwipe } from './edgeSwipe';

let target: HTMLElement;
let swipes: number;
let stop: () => void;

// Every test gets its own element, count and listener, so a touch left unfinished cannot reach the
// next test.
beforeEach(() => {
  target = document.createElement('div');
  document.body.appendChild(target);
  swipes = 0;
  stop = listenForEdgeSwipe(target, () => void swipes++);
});
afterEach(() => {
  stop();
  target.remove();
});

type Point = [x: number, y: number];
/**
 * Holds just the three fields the listener reads. The identifier tells fingers apart: 0 unless
 * given, 1 for a second finger.
 */
const touch = ([clientX, clientY]: Point, identifier = 0) => ({ identifier, clientX, clientY });

/** One finger: down at the first point, through the others, then up. */
function drag(...points: Point[]): void {
  const [first, ...rest] = points;
  fireEvent.touchStart(target, { touches: [touch(first)] });
  for (const p of rest) fireEvent.touchMove(target, { touches: [touch(p)] });
  // A lifted finger is no longer among the touches, so the list is empty.
  fireEvent.touchEnd(target, { touches: [] });
}

describe('a swipe in from the left edge', () => {
  // The limits are inclusive. From [0, 300] to [60, 330] is 60 px across and 30 down, exactly the
  // ratio of 2; with 31 down, 62 would be needed. In the scroll case the first move (4 across, 30
  // down) already drops the touch, so the long way sideways after it does not count.
  it.each<[string, Point[], number]>([
    ['from the edge, far enough and level', [[10, 300], [40, 304], [75, 310]], 1],
    ['from the very edge at the limit of the slope', [[0, 300], [60, 330]], 1],
    ['from exactly 24 px in', [[24, 300], [90, 300]], 1],
    ['from 25 px in: not the edge', [[25, 300], [200, 300]], 0],
    ['too short', [[10, 300], [69, 300]], 0],
    ['too steep: it is a scroll', [[10, 300], [70, 331]], 0],
    ['down first, then sideways: the list scrolled', [[10, 300], [14, 330], [200, 340]], 0],
    ['to the left', [[20, 300], [2, 300], [120, 300]], 0],
  ])('%s opens it %i time(s)', (_name, points, expected) => {
    drag(...points);
    expect(swipes).toBe(expected);
  });

  // The swipe fires at the second point, 75 px in, and forgets the start; further moves do nothing
  // until a new touch begins.
  it('counts once for one gesture, however far it goes on', () => {
    drag([5, 300], [80, 300], [160, 300], [240, 300]);
    expect(swipes).toBe(1);
    drag([5, 300], [80, 300]);
    expect(swipes).toBe(2);
  });

  it('leaves a two-finger touch alone', () => {
    fireEvent.touchStart(target, { touches: [touch([5, 300]), touch([200, 300], 1)] });
    fireEvent.touchMove(target, { touches: [touch([100, 300]), touch([300, 300], 1)] });
    expect(swipes).toBe(0);
    // A second finger that comes during the swipe ends it too.
    fireEvent.touchStart(target, { touches: [touch([5, 300])] });
    // The first finger has gone only 15 px here. The second finger is what drops the touch, so the
    // later move, 115 px from the start, finds nothing to measure from.
    fireEvent.touchMove(target, { touches: [touch([20, 300]), touch([200, 300], 1)] });
    fireEvent.touchMove(target, { touches: [touch([120, 300])] });
    expect(swipes).toBe(0);
  });

  // Without the reset on cancel, the move that follows would be 115 px level and count as a swipe.
  it('forgets a touch the system took (touchcancel)', () => {
    fireEvent.touchStart(target, { touches: [touch([5, 300])] });
    fireEvent.touchCancel(target, { touches: [] });
    fireEvent.touchMove(target, { touches: [touch([120, 300])] });
    expect(swipes).toBe(0);
  });

  it('never keeps the page from scrolling, and stops listening when asked', () => {
    // Sent as cancelable, because an event that is not cancelable answers true whatever a listener
    // does.
    const start = fireEvent.touchStart(target, { touches: [touch([5, 300])], cancelable: true });
    const move = fireEvent.touchMove(target, { touches: [touch([120, 300])], cancelable: true });
    // fireEvent answers false for an event whose default was prevented.
    expect([start, move]).toEqual([true, true]);
    // The one swipe counted below is the one made before this call. `afterEach` calls `stop`
    // again, which does nothing more, as removing an absent listener has no effect.
    stop();
    drag([5, 300], [120, 300]);
    expect(swipes).toBe(1);
  });
});
