// Streaming a long reply into a short and into a long conversation, in Chromium at phone size with the CPU slowed
// 4x: the CPU per chunk (main thread plus the workers, see cpuMeter.ts), frame rate, how often new words appear and
// how long a chunk takes from the service to the screen, and the cost of a send, against the floor page
// (floor/floor.html), which reads the same stream and draws it at the app's pace. App and floor are driven alike
// (turn.ts): type, tap Send, watch the reply.
import type { Browser, CDPSession, Page } from 'playwright-core';
import path from 'node:path';
import { BenchReport, formatValue, median } from '../report';
import { launchLocalChromium } from '../../tests/support/localBrowser';
import { startBenchApp, type BenchApp } from './benchApp';
import { conversationTexts, replyChunks } from './texts';
import {
  APP_SELECTORS,
  FLOOR_SELECTORS,
  measureTurn,
  openPhonePage,
  slowDown,
  warmTurn,
  type ChatSelectors,
  type TurnFigures,
  type TurnPlan,
} from './turn';
import type { TimedChatService } from './timedChatService';
import type {} from './benchEntry';

/** Conversation sizes measured; the per-chunk goal against the floor is about the first. */
export const SIZES = [10, 2000] as const;
/**
 * BENCH_BROWSER_PROFILE=<folder>: one run per configuration on an unminified build, each measured stream recorded
 * as a CPU profile in that folder (open it in Chromium's DevTools, Performance panel), to see where the time goes.
 */
export const PROFILE_DIR = process.env.BENCH_BROWSER_PROFILE ? path.resolve(process.env.BENCH_BROWSER_PROFILE) : undefined;
/**
 * Runs per configuration. The main thread's time is wall time inside its tasks (the only reading the 4x throttling
 * leaves meaningful), which a busy machine stretches: five runs, interleaved, for a median that holds.
 */
export const RUNS = PROFILE_DIR ? 1 : 5;
export const CHUNKS = 500;
export const CHUNK_DELAY_MS = 5;
/** Time for what a stream leaves behind (a save, the list's last jumps) before the closing reading. */
export const SETTLE_MS = 300;
export const CPU_SLOWDOWN = 4;

export const GOALS = {
  /** CPU per chunk (main thread + workers) against the floor's. */
  chunkVsFloor: 1.5,
  fps: 55,
  /** Painted frames showing new words of the reply, per second. */
  textUpdates: 15,
  /** 95th percentile of a chunk's time from the service to a painted frame showing it, ms. */
  latencyP95: 80,
  sendMs: 50,
  longVsShort: 1.2,
};

export const WARM_MESSAGE = 'Could you plan a rainy Sunday in town for me?';
export const MEASURED_MESSAGE = 'Thanks! And what would you suggest if the sun comes out after lunch?';

export interface AppFigures extends TurnFigures {
  /** Messages the list held before the measured turn. */
  before: number;
}

let runNumber = 0;

/** What a measured conversation holds and what its reply streams; the plain texts unless a case brings its own. */
export interface BenchContent {
  texts: (count: number, seed: number) => string[];
  chunks: (count: number, marker: string, seed: number) => string[];
  /** Run in the page before the app starts (stored preferences). */
  initScript?: string;
  /** Records the measured stream as a CPU profile there (instead of BENCH_BROWSER_PROFILE's folder). */
  profile?: { dir: string; name: string };
}

export const PLAIN: BenchContent = { texts: conversationTexts, chunks: replyChunks };

/** The warm turn then the measured one (and the frames' turn), on a page that is ready for them. */
export async function warmAndMeasure(
  page: Page,
  cdp: CDPSession,
  service: TimedChatService,
  selectors: ChatSelectors,
  chunks: BenchContent['chunks'],
  extra: Partial<TurnPlan> = {},
): Promise<TurnFigures> {
  const warmMarker = `warm ${++runNumber}`;
  const before = await warmTurn(page, service, selectors, {
    chunks: replyChunks(20, warmMarker, runNumber),
    marker: warmMarker,
    delayMs: CHUNK_DELAY_MS,
    message: WARM_MESSAGE,
    settleMs: SETTLE_MS,
  });
  const marker = `ref ${++runNumber}`;
  const framesMarker = `frames ${runNumber}`;
  return measureTurn(page, cdp, service, selectors, {
    chunks: chunks(CHUNKS, marker, runNumber),
    marker,
    frames: { chunks: chunks(CHUNKS, framesMarker, runNumber), marker: framesMarker },
    delayMs: CHUNK_DELAY_MS,
    message: MEASURED_MESSAGE,
    settleMs: SETTLE_MS,
    slowdown: CPU_SLOWDOWN,
    before,
    ...extra,
  });
}

