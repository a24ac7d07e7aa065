// The workers' share of a page's CPU, read from a trace of the renderer's threads.
import { describe, expect, it } from 'vitest';
import { workerTimeInTrace, type TraceEvent } from '../../bench/browser/cpuMeter';

const thread = (tid: number, name: string): TraceEvent => ({ name: 'thread_name', ph: 'M', pid: 1, tid, ts: 0, args: { name } });
const mark = (name: string, ts: number): TraceEvent => ({ name, ph: 'R', pid: 1, tid: 1, ts });
/**
 * Times are in microseconds. The CPU time tdur equals the duration unless given, as for a task
 * that never had to wait for a processor.
 */
const task = (tid: number, ts: number, dur: number, tdur = dur): TraceEvent => ({
  name: 'ThreadControllerImpl::RunTask',
  ph: 'X',
  pid: 1,
  tid,
  ts,
  dur,
  tdur,
});
/**
 * The measured window is 8000 µs long, and its marks come from thread 1, not from a worker.
 */
const window = [mark('tavi-bench:window-start', 1000), mark('tavi-bench:window-end', 9000)];

describe('workerTimeInTrace', () => {
  it('adds up the CPU time of the worker threads tasks, and only theirs', () => {
    const { workerMs, workers } = workerTimeInTrace([
      thread(1, 'CrRendererMain'),
      thread(2, 'DedicatedWorker thread'),
      thread(3, 'ServiceWorker thread'),
      thread(4, 'ThreadPoolForegroundWorker'),
      ...window,
      task(1, 2000, 3000),
      task(2, 2000, 1000, 800),
      task(3, 4000, 500),
      task(4, 4000, 2000),
    ]);
    // 800 µs of CPU from the dedicated worker, not its 1000 µs of duration, plus 500 µs from the
    // service worker make 1.3 ms. The main thread and the pool thread add nothing.
    expect(workerMs).toBeCloseTo(1.3, 5);
    expect(workers.sort()).toEqual(['DedicatedWorker thread', 'ServiceWorker thread']);
  });

  it('counts a task run inside another once', () => {
    // The second task spans 2200 to 2500, inside the first one's 2000 to 3000, so the total stays
    // at 1000 µs instead of 1300.
    const { workerMs } = workerTimeInTrace([thread(2, 'DedicatedWorker thread'), ...window, task(2, 2000, 1000), task(2, 2200, 300)]);
    expect(workerMs).toBeCloseTo(1, 5);
  });

  it('counts the part of a task inside the window, in proportion to its CPU time', () => {
    const { workerMs } = workerTimeInTrace([
      thread(2, 'DedicatedWorker thread'),
      ...window,
      task(2, 500, 1000, 500),
      task(2, 8500, 1000),
      task(2, 9500, 1000),
    ]);
    // Half of the first (250 µs of CPU), half of the second, none of the third.
    expect(workerMs).toBeCloseTo(0.75, 5);
  });

  it('refuses a trace without the window marks, which would measure nothing', () => {
    // The trace does hold a worker task, and matching the message makes sure the missing marks are
    // what is refused.
    expect(() => workerTimeInTrace([thread(2, 'DedicatedWorker thread'), task(2, 0, 10)])).toThrow(/window marks/);
  });
});
