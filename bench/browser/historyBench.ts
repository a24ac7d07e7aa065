// The kept conversations in Chromium at phone size with the CPU slowed 4x, seeded through the app's library into the
// real IndexedDB store:
// - a send into a conversation of 10,000 messages against one of 10: the tap on Send to the request at the service,
//   and the main-thread time of the saves of that turn (comparing the list with what is stored, and the store's
//   serialising of what it writes);
// - opening a kept conversation of 10,000 messages by a reload, from the navigation to the first frame with its last
//   message drawn at the end of the list and the input usable, against a reload with no conversation kept;
// - the history of 1,000 conversations of 100 messages: reading its list through the library (the history page is
//   not part of this build yet, so the list the page would show is timed as the library loads it), the first search
//   (which reads the search texts) and later searches; and the start-up with that history against one without.
// Builds its own copy of the app with the test hooks of benchEntry.ts on loopback ports of its own, and removes it.
import type { Browser, CDPSession, Page } from 'playwright-core';
import { build, preview, type PreviewServer } from 'vite';
import { rm } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { startFakeChatServer, type FakeChatServer, type RecordedRequest } from '../../tests/fakes/FakeChatServer';
import { freePort, launchLocalChromium } from '../../tests/support/localBrowser';
import { testHooksPlugin } from './hooksPlugin';
import { openPhonePage } from './turn';
import { conversationTexts } from './texts';
import type {} from './benchEntry';
import type {} from '../../src/chat/testHooks';

const here = path.dirname(fileURLToPath(import.meta.url));

/** Resolves with the next streamed chat request after the first `seen` requests. */
async function nextStreamRequest(server: FakeChatServer, seen: number, timeoutMs = 20_000): Promise<RecordedRequest> {
  const deadline = Date.now() + timeoutMs;
  for (let count = seen + 1; ; count++) {
    const requests = await server.waitForRequests(count, Math.max(1, deadline - Date.now()));
    const request = requests[count - 1];
    if ((request.body as { stream?: unknown } | undefined)?.stream === true) return request;
  }
}
const root = path.resolve(here, '../..');

const CPU_SLOWDOWN = 4;
const LONG = Number(process.env.BENCH_HISTORY_LONG ?? 10_000);
const SHORT = 10;
const CONVERSATIONS = Number(process.env.BENCH_HISTORY_CONVERSATIONS ?? 1000);
const MESSAGES = 100;
const RUNS = 5;
const SENDS = 5;
const GOALS = { sendVsShort: 1.2, openVsEmpty: 1.15, listMs: 300, searchMs: 100 };
const QUERIES = ['museum', 'museum coffee', 'weather tomorrow recipe', 'the and then'];
const TRACE = process.env.BENCH_HISTORY_TRACE === '1';
const step = (what: string) => {
  if (TRACE) console.log(`history: ${new Date().toISOString().slice(11, 19)} ${what}`);
};

const SEND_BUTTON = 'button[aria-label="Send"]';
const STOP_BUTTON = 'button[aria-label="Stop"]';
const INPUT = 'textarea[aria-label="Ask anything"]';

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 === 1 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
};

/** The library as the bench reaches into it: what the history page uses, and the internals the bench times. */
interface BenchLibrary {
  startFresh(): unknown;
  untilSaved(): Promise<void>;
  loadHistory(): Promise<void>;
  entries(): readonly unknown[];
  search(query: string): Promise<readonly unknown[]>;
  importAll(text: string): Promise<{ added: number; skipped: number }>;
  currentId: string;
  _current: object;
  _list: { _loaded: boolean; _entries: unknown; _texts: unknown };
}

declare global {
  interface Window {
    __putMs?: number;
    __collectMs?: number;
    __openedAt?: number;
    __wholeAt?: number;
  }
}

