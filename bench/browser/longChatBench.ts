// A conversation of 10,000 messages in Chromium at phone size with the CPU slowed 4x:
// - opening it: from the navigation's start (performance.timeOrigin) to the painted frame that shows its last message
//   at the end of the list with the message field usable, when a start restores it from the store, against the same
//   start with an empty conversation kept, in the same run;
// - streaming a long reply into it (CPU per chunk with the workers, text updates, chunk-to-screen latency, frame
//   rate) against the floor page streaming the same reply at the same slowdown;
// - the cost of a send, and what the page holds (elements, JavaScript heap).
// Builds its own copy of the app with the test hooks of benchEntry.ts on loopback ports of its own, and removes it
// afterwards.
import type { Browser, CDPSession } from 'playwright-core';
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { AppLocalizationsEn } from '../../src/common/l10n/AppLocalizationsEn';
import { BenchReport, median } from '../report';
import { launchLocalChromium } from '../../tests/support/localBrowser';
import { startBenchApp, type BenchApp } from './benchApp';
import { storeConversation } from './storedConversation';
import {
  CPU_SLOWDOWN,
  GOALS as STREAM_GOALS,
  PLAIN,
  checkSeen,
  describe,
  measureFloor,
  streamGoals,
  summarize,
  warmAndMeasure,
} from './streamingBench';
import { conversationTexts } from './texts';
import { APP_SELECTORS, openPhonePage, slowDown, within, type TurnFigures } from './turn';
import type {} from './benchEntry';
import type {} from '../../src/chat/testHooks';

/** BENCH_LONG_SIZE=<n>: another conversation length, to tell what grows with it from what does not. */
const SIZE = Number(process.env.BENCH_LONG_SIZE ?? 10_000);
/** BENCH_LONG_PROFILE=<folder>: one run on an unminified build, the open and the stream recorded as CPU profiles. */
const PROFILE_DIR = process.env.BENCH_LONG_PROFILE ? path.resolve(process.env.BENCH_LONG_PROFILE) : undefined;
/**
 * BENCH_LONG_TIMELINE=<folder>: one run whose stream is recorded as a performance trace (the DevTools Performance
 * panel's format: open it there), with style, layout, paint and each task, to see where a frame's time goes.
 */
const TIMELINE_DIR = process.env.BENCH_LONG_TIMELINE ? path.resolve(process.env.BENCH_LONG_TIMELINE) : undefined;
const RUNS = PROFILE_DIR || TIMELINE_DIR ? 1 : 5;
/** Opens are short and vary more than streams: more of them. */
const OPEN_RUNS = PROFILE_DIR || TIMELINE_DIR ? 1 : 5;
/** BENCH_LONG_TRACE=1: each run's figures and steps as they come. */
const TRACE = process.env.BENCH_LONG_TRACE === '1';
const step = (what: string) => {
  if (TRACE) console.log(`long: ${new Date().toISOString().slice(11, 19)} ${what}`);
};

const GOALS = { openVsEmpty: 1.15, sendMs: 50, domNodes: 5000, heapMb: 150 };

const TIMELINE_CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'disabled-by-default-devtools.timeline.frame',
  'disabled-by-default-devtools.timeline.stack',
  'v8.execute',
  'blink.user_timing',
  'loading',
  'latencyInfo',
  'disabled-by-default-v8.cpu_profiler',
];

interface RunFigures extends TurnFigures {
  /** Putting the conversation in place in the running app to the frame showing its end, ms. */
  replaceMs: number;
  /**
   * Elements alone, open shadow roots included, as countElements finds them; domNodes counts text
   * nodes too and so is a different figure.
   */
  elements: number;
  /** Chromium's count of live DOM nodes (text nodes included) after a garbage collection. */
  domNodes: number;
  heapMb: number;
}

