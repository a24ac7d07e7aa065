// Streaming a long reply into a short and into a long conversation, in Chromium at phone size: main-thread time per
// chunk, frame rate, longest frame and task, and the cost of a send, against a bare page that only appends the
// same stream. Builds its own copy of the app (browser-test settings plus the bench hooks of benchEntry.ts) on
// loopback ports of its own, and removes it afterwards.
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import { build, preview, type PreviewServer } from 'vite';
import { copyFile, mkdir, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { startFakeChatServer, type FakeChatServer, type RecordedRequest } from '../../tests/fakes/FakeChatServer';
import { freePort, launchLocalChromium } from '../../tests/support/localBrowser';
import { testHooksPlugin } from './hooksPlugin';
import { installProbe, type ProbeReport } from './probe';
import { conversationTexts, replyChunks } from './texts';
import type {} from './benchEntry';

const here = path.dirname(fileURLToPath(import.meta.url));
const root = path.resolve(here, '../..');

/** Conversation sizes measured; the last is the one the goals are about. */
export const SIZES = [10, 2000] as const;
/**
 * BENCH_BROWSER_PROFILE=<folder>: one run per configuration on an unminified build, each measured stream recorded
 * as a CPU profile in that folder (open it in Chromium's DevTools, Performance panel), to see where the time goes.
 */
export const PROFILE_DIR = process.env.BENCH_BROWSER_PROFILE ? path.resolve(process.env.BENCH_BROWSER_PROFILE) : undefined;
export const RUNS = PROFILE_DIR ? 1 : 3;
export const CHUNKS = 500;
export const CHUNK_DELAY_MS = 5;
/** Time for what a stream leaves behind (the list's delayed jumps to the bottom) before the closing reading. */
export const SETTLE_MS = 300;

export const GOALS = {
  chunkVsFloor: 2,
  fps: 55,
  sendMs: 50,
  longVsShort: 1.2,
};

const SEND_BUTTON = 'button[aria-label="Send"]';
const STOP_BUTTON = 'button[aria-label="Stop"]';
const INPUT = 'textarea[aria-label="Ask anything"]';

export interface MainThread {
  taskMs: number;
  scriptMs: number;
  layoutMs: number;
  styleMs: number;
  layouts: number;
  styles: number;
}

export interface StreamFigures {
  /** Main-thread time per chunk, ms. */
  perChunk: MainThread;
  probe: ProbeReport;
  /** From the request at the service to the last words on the page, ms. */
  streamMs: number;
}

export interface AppFigures extends StreamFigures {
  /** From the pointerup on Send to the request at the service, ms. */
  sendMs: number;
  /** Messages the list held before the measured turn. */
  before: number;
}

export async function withEnv<T>(vars: Record<string, string>, run: () => Promise<T>): Promise<T> {
  const saved = Object.fromEntries(Object.keys(vars).map((k) => [k, process.env[k]]));
  Object.assign(process.env, vars);
  try {
    return await run();
  } finally {
    for (const [k, v] of Object.entries(saved)) {
      if (v === undefined) delete process.env[k];
      else process.env[k] = v;
    }
  }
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

export function perChunk(before: MainThread, after: MainThread, chunks: number): MainThread {
  const per = (k: keyof MainThread) => (after[k] - before[k]) / chunks;
  return {
    taskMs: per('taskMs'),
    scriptMs: per('scriptMs'),
    layoutMs: per('layoutMs'),
    styleMs: per('styleMs'),
    layouts: per('layouts'),
    styles: per('styles'),
  };
}

/** Where one measured stream's CPU profile goes, for a bench with a profile switch of its own. */
export interface ProfileTarget {
  dir: string;
  name: string;
}

export async function startProfile(cdp: CDPSession, dir = PROFILE_DIR): Promise<void> {
  if (!dir) return;
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
  await cdp.send('Profiler.start');
}

export async function saveProfile(cdp: CDPSession, name: string, dir = PROFILE_DIR): Promise<void> {
  if (!dir) return;
  const { profile } = await cdp.send('Profiler.stop');
  await mkdir(dir, { recursive: true });
  const file = path.join(dir, `${name}.cpuprofile`);
  await writeFile(file, JSON.stringify(profile));
  console.log(`browser: profile written to ${file}`);
}

/** A phone-sized page with touch, as the browser tests use, with the probe installed. */
export async function openPhonePage(browser: Browser): Promise<{ context: BrowserContext; page: Page; cdp: CDPSession }> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'en-US',
    colorScheme: 'light',
  });
  await context.addInitScript(installProbe);
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error('[page error]', error));
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  return { context, page, cdp };
}

