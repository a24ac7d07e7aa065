// Markdown replies in long conversations, in Chromium at phone size. Two parts:
// - the chat screen with 2000 messages of mixed Markdown (headings, lists, tables, code), a Markdown reply streamed
//   into it, next to the same screen with plain messages (drawn by the Markdown renderer, and drawn as plain text)
//   and the bare floor page, against the streaming goals;
// - the Markdown renderers side by side on a page of their own (markdownCompare.html): the app's block-wise
//   renderer, react-markdown over the whole reply, and streamdown, each drawing the same 2000 messages and stream.
import type { Browser } from 'playwright-core';
import { testHooksPlugin } from './hooksPlugin';
import { build, preview, type PreviewServer } from 'vite';
import { copyFile, rm } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { startFakeChatServer, type FakeChatServer } from '../../tests/fakes/FakeChatServer';
import { freePort, launchLocalChromium } from '../../tests/support/localBrowser';
import type { RendererName } from './markdownCompareEntry';
import { markdownConversationTexts, markdownReplyChunks } from './markdownTexts';
import { conversationTexts, replyChunks } from './texts';
import {
  CHUNKS,
  CHUNK_DELAY_MS,
  GOALS,
  RUNS,
  describe,
  measureApp,
  measureFloor,
  median,
  openPhonePage,
  perChunk,
  readMainThread,
  saveProfile,
  startProfile,
  summarize,
  withEnv,
  type AppFigures,
  type BenchContent,
  type ProfileTarget,
  type StreamFigures,
} from './streamingBench';

const here = path.dirname(fileURLToPath(import.meta.url));
const root = path.resolve(here, '../..');
/**
 * Also part of the seed of the compared texts and, halved, the number of replies each renderer
 * draws.
 */
const SIZE = 2000;
/**
 * BENCH_MD_PROFILE=<folder>: one run of each configuration on an unminified build, each measured stream recorded as
 * a CPU profile in that folder (open it in Chromium's DevTools, Performance panel), to see where the time goes.
 */
const PROFILE_DIR = process.env.BENCH_MD_PROFILE ? path.resolve(process.env.BENCH_MD_PROFILE) : undefined;
/**
 * With a profile folder one run is enough, since each configuration's profile has one fixed name.
 */
const runs = PROFILE_DIR ? 1 : RUNS;
/**
 * Gives undefined without a profile folder, and that is what the measuring functions then receive
 * as their profile target.
 */
const profileAs = (name: string): ProfileTarget | undefined => (PROFILE_DIR ? { dir: PROFILE_DIR, name } : undefined);
/**
 * Also the order in which the renderers are measured within a run and printed at the end.
 */
const RENDERERS: RendererName[] = ['blocks', 'whole', 'streamdown'];
const markdown: BenchContent = { texts: markdownConversationTexts, chunks: markdownReplyChunks, profile: profileAs('markdown') };
const plainMessages: BenchContent = { texts: conversationTexts, chunks: replyChunks, profile: profileAs('plain') };
/** The plain messages drawn as plain text ("Plain text replies"), as replies were drawn before Markdown. */
const plainDrawing: BenchContent = {
  texts: conversationTexts,
  chunks: replyChunks,
  initScript: `localStorage.setItem('tavi:plain_text_replies', 'true');`,
  profile: profileAs('plain-drawn'),
};

interface CompareFigures extends StreamFigures {
  /** From handing the 2000 replies to React to their first paint, ms. */
  mountMs: number;
}

/**
 * Draws the replies with one renderer on a fresh page, then streams a reply through it. Both page
 * calls return a count, which is checked so that a renderer that drew or received less cannot pass
 * as a faster one.
 */
