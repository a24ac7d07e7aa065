// The conversation history in Chromium's IndexedDB: 1,000 conversations of 100 messages each (100 to 400 characters a
// message). Prints the time from opening the store to the whole history list (the history page), and to every search
// text loaded, then the time of a search through them; each on a page loaded anew, with the CPU as it is and slowed
// 4x like a phone. Builds its own page on a loopback port and removes it afterwards.
import type { Browser, Page } from 'playwright-core';
import { build, preview, type PreviewServer } from 'vite';
import { rm } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { launchLocalChromium } from '../../tests/support/localBrowser';
import type { ConversationBench } from './conversationStoreEntry';

const here = path.dirname(fileURLToPath(import.meta.url));
const root = path.resolve(here, '../..');
const CONVERSATIONS = Number(process.env.BENCH_CONVERSATIONS ?? 1000);
const MESSAGES = Number(process.env.BENCH_CONVERSATION_MESSAGES ?? 100);
const RUNS = 5;
const GOALS = { listMs: 300, searchMs: 100 };
/**
 * A word every conversation holds (found early in each text), two words that follow each other in some, three in
 * few, and words none holds in that order (every text is read to its end).
 */
const QUERIES = ['museum', 'museum coffee', 'weather tomorrow recipe', 'the and then'];

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const ms = (x: number) => `${x.toFixed(1)} ms`;

function call<K extends keyof ConversationBench>(page: Page, name: K, ...args: Parameters<ConversationBench[K]>) {
  return page.evaluate(
    ([n, a]) => (window.conversationBench![n] as (...x: unknown[]) => unknown)(...a),
    [name, args] as const,
  ) as Promise<Awaited<ReturnType<ConversationBench[K]>>>;
}

interface Figures {
  listMs: number[];
  loadMs: number[];
  searchMs: Record<string, number[]>;
  found: Record<string, number>;
}

async function measure(page: Page, url: string, slowdown: number): Promise<Figures> {
  const cdp = await page.context().newCDPSession(page);
  const figures: Figures = { listMs: [], loadMs: [], searchMs: {}, found: {} };
  for (let run = 0; run < RUNS; run++) {
    // A page loaded anew, as after a start of the app: nothing of the last run is in its memory.
    await page.goto(url);
    await page.waitForFunction(() => window.conversationBench !== undefined);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown });
    const list = await call(page, 'openList');
    if (list.count !== CONVERSATIONS) throw new Error(`listed ${list.count} conversations, expected ${CONVERSATIONS}`);
    figures.listMs.push(list.ms);

    await page.goto(url);
    await page.waitForFunction(() => window.conversationBench !== undefined);
    const load = await call(page, 'openSearchTexts');
    if (load.count !== CONVERSATIONS) throw new Error(`loaded ${load.count} search texts, expected ${CONVERSATIONS}`);
    figures.loadMs.push(load.ms);
    for (const q of QUERIES) {
      const s = await call(page, 'search', q);
      (figures.searchMs[q] ??= []).push(s.ms);
      figures.found[q] = s.found;
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  }
  await cdp.detach();
  return figures;
}

export async function main(): Promise<number> {
  const outDir = path.join(root, 'dist-e2e', `bench-conversations-${process.pid}`);
  let server: PreviewServer | undefined;
  let browser: Browser | undefined;
  const started = Date.now();
  try {
    await build({
      configFile: false,
      root: here,
      base: '/',
      publicDir: false,
      logLevel: 'warn',
      build: { outDir, emptyOutDir: true, target: 'es2022', rolldownOptions: { input: [path.join(here, 'conversationStore.html')] } },
    });
    server = await preview({
      configFile: false,
      root: here,
      logLevel: 'warn',
      build: { outDir },
      preview: { host: '127.0.0.1', port: 0, strictPort: false },
    });
    const address = server.httpServer.address();
    const url = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/conversationStore.html`;
    browser = await launchLocalChromium();
    const context = await browser.newContext();
    const page = await context.newPage();
    await page.goto(url);
    await page.waitForFunction(() => window.conversationBench !== undefined);
    const seeded = await call(page, 'seed', CONVERSATIONS, MESSAGES, 20);
    console.log(
      `conversations: ${CONVERSATIONS} conversations x ${MESSAGES} messages written in ${(seeded.ms / 1000).toFixed(1)} s; ` +
        `search texts ${(seeded.searchChars / 1e6).toFixed(1)} M characters; median of ${RUNS} runs, each on a page loaded anew`,
    );
    for (const slowdown of [1, 4]) {
      const f = await measure(page, url, slowdown);
      const cpu = slowdown === 1 ? 'CPU 1x' : `CPU ${slowdown}x slower`;
      const list = median(f.listMs);
      const listGoal = `goal <= ${GOALS.listMs} ms ${list <= GOALS.listMs ? 'met' : 'MISSED'}`;
      console.log(
        `conversations: ${cpu}: history list (open + ${CONVERSATIONS} rows) ${ms(list)} (max ${ms(Math.max(...f.listMs))})  ${listGoal}`,
      );
      console.log(
        `conversations: ${cpu}: search texts loaded (open + ${CONVERSATIONS} texts) ${ms(median(f.loadMs))} ` +
          `(max ${ms(Math.max(...f.loadMs))})`,
      );
      for (const q of QUERIES) {
        const s = median(f.searchMs[q]);
        console.log(
          `conversations: ${cpu}: search "${q}" ${ms(s)}, ${f.found[q]} found  goal <= ${GOALS.searchMs} ms ${s <= GOALS.searchMs ? 'met' : 'MISSED'}`,
        );
      }
    }
    await context.close();
    console.log(`conversations: took ${((Date.now() - started) / 1000).toFixed(0)} s`);
    return 0;
  } finally {
    await browser?.close();
    if (server) await new Promise<void>((resolve) => server!.httpServer.close(() => resolve()));
    await rm(outDir, { recursive: true, force: true });
  }
}
