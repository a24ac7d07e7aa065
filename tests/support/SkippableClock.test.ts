/*
 * Checks that SkippableClock runs its waits on the faked timers as they fall due, and that a jump
 * ends some of them early without disturbing the rest. Each test builds its own clock, and most
 * tasks push a label into an array, which shows both which waits ended and in what order.
 * vi.advanceTimersByTime plays the part of real time, while clock.advance is the jump.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SkippableClock } from './SkippableClock';

// The system's timers and Date are Vitest's fakes here, so "real time" passes only when the test moves it.
beforeEach(() => {
  // The fixed start makes now() exact: 300 ms of faked time give 1_000_300, and a jump of 17_000
  // gives 1_017_000.
  vi.useFakeTimers({ now: 1_000_000 });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the skippable clock', () => {
  it('runs waits on real time when nobody moves it', () => {
    const clock = new SkippableClock();
    const ran: string[] = [];
    clock.after(300, () => ran.push('late'));
    clock.after(100, () => ran.push('early'));
    vi.advanceTimersByTime(99);
    expect(ran).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(ran).toEqual(['early']);
    vi.advanceTimersByTime(200);
    expect(ran).toEqual(['early', 'late']);
    expect(clock.now()).toBe(1_000_300);
  });

  it('lists what waits, soonest first, with the time each has left', () => {
    const clock = new SkippableClock();
    clock.after(7000, () => undefined);
    clock.after(50, () => undefined);
    vi.advanceTimersByTime(20);
    expect(clock.pending()).toEqual([
      { ms: 50, leftMs: 30 },
      { ms: 7000, leftMs: 6980 },
    ]);
  });

  it('ends the waits due by the new time at once, in their order, and keeps the rest to their remaining time', () => {
    const clock = new SkippableClock();
    const ran: string[] = [];
    clock.after(17_000, () => ran.push('queue'));
    clock.after(7000, () => ran.push('poll'));
    clock.after(60_000, () => ran.push('timeout'));
    // The jump lands exactly on the queue wait's due time, which counts as due. The poll ends
    // first although it was asked for second.
    expect(clock.advance(17_000)).toBe(2);
    expect(ran).toEqual(['poll', 'queue']);
    expect(clock.now()).toBe(1_017_000);
    expect(clock.pending()).toEqual([{ ms: 60_000, leftMs: 43_000 }]);
    vi.advanceTimersByTime(42_999);
    expect(ran).toEqual(['poll', 'queue']);
    vi.advanceTimersByTime(1);
    expect(ran).toEqual(['poll', 'queue', 'timeout']);
  });

  it('starts a wait asked for by an ended one at the new time', () => {
    const clock = new SkippableClock();
    const ran: string[] = [];
    clock.after(7000, () => {
      ran.push('first');
      clock.after(7000, () => ran.push('second'));
    });
    // The jump is long enough for both waits, yet only the first runs: the nested one is counted
    // from the new time, 1_014_000, and falls due at 1_021_000.
    clock.advance(14_000);
    expect(ran).toEqual(['first']);
    expect(clock.pending()).toEqual([{ ms: 7000, leftMs: 7000 }]);
  });

  it('runs no cancelled wait, neither on real time nor on a jump', () => {
    const clock = new SkippableClock();
    const ran: string[] = [];
    const cancelFirst = clock.after(100, () => ran.push('first'));
    // A placeholder, since the second wait does not exist yet; the task below reads the variable
    // only when it runs.
    let cancelSecond = () => undefined as void;
    // A due task may cancel another that is due as well.
    clock.after(10, () => cancelSecond());
    cancelSecond = clock.after(200, () => ran.push('second'));
    cancelFirst();
    clock.advance(500);
    vi.advanceTimersByTime(1000);
    expect(ran).toEqual([]);
    expect(clock.pending()).toEqual([]);
  });

  it('moves forward only', () => {
    expect(() => new SkippableClock().advance(-1)).toThrow(/forward/);
  });
});