/** Before the page's own scripts: `__wholeAt` at the first frame in which the list holds all `size` messages. */
function watchForWhole(size: number): void {
  const check = () => {
    if ((window.__taviBench?.visibleCount() ?? 0) >= size) window.__wholeAt = performance.now();
    else requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
}

/**
 * Before the page's own scripts: the time spent in IndexedDB's put, where the browser serialises what is written on
 * the page's thread.
 */
function timePuts(): void {
  window.__putMs = 0;
  const put = IDBObjectStore.prototype.put;
  IDBObjectStore.prototype.put = function (this: IDBObjectStore, ...args: Parameters<IDBObjectStore['put']>) {
    const start = performance.now();
    try {
      return put.apply(this, args);
    } finally {
      window.__putMs! += performance.now() - start;
    }
  };
}

/** In the page, once the app runs: the time the library spends comparing the conversation with what is stored. */
function timeCollects(): void {
  const lib = window.__taviChat!.library as unknown as BenchLibrary;
  window.__collectMs = 0;
  const proto = Object.getPrototypeOf(lib._current) as { collect: (...a: unknown[]) => unknown };
  const collect = proto.collect;
  proto.collect = function (this: unknown, ...args: unknown[]) {
    const start = performance.now();
    try {
      return collect.apply(this, args);
    } finally {
      window.__collectMs! += performance.now() - start;
    }
  };
}

/**
 * Before the page's own scripts, on every load: `__openedAt` at the first frame in which the list shows a last message
 * starting with `lastWords` at its end, and the input can be typed into.
 */
function watchForOpened(lastWords: string): void {
  const check = () => {
    const list = document.querySelector('.tavi-chat-list');
    const bubbles = list ? list.querySelectorAll('.tavi-bubble-text') : [];
    const last = bubbles[bubbles.length - 1];
    const atEnd = list !== null && list.scrollHeight - list.clientHeight - list.scrollTop <= 2;
    const input = document.querySelector<HTMLTextAreaElement>('textarea[aria-label="Ask anything"]');
    const usable = input !== null && !input.disabled && !input.readOnly && input.offsetParent !== null;
    if (last && (last.textContent ?? '').startsWith(lastWords) && atEnd && usable) window.__openedAt = performance.now();
    else requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
}

async function appReady(page: Page): Promise<void> {
  await page.waitForSelector('.tavi-chat-list .tavi-chat-item', { timeout: 60_000 });
  await page.waitForFunction(() => window.__taviChat?.library !== undefined);
}

interface OpenFigures {
  openMs: number;
  /** Navigation to the whole conversation in the list (a long one is read at its end first). */
  wholeMs: number;
  sendMs: number[];
  saveMs: number[];
}

/**
 * One kept conversation of `size` messages (none for 0): stored through the library, opened by a reload at the
 * slowed CPU, then sent into.
 */
async function measureConversation(browser: Browser, appUrl: string, server: FakeChatServer, size: number): Promise<OpenFigures> {
  server.reset();
  const { context, page, cdp } = await openPhonePage(browser);
  try {
    await context.addInitScript(timePuts);
    await page.goto(appUrl);
    await appReady(page);
    const texts = size > 0 ? conversationTexts(size, 23) : [];
    if (size > 0) {
      await page.evaluate((list) => window.__taviBench!.keep(list), texts);
      // Left for a new one, as the user would leave it before coming back: the conversation is then stored whole,
      // its search text too, and the reload reads it as a later start would.
      await page.evaluate(async () => {
        const lib = window.__taviChat!.library;
        lib.startFresh();
        await lib.untilSaved();
      });
    }
    const lastWords = size > 0 ? texts[texts.length - 1].slice(0, 40) : 'I am Tavi.';
    await context.addInitScript(watchForOpened, lastWords);
    await context.addInitScript(watchForWhole, size);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    step(`reloading with ${size} messages kept`);
    await page.reload({ waitUntil: 'commit' });
    await page.waitForFunction(() => window.__openedAt !== undefined, null, { polling: 100, timeout: 180_000 });
    const openMs = await page.evaluate(() => window.__openedAt!);
    await page.waitForFunction(() => window.__wholeAt !== undefined, null, { polling: 100, timeout: 180_000 });
    const wholeMs = await page.evaluate(() => window.__wholeAt!);
    await appReady(page);
    if (size > 0) {
      const shown = await page.evaluate(() => window.__taviBench!.visibleCount());
      if (shown !== size) throw new Error(`The reload showed ${shown} messages, expected ${size}`);
    }
    await page.evaluate(timeCollects);
    const sendMs: number[] = [];
    const saveMs: number[] = [];
    for (let i = 0; i <= SENDS; i++) {
      const marker = `reply ${size} ${i}`;
      server.enqueue({ kind: 'streamText', chunks: ['Sure', `, ${marker}.`], delayMs: 5 });
      await page.fill(INPUT, `Message ${i} of this run: what would you suggest next?`);
      await page.waitForSelector(SEND_BUTTON);
      await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
      await page.waitForTimeout(150);
      await page.evaluate(() => (window.__putMs = window.__collectMs = 0));
      const seen = server.requests.length;
      const earlier = await page.evaluate(() => window.__probe?.pointerUpAt() ?? 0);
      await page.tap(SEND_BUTTON);
      const request = await nextStreamRequest(server, seen, 60_000);
      await page.waitForFunction(
        ({ m, stop }) =>
          [...document.querySelectorAll('.tavi-chat-list .tavi-bubble-text')].some((b) => (b.textContent ?? '').includes(m)) &&
          document.querySelector(stop) === null,
        { m: marker, stop: STOP_BUTTON },
        { polling: 50, timeout: 120_000 },
      );
      await page.evaluate(() => (window.__taviChat!.library as unknown as BenchLibrary).untilSaved());
      const pointerUp = await page.evaluate(() => window.__probe?.pointerUpAt() ?? 0);
      if (pointerUp === earlier) throw new Error('The tap on Send was not seen by the page');
      const saved = await page.evaluate(() => window.__putMs! + window.__collectMs!);
      // The first turn warms the page up.
      if (i === 0) continue;
      sendMs.push(request.receivedAt - pointerUp);
      saveMs.push(saved);
    }
    step(`${size}: open ${openMs.toFixed(0)} ms, send ${median(sendMs).toFixed(1)} ms, saves ${median(saveMs).toFixed(2)} ms`);
    return { openMs, wholeMs, sendMs, saveMs };
  } finally {
    await context.close();
  }
}

/** An export file of `count` conversations of `MESSAGES` messages from number `from` on, as the app reads them. */
function exportFile(from: number, count: number): string {
  const day = 86_400_000;
  const conversations = Array.from({ length: count }, (_, k) => {
    const n = from + k;
    const texts = conversationTexts(MESSAGES, n + 1);
    return {
      id: `bench-${n}`,
      title: texts[0].slice(0, 40),
      titleByUser: false,
      createdAt: 1_700_000_000_000 + n * day,
      updatedAt: 1_700_000_000_000 + n * day + MESSAGES * 60_000,
      summary: null,
      messages: texts.map((text, i) => ({
        id: `bench-${n}-${i}`,
        msgContent: text,
        role: i % 2 === 0 ? 'ChatRole.user' : 'ChatRole.assistant',
        messageType: 'MessageType.text',
        isHiddenOnScreen: false,
        shouldSendToOpenAI: true,
      })),
    };
  });
  return JSON.stringify({ format: 'tavi-conversations', version: 1, exportedAt: 0, conversations });
}

interface HistoryFigures {
  listMs: number;
  listed: number;
  firstSearchMs: number;
  searchMs: Record<string, number>;
  found: Record<string, number>;
  startMs: number;
}

/** The time to a usable chat screen: the first frame with the welcome drawn and the input usable. */
async function startUp(page: Page, cdp: CDPSession): Promise<number> {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await page.reload({ waitUntil: 'commit' });
  await page.waitForFunction(() => window.__openedAt !== undefined, null, { polling: 100, timeout: 180_000 });
  const at = await page.evaluate(() => window.__openedAt!);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await appReady(page);
  return at;
}

async function measureHistory(browser: Browser, appUrl: string, withHistory: boolean): Promise<HistoryFigures> {
  const { context, page, cdp } = await openPhonePage(browser);
  try {
    await page.goto(appUrl);
    await appReady(page);
    if (withHistory) {
      step(`seeding ${CONVERSATIONS} conversations of ${MESSAGES} messages`);
      for (let from = 0; from < CONVERSATIONS; from += 100) {
        const file = exportFile(from, Math.min(100, CONVERSATIONS - from));
        const result = await page.evaluate((text) => (window.__taviChat!.library as unknown as BenchLibrary).importAll(text), file);
        if (result.added !== Math.min(100, CONVERSATIONS - from)) throw new Error(`imported ${result.added} conversations`);
      }
    }
    // A fresh start (the history's latest conversation is older than the reset time): the welcome is drawn.
    await context.addInitScript(() => localStorage.setItem('tavi:lastInteractionTime', JSON.stringify(1)));
    await context.addInitScript(watchForOpened, 'I am Tavi.');
    const startMs = await startUp(page, cdp);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    const list = await page.evaluate(async () => {
      const lib = window.__taviChat!.library as unknown as BenchLibrary;
      // Read anew, as the history page's first use after a start finds it: start-up has read it already.
      lib._list._loaded = false;
      lib._list._entries = undefined;
      const start = performance.now();
      await lib.loadHistory();
      const listed = lib.entries().length;
      return { ms: performance.now() - start, listed };
    });
    const first = await page.evaluate(async (q) => {
      const lib = window.__taviChat!.library as unknown as BenchLibrary;
      lib._list._texts = undefined;
      const start = performance.now();
      await lib.search(q);
      return performance.now() - start;
    }, QUERIES[0]);
    const searchMs: Record<string, number> = {};
    const found: Record<string, number> = {};
    for (const q of QUERIES) {
      const times: number[] = [];
      for (let i = 0; i < 5; i++) {
        const r = await page.evaluate(async (query) => {
          const lib = window.__taviChat!.library as unknown as BenchLibrary;
          const start = performance.now();
          const hits = await lib.search(query);
          return { ms: performance.now() - start, found: hits.length };
        }, q);
        times.push(r.ms);
        found[q] = r.found;
      }
      searchMs[q] = median(times);
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    return { listMs: list.ms, listed: list.listed, firstSearchMs: first, searchMs, found, startMs };
  } finally {
    await context.close();
  }
}

export async function main(): Promise<number> {
  const chatPort = await freePort();
  const searchPort = await freePort();
  const outDir = path.join(root, 'dist-e2e', `history-${chatPort}`);
  let previewServer: PreviewServer | undefined;
  let server: FakeChatServer | undefined;
  let browser: Browser | undefined;
  const started = Date.now();
  const vars = {
    NODE_ENV: 'production',
    VITE_CHAT_BASE_URL: `http://127.0.0.1:${chatPort}`,
    VITE_SEARCH_HOST: `http://127.0.0.1:${searchPort}`,
    VITE_MAP_HOST: `http://127.0.0.1:${searchPort}`,
  };
  const saved = Object.fromEntries(Object.keys(vars).map((k) => [k, process.env[k]]));
  try {
    Object.assign(process.env, vars);
    await build({ root, mode: 'e2e', logLevel: 'warn', plugins: [testHooksPlugin()], build: { outDir, emptyOutDir: true } });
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

    const empty: OpenFigures[] = [];
    const short: OpenFigures[] = [];
    const long: OpenFigures[] = [];
    for (let run = 0; run < RUNS; run++) {
      empty.push(await measureConversation(browser, appUrl, server, 0));
      short.push(await measureConversation(browser, appUrl, server, SHORT));
      long.push(await measureConversation(browser, appUrl, server, LONG));
    }
    const bare = await measureHistory(browser, appUrl, false);
    const history = await measureHistory(browser, appUrl, true);

    const m = (runs: OpenFigures[], pick: (r: OpenFigures) => number) => median(runs.map(pick));
    const openEmpty = m(empty, (r) => r.openMs);
    const openLong = m(long, (r) => r.openMs);
    const sendShort = m(short, (r) => median(r.sendMs));
    const sendLong = m(long, (r) => median(r.sendMs));
    const saveShort = m(short, (r) => median(r.saveMs));
    const saveLong = m(long, (r) => median(r.saveMs));

    const goal = (text: string, value: string, ok: boolean) =>
      console.log(`history: goal ${text.padEnd(44)} ${value.padStart(22)}  ${ok ? 'met' : 'MISSED'}`);
    console.log(
      `history: Chromium 390x844 touch, CPU ${CPU_SLOWDOWN}x slower, seeded through the library into IndexedDB; ` +
        `median of ${RUNS} runs of ${SENDS} sends each`,
    );
    console.log(
      'history: send = pointerup on Send to the request at the service; saves = main-thread time of the turn\'s saves ' +
        '(the library comparing the conversation with the store, and IndexedDB serialising what is written)',
    );
    goal(
      `send at ${LONG} <= ${GOALS.sendVsShort}x at ${SHORT}`,
      `${sendLong.toFixed(1)} / ${sendShort.toFixed(1)} ms = ${(sendLong / sendShort).toFixed(2)}x`,
      sendLong / sendShort <= GOALS.sendVsShort,
    );
    console.log(
      `history:      saves of a turn at ${LONG} ${saveLong.toFixed(2)} ms, at ${SHORT} ${saveShort.toFixed(2)} ms ` +
        `(${(saveLong / saveShort).toFixed(2)}x; a long conversation's search text is written at most every 30 s, not with each turn)`,
    );
    goal(
      `open ${LONG} by a reload <= ${GOALS.openVsEmpty}x an empty one`,
      `${openLong.toFixed(0)} / ${openEmpty.toFixed(0)} ms = ${(openLong / openEmpty).toFixed(2)}x`,
      openLong / openEmpty <= GOALS.openVsEmpty,
    );
    console.log(
      `history:      the whole ${LONG} messages in the list ${m(long, (r) => r.wholeMs).toFixed(0)} ms after the navigation ` +
        '(a long conversation is read at its end first, the rest after the first screen)',
    );
    console.log(
      `history: ${CONVERSATIONS} conversations x ${MESSAGES} messages; the history page is not part of this build: ` +
        'its list is timed as the library reads it for the page',
    );
    goal(`history list (library) <= ${GOALS.listMs} ms`, `${history.listMs.toFixed(1)} ms, ${history.listed} listed`, history.listMs <= GOALS.listMs);
    console.log(`history:      first search (reads the search texts) ${history.firstSearchMs.toFixed(1)} ms`);
    for (const q of QUERIES) {
      const ms = history.searchMs[q];
      goal(`search "${q}" <= ${GOALS.searchMs} ms`, `${ms.toFixed(1)} ms, ${history.found[q]} found`, ms <= GOALS.searchMs);
    }
    console.log(
      `history:      start-up to the welcome drawn with ${CONVERSATIONS} conversations kept ${history.startMs.toFixed(0)} ms, ` +
        `with none ${bare.startMs.toFixed(0)} ms`,
    );
    console.log(`history: took ${((Date.now() - started) / 1000).toFixed(0)} s`);
    return 0;
  } finally {
    for (const [k, v] of Object.entries(saved)) {
      if (v === undefined) delete process.env[k];
      else process.env[k] = v;
    }
    await browser?.close();
    await server?.close();
    if (previewServer) await new Promise<void>((resolve) => previewServer!.httpServer.close(() => resolve()));
    await rm(outDir, { recursive: true, force: true });
  }
}