async function measureRenderer(
  browser: Browser,
  pageUrl: string,
  server: FakeChatServer,
  renderer: RendererName,
  run: number,
): Promise<CompareFigures> {
  server.reset();
  const { context, page, cdp } = await openPhonePage(browser);
  try {
    await page.goto(pageUrl);
    // The page's script sets mdCompare, and the end of the navigation alone does not promise that
    // it has.
    await page.waitForFunction(() => window.mdCompare !== undefined);
    // Keeps the entries at odd positions, so 1000 of the 2000 texts remain. The seed is fixed at
    // 2011, which gives every renderer and run the same replies.
    const texts = markdownConversationTexts(SIZE, 11 + SIZE).filter((_, i) => i % 2 === 1);
    const mountStart = Date.now();
    const items = await page.evaluate(([r, t]) => window.mdCompare.mount(r, t), [renderer, texts] as const);
    // Timed from Node, so it also holds the transfer of the texts to the page and the round trip
    // of the call.
    const mountMs = Date.now() - mountStart;
    if (items !== texts.length) throw new Error(`${renderer} drew ${items} replies, expected ${texts.length}`);

    const url = `${server.url}/v1/chat/completions`;
    const body = { model: 'gpt-3.5-turbo', stream: true, messages: [{ role: 'user', content: 'Hello' }] };
    server.enqueue({ kind: 'streamText', chunks: markdownReplyChunks(CHUNKS, `md ${run}`, run), delayMs: CHUNK_DELAY_MS });
    // The recording starts before the opening reading and is saved after the closing one, so
    // neither step falls between the two readings.
    await startProfile(cdp, PROFILE_DIR);
    const start = await readMainThread(cdp);
    await page.evaluate(() => window.__probe?.start());
    const began = Date.now();
    const chunks = await page.evaluate(([u, b]) => window.mdCompare.stream(u, b), [url, body] as const);
    const streamMs = Date.now() - began;
    // Stopped as soon as the stream call returns, so that idle frames afterwards do not enter the
    // frame rate.
    const probe = await page.evaluate(() => window.__probe!.stop());
    const end = await readMainThread(cdp);
    await saveProfile(cdp, `renderer-${renderer}`, PROFILE_DIR);
    if (chunks !== CHUNKS) throw new Error(`${renderer} received ${chunks} chunks, expected ${CHUNKS}`);
    return { perChunk: perChunk(start, end, CHUNKS), probe, streamMs, mountMs };
  } finally {
    await context.close();
  }
}