export async function measureApp(
  browser: Browser,
  app: BenchApp,
  size: number,
  content: BenchContent = PLAIN,
  extra: Partial<TurnPlan> = {},
): Promise<AppFigures> {
  app.service.reset();
  const { context, page, cdp } = await openPhonePage(browser);
  try {
    if (content.initScript) await context.addInitScript(content.initScript);
    await page.goto(app.appUrl);
    await page.waitForSelector('.tavi-chat-list .tavi-chat-item', { timeout: 30_000 });
    // The welcome is in (it clears the conversation when it arrives); the warm turn brings two more messages, so the
    // measured reply streams into a conversation of `size`.
    const texts = content.texts(size - 2, 11 + size);
    const filled = await page.evaluate((list) => window.__taviBench?.fill(list) ?? -1, texts);
    if (filled < texts.length) {
      throw new Error(`The conversation holds ${filled} messages, expected ${texts.length} or more`);
    }
    await slowDown(cdp, CPU_SLOWDOWN);
    const profile = content.profile ?? (PROFILE_DIR ? { dir: PROFILE_DIR, name: `stream-${size}` } : undefined);
    const figures = await warmAndMeasure(page, cdp, app.service, APP_SELECTORS, content.chunks, {
      ...(profile ? { profile } : {}),
      ...extra,
    });
    // The measured turn's question and reply are in the count now, and the frames' turn's when there was one.
    const held = await page.evaluate(() => window.__taviBench?.visibleCount() ?? 0);
    return { ...figures, before: held - (figures.probe ? 4 : 2) };
  } finally {
    await context.close();
  }
}

export interface FloorOptions {
  /** Read the stream in a worker instead of on the page. */
  reader?: 'worker';
  profile?: { dir: string; name: string };
  slowdown?: number;
  /** False: no turn for the frame rate. */
  frames?: boolean;
}

/** The floor page, reading on its main thread (or, with `reader: 'worker'`, in a worker). */
export async function measureFloor(
  browser: Browser,
  app: Pick<BenchApp, 'floorUrl' | 'service'>,
  options: FloorOptions = {},
): Promise<TurnFigures> {
  app.service.reset();
  const { context, page, cdp } = await openPhonePage(browser);
  try {
    await page.goto(`${app.floorUrl}${options.reader ? `&reader=${options.reader}` : ''}`);
    await page.waitForSelector(FLOOR_SELECTORS.input);
    const slowdown = options.slowdown ?? CPU_SLOWDOWN;
    await slowDown(cdp, slowdown);
    const profile = options.profile ?? (PROFILE_DIR ? { dir: PROFILE_DIR, name: 'stream-floor' } : undefined);
    return await warmAndMeasure(page, cdp, app.service, FLOOR_SELECTORS, replyChunks, {
      slowdown,
      ...(profile ? { profile } : {}),
      ...(options.frames === false ? { frames: undefined } : {}),
    });
  } finally {
    await context.close();
  }
}

export interface Summary {
  totalMs: number;
  mainMs: number;
  workerMs: number;
  scriptMs: number;
  layoutMs: number;
  styleMs: number;
  layouts: number;
  fps: number;
  longestFrameMs: number;
  longestTaskMs: number;
  textUpdates: number;
  latencyP50: number;
  latencyP95: number;
  unseen: number;
  streamMs: number;
  sendMs: number;
}

export function summarize(runs: TurnFigures[]): Summary {
  const m = (pick: (r: TurnFigures) => number) => median(runs.map(pick));
  return {
    totalMs: m((r) => r.perChunk.totalMs),
    mainMs: m((r) => r.perChunk.main.taskMs),
    workerMs: m((r) => r.perChunk.workerMs),
    scriptMs: m((r) => r.perChunk.main.scriptMs),
    layoutMs: m((r) => r.perChunk.main.layoutMs),
    styleMs: m((r) => r.perChunk.main.styleMs),
    layouts: m((r) => r.perChunk.main.layouts),
    fps: m((r) => r.probe?.fps ?? Number.NaN),
    longestFrameMs: m((r) => r.probe?.longestFrameMs ?? Number.NaN),
    longestTaskMs: m((r) => r.probe?.longestTaskMs ?? Number.NaN),
    textUpdates: m((r) => r.text.updatesPerSecond),
    latencyP50: m((r) => r.text.latencyP50),
    latencyP95: m((r) => r.text.latencyP95),
    unseen: Math.max(...runs.map((r) => r.text.unseen)),
    streamMs: m((r) => r.streamMs),
    sendMs: m((r) => r.sendMs),
  };
}

const ms = (v: number) => formatValue(v, 'ms');

