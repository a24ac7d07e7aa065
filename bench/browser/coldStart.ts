// One cold load of a page in a fresh browser context at phone size with the CPU slowed: the time from the
// navigation's start to the painted frame in which the page is usable (its message field takes input and, when
// asked, a text is shown), and every script it fetched, the page's and its workers', with when it was asked for.
// The app's suite, its bare floor page and a peer client (bench/peer) are all loaded this way.
import type { Browser, Request, Response } from 'playwright-core';
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { PHONE, within } from './turn';

/** When a page counts as usable. */
export interface ReadySpec {
  /** The message field: present and not disabled. */
  input: string;
  /** And, when given, an element matching `selector` whose text holds `text`. */
  shown?: { selector: string; text: string };
}

export interface ScriptFetch {
  url: string;
  /** When it was asked for, ms from the navigation's start. */
  requestedMs: number;
  /** Its body gzipped at level 9, as a server would send it. */
  gzipBytes: number;
}

export interface Load {
  /** Navigation start to the painted frame in which the page was usable, ms. */
  readyMs: number;
  /** The page's load event, ms from the navigation's start. */
  loadMs: number;
  scripts: ScriptFetch[];
}

/**
 * Runs in the page before anything else (handed over as source text): resolves `__ready` with performance.now() once
 * a frame showing the page usable has been painted. Looked at in the frame after each change of the page.
 */
function installReadyProbe(ready: ReadySpec): void {
  const w = window as unknown as { __ready?: Promise<number> };
  w.__ready = new Promise<number>((resolve) => {
    const usable = () => {
      const field = document.querySelector<HTMLInputElement | HTMLTextAreaElement>(ready.input);
      if (!field || field.disabled) return false;
      if (!ready.shown) return true;
      const { selector, text } = ready.shown;
      return [...document.querySelectorAll(selector)].some((e) => (e.textContent ?? '').includes(text));
    };
    const afterPaint = new MessageChannel();
    afterPaint.port1.onmessage = () => resolve(performance.now());
    let pending = false;
    let done = false;
    const look = () => {
      if (pending || done) return;
      pending = true;
      requestAnimationFrame(() => {
        pending = false;
        if (done || !usable()) return;
        done = true;
        observer.disconnect();
        // Posted from the frame that shows it: arrives once that frame is painted.
        afterPaint.port2.postMessage(null);
      });
    };
    const observer = new MutationObserver(look);
    observer.observe(document, { subtree: true, childList: true, characterData: true, attributes: true });
  });
}

function isScript(response: Response): boolean {
  const type = response.request().resourceType();
  if (type === 'script') return true;
  const contentType = response.headers()['content-type'] ?? '';
  return /javascript|ecmascript/.test(contentType) || /\.m?js(\?|$)/.test(new URL(response.url()).pathname);
}

export interface LoadOptions {
  ready: ReadySpec;
  slowdown: number;
  /** How long after the load event the scripts fetched are still counted, ms. */
  scriptWindowMs: number;
  /** Run in the page before its own scripts (stored settings a peer needs). */
  initScript?: string;
  /** Records the load as a CPU profile at dir/name.cpuprofile. */
  profile?: { dir: string; name: string };
}

export async function loadOnce(browser: Browser, url: string, options: LoadOptions): Promise<Load> {
  const context = await browser.newContext(PHONE);
  try {
    await context.addInitScript(installReadyProbe, options.ready);
    if (options.initScript) await context.addInitScript(options.initScript);
    const page = await context.newPage();
    page.on('pageerror', (error) => console.error('[page error]', error));
    const asked = new Map<Request, number>();
    const open = new Set<Request>();
    const bodies: Promise<ScriptFetch | undefined>[] = [];
    // Context-wide: the requests of the page's workers come here too.
    context.on('request', (request) => {
      asked.set(request, Date.now());
      open.add(request);
    });
    context.on('requestfailed', (request) => void open.delete(request));
    context.on('requestfinished', (request) => {
      open.delete(request);
      const at = asked.get(request) ?? Date.now();
      bodies.push(
        request.response().then(async (response) => {
          if (!response || !isScript(response)) return undefined;
          const body = await response.body();
          return { url: response.url(), requestedMs: at, gzipBytes: gzipSync(body, { level: 9 }).length };
        }).catch(() => undefined),
      );
    });
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: options.slowdown });
    if (options.profile) {
      await cdp.send('Profiler.enable');
      await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
      await cdp.send('Profiler.start');
    }
    await page.goto(url, { waitUntil: 'commit' });
    const readyMs = await within(
      page.evaluate(() => (window as unknown as { __ready: Promise<number> }).__ready),
      60_000,
      `${url} becoming usable`,
    );
    if (options.profile) {
      const { profile } = await cdp.send('Profiler.stop');
      await mkdir(options.profile.dir, { recursive: true });
      const file = path.join(options.profile.dir, `${options.profile.name}.cpuprofile`);
      await writeFile(file, JSON.stringify(profile));
      console.log(`coldstart: profile written to ${file}`);
    }
    await page.waitForLoadState('load');
    const { timeOrigin, loadMs } = await page.evaluate(() => {
      const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming | undefined;
      return { timeOrigin: performance.timeOrigin, loadMs: nav?.loadEventEnd ?? performance.now() };
    });
    // The window is on the page's clock; the fetches it starts in it are what a user's phone downloads then.
    await page.waitForFunction((until) => performance.now() >= until, loadMs + options.scriptWindowMs, { polling: 250 });
    // What was asked for inside the window is counted once it has come.
    const windowEnd = timeOrigin + loadMs + options.scriptWindowMs;
    const deadline = Date.now() + 30_000;
    while ([...open].some((r) => (asked.get(r) ?? 0) <= windowEnd) && Date.now() < deadline) await page.waitForTimeout(50);
    const scripts = (await Promise.all(bodies))
      .filter((s): s is ScriptFetch => s !== undefined)
      .map((s) => ({ ...s, requestedMs: s.requestedMs - timeOrigin }));
    return { readyMs, loadMs, scripts };
  } finally {
    await context.close();
  }
}

/** Gzip bytes of the scripts asked for up to `untilMs` after the navigation's start, each counted once. */
export function scriptBytes(load: Load, untilMs: number, leaveOut?: RegExp): number {
  const seen = new Set<string>();
  let total = 0;
  for (const s of load.scripts) {
    if (s.requestedMs > untilMs || seen.has(s.url)) continue;
    if (leaveOut && leaveOut.test(new URL(s.url).pathname)) continue;
    seen.add(s.url);
    total += s.gzipBytes;
  }
  return total;
}

/** The app's token tables (the tokenizer's rank files), fetched as chunks of their own. */
export const TOKEN_TABLES = /(?:^|\/)(?:cl100k|o200k)_base[-.][^/]*\.js$/;
