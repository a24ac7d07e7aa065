// The IndexedDB conversation store in Chromium: a test page built here from tests/e2e/pages runs the shared contract
// and the IndexedDB cases on the browser's own IndexedDB, broadcast channels and Web Locks, and this file reads its
// report. Then two pages of one origin are two tabs of the app, and a quota set through the DevTools protocol makes
// the device full.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { build, preview, type PreviewServer } from 'vite';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { randomBytes, randomUUID } from 'node:crypto';
import { rm } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { conversationStoreCases, conversation, message } from '../../src/platform/ConversationStoreContract';
import type { ConversationWrite } from '../../src/platform/ConversationStore';
import { indexedDbConversationCases } from '../../src/platform/web/IndexedDbConversationStoreCases';
import { launchBrowser } from './support/app';
import {
  conversationReportKey,
  conversationTabKey,
  type ConversationStoreReport,
  type ConversationTab,
} from './pages/conversationStoreReport';

const here = path.dirname(fileURLToPath(import.meta.url));
const projectRoot = path.resolve(here, '../..');
const pagesRoot = path.join(here, 'pages');
const outDir = path.join(projectRoot, 'dist-e2e', `pages-${randomUUID()}`);

let browser: Browser;
let server: PreviewServer | undefined;
let origin: string;

beforeAll(async () => {
  await build({
    configFile: false,
    root: pagesRoot,
    base: '/',
    publicDir: false,
    logLevel: 'warn',
    resolve: {
      // The contract module also holds the Vitest suite that Node runs; the page only takes its plain cases.
      alias: [{ find: /^vitest$/, replacement: path.join(pagesRoot, 'vitest-unavailable.ts') }],
    },
    build: {
      outDir,
      emptyOutDir: true,
      target: 'es2022',
      rolldownOptions: { input: [path.join(pagesRoot, 'conversationstore.html')] },
    },
  });
  server = await preview({
    configFile: false,
    root: pagesRoot,
    logLevel: 'warn',
    build: { outDir },
    preview: { host: '127.0.0.1', port: 0, strictPort: false },
  });
  const address = server.httpServer.address();
  origin = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await new Promise<void>((resolve) => (server ? server.httpServer.close(() => resolve()) : resolve()));
  await rm(outDir, { recursive: true, force: true });
});

/** A page of the origin with the errors it throws collected. */
async function openPage(context: BrowserContext, query = '') {
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(String(error)));
  await page.goto(`${origin}/conversationstore.html${query}`);
  return { page, errors };
}

/** A page as one tab of the app's conversations, driven through `window.conversationTab`. */
async function openTab(context: BrowserContext) {
  const { page, errors } = await openPage(context, '?run=tab');
  await page.waitForFunction((key) => (window as unknown as Record<string, unknown>)[key] !== undefined, conversationTabKey);
  const call = <K extends keyof ConversationTab>(name: K, ...args: Parameters<ConversationTab[K]>) =>
    page.evaluate(
      ([key, n, a]) => {
        const tab = (window as unknown as Record<string, Record<string, (...x: unknown[]) => unknown>>)[key];
        return tab[n](...a);
      },
      [conversationTabKey, name, args] as const,
    ) as Promise<Awaited<ReturnType<ConversationTab[K]>>>;
  return { page, errors, call };
}

const databaseNames = (page: Page) => page.evaluate(async () => (await indexedDB.databases()).map((d) => d.name));

it('the IndexedDB conversation store passes the contract and the IndexedDB cases in Chromium', async () => {
  const context = await browser.newContext();
  try {
    const { page, errors } = await openPage(context);
    const read = () =>
      page.evaluate((key) => (window as unknown as Record<string, ConversationStoreReport | undefined>)[key], conversationReportKey);
    await expect.poll(async () => (await read())?.done, { timeout: 30_000 }).toBe(true);
    const report = (await read())!;

    expect(errors).toEqual([]);
    expect(report.results.filter((r) => !r.ok)).toEqual([]);
    expect(report.results.map((r) => r.name)).toEqual([
      ...conversationStoreCases.map((c) => c.name),
      ...indexedDbConversationCases.map((c) => c.name),
    ]);
    // The page cleans up after itself: no test database is left behind.
    expect(await databaseNames(page)).toEqual([]);
  } finally {
    await context.close();
  }
});