async function memory(cdp: CDPSession): Promise<{ domNodes: number; heapMb: number }> {
  // Collecting first leaves unreachable objects and detached nodes out of both figures, which
  // would otherwise depend on when the engine last collected.
  await cdp.send('HeapProfiler.collectGarbage');
  const { metrics } = await cdp.send('Performance.getMetrics');
  const value = (name: string) => metrics.find((m) => m.name === name)?.value ?? 0;
  return { domNodes: value('Nodes'), heapMb: value('JSHeapUsedSize') / (1024 * 1024) };
}

/**
 * Without PROFILE_DIR this just calls `run`, so callers can wrap a step unconditionally. If `run`
 * throws, the error passes through and no profile is written.
 */
async function withProfile<T>(cdp: CDPSession, name: string, run: () => Promise<T>): Promise<T> {
  if (!PROFILE_DIR) return run();
  await cdp.send('Profiler.enable');
  // The interval is in microseconds, so 200 means about 5000 samples a second. It has to be set
  // before the profiler starts.
  await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
  await cdp.send('Profiler.start');
  const result = await run();
  const { profile } = await cdp.send('Profiler.stop');
  await mkdir(PROFILE_DIR, { recursive: true });
  const file = path.join(PROFILE_DIR, `${name}.cpuprofile`);
  await writeFile(file, JSON.stringify(profile));
  console.log(`long: profile written to ${file}`);
  return result;
}

/** What the open waits for: the kept conversation's last message, or a fresh start's welcome and the strip under it. */
type OpenEnd = { kind: 'last message'; startsWith: string } | { kind: 'welcome'; welcome: string };

/**
 * Before the page's own scripts, on every load: sets `__openedAt` (performance.now(), so from the navigation's start)
 * after the first painted frame in which the list shows `end` at its end and the message field takes input. Looked
 * at in the frame after each change of the page (and each scroll), so the look itself asks for no frames.
 */
function watchForOpenedEnd(target: { end: OpenEnd; input: string }): void {
  const w = window as unknown as { __openedAt?: number };
  const shows = () => {
    const list = document.querySelector('.tavi-chat-list');
    if (!list || list.scrollHeight - list.clientHeight - list.scrollTop > 2) return false;
    const field = document.querySelector<HTMLTextAreaElement>(target.input);
    if (!field || field.disabled) return false;
    const items = list.querySelectorAll('.tavi-chat-item');
    const last = items[items.length - 1];
    if (!last) return false;
    if (target.end.kind === 'last message') {
      return (last.querySelector('.tavi-bubble-text')?.textContent ?? '').startsWith(target.end.startsWith);
    }
    const welcome = target.end.welcome;
    const hasWelcome = [...list.querySelectorAll('.tavi-bubble-text')].some((b) => (b.textContent ?? '').includes(welcome));
    return hasWelcome && last.querySelector('.tavi-demo-card') !== null;
  };
  const afterPaint = new MessageChannel();
  afterPaint.port1.onmessage = () => void (w.__openedAt ??= performance.now());
  let pending = false;
  const look = () => {
    if (pending || w.__openedAt !== undefined) return;
    pending = true;
    requestAnimationFrame(() => {
      pending = false;
      // The frame about to be painted shows it: the message arrives once it is painted.
      if (shows()) {
        observer.disconnect();
        afterPaint.port2.postMessage(null);
      }
    });
  };
  const observer = new MutationObserver(look);
  observer.observe(document, { subtree: true, childList: true, characterData: true, attributes: true, attributeFilter: ['disabled'] });
  document.addEventListener('scroll', look, { capture: true, passive: true });
}

