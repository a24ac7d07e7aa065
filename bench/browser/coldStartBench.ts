// Cold start in Chromium at phone size with the CPU slowed 4x: the time from navigation to a usable chat screen (the
// message field enabled and the welcome shown), and the JavaScript loaded before that, against a bare Ionic page
// built in the same run with the same stack and Vite settings (bare/). Both builds are served on loopback ports of
// their own and removed afterwards.
import type { Browser } from 'playwright-core';
import { build, preview, type PreviewServer } from 'vite';
import { mkdir, readFile, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { AppLocalizationsEn } from '../../src/common/l10n/AppLocalizationsEn';
import { freePort, launchLocalChromium } from '../../tests/support/localBrowser';

const here = path.dirname(fileURLToPath(import.meta.url));
const root = path.resolve(here, '../..');

/**
 * BENCH_COLD_PROFILE=<folder>: one load of each page on an unminified build, recorded as a CPU profile in that
 * folder (open it in Chromium's DevTools, Performance panel), to see where the start-up time goes.
 */
const PROFILE_DIR = process.env.BENCH_COLD_PROFILE ? path.resolve(process.env.BENCH_COLD_PROFILE) : undefined;
/** BENCH_COLD_RUNS=<n>: more loads of each page for a steadier median on a busy machine. */
const RUNS = PROFILE_DIR ? 1 : Number(process.env.BENCH_COLD_RUNS ?? 7);
/** BENCH_COLD_TRACE=1: every load's navigation, fetches and paints with their times, to see what it waits for. */
const TRACE = process.env.BENCH_COLD_TRACE === '1';
const CPU_SLOWDOWN = 4;
const GOALS = { startVsBare: 1.2, scriptVsBare: 1.2 };

/** What one page load reports: when the page counts as ready, and which scripts it had fetched by then. */
interface Load {
  readyMs: number;
  scripts: string[];
}

/**
 * Runs in the page before anything else (handed over as source text). The bare page is ready at its first
 * contentful paint; the app once the message field is enabled and the welcome is in the list, taken at the next
 * animation frame, when the browser is about to paint it.
 */
function installReadyProbe(welcome: string): void {
  const w = window as unknown as { __ready?: Promise<number> };
  w.__ready = new Promise<number>((resolve) => {
    if (location.pathname.includes('/bare/')) {
      new PerformanceObserver((list) => {
        const fcp = list.getEntries().find((e) => e.name === 'first-contentful-paint');
        if (fcp) resolve(fcp.startTime);
      }).observe({ type: 'paint', buffered: true });
      return;
    }
    let seen = false;
    const check = () => {
      if (seen) return;
      const field = document.querySelector<HTMLTextAreaElement>('textarea[aria-label="Ask anything"]');
      const texts = document.querySelectorAll('.tavi-chat-list .tavi-bubble-text');
      const hasWelcome = [...texts].some((t) => (t.textContent ?? '').includes(welcome));
      if (field && !field.disabled && hasWelcome) {
        seen = true;
        observer.disconnect();
        requestAnimationFrame(() => resolve(performance.now()));
      }
    };
    const observer = new MutationObserver(check);
    observer.observe(document, { childList: true, subtree: true, attributes: true, attributeFilter: ['disabled'] });
  });
}

async function loadOnce(browser: Browser, url: string, welcome: string, profileName?: string): Promise<Load> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'en-US',
    colorScheme: 'light',
  });
  try {
    await context.addInitScript(installReadyProbe, welcome);
    const page = await context.newPage();
    page.on('pageerror', (error) => console.error('[page error]', error));
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    if (PROFILE_DIR && profileName) {
      await cdp.send('Profiler.enable');
      await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
      await cdp.send('Profiler.start');
    }
    await page.goto(url, { waitUntil: 'commit' });
    const readyMs = await page.evaluate(() => (window as unknown as { __ready: Promise<number> }).__ready);
    if (PROFILE_DIR && profileName) {
      const { profile } = await cdp.send('Profiler.stop');
      await mkdir(PROFILE_DIR, { recursive: true });
      const file = path.join(PROFILE_DIR, `${profileName}.cpuprofile`);
      await writeFile(file, JSON.stringify(profile));
      console.log(`coldstart: profile written to ${file}`);
    }
    // Scripts requested before the ready moment: the entry, its preloads and whatever start-up imported.
    const scripts = await page.evaluate(
      (ready) =>
        performance
          .getEntriesByType('resource')
          .filter((e) => e.startTime <= ready && new URL(e.name).pathname.endsWith('.js'))
          .map((e) => new URL(e.name).pathname),
      readyMs,
    );
    if (TRACE) {
      const entries = await page.evaluate(() =>
        ['navigation', 'resource', 'paint'].flatMap((type) =>
          performance.getEntriesByType(type).map((e) => {
            const where = e.name.startsWith('http') ? new URL(e.name).pathname : e.name;
            return `${type} ${where} ${e.startTime.toFixed(0)}-${(e.startTime + e.duration).toFixed(0)} ms`;
          }),
        ),
      );
      console.log(`coldstart: ${url} ready at ${readyMs.toFixed(0)} ms\n  ${entries.join('\n  ')}`);
    }
    return { readyMs, scripts };
  } finally {
    await context.close();
  }
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/** Gzip size of the scripts as served from the build folder, each counted once. */
async function gzipBytes(outDir: string, scripts: string[]): Promise<number> {
  let total = 0;
  for (const file of new Set(scripts)) total += gzipSync(await readFile(path.join(outDir, file)), { level: 9 }).length;
  return total;
}