it('two tabs of one origin hear each other\'s writes, keep each other\'s messages and share the locks', async () => {
  const context = await browser.newContext();
  try {
    const first = await openTab(context);
    const second = await openTab(context);

    expect(await first.call('write', { conversations: [conversation('c', 1)], messages: [message('m1', 'c', 1)] })).toEqual({ ok: true });
    await second.call('untilHeard', 1);
    expect(await second.call('messageIds', 'c')).toEqual(['m1']);
    // Both tabs add a message to the same conversation: neither overwrites the other's.
    expect(await second.call('write', { conversations: [conversation('c', 2)], messages: [message('m2', 'c', 2)] })).toEqual({ ok: true });
    await first.call('untilHeard', 1);
    expect(await first.call('write', { messages: [message('m3', 'c', 3)], deleteConversations: ['old'] })).toEqual({ ok: true });
    await second.call('untilHeard', 2);
    expect(await second.call('messageIds', 'c')).toEqual(['m1', 'm2', 'm3']);
    expect(await first.call('heard')).toEqual([{ conversationIds: ['c'] }]);
    expect(await second.call('heard')).toEqual([{ conversationIds: ['c'] }, { conversationIds: ['c', 'old'] }]);

    expect(await first.call('lock', 'c')).toBe('exclusive');
    expect(await second.call('lock', 'c')).toBe('heldElsewhere');
    expect(await second.call('lock', 'd')).toBe('exclusive');
    await first.call('release', 'c');
    expect(await second.call('lock', 'c')).toBe('exclusive');
    // A tab that goes away lets go of its locks.
    await second.page.close();
    await expect.poll(() => first.call('lock', 'd')).toBe('exclusive');
    expect(await first.call('lock', 'c')).toBe('exclusive');

    expect([...first.errors, ...second.errors]).toEqual([]);
    await first.call('close');
    await first.page.evaluate(() => indexedDB.deleteDatabase('tavi_conversation'));
  } finally {
    await context.close();
  }
});

it('a full device refuses a write with a quota fault and keeps nothing of it, and the store writes on once there is room', async () => {
  const context = await browser.newContext();
  try {
    const tab = await openTab(context);
    // Set before the origin's storage is first used: Chromium reads an origin's quota when it opens its storage.
    const cdp = await context.newCDPSession(tab.page);
    await cdp.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: 2 * 1024 * 1024 });
    expect(await tab.call('write', { conversations: [conversation('kept', 1)], messages: [message('k1', 'kept', 1)] })).toEqual({ ok: true });
    try {
      // About 8 MB of random text, which the browser cannot squeeze into 2 MB.
      const big: ConversationWrite = {
        conversations: [conversation('big', 2, { messageCount: 40 })],
        messages: Array.from({ length: 40 }, (_, i) => message(`b${i}`, 'big', i, randomBytes(150_000).toString('base64'))),
        deleteConversations: ['kept'],
      };
      expect(await tab.call('write', big)).toMatchObject({ ok: false, kind: 'quota' });
      expect(await tab.call('conversationIds')).toEqual(['kept']);
      expect(await tab.call('messageIds', 'kept')).toEqual(['k1']);
      expect(await tab.call('messageIds', 'big')).toEqual([]);
      // The browser counts the aborted write's space for a while: once there is room again, the same store writes on.
      await cdp.send('Storage.overrideQuotaForOrigin', { origin });
      expect(await tab.call('write', { messages: [message('k2', 'kept', 2)] })).toEqual({ ok: true });
      expect(await tab.call('messageIds', 'kept')).toEqual(['k1', 'k2']);
    } finally {
      await cdp.send('Storage.overrideQuotaForOrigin', { origin });
    }
    expect(tab.errors).toEqual([]);
    await tab.call('close');
    await tab.page.evaluate(() => indexedDB.deleteDatabase('tavi_conversation'));
  } finally {
    await context.close();
  }
});