/** From a navigation that opens the kept conversation (`texts`, or an empty one) to its end on screen, ms. */
export async function measureOpen(browser: Browser, app: Pick<BenchApp, 'appUrl'>, texts: string[], run = 0): Promise<number> {
  const { context, page, cdp } = await openPhonePage(browser);
  try {
    await page.goto(app.appUrl);
    await page.waitForSelector('.tavi-chat-list .tavi-chat-item', { timeout: 30_000 });
    await storeConversation(page, texts);
    const end: OpenEnd =
      texts.length > 0
        ? { kind: 'last message', startsWith: texts[texts.length - 1].slice(0, 40) }
        : { kind: 'welcome', welcome: AppLocalizationsEn.welcome };
    await context.addInitScript(watchForOpenedEnd, { end, input: APP_SELECTORS.input });
    await slowDown(cdp, CPU_SLOWDOWN);
    step(`opening ${texts.length} messages`);
    await withProfile(cdp, `long-open-${texts.length}-${run}`, async () => {
      await page.reload({ waitUntil: 'commit' });
      await page.waitForFunction(() => (window as unknown as { __openedAt?: number }).__openedAt !== undefined, null, {
        polling: 100,
        timeout: 120_000,
      });
    });
    const openedAt = await page.evaluate(() => (window as unknown as { __openedAt: number }).__openedAt);
    if (texts.length > 0) {
      // A long conversation opens at its end and reads the messages before it once the first screen is drawn: the
      // open is over when its end is on screen, and the start has restored it when every message is in the list.
      const whole = page.evaluate(
        (n) => window.__taviChat!.provider.until(() => window.__taviBench!.visibleCount() >= n),
        texts.length,
      );
      await within(whole, 120_000, `The restoring of all ${texts.length} messages`).catch(() => undefined);
      const shown = await page.evaluate(() => window.__taviBench!.visibleCount());
      if (shown < texts.length) throw new Error(`The start restored ${shown} messages, expected ${texts.length}`);
    }
    step(`opened ${texts.length} messages at ${openedAt.toFixed(0)} ms`);
    return openedAt;
  } finally {
    await context.close();
  }
}

/**
 * In the page: puts the conversation in place and resolves after the first painted frame in which the list shows its
 * last message at its end, with the time taken.
 */