/** Resolves with the next streamed chat request after the first `seen` requests. */
export async function nextStreamRequest(server: FakeChatServer, seen: number, timeoutMs = 20_000): Promise<RecordedRequest> {
  const deadline = Date.now() + timeoutMs;
  for (let count = seen + 1; ; count++) {
    const requests = await server.waitForRequests(count, Math.max(1, deadline - Date.now()));
    const request = requests[count - 1];
    if ((request.body as { stream?: unknown } | undefined)?.stream === true) return request;
  }
}

async function waitForReplyEnd(page: Page, marker: string): Promise<void> {
  await page.waitForFunction(
    ({ marker, stop }) =>
      (document.querySelector('.tavi-chat-list')?.lastElementChild?.textContent ?? '').includes(marker) &&
      document.querySelector(stop) === null,
    { marker, stop: STOP_BUTTON },
    { polling: 50, timeout: 60_000 },
  );
}

/** Types into the message field and lets the redraws that typing causes finish. */
async function typeMessage(page: Page, text: string): Promise<void> {
  await page.fill(INPUT, text);
  await page.waitForSelector(SEND_BUTTON);
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
  await page.waitForTimeout(150);
}

let runNumber = 0;

/** What a measured conversation holds and what its reply streams; the plain texts unless a case brings its own. */
export interface BenchContent {
  texts: (count: number, seed: number) => string[];
  chunks: (count: number, marker: string, seed: number) => string[];
  /** Run in the page before the app starts (stored preferences). */
  initScript?: string;
  /** Records the measured stream as a CPU profile there (instead of BENCH_BROWSER_PROFILE's folder). */
  profile?: ProfileTarget;
}

export async function measureApp(
  browser: Browser,
  appUrl: string,
  server: FakeChatServer,
  size: number,
  content: BenchContent = { texts: conversationTexts, chunks: replyChunks },
): Promise<AppFigures> {
  server.reset();
  const { context, page, cdp } = await openPhonePage(browser);
  try {
    if (content.initScript) await context.addInitScript(content.initScript);
    await page.goto(appUrl);
    await page.waitForSelector('.tavi-chat-list .tavi-chat-item', { timeout: 30_000 });
    // The welcome is in (it clears the conversation when it arrives); the turn below brings two more messages.
    const texts = content.texts(size - 2, 11 + size);
    const filled = await page.evaluate((list) => window.__taviBench?.fill(list) ?? -1, texts);
    if (filled < texts.length) {
      throw new Error(`The conversation holds ${filled} messages, expected ${texts.length} or more`);
    }

    // A first turn draws the filled list and opens the connection (and its CORS preflight) as an earlier turn
    // would have in real use.
    const warmMarker = `warm ${++runNumber}`;
    server.enqueue({ kind: 'streamText', chunks: replyChunks(20, warmMarker, runNumber), delayMs: CHUNK_DELAY_MS });
    await typeMessage(page, 'Could you plan a rainy Sunday in town for me?');
    await page.tap(SEND_BUTTON);
    await nextStreamRequest(server, 0);
    await waitForReplyEnd(page, warmMarker);
    await page.waitForTimeout(SETTLE_MS);
    const before = await page.evaluate(() => window.__taviBench?.visibleCount() ?? 0);

    const marker = `ref ${++runNumber}`;
    server.enqueue({ kind: 'streamText', chunks: content.chunks(CHUNKS, marker, runNumber), delayMs: CHUNK_DELAY_MS });
    await typeMessage(page, 'Thanks! And what would you suggest if the sun comes out after lunch?');
    const seen = server.requests.length;
    const earlierPointerUp = await page.evaluate(() => window.__probe?.pointerUpAt() ?? 0);
    await startProfile(cdp, content.profile?.dir ?? PROFILE_DIR);
    const tap = page.tap(SEND_BUTTON);
    const request = await nextStreamRequest(server, seen);
    const start = await readMainThread(cdp);
    await page.evaluate(() => window.__probe?.start());
    await tap;
    await waitForReplyEnd(page, marker);
    const streamMs = Date.now() - request.receivedAt;
    const probe = await page.evaluate(() => window.__probe!.stop());
    await page.waitForTimeout(SETTLE_MS);
    const end = await readMainThread(cdp);
    await saveProfile(
      cdp,
      content.profile?.name ?? `stream-${size}${content.texts === conversationTexts ? '' : '-own'}`,
      content.profile?.dir ?? PROFILE_DIR,
    );
    const pointerUpAt = await page.evaluate(() => window.__probe?.pointerUpAt() ?? 0);
    if (pointerUpAt === earlierPointerUp) throw new Error('The tap on Send was not seen by the page');
    return {
      perChunk: perChunk(start, end, CHUNKS),
      probe,
      streamMs,
      sendMs: request.receivedAt - pointerUpAt,
      before,
    };
  } finally {
    await context.close();
  }
}

