// What the UI toolkit's chunk (the one src/common/ui/ionic.ts is in, loaded after the first screen) is made of, and
// how much of it any screen runs. First the production build (`vite build` with the project's settings) with source
// maps: the chunk's size, raw and gzipped, and its bytes per source module, beside the other chunks that carry the
// toolkit's packages. Then the browser-test build, driven through every screen and dialog of the screen gallery
// (scripts/screens/screens.ts) in Chromium with V8's block coverage on from the first request: the bytes of each
// toolkit chunk that ran on at least one screen, per module. TOOLKIT_VARIANTS=all takes every gallery variant (the
// languages and the dark theme) instead of the first; TOOLKIT_SCREENS=<name,...> only those screens; TOOLKIT_TOP=<n>
// lists that many modules (25).
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import { build } from 'vite';
import { rm } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { startFakeChatServer, type FakeChatServer } from '../tests/fakes/FakeChatServer';
import { startFakeImageServer, type FakeImageServer } from '../tests/fakes/FakeImageServer';
import { launchLocalChromium } from '../tests/support/localBrowser';
import { settle } from '../tests/e2e/support/a11y';
import { closeContext, e2eImageKeys } from '../tests/e2e/support/app';
import { ChatPage } from '../tests/e2e/support/chatPage';
import { buildAndServeE2eApp } from '../tests/e2e/support/globalSetup';
import { reachContext, SCREENS, type ScreenEntry } from '../scripts/screens/screens';
import { VARIANTS, type Variant } from '../scripts/screens/variants';
import {
  addRan,
  bytesBySource,
  describeSource,
  mappedStretches,
  ranCharacters,
  type FunctionCoverage,
  type SourceMapV3,
  type SourceShare,
} from './toolkit/sourceBytes';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const outDir = path.join(root, 'bench/out/toolkit');
const TOP = Number(process.env.TOOLKIT_TOP ?? 25);
const TOOLKIT_MODULE = 'src/common/ui/ionic.ts';
/** The packages whose code is the toolkit's (the icon set's pictures are data the chat screen draws too). */
const TOOLKIT_PACKAGE = /node_modules\/(@ionic|@stencil|@lit|ionicons\/components)\//;

interface Chunk {
  fileName: string;
  code: string;
  map: SourceMapV3;
}

const kb = (bytes: number) => `${(bytes / 1000).toFixed(1)} KB`;
const percent = (part: number, whole: number) => `${whole === 0 ? 0 : Math.round((part / whole) * 100)} %`;

function isToolkitChunk(chunk: Chunk): boolean {
  return chunk.map.sources.some((s) => TOOLKIT_PACKAGE.test(s) || s.endsWith(TOOLKIT_MODULE));
}

function isMainToolkitChunk(chunk: Chunk): boolean {
  return chunk.map.sources.some((s) => s.endsWith(TOOLKIT_MODULE));
}

function sourceName(map: SourceMapV3, source: string): string {
  return describeSource(source, map.sourcesContent?.[map.sources.indexOf(source)]);
}

function printModules(chunk: Chunk, shares: SourceShare[], withRan: boolean): void {
  for (const share of shares.slice(0, TOP)) {
    const ran = withRan ? `  ran ${percent(share.ran, share.bytes).padStart(5)}` : '';
    console.log(`    ${kb(share.bytes).padStart(9)}${ran}  ${sourceName(chunk.map, share.source)}`);
  }
  const rest = shares.slice(TOP);
  if (rest.length > 0) {
    const bytes = rest.reduce((n, s) => n + s.bytes, 0);
    const ran = rest.reduce((n, s) => n + s.ran, 0);
    console.log(`    ${kb(bytes).padStart(9)}${withRan ? `  ran ${percent(ran, bytes).padStart(5)}` : ''}  (${rest.length} more modules)`);
  }
}

