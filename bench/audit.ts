// Lighthouse's mobile audit of the shipped build (production mode, the web app on), served on loopback and driven in
// Debian's Chromium: performance (with its time to interactive), accessibility and best-practices scores, and whether
// Chromium finds the app installable.
// Lighthouse 12 has no installability audit any more, so that is asked of Chromium itself over the DevTools protocol
// (Page.getInstallabilityErrors), on the page once its service worker controls it.
import { launch, type LaunchedChrome } from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { chromium } from 'playwright-core';
import { build, preview, type PreviewServer } from 'vite';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromiumPath } from '../tests/support/localBrowser';
import { BenchReport } from './report';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const GOALS = { performance: 97, accessibility: 95, 'best-practices': 95 };
/** Lighthouse's time to interactive on its simulated phone, ms. */
const TTI_GOAL_MS = 2500;
/** The timings printed beside the performance score, as Lighthouse names its audits. */
const TIMINGS = ['first-contentful-paint', 'largest-contentful-paint', 'speed-index', 'total-blocking-time', 'interactive'];

interface Installability {
  installable: boolean;
  errors: string[];
  manifestErrors: string[];
}

async function installability(debuggingPort: number, url: string): Promise<Installability> {
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${debuggingPort}`);
  try {
    const context = browser.contexts()[0] ?? (await browser.newContext());
    const page = await context.newPage();
    await page.goto(url);
    // Chromium judges the page as it is once its worker runs; a build without one is judged as it is.
    const controlled = await page
      .waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 30_000 })
      .then(
        () => true,
        () => false,
      );
    const cdp = await context.newCDPSession(page);
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
    const manifest = await cdp.send('Page.getAppManifest');
    await page.close();
    const errors = installabilityErrors.map((e) =>
      [e.errorId, ...e.errorArguments.map((a) => `${a.name}=${a.value}`)].join(' '),
    );
    if (!controlled) errors.push('no service worker took control of the page');
    return { installable: errors.length === 0, errors, manifestErrors: manifest.errors.map((e) => e.message) };
  } finally {
    await browser.close();
  }
}

export async function main(): Promise<number> {
  const outDir = await mkdtemp(path.join(tmpdir(), 'tavi-audit-'));
  let server: PreviewServer | undefined;
  let chrome: LaunchedChrome | undefined;
  try {
    // The audit looks at what ships, whatever the shell running it says.
    process.env.NODE_ENV = 'production';
    await build({ root, mode: 'production', logLevel: 'warn', build: { outDir, emptyOutDir: true } });
    server = await preview({
      root,
      mode: 'production',
      logLevel: 'warn',
      build: { outDir },
      preview: { host: '127.0.0.1', port: 0, strictPort: false },
    });
    const address = server.httpServer.address();
    const url = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/`;

    chrome = await launch({
      chromePath: chromiumPath(),
      chromeFlags: [
        '--headless=new',
        '--no-sandbox',
        '--disable-gpu',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--no-first-run',
      ],
    });
    const result = await lighthouse(url, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: Object.keys(GOALS),
      // Lighthouse's default is a mobile phone: its screen, touch and a slow network and CPU, simulated.
      formFactor: 'mobile',
    });
    if (!result) throw new Error('Lighthouse returned no result');
    // BENCH_AUDIT_JSON=<file>: Lighthouse's whole report, to see what a score is made of (its network requests, the
    // largest contentful paint's element and phases).
    if (process.env.BENCH_AUDIT_JSON) await writeFile(path.resolve(process.env.BENCH_AUDIT_JSON), JSON.stringify(result.lhr));
    const install = await installability(chrome.port, url);

    const report = new BenchReport('audit');
    report.line(`Lighthouse ${result.lhr.lighthouseVersion}, mobile, ${url}`);
    for (const [id, goal] of Object.entries(GOALS)) {
      const category = result.lhr.categories[id];
      const score = Math.round((category?.score ?? 0) * 100);
      if (!report.goal(`${category?.title ?? id} score`, score, '', '>=', goal)) {
        for (const ref of category?.auditRefs ?? []) {
          const audit = result.lhr.audits[ref.id];
          if (ref.weight > 0 && audit.score !== null && audit.score < 1) report.line(`    - ${audit.id}: ${audit.title}`);
        }
      }
    }
    for (const id of TIMINGS) {
      const audit = result.lhr.audits[id];
      if (audit?.numericValue === undefined) continue;
      if (id === 'interactive') report.goal(`${audit.title} (simulated phone)`, audit.numericValue, 'ms', '<=', TTI_GOAL_MS);
      else report.figure(`${audit.title} (simulated phone)`, audit.numericValue, 'ms');
    }
    // 1 installable, 0 not (Chromium's Page.getInstallabilityErrors).
    report.goal('installable (1 = yes)', install.installable ? 1 : 0, '', '>=', 1);
    for (const e of [...install.errors, ...install.manifestErrors]) report.line(`    - ${e}`);
    return report.exitCode();
  } finally {
    chrome?.kill();
    await new Promise<void>((resolve) => (server ? server.httpServer.close(() => resolve()) : resolve()));
    await rm(outDir, { recursive: true, force: true });
  }
}
