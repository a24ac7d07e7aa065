// A conversation of 10,000 messages in Chromium at phone size with the CPU slowed 4x: the time until the list shows
// its end when a reload restores the kept conversation (and when it is put in place in the running app), streaming a long reply into it (main-thread time per chunk and frame
// rate, against the floor page streaming the same reply at the same slowdown), the cost of a send, and what the page
// holds (elements, JavaScript heap). Builds its own copy of the app with the test hooks of benchEntry.ts on loopback
// ports of its own, and removes it afterwards.
import type { Browser, CDPSession, Page } from 'playwright-core';
import { build, preview, type PreviewServer } from 'vite';
import { copyFile, mkdir, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { startFakeChatServer, type FakeChatServer } from '../../tests/fakes/FakeChatServer';
import { freePort, launchLocalChromium } from '../../tests/support/localBrowser';
import { testHooksPlugin } from './hooksPlugin';
import { nextStreamRequest, openPhonePage } from './streamingBench';
import type { ProbeReport } from './probe';
import { conversationTexts, replyChunks } from './texts';
import type {} from './benchEntry';

const here = path.dirname(fileURLToPath(import.meta.url));
const root = path.resolve(here, '../..');

/** BENCH_LONG_SIZE=<n>: another conversation length, to tell what grows with it from what does not. */
const SIZE = Number(process.env.BENCH_LONG_SIZE ?? 10_000);
const CPU_SLOWDOWN = 4;
/** BENCH_LONG_PROFILE=<folder>: one run on an unminified build, the open and the stream recorded as CPU profiles. */
const PROFILE_DIR = process.env.BENCH_LONG_PROFILE ? path.resolve(process.env.BENCH_LONG_PROFILE) : undefined;
/**
 * BENCH_LONG_TIMELINE=<folder>: one run whose stream is recorded as a performance trace (the DevTools Performance
 * panel's format: open it there), with style, layout, paint and each task, to see where a frame's time goes.
 */
const TIMELINE_DIR = process.env.BENCH_LONG_TIMELINE ? path.resolve(process.env.BENCH_LONG_TIMELINE) : undefined;
/**
 * A recording run is done once, because the profile and trace files have fixed names and a second
 * run would overwrite the first.
 */
const RUNS = PROFILE_DIR || TIMELINE_DIR ? 1 : 3;
/** BENCH_LONG_TRACE=1: each run's figures and steps as they come. */
const TRACE = process.env.BENCH_LONG_TRACE === '1';
/**
 * Prints nothing unless TRACE is set. The slice keeps the HH:MM:SS part of the ISO string, so the
 * times are in UTC.
 */
const step = (what: string) => {
  if (TRACE) console.log(`long: ${new Date().toISOString().slice(11, 19)} ${what}`);
};
/**
 * The length of the measured stream and also the divisor of the per-chunk figures, so the app and
 * the floor page must both be sent this many.
 */
const CHUNKS = 500;
const CHUNK_DELAY_MS = 5;
/**
 * Waited between the end of a measured stream and the closing task-time reading, so that work the
 * last chunks leave behind still counts. The app and the floor use the same wait, which keeps
 * their ratio fair.
 */
const SETTLE_MS = 300;

/**
 * chunkVsFloor is a ratio of two per-chunk times; the others are absolute limits. A missed goal is
 * printed but does not change the exit code.
 */
const GOALS = { openMs: 500, fps: 55, chunkVsFloor: 2, sendMs: 50, domNodes: 5000, heapMb: 150 };

const SEND_BUTTON = 'button[aria-label="Send"]';
const STOP_BUTTON = 'button[aria-label="Stop"]';
const INPUT = 'textarea[aria-label="Ask anything"]';

interface RunFigures {
  /**
   * The time to replace the conversation in the running app. main reports it as replaceMs; the
   * openMs it holds against the goal comes from the reload.
   */
  openMs: number;
  /** Main-thread task time per chunk, ms. */
  chunkMs: number;
  probe: ProbeReport;
  /**
   * From the pointerup stamped in the page to the arrival stamped by the fake server, so both
   * stamps must be on the same clock.
   */
  sendMs: number;
  /**
   * Elements alone, open shadow roots included, as countElements finds them; domNodes counts text
   * nodes too and so is a different figure.
   */
  elements: number;
  /** Chromium's count of live DOM nodes (text nodes included) after a garbage collection. */
  domNodes: number;
  heapMb: number;
}

/**
 * TaskDuration is a running total in seconds, so one reading means little: callers subtract two.
 * Readings of 12.5 s and 13.1 s become 12500 and 13100, a difference of 600 ms. The session must
 * already have the Performance domain enabled, or the metric is absent and reads as 0.
 */
async function taskMs(cdp: CDPSession): Promise<number> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return (metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0) * 1000;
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

async function withTimeline<T>(cdp: CDPSession, name: string, run: () => Promise<T>): Promise<T> {
  if (!TIMELINE_DIR) return run();
  const events: unknown[] = [];
  // The trace arrives in many batches, which are joined into one list in order of arrival. The
  // listener is attached before the tracing starts so that no batch is missed.
  const collect = (data: { value: unknown[] }) => void events.push(...data.value);
  cdp.on('Tracing.dataCollected', collect);
  await cdp.send('Tracing.start', { traceConfig: { includedCategories: TIMELINE_CATEGORIES }, transferMode: 'ReportEvents' });
  const result = await run();
  // Subscribed before Tracing.end is sent, since the completion event could otherwise fire before
  // anyone listens and the wait would never finish.
  const complete = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
  await cdp.send('Tracing.end');
  // Batches keep arriving after Tracing.end has been answered; writing the file before this point
  // would cut off the end of the trace.
  await complete;
  cdp.off('Tracing.dataCollected', collect);
  await mkdir(TIMELINE_DIR, { recursive: true });
  const file = path.join(TIMELINE_DIR, `${name}.trace.json`);
  await writeFile(file, JSON.stringify({ traceEvents: events }));
  console.log(`long: timeline written to ${file}`);
  return result;
}

/**
 * Both conditions are needed: the marker can be on screen while the stream is still running, and
 * the Stop button is also absent before the reply has begun. Each turn therefore needs a marker
 * that no earlier bubble contains.
 */
async function waitForReplyEnd(page: Page, marker: string): Promise<void> {
  await page.waitForFunction(
    ({ marker, stop }) =>
      [...document.querySelectorAll('.tavi-chat-list .tavi-bubble-text')].some((b) => (b.textContent ?? '').includes(marker)) &&
      document.querySelector(stop) === null,
    { marker, stop: STOP_BUTTON },
    { polling: 50, timeout: 120_000 },
  );
}

async function typeMessage(page: Page, text: string): Promise<void> {
  await page.fill(INPUT, text);
  await page.waitForSelector(SEND_BUTTON);
  // A frame callback runs before its frame is painted, so the second one guarantees that a frame
  // with the typed text and the Send button has gone by. The pause after it keeps the cost of
  // typing out of the send that follows.
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
  await page.waitForTimeout(150);
}

/**
 * In the page: puts the conversation in place and resolves at the first frame in which the list shows its last
 * message at its end, with the time taken.
 */
function openInPage(): Promise<number> {
  // Playwright sends this function to the page as source text, so it cannot reach this module's
  // variables; measureApp leaves the texts on `window` beforehand.
  const w = window as unknown as { __longTexts: string[] };
  const texts = w.__longTexts;
  const lastWords = texts[texts.length - 1].slice(0, 40);
  // The clock starts before `replace`, so the synchronous work of that call is part of the figure.
  const start = performance.now();
  window.__taviBench!.replace(texts);
  return new Promise((resolve) => {
    const check = () => {
      const list = document.querySelector('.tavi-chat-list');
      const bubbles = list ? [...list.querySelectorAll('.tavi-bubble-text')] : [];
      const last = bubbles[bubbles.length - 1];
      // scrollTop can be fractional while the two heights are rounded, so an exact zero may never
      // occur. With heights 5000 and 700 and scrollTop 4298.5 the rest is 1.5, which counts as the
      // end.
      const atEnd = list !== null && list.scrollHeight - list.clientHeight - list.scrollTop <= 2;
      if (last && (last.textContent ?? '').startsWith(lastWords) && atEnd) resolve(performance.now() - start);
      else requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  });
}

/**
 * Before the page's own scripts, on every load: resolves `__openedAt` at the first frame in which the list shows the
 * message starting with `lastWords` as its last one, at its end.
 */
function watchForOpenedEnd(lastWords: string): void {
  const w = window as unknown as { __openedAt?: number };
  const check = () => {
    const list = document.querySelector('.tavi-chat-list');
    const bubbles = list ? list.querySelectorAll('.tavi-bubble-text') : [];
    const last = bubbles[bubbles.length - 1];
    const atEnd = list !== null && list.scrollHeight - list.clientHeight - list.scrollTop <= 2;
    // performance.now() counts from the start of the navigation, so after a reload this stamp is
    // already the time since the reload. The loop stops here, which leaves the first matching
    // frame's time in place.
    if (last && (last.textContent ?? '').startsWith(lastWords) && atEnd) w.__openedAt = performance.now();
    else requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
}

interface ReloadFigures {
  /** Start-up's restoring of the kept conversation ended -> the first frame showing its end, ms. */
  restoredMs: number;
  /** Navigation (the reload) -> that frame, ms. */
  navigationMs: number;
}

/**
 * Loads the app once to store the conversation, then reloads it slowed down and reads the two
 * stamps the page took. The context is its own and is closed at the end, so the kept conversation
 * does not reach another run.
 */
async function measureReload(browser: Browser, appUrl: string, texts: string[]): Promise<ReloadFigures> {
  const { context, page, cdp } = await openPhonePage(browser);
  try {
    await page.goto(appUrl);
    await page.waitForSelector('.tavi-chat-list .tavi-chat-item', { timeout: 30_000 });
    await page.evaluate((list) => window.__taviBench!.keep(list), texts);
    const lastWords = texts[texts.length - 1].slice(0, 40);
    // Registered after the first load, so it takes effect with the reload. Playwright runs init
    // scripts ahead of the page's own, so the watch is in place before the app starts.
    await context.addInitScript(watchForOpenedEnd, lastWords);
    // Set after the conversation is stored, so the preparation runs at full speed and the reload
    // is slowed from its start.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    step('reloading');
    await withProfile(cdp, 'long-reload', async () => {
      // Returning at 'commit' avoids waiting for the load event; the wait below decides when the
      // reload is done. Its 100 ms polling does not blur the figure, because the page stamps the
      // time itself.
      await page.reload({ waitUntil: 'commit' });
      await page.waitForFunction(() => (window as unknown as { __openedAt?: number }).__openedAt !== undefined, null, {
        polling: 100,
        timeout: 120_000,
      });
    });
    const { openedAt, restoredAt } = await page.evaluate(() => ({
      openedAt: (window as unknown as { __openedAt: number }).__openedAt,
      restoredAt: window.__taviBench?.restoredAt(),
    }));
    if (restoredAt === undefined) throw new Error('The start-up restored no conversation that the bench saw');
    const shown = await page.evaluate(() => window.__taviBench!.visibleCount());
    // Showing the last message does not prove that the whole conversation came back; a shorter one
    // would open faster and flatter the figure.
    if (shown < texts.length) throw new Error(`The reload restored ${shown} messages, expected ${texts.length}`);
    step(`reloaded: restored at ${restoredAt.toFixed(0)} ms, end shown at ${openedAt.toFixed(0)} ms`);
    // Both stamps count from the reload. If the restoring ended at 1200 ms and the end was shown
    // at 1500 ms, restoredMs is 300 and navigationMs is 1500.
    return { restoredMs: openedAt - restoredAt, navigationMs: openedAt };
  } finally {
    await context.close();
  }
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

/**
 * Shared by measureApp and measureFloor and raised before each use, which gives every reply marker
 * its own number. In the first run the floor takes 1, the warm turn 2 and the measured turn 3.
 */
let runNumber = 0;

/**
 * One run on a fresh page: replace the conversation, do a short warm turn, then measure a send and
 * a long stream. The memory figures are read last, so they include both turns.
 */
async function measureApp(browser: Browser, appUrl: string, server: FakeChatServer, texts: string[]): Promise<RunFigures> {
  server.reset();
  const { context, page, cdp } = await openPhonePage(browser);
  try {
    await page.goto(appUrl);
    await page.waitForSelector('.tavi-chat-list .tavi-chat-item', { timeout: 30_000 });
    // `void` makes the callback return nothing; without it the assignment's value, all the texts,
    // would be sent back. Handing them over here also keeps the transfer out of the timed opening.
    await page.evaluate((list) => void ((window as unknown as { __longTexts: string[] }).__longTexts = list), texts);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    step('opening');
    const openMs = await withProfile(cdp, 'long-open', () => page.evaluate(openInPage));
    step(`opened in ${openMs.toFixed(0)} ms`);

    // A first turn of 20 chunks, so that one-time work of sending and streaming is done before the
    // measured turn.
    const warmMarker = `warm ${++runNumber}`;
    server.enqueue({ kind: 'streamText', chunks: replyChunks(20, warmMarker, runNumber), delayMs: CHUNK_DELAY_MS });
    await typeMessage(page, 'Could you plan a rainy Sunday in town for me?');
    await page.tap(SEND_BUTTON);
    await nextStreamRequest(server, 0, 60_000);
    await waitForReplyEnd(page, warmMarker);
    await page.waitForTimeout(SETTLE_MS);
    step('warm turn done');

    const marker = `long ${++runNumber}`;
    server.enqueue({ kind: 'streamText', chunks: replyChunks(CHUNKS, marker, runNumber), delayMs: CHUNK_DELAY_MS });
    await typeMessage(page, 'Thanks! And what would you suggest if the sun comes out after lunch?');
    // Counted before the tap, so that the wait below picks the request this tap causes and not the
    // warm turn's.
    const seen = server.requests.length;
    const earlierPointerUp = await page.evaluate(() => window.__probe?.pointerUpAt() ?? 0);
    const { request, probe, start, end } = await withTimeline(cdp, 'long-stream', () => withProfile(cdp, 'long-stream', async () => {
      // Not awaited yet: the request may reach the server before Playwright reports the tap as
      // done, and the opening reading should be taken as soon as it does. The await further down
      // still brings up a failed tap.
      const tap = page.tap(SEND_BUTTON);
      const request = await nextStreamRequest(server, seen, 60_000);
      const start = await taskMs(cdp);
      await page.evaluate(() => window.__probe?.start());
      await tap;
      await waitForReplyEnd(page, marker);
      // The probe stops before the settling wait, so idle frames do not raise the frame rate,
      // while the task time is read after it.
      const probe = await page.evaluate(() => window.__probe!.stop());
      await page.waitForTimeout(SETTLE_MS);
      return { request, probe, start, end: await taskMs(cdp) };
    }));
    const pointerUpAt = await page.evaluate(() => window.__probe?.pointerUpAt() ?? 0);
    // An unchanged stamp would be that of the warm turn's tap, and sendMs would then span
    // everything since.
    if (pointerUpAt === earlierPointerUp) throw new Error('The tap on Send was not seen by the page');
    const elements = await page.evaluate(countElements);
    return {
      openMs,
      chunkMs: (end - start) / CHUNKS,
      probe,
      sendMs: request.receivedAt - pointerUpAt,
      elements,
      ...(await memory(cdp)),
    };
  } finally {
    await context.close();
  }
}

/**
 * The same stream, slowdown and settling wait as in measureApp, on the bare page. Its result is
 * the divisor for the app's per-chunk cost, so a change to one of the two measurements has to be
 * made in the other.
 */
async function measureFloor(browser: Browser, floorUrl: string, server: FakeChatServer): Promise<{ chunkMs: number; fps: number }> {
  server.reset();
  const { context, page, cdp } = await openPhonePage(browser);
  try {
    await page.goto(floorUrl);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    const url = `${server.url}/v1/chat/completions`;
    const body = { model: 'gpt-3.5-turbo', stream: true, messages: [{ role: 'user', content: 'Hello' }] };
    server.enqueue({ kind: 'streamText', chunks: replyChunks(20, 'warm', 1), delayMs: CHUNK_DELAY_MS });
    await page.evaluate(([u, b]) => window.floorStream(u, b), [url, body] as const);

    server.enqueue({ kind: 'streamText', chunks: replyChunks(CHUNKS, 'floor', ++runNumber), delayMs: CHUNK_DELAY_MS });
    const seen = server.requests.length;
    // Left running so that the opening reading falls at the arrival of the request, the same point
    // as in measureApp.
    const streamed = page.evaluate(([u, b]) => window.floorStream(u, b), [url, body] as const);
    await nextStreamRequest(server, seen, 60_000);
    const start = await taskMs(cdp);
    await page.evaluate(() => window.__probe?.start());
    const chunks = await streamed;
    const probe = await page.evaluate(() => window.__probe!.stop());
    if (chunks !== CHUNKS) throw new Error(`The floor page received ${chunks} chunks, expected ${CHUNKS}`);
    await page.waitForTimeout(SETTLE_MS);
    return { chunkMs: ((await taskMs(cdp)) - start) / CHUNKS, fps: probe.fps };
  } finally {
    await context.close();
  }
}

declare global {
  interface Window {
    floorStream(url: string, body: unknown): Promise<number>;
  }
}

/**
 * Sorts a copy, with a numeric comparison because the default one orders numbers as text. [3, 1,
 * 2] gives 2 and [4, 1, 2, 3] gives 2.5; an empty list gives NaN.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

export async function main(): Promise<number> {
  const chatPort = await freePort();
  const searchPort = await freePort();
  // The port in the name keeps simultaneous runs from building into, and later removing, the same
  // folder.
  const outDir = path.join(root, 'dist-e2e', `long-${chatPort}`);
  let previewServer: PreviewServer | undefined;
  let server: FakeChatServer | undefined;
  let browser: Browser | undefined;
  const started = Date.now();
  // Vite writes the VITE_ values into the bundle, so the ports must be chosen before the build,
  // and the fake chat server must later listen on exactly this chatPort.
  const vars = {
    NODE_ENV: 'production',
    VITE_CHAT_BASE_URL: `http://127.0.0.1:${chatPort}`,
    VITE_SEARCH_HOST: `http://127.0.0.1:${searchPort}`,
    VITE_MAP_HOST: `http://127.0.0.1:${searchPort}`,
  };
  const saved = Object.fromEntries(Object.keys(vars).map((k) => [k, process.env[k]]));
  try {
    Object.assign(process.env, vars);
    await build({
      root,
      mode: 'e2e',
      logLevel: 'warn',
      plugins: [testHooksPlugin()],
      build: { outDir, emptyOutDir: true, ...(PROFILE_DIR || TIMELINE_DIR ? { minify: false } : {}) },
    });
    // Has to follow the build, which empties the output folder first.
    await copyFile(path.join(here, 'floor.html'), path.join(outDir, 'floor.html'));
    previewServer = await preview({
      root,
      mode: 'e2e',
      logLevel: 'warn',
      build: { outDir },
      preview: { host: '127.0.0.1', port: 0, strictPort: false },
    });
    const address = previewServer.httpServer.address();
    const appUrl = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/`;
    server = await startFakeChatServer({ port: chatPort });
    browser = await launchLocalChromium();

    // Generated once, so each run opens and reloads the same conversation.
    const texts = conversationTexts(SIZE, 23);
    const app: RunFigures[] = [];
    const floor: { chunkMs: number; fps: number }[] = [];
    const reload: ReloadFigures[] = [];
    for (let run = 0; run < RUNS; run++) {
      floor.push(await measureFloor(browser, `${appUrl}floor.html`, server));
      app.push(await measureApp(browser, appUrl, server, texts));
      reload.push(await measureReload(browser, appUrl, texts));
      if (TRACE) console.log(`long: run ${run + 1}`, floor[run], app[run], reload[run]);
    }

    // The median is taken for each figure separately, so the printed values need not come from one
    // and the same run.
    const m = (pick: (r: RunFigures) => number) => median(app.map(pick));
    const floorChunk = median(floor.map((f) => f.chunkMs));
    const figures = {
      replaceMs: m((r) => r.openMs),
      openMs: median(reload.map((r) => r.restoredMs)),
      navigationMs: median(reload.map((r) => r.navigationMs)),
      chunkMs: m((r) => r.chunkMs),
      fps: m((r) => r.probe.fps),
      longestFrameMs: m((r) => r.probe.longestFrameMs),
      sendMs: m((r) => r.sendMs),
      elements: m((r) => r.elements),
      domNodes: m((r) => r.domNodes),
      heapMb: m((r) => r.heapMb),
    };
    const vsFloor = figures.chunkMs / floorChunk;

    console.log(
      `long: ${SIZE} messages, Chromium 390x844 touch, CPU ${CPU_SLOWDOWN}x slower, ${CHUNKS} chunks at ` +
        `${CHUNK_DELAY_MS} ms, median of ${RUNS} runs`,
    );
    console.log(
      'long: open = a reload with the conversation kept: start-up done (conversation restored) to the first frame ' +
        'with its last message at the end of the list; per chunk = main-thread task time / chunks; send = pointerup ' +
        'on Send to the request at the service',
    );
    console.log(
      `long: floor page ${floorChunk.toFixed(3)} ms/chunk  ${median(floor.map((f) => f.fps)).toFixed(1)} fps; ` +
        `app ${figures.chunkMs.toFixed(3)} ms/chunk  longest frame ${figures.longestFrameMs.toFixed(1)} ms  ` +
        `${figures.elements} elements`,
    );
    const goal = (text: string, value: string, ok: boolean) =>
      console.log(`long: goal ${text.padEnd(36)} ${value.padStart(12)}  ${ok ? 'met' : 'MISSED'}`);
    goal(`open <= ${GOALS.openMs} ms`, `${figures.openMs.toFixed(0)} ms`, figures.openMs <= GOALS.openMs);
    console.log(
      `long:      open from the navigation (reload) to that frame ${figures.navigationMs.toFixed(0)} ms; ` +
        `replacing the conversation in the running app to that frame ${figures.replaceMs.toFixed(0)} ms`,
    );
    goal(`streaming >= ${GOALS.fps} fps`, `${figures.fps.toFixed(1)} fps`, figures.fps >= GOALS.fps);
    goal(`per chunk <= ${GOALS.chunkVsFloor}x the floor`, `${vsFloor.toFixed(2)}x`, vsFloor <= GOALS.chunkVsFloor);
    goal(`send <= ${GOALS.sendMs} ms`, `${figures.sendMs.toFixed(1)} ms`, figures.sendMs <= GOALS.sendMs);
    goal(`DOM nodes <= ${GOALS.domNodes}`, `${figures.domNodes.toFixed(0)}`, figures.domNodes <= GOALS.domNodes);
    goal(`JS heap <= ${GOALS.heapMb} MB`, `${figures.heapMb.toFixed(1)} MB`, figures.heapMb <= GOALS.heapMb);
    console.log(`long: took ${((Date.now() - started) / 1000).toFixed(0)} s`);
    return 0;
  } finally {
    for (const [k, v] of Object.entries(saved)) {
      // Assigning undefined to an environment variable would store the text 'undefined', so
      // variables that were not set before are deleted.
      if (v === undefined) delete process.env[k];
      else process.env[k] = v;
    }
    // The browser goes first because an HTTP server's close waits for open connections. The
    // optional calls cover a failure before these were started.
    await browser?.close();
    await server?.close();
    if (previewServer) await new Promise<void>((resolve) => previewServer!.httpServer.close(() => resolve()));
    await rm(outDir, { recursive: true, force: true });
  }
}