/** The production build with source maps; its chunks that carry the toolkit's code. */
async function productionChunks(): Promise<Chunk[]> {
  const result = await build({
    root,
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true, sourcemap: 'hidden' },
  });
  const outputs = (Array.isArray(result) ? result : [result]).flatMap((r) => ('output' in r ? r.output : []));
  const chunks: Chunk[] = [];
  for (const item of outputs) {
    if (item.type !== 'chunk' || !item.map) continue;
    chunks.push({ fileName: item.fileName, code: item.code, map: item.map as unknown as SourceMapV3 });
  }
  return chunks.filter(isToolkitChunk);
}

function reportSizes(chunks: Chunk[]): void {
  console.log('Toolkit chunks of the production build (raw / gzip):');
  const ordered = [...chunks].sort((a, b) => Number(isMainToolkitChunk(b)) - Number(isMainToolkitChunk(a)) || b.code.length - a.code.length);
  for (const chunk of ordered) {
    const main = isMainToolkitChunk(chunk) ? '  <- the toolkit chunk' : '';
    console.log(`  ${chunk.fileName}: ${kb(chunk.code.length)} / ${kb(gzipSync(chunk.code).length)}${main}`);
  }
  const main = ordered.find(isMainToolkitChunk);
  if (!main) throw new Error(`No chunk holds ${TOOLKIT_MODULE}`);
  console.log(`  The toolkit chunk by source module:`);
  printModules(main, bytesBySource(mappedStretches(main.code, main.map), main.map.sources), false);
}

/** What the coverage run gathers for one script of the browser-test build. */
interface Covered {
  chunk: Chunk;
  ran: Uint8Array;
  ranFunctions: Uint8Array;
}

/**
 * Has V8's block coverage running on the context's page before any of the app's scripts runs: each script request
 * waits until the recorder is on. The page's document is let through first, as the recorder has to start in the
 * renderer that shows the app (a navigation to another site swaps it).
 */
async function recordFromTheStart(context: BrowserContext): Promise<() => Promise<CDPSession>> {
  let recorder: Promise<CDPSession> | undefined;
  const start = (page: Page) =>
    (recorder ??= (async () => {
      const session = await context.newCDPSession(page);
      await session.send('Profiler.enable');
      await session.send('Profiler.startPreciseCoverage', { callCount: false, detailed: true });
      return session;
    })());
  await context.route(/\.js(\?|$)/, async (route) => {
    await start(route.request().frame().page());
    await route.fallback();
  });
  return () => {
    if (!recorder) throw new Error('The page asked for no script');
    return recorder;
  };
}

