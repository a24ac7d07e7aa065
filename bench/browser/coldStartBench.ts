// Cold start in Chromium at phone size with the CPU slowed 4x: the time from the navigation's start to the painted
// frame showing a usable chat screen (the message field enabled and the welcome shown), and the JavaScript the page
// fetched (before that frame, and in the first 5 s after its load event, with and without the token tables), against
// the bare Ionic page (bare/) built in the same run with the app's own build settings. The same bare page built the
// way the stack builds it by default (every Ionic component kept) is printed beside, for information. All three are
// loaded alike (coldStart.ts), served on loopback ports of their own and removed afterwards.
import type { Browser } from 'playwright-core';
import type { PreviewServer } from 'vite';
import { build } from 'vite';
import { rm } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { AppLocalizationsEn } from '../../src/common/l10n/AppLocalizationsEn';
import { freePort, launchLocalChromium } from '../../tests/support/localBrowser';
import { BenchReport, median } from '../report';
import { closeServer, root, serveBuild } from './benchApp';
import { loadOnce, scriptBytes, TOKEN_TABLES, type Load, type LoadOptions, type ReadySpec } from './coldStart';
import { APP_SELECTORS } from './turn';

const here = path.dirname(fileURLToPath(import.meta.url));

/**
 * BENCH_COLD_PROFILE=<folder>: one load of each page on an unminified build, recorded as a CPU profile in that
 * folder (open it in Chromium's DevTools, Performance panel), to see where the start-up time goes.
 */
const PROFILE_DIR = process.env.BENCH_COLD_PROFILE ? path.resolve(process.env.BENCH_COLD_PROFILE) : undefined;
/** BENCH_COLD_RUNS=<n>: more loads of each page for a steadier median on a busy machine. */
const RUNS = PROFILE_DIR ? 1 : Number(process.env.BENCH_COLD_RUNS ?? 5);
/** BENCH_COLD_TRACE=1: every load's scripts with when they were asked for. */
const TRACE = process.env.BENCH_COLD_TRACE === '1';
const CPU_SLOWDOWN = 4;
export const SCRIPT_WINDOW_MS = 5000;
const GOALS = { startVsBare: 1.2, scriptVsBare: 1.1, scriptWithoutTablesKb: 300 };

export const APP_READY: ReadySpec = {
  input: APP_SELECTORS.input,
  shown: { selector: '.tavi-chat-list .tavi-bubble-text', text: AppLocalizationsEn.welcome },
};
export const BARE_READY: ReadySpec = { input: 'textarea[aria-label="Message"]', shown: { selector: '.bare-text', text: 'Hello' } };
export const BARE_PAGE = 'bench/browser/bare/index.html';

/** Builds the bare page into `outDir`: with the app's settings, or (`stackDefault`) keeping every Ionic component. */
export function buildBare(outDir: string, stackDefault: boolean, minify = true): Promise<unknown> {
  return build({
    root,
    mode: 'e2e',
    logLevel: 'warn',
    build: {
      outDir,
      emptyOutDir: true,
      ...(minify ? {} : { minify: false }),
      rollupOptions: {
        input: path.join(here, 'bare/index.html'),
        ...(stackDefault ? { treeshake: { moduleSideEffects: true } } : {}),
      },
    },
  });
}

export interface PageFigures {
  readyMs: number;
  spread: string;
  /** Gzip bytes asked for before the ready frame. */
  beforeReady: number;
  /** Gzip bytes asked for up to 5 s after the load event. */
  inWindow: number;
  /** The same without the token tables. */
  inWindowWithoutTables: number;
}

/** `leaveOut`: the scripts the second in-window figure leaves out (the app's token tables unless told). */
export function pageFigures(loads: Load[], leaveOut: RegExp = TOKEN_TABLES): PageFigures {
  const times = loads.map((l) => l.readyMs);
  return {
    readyMs: median(times),
    spread: `${Math.min(...times).toFixed(0)}-${Math.max(...times).toFixed(0)} ms`,
    beforeReady: median(loads.map((l) => scriptBytes(l, l.readyMs))),
    inWindow: median(loads.map((l) => scriptBytes(l, l.loadMs + SCRIPT_WINDOW_MS))),
    inWindowWithoutTables: median(loads.map((l) => scriptBytes(l, l.loadMs + SCRIPT_WINDOW_MS, leaveOut))),
  };
}

const kb = (bytes: number) => bytes / 1024;

function traceLoad(label: string, load: Load): void {
  if (!TRACE) return;
  const lines = load.scripts
    .sort((a, b) => a.requestedMs - b.requestedMs)
    .map((s) => `  ${s.requestedMs.toFixed(0).padStart(6)} ms  ${kb(s.gzipBytes).toFixed(1).padStart(7)} KB  ${new URL(s.url).pathname}`);
  console.log(`coldstart: ${label} ready at ${load.readyMs.toFixed(0)} ms, load event ${load.loadMs.toFixed(0)} ms\n${lines.join('\n')}`);
}

