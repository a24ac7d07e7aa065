// The IndexedDB document store against the browser's own IndexedDB: a test page built here from tests/e2e/pages runs
// the shared contract and the seeding cases with the real adapter, and this file reads its report. A second page
// runs the contract with the Firestore adapter against the Firestore emulator, and signs in on the Auth emulator.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build, preview, type PreviewServer } from 'vite';
import type { Browser, Page } from 'playwright-core';
import { randomUUID } from 'node:crypto';
import { rm } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { documentStoreCases } from '../../src/platform/DocumentStoreContract';
import { launchBrowser } from './support/app';
import {
  identityReportKey,
  reportKey,
  seedingCaseNames,
  type CloudIdentityReport,
  type DocumentStoreReport,
} from './pages/documentStoreReport';
import { missingEmulators, startEmulators, type RunningEmulators } from '../support/emulators';

const here = path.dirname(fileURLToPath(import.meta.url));
const projectRoot = path.resolve(here, '../..');
const pagesRoot = path.join(here, 'pages');
const outDir = path.join(projectRoot, 'dist-e2e', `pages-${randomUUID()}`);

let browser: Browser;
let server: PreviewServer | undefined;
let pageUrl: string;
let origin: string;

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
      rolldownOptions: {
        input: [path.join(pagesRoot, 'documentstore.html'), path.join(pagesRoot, 'firestore.html')],
      },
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
  origin = `http://127.0.0.1:${port}`;
  pageUrl = `${origin}/documentstore.html`;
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

const missing = missingEmulators();
if (missing.length > 0) {
  if (process.env.CI === 'true') throw new Error(`The Firestore browser tests need ${missing.join(' and ')}`);
  console.warn(`!! Firestore in Chromium SKIPPED: it needs ${missing.join(' and ')}`);
}

describe.skipIf(missing.length > 0)('on the emulators', () => {
  let emulators: RunningEmulators | undefined;

  beforeAll(async () => {
    emulators = await startEmulators(path.join(projectRoot, 'firestore.rules'));
  });

  afterAll(async () => {
    await emulators?.stop();
  });

  const firestorePage = (run: string) =>
    `${origin}/firestore.html?${new URLSearchParams({ run, firestore: emulators!.hosts.firestore, auth: emulators!.hosts.auth })}`;

  it('the Firestore document store passes the contract in Chromium', async () => {
    const context = await browser.newContext();
    try {
      const page = await context.newPage();
      const errors: string[] = [];
      page.on('pageerror', (error) => errors.push(String(error)));
      await page.goto(firestorePage('contract'));
      const read = () => page.evaluate((key) => (window as unknown as Record<string, DocumentStoreReport | undefined>)[key], reportKey);
      await expect.poll(async () => (await read())?.done, { timeout: 30_000 }).toBe(true);
      const report = (await read())!;
      expect(errors).toEqual([]);
      expect(report.results.filter((r) => !r.ok)).toEqual([]);
      expect(report.results.map((r) => r.name)).toEqual(documentStoreCases.map((c) => c.name));
    } finally {
      await context.close();
    }
  });

  it('an install keeps its anonymous account across starts of the app, and another profile gets another', async () => {
    /** The page's sign-in report, once it has signed in. */
    const signedIn = async (page: Page) => {
      const read = () =>
        page.evaluate((key) => (window as unknown as Record<string, CloudIdentityReport | undefined>)[key], identityReportKey);
      await expect.poll(async () => (await read())?.uid ?? null).not.toBeNull();
      return (await read())!;
    };
    const first = await browser.newContext();
    const other = await browser.newContext();
    try {
      const page = await first.newPage();
      await page.goto(firestorePage('identity'));
      const started = await signedIn(page);
      expect(started.before).toBeNull();
      expect(started.again).toBe(started.uid);

      // A new start of the app in the same profile: the account comes back from the browser's storage.
      await page.reload();
      expect((await signedIn(page)).uid).toBe(started.uid);

      const otherPage = await other.newPage();
      await otherPage.goto(firestorePage('identity'));
      expect((await signedIn(otherPage)).uid).not.toBe(started.uid);
    } finally {
      await first.close();
      await other.close();
    }
  });
});