async function fetchChunk(url: string): Promise<Chunk | undefined> {
  const [code, map] = await Promise.all([fetch(url), fetch(`${url}.map`)]);
  if (!code.ok || !map.ok) return undefined;
  return { fileName: new URL(url).pathname.replace(/^\//, ''), code: await code.text(), map: (await map.json()) as SourceMapV3 };
}

interface Services {
  browser: Browser;
  appUrl: string;
  chat: FakeChatServer;
  images: FakeImageServer;
}

async function coverScreen(services: Services, entry: ScreenEntry, variant: Variant, covered: Map<string, Covered | null>): Promise<void> {
  const { browser, chat, images } = services;
  chat.reset();
  images.reset();
  images.setKeys(e2eImageKeys);
  let session: (() => Promise<CDPSession>) | undefined;
  const app = await ChatPage.open(browser, {
    url: services.appUrl,
    languages: [variant.locale],
    colorScheme: variant.colorScheme,
    width: variant.width,
    height: variant.height,
    initScript: variant.colorScheme === 'dark' ? `localStorage.setItem('tavi:is_dark', 'true');` : undefined,
    prepare: async (context) => {
      await entry.prepare?.(context);
      session = await recordFromTheStart(context);
    },
  });
  try {
    await app.page.emulateMedia({ colorScheme: variant.colorScheme });
    await entry.reach(app, reachContext(variant.t, chat, images));
    await settle(app.page);
    const cdp = await session!();
    const { result } = (await cdp.send('Profiler.takePreciseCoverage')) as {
      result: Array<{ url: string; functions: FunctionCoverage[] }>;
    };
    for (const script of result) {
      if (!script.url.startsWith(services.appUrl) || !script.url.endsWith('.js')) continue;
      if (!covered.has(script.url)) {
        const chunk = await fetchChunk(script.url);
        covered.set(
          script.url,
          chunk && isToolkitChunk(chunk)
            ? { chunk, ran: new Uint8Array(chunk.code.length), ranFunctions: new Uint8Array(chunk.code.length) }
            : null,
        );
      }
      const entryCovered = covered.get(script.url);
      if (!entryCovered) continue;
      addRan(entryCovered.ran, ranCharacters(entryCovered.chunk.code.length, script.functions));
      addRan(entryCovered.ranFunctions, ranCharacters(entryCovered.chunk.code.length, script.functions, true));
    }
  } finally {
    await closeContext(app.context).catch(() => undefined);
  }
}

function reportCoverage(covered: Map<string, Covered | null>, screens: number): void {
  const chunks = [...covered.values()].filter((c): c is Covered => c !== null);
  chunks.sort((a, b) => Number(isMainToolkitChunk(b.chunk)) - Number(isMainToolkitChunk(a.chunk)) || b.chunk.code.length - a.chunk.code.length);
  console.log(`Toolkit chunks of the browser-test build over ${screens} screens (bytes that ran on at least one):`);
  for (const { chunk, ran, ranFunctions } of chunks) {
    const total = chunk.code.length;
    const ranBytes = ran.reduce((n, r) => n + r, 0);
    const ranFunctionBytes = ranFunctions.reduce((n, r) => n + r, 0);
    const main = isMainToolkitChunk(chunk) ? '  <- the toolkit chunk' : '';
    console.log(
      `  ${chunk.fileName}: ${kb(total)}, unused ${kb(total - ranBytes)} (${percent(total - ranBytes, total)}) by block, ` +
        `${kb(total - ranFunctionBytes)} (${percent(total - ranFunctionBytes, total)}) by function${main}`,
    );
    if (isMainToolkitChunk(chunk)) printModules(chunk, bytesBySource(mappedStretches(chunk.code, chunk.map), chunk.map.sources, ran), true);
  }
}

async function coverageRun(): Promise<number> {
  const variants = process.env.TOOLKIT_VARIANTS === 'all' ? VARIANTS : VARIANTS.slice(0, 1);
  const app = await buildAndServeE2eApp({}, { sourcemap: true });
  let chat: FakeChatServer | undefined;
  let images: FakeImageServer | undefined;
  let browser: Browser | undefined;
  const covered = new Map<string, Covered | null>();
  let screens = 0;
  let failed = 0;
  try {
    [chat, images, browser] = await Promise.all([
      startFakeChatServer({ port: app.chatPort }),
      startFakeImageServer({ port: app.imagePort }),
      launchLocalChromium(),
    ]);
    const services: Services = { browser, appUrl: app.appUrl, chat, images };
    const wanted = process.env.TOOLKIT_SCREENS?.split(',');
    for (const variant of variants) {
      for (const entry of SCREENS.filter((e) => !wanted || wanted.includes(e.name))) {
        try {
          await coverScreen(services, entry, variant, covered);
          screens++;
        } catch (error) {
          failed++;
          console.error(`  could not reach ${entry.name} (${variant.id}): ${String(error).split('\n')[0]}`);
        }
      }
    }
  } finally {
    await browser?.close();
    await Promise.all([chat?.close(), images?.close()]);
    await app.close();
  }
  reportCoverage(covered, screens);
  return failed === 0 ? 0 : 1;
}

export async function main(): Promise<number> {
  try {
    reportSizes(await productionChunks());
  } finally {
    await rm(outDir, { recursive: true, force: true });
  }
  return coverageRun();
}
