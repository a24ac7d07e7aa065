// The IndexedDB document store against the browser's own IndexedDB: a test page built here from tests/e2e/pages runs
// the shared contract and the seeding cases with the real adapter, and this file reads its report.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { build, preview, type PreviewServer } from 'vite';
import type { Browser } from 'playwright-core';
import { randomUUID } from 'node:crypto';
import { rm } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { documentStoreCases } from '../../src/platform/DocumentStoreContract';
import { launchBrowser } from './support/app';
import { reportKey, seedingCaseNames, type DocumentStoreReport } from './pages/documentStoreReport';

const here = path.dirname(fileURLToPath(import.meta.url));
const projectRoot = path.resolve(here, '../..');
const pagesRoot = path.join(here, 'pages');
const outDir = path.join(projectRoot, 'dist-e2e', `pages-${randomUUID()}`);

let browser: Browser;
let server: PreviewServer | undefined;
let pageUrl: string;

beforeAll(async () => {
  // A build of its own, apart from the app's: the page's root, and the app's public files for the sample showcases.
  await build({
    configFile: false,
    root: pagesRoot,
    base: '/',
    publicDir: path.join(projectRoot, 'public'),
    logLevel: 'warn',
    resolve: {
      // The contract module also holds the Vitest suite that Node runs; the page only takes its plain cases.
      alias: [{ find: /^vitest$/, replacement: path.join(pagesRoot, 'vitest-unavailable.ts') }],
    },
    build: {
      outDir,
      emptyOutDir: true,
      target: 'es2022',
      rolldownOptions: { input: path.join(pagesRoot, 'documentstore.html') },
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
  const port = typeof address === 'object' && address ? address.port : 0;
  pageUrl = `http://127.0.0.1:${port}/documentstore.html`;
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await new Promise<void>((resolve) => (server ? server.httpServer.close(() => resolve()) : resolve()));
  await rm(outDir, { recursive: true, force: true });
});

it('the IndexedDB document store passes the contract and seeds from the shipped file in Chromium', async () => {
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(String(error)));
    await page.goto(pageUrl);
    const read = () => page.evaluate((key) => (window as unknown as Record<string, DocumentStoreReport | undefined>)[key], reportKey);
    await expect.poll(async () => (await read())?.done, { timeout: 30_000 }).toBe(true);
    const report = (await read())!;

    expect(errors).toEqual([]);
    expect(report.results.filter((r) => !r.ok)).toEqual([]);
    expect(report.results.map((r) => r.name)).toEqual([...documentStoreCases.map((c) => c.name), ...seedingCaseNames]);
    // The page cleans up after itself: no test database is left behind.
    expect(await page.evaluate(async () => (await indexedDB.databases()).map((d) => d.name))).toEqual([]);
  } finally {
    await context.close();
  }
});
