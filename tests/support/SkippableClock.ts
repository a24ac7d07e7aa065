import type { Clock } from '../../src/common/Clock';

/** One wait on the clock: how long it was asked for and how much of it is left. */
export interface PendingWait {
  ms: number;
  leftMs: number;
}

/** What a browser test reaches of the app's clock in the test build (`window.__taviClock`). */
export interface ClockHooks {
  /** The app's waits now under way, soonest first. */
  pending(): PendingWait[];
  /** Moves the app's clock on by `ms`: every wait due by then ends now, soonest first. Returns how many ended. */
  advance(ms: number): number;
}

declare global {
  interface Window {
    __taviClock?: ClockHooks;
  }
}

interface Wait {
  ms: number;
  due: number;
  task: () => void;
  timer?: ReturnType<typeof setTimeout>;
}

/**
 * Real time that a test can move ahead: the app's waits run on the system's timers as usual, and `advance` lets time
 * jump past the long ones (a RunPod poll's seven seconds, a queued painting's estimate) once the test has seen the app
 * reach them. Only the app's own clock moves; the page's animations and the browser's timers keep their pace.
 */
export class SkippableClock implements Clock, ClockHooks {
  private offset = 0;
  private readonly waits = new Set<Wait>();

  now(): number {
    return Date.now() + this.offset;
  }

  after(ms: number, task: () => void): () => void {
    const wait: Wait = { ms, due: this.now() + ms, task };
    this.waits.add(wait);
    this.arm(wait);
    return () => {
      clearTimeout(wait.timer);
      this.waits.delete(wait);
    };
  }

  pending(): PendingWait[] {
    const now = this.now();
    return [...this.waits].sort((a, b) => a.due - b.due).map((w) => ({ ms: w.ms, leftMs: Math.max(0, w.due - now) }));
  }

  advance(ms: number): number {
    if (!(ms >= 0)) throw new Error(`The clock moves forward only, not by ${ms} ms`);
    this.offset += ms;
    const now = this.now();
    const due = [...this.waits].filter((w) => w.due <= now).sort((a, b) => a.due - b.due);
    // A wait that a due task starts begins at the new time, as it would have once the time had passed.
    for (const wait of due) this.end(wait);
    for (const wait of this.waits) {
      clearTimeout(wait.timer);
      this.arm(wait);
    }
    return due.length;
  }

  private arm(wait: Wait): void {
    wait.timer = setTimeout(() => this.end(wait), Math.max(0, wait.due - this.now()));
  }

  private end(wait: Wait): void {
    clearTimeout(wait.timer);
    if (!this.waits.delete(wait)) return;
    wait.task();
  }
}