export async function main(): Promise<number> {
  const chatPort = await freePort();
  const searchPort = await freePort();
  const outDir = path.join(root, 'dist-e2e', `bench-md-${chatPort}`);
  let previewServer: PreviewServer | undefined;
  let server: FakeChatServer | undefined;
  let browser: Browser | undefined;
  const started = Date.now();
  try {
    // The values have to be in place while Vite builds, because it writes the VITE_ ones into the
    // bundle. That is why both ports are picked first.
    await withEnv(
      {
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
          build: {
            outDir,
            emptyOutDir: true,
            ...(PROFILE_DIR ? { minify: false } : {}),
            rollupOptions: {
              input: { index: path.join(root, 'index.html'), compare: path.join(here, 'markdownCompare.html') },
            },
          },
        }),
    );
    // Copied after the build, because the build empties the output folder.
    await copyFile(path.join(here, 'floor.html'), path.join(outDir, 'floor.html'));
    previewServer = await preview({
      root,
      mode: 'e2e',
      logLevel: 'warn',
      build: { outDir },
      preview: { host: '127.0.0.1', port: 0, strictPort: false },
    });
    // Port 0 lets the system pick a free port, so the real one has to be read back from the
    // listening server.
    const address = previewServer.httpServer.address();
    const appUrl = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/`;
    // Must use the port that was built into the app.
    server = await startFakeChatServer({ port: chatPort });
    browser = await launchLocalChromium();

    const floor: StreamFigures[] = [];
    const plain: AppFigures[] = [];
    const plainDrawn: AppFigures[] = [];
    const marked: AppFigures[] = [];
    // One list per renderer, created up front; the lookups below rely on the entry being there.
    const renderers = new Map<RendererName, CompareFigures[]>(RENDERERS.map((r) => [r, []]));
    // Interleaved, so that a slow moment of the machine spreads over all the configurations.
    for (let run = 0; run < runs; run++) {
      floor.push(await measureFloor(browser, `${appUrl}floor.html`, server, profileAs('floor')));
      plain.push(await measureApp(browser, appUrl, server, SIZE, plainMessages));
      plainDrawn.push(await measureApp(browser, appUrl, server, SIZE, plainDrawing));
      marked.push(await measureApp(browser, appUrl, server, SIZE, markdown));
      for (const r of RENDERERS) {
        // The number becomes the stream's marker and seed: 100 in the first run, 101 in the
        // second. Within a run the renderers thus receive the same reply.
        renderers.get(r)!.push(await measureRenderer(browser, `${appUrl}bench/browser/markdownCompare.html`, server, r, run + 100));
      }
    }

    const floorSummary = summarize(floor);
    const plainSummary = summarize(plain);
    const plainDrawnSummary = summarize(plainDrawn);
    const mdSummary = summarize(marked);
    console.log(
      `markdown: ${CHUNKS} chunks at ${CHUNK_DELAY_MS} ms into ${SIZE} messages, Chromium 390x844 touch, median of ${runs} runs`,
    );
    // The shared describe function labels its lines for the streaming benchmark; the label is
    // swapped for this one's.
    console.log(describe('floor page', floorSummary).replace(/^browser:/, 'markdown:'));
    console.log(describe(`${SIZE} plain`, plainSummary).replace(/^browser:/, 'markdown:'));
    console.log(`${describe(`${SIZE} plain`, plainDrawnSummary).replace(/^browser:/, 'markdown:')}  (drawn as plain text)`);
    console.log(describe(`${SIZE} Markdown`, mdSummary).replace(/^browser:/, 'markdown:'));
    // Prints both configurations, but callers base the verdict on the Markdown figure; the plain
    // one is there for comparison.
    const goal = (text: string, plainValue: string, mdValue: string, ok: boolean) =>
      console.log(`markdown: goal ${text.padEnd(36)} plain ${plainValue.padStart(9)}  Markdown ${mdValue.padStart(9)}  ${ok ? 'met' : 'MISSED'}`);
    // Main-thread time per chunk relative to the floor: 1.8 ms against 1.2 ms gives 1.5x.
    const vs = (s: typeof mdSummary) => s.taskMs / floorSummary.taskMs;
    goal(`per chunk <= ${GOALS.chunkVsFloor}x the floor`, `${vs(plainSummary).toFixed(2)}x`, `${vs(mdSummary).toFixed(2)}x`, vs(mdSummary) <= GOALS.chunkVsFloor);
    goal(`>= ${GOALS.fps} fps`, plainSummary.fps.toFixed(1), mdSummary.fps.toFixed(1), mdSummary.fps >= GOALS.fps);
    // A missing send time becomes NaN, and since no comparison with NaN holds, the goal is then
    // printed as missed.
    const send = (s: typeof mdSummary) => s.sendMs ?? Number.NaN;
    goal(`send <= ${GOALS.sendMs} ms`, `${send(plainSummary).toFixed(1)} ms`, `${send(mdSummary).toFixed(1)} ms`, send(mdSummary) <= GOALS.sendMs);

    console.log(`markdown: renderers on their own page, ${SIZE / 2} Markdown replies drawn, then the same stream into a new one`);
    for (const r of RENDERERS) {
      // Within this loop `runs` is the renderer's list of figures, hiding the outer number of
      // runs.
      const runs = renderers.get(r)!;
      const s = summarize(runs);
      console.log(
        `${describe(r, s).replace(/^browser:/, 'markdown:')}  first draw ${median(runs.map((x) => x.mountMs)).toFixed(0)} ms`,
      );
    }
    console.log(`markdown: took ${((Date.now() - started) / 1000).toFixed(0)} s`);
    return 0;
  } finally {
    // The browser is closed before the servers, whose close waits for connections still open. A
    // failure during the build leaves these undefined, and the folder is removed all the same.
    await browser?.close();
    await server?.close();
    if (previewServer) await new Promise<void>((resolve) => previewServer!.httpServer.close(() => resolve()));
    await rm(outDir, { recursive: true, force: true });
  }
}
