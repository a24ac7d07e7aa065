/*
 * Moves a fake clock by hand and checks the views that a painting's wait gives, both as a
 * countdown from an estimate and as a count of elapsed seconds. A watcher reads the snapshot
 * whenever it is notified, so `seen` lists the views in order. The number of pending timers is
 * checked alongside, because a timer may exist only while someone watches and the view can still
 * change.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../../tests/support/FakeClock';
import { isPaintingWait, PaintingWait, paintingWaitWidget, type PaintingWaitView } from './PaintingWait';

/** Subscribes like the bubble does and records every view it is told of. */
function watch(wait: PaintingWait) {
  // Must exist before the subscription, since the listener can be called while `subscribe` is
  // still running, as the catching-up test expects.
  const seen: PaintingWaitView[] = [];
  const stop = wait.subscribe(() => seen.push(wait.getSnapshot()));
  return { seen, stop };
}

describe('a queued painting\'s countdown', () => {
  it('counts the estimate down a second at a time, then says almost done and stops', () => {
    const clock = new FakeClock();
    const wait = PaintingWait.queued(3, clock);
    expect(wait.getSnapshot()).toEqual({ phase: 'countdown', secondsLeft: 3, totalSeconds: 3 });
    const { seen } = watch(wait);

    // One millisecond short of a whole second changes nothing, so nobody is notified.
    clock.advance(999);
    expect(seen).toEqual([]);
    clock.advance(1);
    expect(seen).toEqual([{ phase: 'countdown', secondsLeft: 2, totalSeconds: 3 }]);
    // A single jump over two seconds still yields both changes in turn; the second is
    // `almostDone`, not a countdown showing 0.
    clock.advance(2000);
    expect(seen.slice(1)).toEqual([{ phase: 'countdown', secondsLeft: 1, totalSeconds: 3 }, { phase: 'almostDone' }]);
    // Never below "almost done", and no timer left once nothing will change.
    expect(clock.pending).toBe(0);
    clock.advance(60_000);
    expect(wait.getSnapshot()).toEqual({ phase: 'almostDone' });
    expect(seen).toHaveLength(3);
  });

  it.each([
    [15.9, 15],
    [0.4, 0],
    [-2, 0],
    [Number.NaN, 0],
  ])('counts an estimate of %s s as %s whole seconds, as the queued message says', (eta, whole) => {
    const clock = new FakeClock();
    // No time passes here, so the view shows the rounding alone: 15.9 is cut to 15, while 0.4, a
    // negative estimate and NaN all count as 0 and start at `almostDone`.
    const view = PaintingWait.queued(eta, clock).getSnapshot();
    expect(view).toEqual(whole === 0 ? { phase: 'almostDone' } : { phase: 'countdown', secondsLeft: whole, totalSeconds: whole });
  });

  it('keeps no timer while nobody watches, and catches up with the time when watched again', () => {
    const clock = new FakeClock();
    const wait = PaintingWait.queued(10, clock);
    expect(clock.pending).toBe(0);
    const first = watch(wait);
    expect(clock.pending).toBe(1);
    first.stop();
    expect(clock.pending).toBe(0);

    // 10 s less 4.2 s leaves 5.8 s, shown as 6 because a begun second counts whole; the total
    // stays 10.
    clock.advance(4200);
    const again = watch(wait);
    // The drawing is told at once that the view moved on while it was away.
    expect(again.seen).toEqual([{ phase: 'countdown', secondsLeft: 6, totalSeconds: 10 }]);
    // The next change is when the whole seconds change, 800 ms on.
    clock.advance(799);
    expect(again.seen).toHaveLength(1);
    clock.advance(1);
    expect(again.seen[1]).toEqual({ phase: 'countdown', secondsLeft: 5, totalSeconds: 10 });
  });

  it('hands every reader the same view until time moves it', () => {
    const clock = new FakeClock();
    const wait = PaintingWait.queued(5, clock);
    watch(wait);
    const view = wait.getSnapshot();
    // Identity matters to a reader that compares snapshots by reference: a new object on each read
    // would look like a change.
    expect(wait.getSnapshot()).toBe(view);
    clock.advance(500);
    expect(wait.getSnapshot()).toBe(view);
  });
});

describe('a painting without an estimate', () => {
  it('tells the whole seconds it has taken so far, for as long as it lasts', () => {
    const clock = new FakeClock();
    const wait = PaintingWait.working(clock);
    expect(wait.getSnapshot()).toEqual({ phase: 'working', elapsedSeconds: 0 });
    const { seen } = watch(wait);
    // Three RunPod polls, seven seconds apart.
    clock.advance(21_000);
    // A view of another phase would appear as -1 and break the expected run from 1 to 21.
    expect(seen.map((v) => (v.phase === 'working' ? v.elapsedSeconds : -1))).toEqual(
      Array.from({ length: 21 }, (_, i) => i + 1),
    );
    // Unlike the finished countdown, this wait keeps its timer, as elapsed time has no last value.
    expect(clock.pending).toBe(1);
  });

  it('stops for good once ended, even while still watched', () => {
    const clock = new FakeClock();
    const wait = PaintingWait.working(clock);
    const { seen } = watch(wait);
    clock.advance(2000);
    wait.end();
    expect(wait.ended).toBe(true);
    expect(clock.pending).toBe(0);
    clock.advance(5000);
    // Still the two views from before the end: neither `end` nor the five seconds after it
    // notified the watcher.
    expect(seen).toHaveLength(2);
    // A drawing that subscribes after the end starts no timer either.
    watch(wait);
    expect(clock.pending).toBe(0);
  });
});

describe('the wait\'s screen element', () => {
  it('is told apart from other elements by its kind and its wait', () => {
    const wait = PaintingWait.working(new FakeClock());
    expect(isPaintingWait(paintingWaitWidget(wait))).toBe(true);
    // The right kind alone is not enough; without a wait there is nothing to draw from.
    expect(isPaintingWait({ kind: 'PaintingWaitWidget' })).toBe(false);
    expect(isPaintingWait({ kind: 'GeneratedImageWidget', meta: {} })).toBe(false);
    expect(isPaintingWait(undefined)).toBe(false);
  });
});
