// Markdown replies in long conversations, in Chromium at phone size with the CPU slowed 4x. Two parts:
// - the chat screen with 2000 messages of mixed Markdown (headings, lists, tables, code), a Markdown reply streamed
//   into it, next to the same screen with plain messages (drawn by the Markdown renderer, and drawn as plain text)
//   and the floor page, against the streaming goals;
// - the Markdown renderers side by side on a page of their own (markdownCompare.html): the app's block-wise
//   renderer, react-markdown over the whole reply, and streamdown, each drawing the same 2000 messages and stream.
import type { Browser } from 'playwright-core';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { BenchReport, median } from '../report';
import { launchLocalChromium } from '../../tests/support/localBrowser';
import { startBenchApp, type BenchApp } from './benchApp';
import { CpuMeter, perUnit } from './cpuMeter';
import type { RendererName } from './markdownCompareEntry';
import { markdownConversationTexts, markdownReplyChunks } from './markdownTexts';
import { conversationTexts, replyChunks } from './texts';
import {
  CHUNKS,
  CHUNK_DELAY_MS,
  CPU_SLOWDOWN,
  GOALS,
  RUNS,
  checkSeen,
  describe,
  measureApp,
  measureFloor,
  streamGoals,
  summarize,
  type AppFigures,
  type BenchContent,
} from './streamingBench';
import { openPhonePage, slowDown, type TurnFigures } from './turn';

const here = path.dirname(fileURLToPath(import.meta.url));
const SIZE = 2000;
/**
 * BENCH_MD_PROFILE=<folder>: one run of each configuration on an unminified build, each measured stream recorded as
 * a CPU profile in that folder (open it in Chromium's DevTools, Performance panel), to see where the time goes.
 */
const PROFILE_DIR = process.env.BENCH_MD_PROFILE ? path.resolve(process.env.BENCH_MD_PROFILE) : undefined;
const runs = PROFILE_DIR ? 1 : RUNS;
const profileAs = (name: string) => (PROFILE_DIR ? { dir: PROFILE_DIR, name } : undefined);
const RENDERERS: RendererName[] = ['blocks', 'whole', 'streamdown'];
// A Markdown reply's words on screen are not its source text (the signs are gone, a link shows its text only), so
// the chunks cannot be found on screen: its text updates are counted, its latency is not worked out.
const markdown: BenchContent = {
  texts: markdownConversationTexts,
  chunks: markdownReplyChunks,
  profile: profileAs('markdown'),
};
const plainMessages: BenchContent = { texts: conversationTexts, chunks: replyChunks, profile: profileAs('plain') };
/** The plain messages drawn as plain text ("Plain text replies"), as replies were drawn before Markdown. */
const plainDrawing: BenchContent = {
  texts: conversationTexts,
  chunks: replyChunks,
  initScript: `localStorage.setItem('tavi:plain_text_replies', 'true');`,
  profile: profileAs('plain-drawn'),
};

interface CompareFigures {
  /** CPU per chunk (main thread; the page has no worker), ms. */
  perChunkMs: number;
  fps: number;
  /** From handing the 2000 replies to React to their first paint, ms. */
  mountMs: number;
}

async function measureRenderer(
  browser: Browser,
  pageUrl: string,
  app: BenchApp,
  renderer: RendererName,
  run: number,
): Promise<CompareFigures> {
  app.service.reset();
  const { context, page, cdp } = await openPhonePage(browser);
  try {
    await page.goto(pageUrl);
    await page.waitForFunction(() => window.mdCompare !== undefined);
    const texts = markdownConversationTexts(SIZE, 11 + SIZE).filter((_, i) => i % 2 === 1);
    const mountStart = Date.now();
    const items = await page.evaluate(([r, t]) => window.mdCompare.mount(r, t), [renderer, texts] as const);
    const mountMs = Date.now() - mountStart;
    if (items !== texts.length) throw new Error(`${renderer} drew ${items} replies, expected ${texts.length}`);
    await slowDown(cdp, CPU_SLOWDOWN);

    const url = `${app.service.url}/v1/chat/completions`;
    const body = { model: 'gpt-3.5-turbo', stream: true, messages: [{ role: 'user', content: 'Hello' }] };
    app.service.fake.enqueue({ kind: 'streamText', chunks: markdownReplyChunks(CHUNKS, `md ${run}`, run), delayMs: CHUNK_DELAY_MS });
    const meter = new CpuMeter(cdp, CPU_SLOWDOWN);
    await meter.arm();
    await meter.begin();
    await page.evaluate(() => window.__probe?.start());
    const chunks = await page.evaluate(([u, b]) => window.mdCompare.stream(u, b), [url, body] as const);
    const probe = await page.evaluate(() => window.__probe!.stop());
    const cpu = await meter.end();
    if (chunks !== CHUNKS) throw new Error(`${renderer} received ${chunks} chunks, expected ${CHUNKS}`);
    return { perChunkMs: perUnit(cpu, CHUNKS).totalMs, fps: probe.fps, mountMs };
  } finally {
    await context.close();
  }
}