export async function measureFloor(
  browser: Browser,
  floorUrl: string,
  server: FakeChatServer,
  profile?: ProfileTarget,
): Promise<StreamFigures> {
  server.reset();
  const { context, page, cdp } = await openPhonePage(browser);
  try {
    await page.goto(floorUrl);
    const url = `${server.url}/v1/chat/completions`;
    const body = { model: 'gpt-3.5-turbo', stream: true, messages: [{ role: 'user', content: 'Hello' }] };
    server.enqueue({ kind: 'streamText', chunks: replyChunks(20, 'warm', 1), delayMs: CHUNK_DELAY_MS });
    await page.evaluate(([u, b]) => window.floorStream(u, b), [url, body] as const);

    server.enqueue({ kind: 'streamText', chunks: replyChunks(CHUNKS, 'floor', ++runNumber), delayMs: CHUNK_DELAY_MS });
    const seen = server.requests.length;
    await startProfile(cdp, profile?.dir ?? PROFILE_DIR);
    const streamed = page.evaluate(([u, b]) => window.floorStream(u, b), [url, body] as const);
    const request = await nextStreamRequest(server, seen);
    const start = await readMainThread(cdp);
    await page.evaluate(() => window.__probe?.start());
    const chunks = await streamed;
    const streamMs = Date.now() - request.receivedAt;
    const probe = await page.evaluate(() => window.__probe!.stop());
    if (chunks !== CHUNKS) throw new Error(`The floor page received ${chunks} chunks, expected ${CHUNKS}`);
    await page.waitForTimeout(SETTLE_MS);
    const end = await readMainThread(cdp);
    await saveProfile(cdp, profile?.name ?? 'stream-floor', profile?.dir ?? PROFILE_DIR);
    return { perChunk: perChunk(start, end, CHUNKS), probe, streamMs };
  } finally {
    await context.close();
  }
}