/** The breakdown printed beside a per-chunk figure. */
export function describe(s: Summary, slowdown = CPU_SLOWDOWN): string {
  return (
    `main ${ms(s.mainMs)} (script ${ms(s.scriptMs)}, layout ${ms(s.layoutMs)}, style ${ms(s.styleMs)}, ` +
    `${s.layouts.toFixed(2)} layouts) + ${slowdown} x workers ${ms(s.workerMs)}; ${s.fps.toFixed(1)} fps, ` +
    `longest frame ${ms(s.longestFrameMs)}, longest task ${ms(s.longestTaskMs)}; ${s.textUpdates.toFixed(1)} text updates/s, ` +
    `chunk to screen p50 ${ms(s.latencyP50)} p95 ${ms(s.latencyP95)}; stream ${ms(s.streamMs)}`
  );
}

/** The reply must have reached the screen as it was sent, or the latency would compare nothing. */
export function checkSeen(label: string, s: Summary): void {
  if (s.unseen > 0) throw new Error(`${label}: ${s.unseen} chunks of the reply never showed on screen as sent`);
}

/** The per-size goals every streaming figure is held to. */
export function streamGoals(report: BenchReport, label: string, s: Summary, latency = true): void {
  report.goal(`${label} text updates per second`, s.textUpdates, '/s', '>=', GOALS.textUpdates);
  if (latency) report.goal(`${label} chunk to screen p95`, s.latencyP95, 'ms', '<=', GOALS.latencyP95);
  report.goal(`${label} frame rate`, s.fps, 'fps', '>=', GOALS.fps);
}

export async function main(): Promise<number> {
  const report = new BenchReport('browser');
  const started = Date.now();
  let app: BenchApp | undefined;
  let browser: Browser | undefined;
  try {
    app = await startBenchApp({ name: 'bench', minify: PROFILE_DIR ? false : undefined });
    browser = await launchLocalChromium();

    const runs = new Map<number, AppFigures[]>(SIZES.map((s) => [s, []]));
    const floor: TurnFigures[] = [];
    // Interleaved, so that a slow moment of the machine spreads over all the configurations.
    for (let run = 0; run < RUNS; run++) {
      floor.push(await measureFloor(browser, app));
      for (const size of SIZES) runs.get(size)!.push(await measureApp(browser, app, size));
    }

    const floorSummary = summarize(floor);
    const summaries = new Map(SIZES.map((s) => [s, summarize(runs.get(s)!)]));
    checkSeen('floor', floorSummary);
    for (const [size, s] of summaries) checkSeen(`${size} messages`, s);
    report.line(
      `${CHUNKS} chunks at ${CHUNK_DELAY_MS} ms into the chat screen, Chromium 390x844 touch, CPU ${CPU_SLOWDOWN}x slower, ` +
        `median of ${RUNS} runs`,
    );
    report.line(
      `per chunk = (main-thread task time + ${CPU_SLOWDOWN} x worker task time) from the request at the service to the ` +
        `last words painted and ${SETTLE_MS} ms after, / chunks; the floor page draws at the app's pace (every 50 ms ` +
        'at most, in a task of its own); chunk to screen = the chunk sent by the service to a painted frame showing it; ' +
        'send = pointerup on Send to the request at the service',
    );
    report.figure('floor per chunk', floorSummary.totalMs, 'ms', describe(floorSummary));
    report.figure('floor text updates per second', floorSummary.textUpdates, '/s');
    report.figure('floor chunk to screen p95', floorSummary.latencyP95, 'ms');
    for (const size of SIZES) {
      const s = summaries.get(size)!;
      const held = median(runs.get(size)!.map((r) => r.before));
      report.figure(`${size} msgs per chunk`, s.totalMs, 'ms', `${describe(s)}; list held ${held}`);
    }
    const short = summaries.get(SIZES[0])!;
    const long = summaries.get(SIZES[SIZES.length - 1])!;
    report.goal(`${SIZES[0]} msgs per chunk vs the floor`, short.totalMs / floorSummary.totalMs, 'x', '<=', GOALS.chunkVsFloor);
    report.figure(`${SIZES[1]} msgs per chunk vs the floor`, long.totalMs / floorSummary.totalMs, 'x');
    report.goal(`per chunk ${SIZES[1]} / ${SIZES[0]} msgs`, long.totalMs / short.totalMs, 'x', '<=', GOALS.longVsShort);
    for (const size of SIZES) streamGoals(report, `${size} msgs`, summaries.get(size)!);
    report.goal(`${SIZES[1]} msgs send`, long.sendMs, 'ms', '<=', GOALS.sendMs);
    report.line(`took ${((Date.now() - started) / 1000).toFixed(0)} s`);
    return report.exitCode();
  } finally {
    await browser?.close();
    await app?.close();
  }
}
