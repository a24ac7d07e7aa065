// The CPU a page spends over a window: its main thread and every worker it runs.
//
// The main thread's figures come from Chromium's Performance metrics (TaskDuration: the time its tasks ran, which
// Emulation.setCPUThrottlingRate stretches as a slower phone would; the throttling keeps the thread busy while it
// holds it back, so that time is CPU time too). Workers have no Performance domain, and the throttling does not
// reach them (checked with Chromium 156: the same work takes as long in a worker at 4x as at 1x), so their time comes
// from a trace of the renderer's threads: the CPU time of the top-level tasks of each dedicated, shared and service
// worker thread, inside the window. On the slowed phone the worker would be as much slower as the main thread, so
// its time counts `slowdown` times in the total.
import type { CDPSession } from 'playwright-core';

export interface MainThread {
  taskMs: number;
  scriptMs: number;
  layoutMs: number;
  styleMs: number;
  layouts: number;
  styles: number;
}

export interface CpuWindow {
  /** Main-thread figures over the window. */
  main: MainThread;
  /** Time the page's workers' tasks ran over the window, as measured (not slowed), ms. */
  workerMs: number;
  /** Names of the worker threads seen in the window. */
  workers: string[];
  /** main.taskMs + slowdown x workerMs. */
  totalMs: number;
}

export async function readMainThread(cdp: CDPSession): Promise<MainThread> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  const value = (name: string) => metrics.find((m) => m.name === name)?.value ?? 0;
  return {
    taskMs: value('TaskDuration') * 1000,
    scriptMs: value('ScriptDuration') * 1000,
    layoutMs: value('LayoutDuration') * 1000,
    styleMs: value('RecalcStyleDuration') * 1000,
    layouts: value('LayoutCount'),
    styles: value('RecalcStyleCount'),
  };
}

function difference(before: MainThread, after: MainThread): MainThread {
  const d = (k: keyof MainThread) => after[k] - before[k];
  return {
    taskMs: d('taskMs'),
    scriptMs: d('scriptMs'),
    layoutMs: d('layoutMs'),
    styleMs: d('styleMs'),
    layouts: d('layouts'),
    styles: d('styles'),
  };
}

/** A CpuWindow divided by a count (chunks), for per-chunk figures. */
export function perUnit(window: CpuWindow, count: number): CpuWindow {
  const main = Object.fromEntries(Object.entries(window.main).map(([k, v]) => [k, v / count])) as unknown as MainThread;
  return { main, workerMs: window.workerMs / count, workers: window.workers, totalMs: window.totalMs / count };
}

export interface TraceEvent {
  name: string;
  cat?: string;
  ph: string;
  pid: number;
  tid: number;
  ts: number;
  /** Wall time, µs. */
  dur?: number;
  /** CPU time of the thread, µs (when the platform can tell). */
  tdur?: number;
  args?: Record<string, unknown>;
}

const WORKER_THREAD = /^(Dedicated|Shared|Service)Worker thread$/;
const TASK_EVENT = 'ThreadControllerImpl::RunTask';
const MARK_START = 'tavi-bench:window-start';
const MARK_END = 'tavi-bench:window-end';

/**
 * The CPU time worker threads spent in tasks between the two window marks, in ms, and the threads' names. Only
 * outermost tasks count (a task run inside another, by a nested loop, is part of it), each clipped to the window (a
 * task cut by an edge counts its CPU time in proportion).
 */
export function workerTimeInTrace(events: readonly TraceEvent[]): { workerMs: number; workers: string[] } {
  const threadNames = new Map<string, string>();
  let start: number | undefined;
  let end: number | undefined;
  for (const e of events) {
    if (e.ph === 'M' && e.name === 'thread_name') {
      const name = e.args?.name;
      threadNames.set(`${e.pid}:${e.tid}`, typeof name === 'string' ? name : '');
    }
    else if (e.name === MARK_START && start === undefined) start = e.ts;
    else if (e.name === MARK_END) end = e.ts;
  }
  if (start === undefined || end === undefined) throw new Error('The trace holds no window marks: the page was not traced');
  const byThread = new Map<string, TraceEvent[]>();
  for (const e of events) {
    if (e.ph !== 'X' || e.name !== TASK_EVENT || e.dur === undefined) continue;
    const key = `${e.pid}:${e.tid}`;
    if (!WORKER_THREAD.test(threadNames.get(key) ?? '')) continue;
    let list = byThread.get(key);
    if (!list) byThread.set(key, (list = []));
    list.push(e);
  }
  let total = 0;
  const workers = new Set<string>();
  for (const [key, list] of byThread) {
    list.sort((a, b) => a.ts - b.ts);
    let coveredTo = -Infinity;
    let threadTotal = 0;
    for (const e of list) {
      const wall = e.dur ?? 0;
      if (e.ts + wall <= coveredTo) continue;
      const from = Math.max(e.ts, start);
      const to = Math.min(e.ts + wall, end);
      coveredTo = e.ts + wall;
      if (to <= from || wall <= 0) continue;
      threadTotal += ((to - from) / wall) * (e.tdur ?? wall);
    }
    if (threadTotal > 0) workers.add(threadNames.get(key) ?? key);
    total += threadTotal;
  }
  return { workerMs: total / 1000, workers: [...workers] };
}

/**
 * Measures one window of a page: `arm()` before what leads up to it (the trace takes a moment to start), `begin()`
 * and `end()` at its edges.
 */
export class CpuMeter {
  private traced: TraceEvent[] = [];
  private before: MainThread | undefined;
  private after: MainThread | undefined;
  private readonly collect = (data: { value: unknown[] }) => void this.traced.push(...(data.value as TraceEvent[]));

  constructor(
    private readonly cdp: CDPSession,
    private readonly slowdown: number,
  ) {}

  /** The trace of the last window. */
  get events(): readonly TraceEvent[] {
    return this.traced;
  }

  /** `categories`: more to trace, for a timeline to look at (they cost the page time of their own). */
  async arm(categories: string[] = []): Promise<void> {
    this.traced = [];
    this.cdp.on('Tracing.dataCollected', this.collect);
    await this.cdp.send('Tracing.start', {
      traceConfig: { includedCategories: [...new Set(['toplevel', 'blink.user_timing', '__metadata', ...categories])] },
      transferMode: 'ReportEvents',
    });
  }

  async begin(): Promise<void> {
    await this.cdp.send('Runtime.evaluate', { expression: `performance.mark(${JSON.stringify(MARK_START)})` });
    this.before = await readMainThread(this.cdp);
  }

  async end(): Promise<CpuWindow> {
    this.after = await readMainThread(this.cdp);
    await this.cdp.send('Runtime.evaluate', { expression: `performance.mark(${JSON.stringify(MARK_END)})` });
    const complete = new Promise<void>((resolve) => this.cdp.once('Tracing.tracingComplete', () => resolve()));
    await this.cdp.send('Tracing.end');
    await complete;
    this.cdp.off('Tracing.dataCollected', this.collect);
    if (!this.before) throw new Error('CpuMeter.end() before begin()');
    const main = difference(this.before, this.after);
    const { workerMs, workers } = workerTimeInTrace(this.traced);
    return { main, workerMs, workers, totalMs: main.taskMs + this.slowdown * workerMs };
  }
}