declare global {
  interface Window {
    floorStream(url: string, body: unknown): Promise<number>;
  }
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

export interface Summary {
  taskMs: number;
  scriptMs: number;
  layoutMs: number;
  styleMs: number;
  layouts: number;
  fps: number;
  longestFrameMs: number;
  longestTaskMs: number;
  streamMs: number;
  sendMs?: number;
}

export function summarize(runs: (StreamFigures & { sendMs?: number })[]): Summary {
  const m = (pick: (r: StreamFigures & { sendMs?: number }) => number) => median(runs.map(pick));
  return {
    taskMs: m((r) => r.perChunk.taskMs),
    scriptMs: m((r) => r.perChunk.scriptMs),
    layoutMs: m((r) => r.perChunk.layoutMs),
    styleMs: m((r) => r.perChunk.styleMs),
    layouts: m((r) => r.perChunk.layouts),
    fps: m((r) => r.probe.fps),
    longestFrameMs: m((r) => r.probe.longestFrameMs),
    longestTaskMs: m((r) => r.probe.longestTaskMs),
    streamMs: m((r) => r.streamMs),
    ...(runs[0]?.sendMs !== undefined ? { sendMs: m((r) => r.sendMs ?? 0) } : {}),
  };
}

const ms = (v: number, digits = 3) => `${v.toFixed(digits)} ms`;

export function describe(label: string, s: Summary): string {
  const send = s.sendMs !== undefined ? `  send ${ms(s.sendMs, 1)}` : '';
  return (
    `browser: ${label.padEnd(14)} ${ms(s.taskMs)}/chunk (script ${ms(s.scriptMs)}, layout ${ms(s.layoutMs)}, ` +
    `style ${ms(s.styleMs)}, ${s.layouts.toFixed(2)} layouts)  ${s.fps.toFixed(1)} fps  ` +
    `longest frame ${ms(s.longestFrameMs, 1)}  longest task ${ms(s.longestTaskMs, 1)}  ` +
    `stream ${ms(s.streamMs, 0)}${send}`
  );
}

export async function main(): Promise<number> {
  const chatPort = await freePort();
  const searchPort = await freePort();
  const outDir = path.join(root, 'dist-e2e', `bench-${chatPort}`);
  let previewServer: PreviewServer | undefined;
  let server: FakeChatServer | undefined;
  let browser: Browser | undefined;
  const started = Date.now();
  try {
    await withEnv(
      {
        // What ships: the module runner (and Vitest) leave a non-production NODE_ENV behind, which would bundle
        // React's development build, several times slower.
        NODE_ENV: 'production',
        VITE_CHAT_BASE_URL: `http://127.0.0.1:${chatPort}`,
        VITE_SEARCH_HOST: `http://127.0.0.1:${searchPort}`,
        VITE_MAP_HOST: `http://127.0.0.1:${searchPort}`,
      },
      () =>
        build({
          root,
          mode: 'e2e',
          logLevel: 'warn',
          plugins: [testHooksPlugin()],
          build: { outDir, emptyOutDir: true, ...(PROFILE_DIR ? { minify: false } : {}) },
        }),
    );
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

    const app = new Map<number, AppFigures[]>(SIZES.map((s) => [s, []]));
    const floor: StreamFigures[] = [];
    // Interleaved, so that a slow moment of the machine spreads over all the configurations.
    for (let run = 0; run < RUNS; run++) {
      floor.push(await measureFloor(browser, `${appUrl}floor.html`, server));
      for (const size of SIZES) app.get(size)!.push(await measureApp(browser, appUrl, server, size));
    }

    const floorSummary = summarize(floor);
    const summaries = new Map(SIZES.map((s) => [s, summarize(app.get(s)!)]));
    const short = summaries.get(SIZES[0])!;
    const long = summaries.get(SIZES[SIZES.length - 1])!;
    const longSize = SIZES[SIZES.length - 1];

    console.log(
      `browser: ${CHUNKS} chunks at ${CHUNK_DELAY_MS} ms into the chat screen, Chromium 390x844 touch, ` +
        `median of ${RUNS} runs`,
    );
    console.log(
      'browser: per chunk = main-thread task time from the request at the service to the last words drawn, / chunks; ' +
        'send = pointerup on Send to the request at the service',
    );
    console.log(describe('floor page', floorSummary));
    for (const size of SIZES) {
      const held = median(app.get(size)!.map((r) => r.before));
      console.log(describe(`${size} messages`, summaries.get(size)!) + `  (list held ${held})`);
    }
    const vsFloor = long.taskMs / floorSummary.taskMs;
    const vsShort = long.taskMs / short.taskMs;
    const sendMs = long.sendMs ?? Number.NaN;
    const goal = (text: string, value: string, ok: boolean) =>
      console.log(`browser: goal ${text.padEnd(40)} ${value.padStart(10)}  ${ok ? 'met' : 'MISSED'}`);
    const { chunkVsFloor, longVsShort } = GOALS;
    goal(`${longSize} msgs per chunk <= ${chunkVsFloor}x the floor`, `${vsFloor.toFixed(2)}x`, vsFloor <= chunkVsFloor);
    goal(`${longSize} msgs >= ${GOALS.fps} fps`, `${long.fps.toFixed(1)} fps`, long.fps >= GOALS.fps);
    goal(`${longSize} msgs send <= ${GOALS.sendMs} ms`, ms(sendMs, 1), sendMs <= GOALS.sendMs);
    goal(`per chunk ${longSize}/${SIZES[0]} msgs <= ${longVsShort}`, vsShort.toFixed(2), vsShort <= longVsShort);
    console.log(`browser: took ${((Date.now() - started) / 1000).toFixed(0)} s`);
    return 0;
  } finally {
    await browser?.close();
    await server?.close();
    if (previewServer) await new Promise<void>((resolve) => previewServer!.httpServer.close(() => resolve()));
    await rm(outDir, { recursive: true, force: true });
  }
}