export async function main(): Promise<number> {
  const report = new BenchReport('coldstart');
  const chatPort = await freePort();
  const appDir = path.join(root, 'dist-e2e', `cold-${chatPort}`);
  const leanDir = path.join(root, 'dist-e2e', `cold-bare-${chatPort}`);
  const fatDir = path.join(root, 'dist-e2e', `cold-bare-fat-${chatPort}`);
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
    await buildBare(leanDir, false, !PROFILE_DIR);
    await buildBare(fatDir, true, !PROFILE_DIR);
    const app = await serveBuild(appDir);
    servers.push(app.server);
    const lean = await serveBuild(leanDir);
    servers.push(lean.server);
    const fat = await serveBuild(fatDir);
    servers.push(fat.server);
    browser = await launchLocalChromium();

    const options = (ready: ReadySpec, name: string): LoadOptions => ({
      ready,
      slowdown: CPU_SLOWDOWN,
      scriptWindowMs: SCRIPT_WINDOW_MS,
      ...(PROFILE_DIR ? { profile: { dir: PROFILE_DIR, name } } : {}),
    });
    const pages = [
      { label: 'app', url: app.url, options: options(APP_READY, 'coldstart-app'), loads: [] as Load[] },
      { label: 'bare', url: `${lean.url}${BARE_PAGE}`, options: options(BARE_READY, 'coldstart-bare'), loads: [] as Load[] },
      { label: 'bare, all of Ionic', url: `${fat.url}${BARE_PAGE}`, options: options(BARE_READY, 'coldstart-bare-fat'), loads: [] as Load[] },
    ];
    // One load of each first, so that the browser's own start does not count; then interleaved runs.
    for (const p of pages) await loadOnce(browser, p.url, { ...p.options, profile: undefined });
    for (let run = 0; run < RUNS; run++) {
      for (const p of pages) {
        const load = await loadOnce(browser, p.url, p.options);
        traceLoad(p.label, load);
        p.loads.push(load);
      }
    }
    const [appFigures, leanFigures, fatFigures] = pages.map((p) => pageFigures(p.loads));

    report.line(`Chromium 390x844 touch, CPU ${CPU_SLOWDOWN}x slower, fresh context per load, median of ${RUNS} runs`);
    report.line(
      'ready = navigation start to the painted frame with the message field enabled and the welcome shown (the bare ' +
        'page: its field and its line); JS = gzip (level 9) of every script fetched by the page and its workers, ' +
        `before that frame, and up to ${SCRIPT_WINDOW_MS / 1000} s after the load event (all, and without the token tables); ` +
        "bare = one IonPage with a toolbar, a line and a field, built with the app's settings; " +
        "bare, all of Ionic = the same built as the stack builds it (information only); the service worker is off (e2e build)",
    );
    for (const [label, f] of [
      ['app', appFigures],
      ['bare', leanFigures],
      ['bare, all of Ionic', fatFigures],
    ] as const) {
      report.figure(`${label} ready`, f.readyMs, 'ms', `(${f.spread})`);
      report.figure(`${label} JS before ready`, kb(f.beforeReady), 'KB');
      report.figure(`${label} JS in the first 5 s`, kb(f.inWindow), 'KB', `without token tables ${kb(f.inWindowWithoutTables).toFixed(1)} KB`);
    }
    report.goal('cold start vs the bare page', appFigures.readyMs / leanFigures.readyMs, 'x', '<=', GOALS.startVsBare);
    report.goal('JS in the first 5 s vs the bare page', appFigures.inWindow / leanFigures.inWindow, 'x', '<=', GOALS.scriptVsBare);
    report.goal('app JS in the first 5 s without token tables', kb(appFigures.inWindowWithoutTables), 'KB', '<=', GOALS.scriptWithoutTablesKb);
    report.figure(
      'JS in the first 5 s without token tables vs the bare page',
      appFigures.inWindowWithoutTables / leanFigures.inWindowWithoutTables,
      'x',
    );
    report.figure('JS before ready vs the bare page', appFigures.beforeReady / leanFigures.beforeReady, 'x');
    report.figure('cold start vs the bare page, all of Ionic', appFigures.readyMs / fatFigures.readyMs, 'x');
    report.line(`took ${((Date.now() - started) / 1000).toFixed(0)} s`);
    return report.exitCode();
  } finally {
    await browser?.close();
    for (const server of servers) await closeServer(server);
    for (const [k, v] of Object.entries(savedEnv)) {
      if (v === undefined) delete process.env[k];
      else process.env[k] = v;
    }
    await rm(appDir, { recursive: true, force: true });
    await rm(leanDir, { recursive: true, force: true });
    await rm(fatDir, { recursive: true, force: true });
  }
}
