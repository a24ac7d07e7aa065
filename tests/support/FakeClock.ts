import type { Clock } from '../../src/common/Clock';

/** A clock that only moves when the test says so; due tasks run in the order they fall due. */
export class FakeClock implements Clock {
  private _now: number;
  private _next = 1;
  private readonly _tasks = new Map<number, { at: number; ms: number; task: () => void }>();
  private readonly _onSchedule = new Set<() => void>();

  constructor(start = Date.UTC(2026, 0, 1)) {
    this._now = start;
  }

  now(): number {
    return this._now;
  }

  after(ms: number, task: () => void): () => void {
    const id = this._next++;
    this._tasks.set(id, { at: this._now + ms, ms, task });
    for (const listener of [...this._onSchedule]) listener();
    return () => void this._tasks.delete(id);
  }

  /**
   * Resolves once a task that was scheduled `ms` ahead is pending (already, or when the code under test schedules
   * one), so that a test can wait for the code to reach a wait before moving time past it.
   */
  untilScheduled(ms: number): Promise<void> {
    const has = () => [...this._tasks.values()].some((t) => t.ms === ms);
    if (has()) return Promise.resolve();
    return new Promise((resolve) => {
      const listener = () => {
        if (!has()) return;
        this._onSchedule.delete(listener);
        resolve();
      };
      this._onSchedule.add(listener);
    });
  }

  /** Waits for a task scheduled `ms` ahead, then moves time on by `ms`. */
  async tick(ms: number): Promise<void> {
    await this.untilScheduled(ms);
    this.advance(ms);
  }

  /** Moves time on by `ms`, running every task that falls due on the way. */
  advance(ms: number): void {
    const end = this._now + ms;
    for (;;) {
      const due = [...this._tasks.entries()].filter(([, t]) => t.at <= end).sort((a, b) => a[1].at - b[1].at)[0];
      if (!due) break;
      this._tasks.delete(due[0]);
      this._now = due[1].at;
      due[1].task();
    }
    this._now = end;
  }

  /**
   * How long until the soonest pending task that was scheduled less than `below` ahead (a pause, a poll), or undefined
   * when there is none; longer tasks (a request's time-out, say) are left out.
   */
  soonestBelow(below: number): number | undefined {
    const due = [...this._tasks.values()].filter((t) => t.ms < below).map((t) => t.at - this._now);
    return due.length === 0 ? undefined : Math.max(0, Math.min(...due));
  }

  get pending(): number {
    return this._tasks.size;
  }
}