function replaceInPage(texts: string[]): Promise<number> {
  const lastWords = texts[texts.length - 1].slice(0, 40);
  const start = performance.now();
  window.__taviBench!.replace(texts);
  return new Promise((resolve) => {
    const afterPaint = new MessageChannel();
    afterPaint.port1.onmessage = () => resolve(performance.now() - start);
    const check = () => {
      const list = document.querySelector('.tavi-chat-list');
      const bubbles = list ? [...list.querySelectorAll('.tavi-bubble-text')] : [];
      const last = bubbles[bubbles.length - 1];
      const atEnd = list !== null && list.scrollHeight - list.clientHeight - list.scrollTop <= 2;
      if (last && (last.textContent ?? '').startsWith(lastWords) && atEnd) afterPaint.port2.postMessage(null);
      else requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  });
}

/**
 * querySelectorAll does not look inside shadow roots, so each open one is visited in turn; a
 * closed one reads as null and is left out. Runs in the page, so it may use nothing from this
 * module.
 */
function countElements(): number {
  let count = 0;
  const visit = (root: Document | ShadowRoot) => {
    for (const el of root.querySelectorAll('*')) {
      count++;
      if (el.shadowRoot) visit(el.shadowRoot);
    }
  };
  visit(document);
  return count;
}

async function measureApp(browser: Browser, app: BenchApp, texts: string[]): Promise<RunFigures> {
  app.service.reset();
  const { context, page, cdp } = await openPhonePage(browser);
  try {
    await page.goto(app.appUrl);
    await page.waitForSelector('.tavi-chat-list .tavi-chat-item', { timeout: 30_000 });
    await slowDown(cdp, CPU_SLOWDOWN);
    step('replacing');
    const replaceMs = await withProfile(cdp, 'long-replace', () => page.evaluate(replaceInPage, texts));
    step(`replaced in ${replaceMs.toFixed(0)} ms`);
    const figures = await warmAndMeasure(page, cdp, app.service, APP_SELECTORS, PLAIN.chunks, {
      ...(PROFILE_DIR ? { profile: { dir: PROFILE_DIR, name: 'long-stream' } } : {}),
      ...(TIMELINE_DIR ? { timeline: { dir: TIMELINE_DIR, name: 'long-stream', categories: TIMELINE_CATEGORIES } } : {}),
    });
    step('streamed');
    const elements = await page.evaluate(countElements);
    return { ...figures, replaceMs, elements, ...(await memory(cdp)) };
  } finally {
    await context.close();
  }
}

export async function main(): Promise<number> {
  const report = new BenchReport('long');
  const started = Date.now();
  let app: BenchApp | undefined;
  let browser: Browser | undefined;
  try {
    app = await startBenchApp({ name: 'long', minify: PROFILE_DIR || TIMELINE_DIR ? false : undefined });
    browser = await launchLocalChromium();

    const texts = conversationTexts(SIZE, 23);
    const runs: RunFigures[] = [];
    const floor: TurnFigures[] = [];
    const opened: number[] = [];
    const openedEmpty: number[] = [];
    // Interleaved, so that a slow moment of the machine spreads over all the configurations.
    for (let run = 0; run < Math.max(RUNS, OPEN_RUNS); run++) {
      if (run < OPEN_RUNS) {
        openedEmpty.push(await measureOpen(browser, app, [], run));
        opened.push(await measureOpen(browser, app, texts, run));
      }
      if (run < RUNS) {
        floor.push(await measureFloor(browser, app));
        runs.push(await measureApp(browser, app, texts));
      }
      if (TRACE) console.log(`long: run ${run + 1}`, opened[run], openedEmpty[run], runs[run]?.perChunk);
    }

    const floorSummary = summarize(floor);
    const s = summarize(runs);
    checkSeen('floor', floorSummary);
    checkSeen(`${SIZE} messages`, s);
    const m = (pick: (r: RunFigures) => number) => median(runs.map(pick));
    const openMs = median(opened);
    const emptyMs = median(openedEmpty);
    const spread = (list: number[]) => `${Math.min(...list).toFixed(0)}-${Math.max(...list).toFixed(0)} ms`;

    report.line(
      `${SIZE} messages, Chromium 390x844 touch, CPU ${CPU_SLOWDOWN}x slower; opens median of ${OPEN_RUNS}, streams of ${RUNS}`,
    );
    report.line(
      'open = from the navigation (a reload that restores the kept conversation) to the painted frame showing its last ' +
        'message at the end of the list with the message field usable; empty = the same with an empty conversation ' +
        '(the welcome and its strip); per chunk = main thread + 4 x workers, as in the browser suite',
    );
    report.figure(`open ${SIZE} messages from the navigation`, openMs, 'ms', `(${spread(opened)})`);
    report.figure('open an empty conversation from the navigation', emptyMs, 'ms', `(${spread(openedEmpty)})`);
    report.goal(`open ${SIZE} messages vs empty`, openMs / emptyMs, 'x', '<=', GOALS.openVsEmpty);
    report.figure(`replace with ${SIZE} messages in the running app`, m((r) => r.replaceMs), 'ms');
    report.figure('floor per chunk', floorSummary.totalMs, 'ms', describe(floorSummary));
    report.figure(`${SIZE} msgs per chunk`, s.totalMs, 'ms', `${describe(s)}; ${m((r) => r.elements)} elements`);
    report.goal(`${SIZE} msgs per chunk vs the floor`, s.totalMs / floorSummary.totalMs, 'x', '<=', STREAM_GOALS.chunkVsFloor);
    streamGoals(report, `${SIZE} msgs`, s);
    report.goal(`${SIZE} msgs send`, s.sendMs, 'ms', '<=', GOALS.sendMs);
    report.goal(`${SIZE} msgs DOM nodes`, m((r) => r.domNodes), '', '<=', GOALS.domNodes);
    report.goal(`${SIZE} msgs JS heap`, m((r) => r.heapMb), 'MB', '<=', GOALS.heapMb);
    report.line(`took ${((Date.now() - started) / 1000).toFixed(0)} s`);
    return report.exitCode();
  } finally {
    await browser?.close();
    await app?.close();
  }
}