async function serve(outDir: string): Promise<{ server: PreviewServer; url: string }> {
  const server = await preview({
    root,
    mode: 'e2e',
    logLevel: 'warn',
    build: { outDir },
    preview: { host: '127.0.0.1', port: 0, strictPort: false },
  });
  const address = server.httpServer.address();
  return { server, url: `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/` };
}

export async function main(): Promise<number> {
  const chatPort = await freePort();
  const appDir = path.join(root, 'dist-e2e', `cold-${chatPort}`);
  const bareDir = path.join(root, 'dist-e2e', `cold-bare-${chatPort}`);
  const leanDir = path.join(root, 'dist-e2e', `cold-lean-${chatPort}`);
  const servers: PreviewServer[] = [];
  let browser: Browser | undefined;
  const started = Date.now();
  const savedEnv = { NODE_ENV: process.env.NODE_ENV, VITE_CHAT_BASE_URL: process.env.VITE_CHAT_BASE_URL };
  try {
    // What ships (React's production build); the chat address points at a loopback port nobody listens on, and
    // start-up sends nothing to it.
    process.env.NODE_ENV = 'production';
    process.env.VITE_CHAT_BASE_URL = `http://127.0.0.1:${chatPort}`;
    const minify = PROFILE_DIR ? { minify: false } : {};
    await build({ root, mode: 'e2e', logLevel: 'warn', build: { outDir: appDir, emptyOutDir: true, ...minify } });
    // The bare page twice: as the stack builds it (every Ionic component in its script, as Ionic's React package
    // imports them all), which the goals are measured against, and with the app's own build settings, which leave
    // the components a page does not draw out of it (shown beside, to tell the app's part from the toolkit's).
    const buildBare = (outDir: string, stackDefault: boolean) =>
      build({
        root,
        mode: 'e2e',
        logLevel: 'warn',
        build: {
          outDir,
          emptyOutDir: true,
          ...minify,
          rollupOptions: {
            input: path.join(here, 'bare/index.html'),
            ...(stackDefault ? { treeshake: { moduleSideEffects: true } } : {}),
          },
        },
      });
    await buildBare(bareDir, true);
    await buildBare(leanDir, false);
    const app = await serve(appDir);
    const bare = await serve(bareDir);
    const lean = await serve(leanDir);
    servers.push(app.server, bare.server, lean.server);
    const bareUrl = `${bare.url}bench/browser/bare/index.html`;
    const leanUrl = `${lean.url}bench/browser/bare/index.html`;
    browser = await launchLocalChromium();

    const welcome = AppLocalizationsEn.welcome;
    // One load of each first, so that the browser's own start does not count; then interleaved runs.
    await loadOnce(browser, bareUrl, welcome);
    await loadOnce(browser, leanUrl, welcome);
    await loadOnce(browser, app.url, welcome);
    const appLoads: Load[] = [];
    const bareLoads: Load[] = [];
    const leanLoads: Load[] = [];
    for (let run = 0; run < RUNS; run++) {
      bareLoads.push(await loadOnce(browser, bareUrl, welcome, 'coldstart-bare'));
      leanLoads.push(await loadOnce(browser, leanUrl, welcome, 'coldstart-bare-lean'));
      appLoads.push(await loadOnce(browser, app.url, welcome, 'coldstart-app'));
    }

    const appMs = median(appLoads.map((l) => l.readyMs));
    const bareMs = median(bareLoads.map((l) => l.readyMs));
    const appBytes = median(await Promise.all(appLoads.map((l) => gzipBytes(appDir, l.scripts))));
    const bareBytes = median(await Promise.all(bareLoads.map((l) => gzipBytes(bareDir, l.scripts))));
    const leanMs = median(leanLoads.map((l) => l.readyMs));
    const leanBytes = median(await Promise.all(leanLoads.map((l) => gzipBytes(leanDir, l.scripts))));
    const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

    console.log(
      `coldstart: Chromium 390x844 touch, CPU ${CPU_SLOWDOWN}x slower, fresh context per load, median of ${RUNS} runs`,
    );
    console.log(
      'coldstart: app = navigation to the message field enabled and the welcome shown; ' +
        'bare = navigation to first contentful paint of one IonPage with a toolbar and content, built as the stack ' +
        "builds it; bare, lean = the same page built with the app's settings (unused Ionic components left out)",
    );
    const spread = (loads: Load[]) => {
      const times = loads.map((l) => l.readyMs);
      return `(${Math.min(...times).toFixed(0)}-${Math.max(...times).toFixed(0)})`;
    };
    console.log(
      `coldstart: app  ${appMs.toFixed(0).padStart(6)} ms ${spread(appLoads).padEnd(12)} initial JS ${kb(appBytes)} gzip`,
    );
    console.log(
      `coldstart: bare ${bareMs.toFixed(0).padStart(6)} ms ${spread(bareLoads).padEnd(12)} initial JS ${kb(bareBytes)} gzip`,
    );
    console.log(
      `coldstart: bare, lean ${leanMs.toFixed(0).padStart(6)} ms ${spread(leanLoads).padEnd(12)} initial JS ${kb(leanBytes)} gzip` +
        `  (app ${(appMs / leanMs).toFixed(2)}x its time, ${(appBytes / leanBytes).toFixed(2)}x its JS)`,
    );
    const goal = (text: string, ratio: number, limit: number) =>
      console.log(`coldstart: goal ${text.padEnd(34)} ${`${ratio.toFixed(2)}x`.padStart(7)}  ${ratio <= limit ? 'met' : 'MISSED'}`);
    goal(`cold start <= ${GOALS.startVsBare}x the bare page`, appMs / bareMs, GOALS.startVsBare);
    goal(`initial JS <= ${GOALS.scriptVsBare}x the bare page`, appBytes / bareBytes, GOALS.scriptVsBare);
    console.log(`coldstart: took ${((Date.now() - started) / 1000).toFixed(0)} s`);
    return 0;
  } finally {
    await browser?.close();
    for (const server of servers) await new Promise<void>((resolve) => server.httpServer.close(() => resolve()));
    for (const [k, v] of Object.entries(savedEnv)) {
      if (v === undefined) delete process.env[k];
      else process.env[k] = v;
    }
    await rm(appDir, { recursive: true, force: true });
    await rm(bareDir, { recursive: true, force: true });
    await rm(leanDir, { recursive: true, force: true });
  }
}