export async function main(): Promise<number> {
  const report = new BenchReport('markdown');
  const started = Date.now();
  let app: BenchApp | undefined;
  let browser: Browser | undefined;
  try {
    app = await startBenchApp({
      name: 'bench-md',
      minify: PROFILE_DIR ? false : undefined,
      inputs: { compare: path.join(here, 'markdownCompare.html') },
    });
    browser = await launchLocalChromium();

    const floor: TurnFigures[] = [];
    const plain: AppFigures[] = [];
    const plainDrawn: AppFigures[] = [];
    const marked: AppFigures[] = [];
    const renderers = new Map<RendererName, CompareFigures[]>(RENDERERS.map((r) => [r, []]));
    // Interleaved, so that a slow moment of the machine spreads over all the configurations.
    for (let run = 0; run < runs; run++) {
      floor.push(await measureFloor(browser, app, { profile: profileAs('floor') }));
      plain.push(await measureApp(browser, app, SIZE, plainMessages));
      plainDrawn.push(await measureApp(browser, app, SIZE, plainDrawing));
      marked.push(await measureApp(browser, app, SIZE, markdown));
      for (const r of RENDERERS) {
        renderers.get(r)!.push(await measureRenderer(browser, `${app.appUrl}bench/browser/markdownCompare.html`, app, r, run + 100));
      }
    }

    const floorSummary = summarize(floor);
    const plainSummary = summarize(plain);
    const plainDrawnSummary = summarize(plainDrawn);
    const mdSummary = summarize(marked);
    checkSeen('floor', floorSummary);
    checkSeen('plain', plainSummary);
    checkSeen('plain drawn as plain text', plainDrawnSummary);
    report.line(
      `${CHUNKS} chunks at ${CHUNK_DELAY_MS} ms into ${SIZE} messages, Chromium 390x844 touch, CPU ${CPU_SLOWDOWN}x slower, ` +
        `median of ${runs} runs; per chunk = main thread + ${CPU_SLOWDOWN} x workers (see the browser suite)`,
    );
    report.figure('floor per chunk', floorSummary.totalMs, 'ms', describe(floorSummary));
    report.figure(`${SIZE} plain per chunk`, plainSummary.totalMs, 'ms', describe(plainSummary));
    report.figure(`${SIZE} plain drawn as plain text per chunk`, plainDrawnSummary.totalMs, 'ms', describe(plainDrawnSummary));
    report.figure(`${SIZE} Markdown per chunk`, mdSummary.totalMs, 'ms', describe(mdSummary));
    report.goal(`${SIZE} plain per chunk vs the floor`, plainSummary.totalMs / floorSummary.totalMs, 'x', '<=', GOALS.chunkVsFloor);
    report.goal(`${SIZE} Markdown per chunk vs the floor`, mdSummary.totalMs / floorSummary.totalMs, 'x', '<=', GOALS.chunkVsFloor);
    streamGoals(report, `${SIZE} plain`, plainSummary);
    streamGoals(report, `${SIZE} Markdown`, mdSummary, false);
    report.goal(`${SIZE} Markdown send`, mdSummary.sendMs, 'ms', '<=', GOALS.sendMs);

    report.line(`renderers on their own page, ${SIZE / 2} Markdown replies drawn, then the same stream into a new one`);
    for (const r of RENDERERS) {
      const list = renderers.get(r)!;
      const m = (pick: (f: CompareFigures) => number) => median(list.map(pick));
      report.figure(
        `renderer ${r} per chunk`,
        m((f) => f.perChunkMs),
        'ms',
        `${m((f) => f.fps).toFixed(1)} fps, first draw ${m((f) => f.mountMs).toFixed(0)} ms`,
      );
    }
    report.line(`took ${((Date.now() - started) / 1000).toFixed(0)} s`);
    return report.exitCode();
  } finally {
    await browser?.close();
    await app?.close();
  }
}
