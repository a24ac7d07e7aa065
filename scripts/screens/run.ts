// `npm run screens [name...]` (through run.mjs): builds the browser-test app, serves it with the fake services on loopback and takes a
// picture of every screen of screens.ts in every variant of variants.ts, into screens/ with an index.html beside
// them. A screen that cannot be reached gets an error tile and the run goes on; the run fails at the end if any did.
import type { Browser, Page } from 'playwright-core';
import { spawnSync } from 'node:child_process';
import { mkdir, readdir, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { startFakeChatServer, type FakeChatServer } from '../../tests/fakes/FakeChatServer';
import { startFakeImageServer, type FakeImageServer } from '../../tests/fakes/FakeImageServer';
import { launchLocalChromium } from '../../tests/support/localBrowser';
import { darkThemeScript, settle } from '../../tests/e2e/support/a11y';
import { closeContext, e2eImageKeys } from '../../tests/e2e/support/app';
import { ChatPage } from '../../tests/e2e/support/chatPage';
import { buildAndServeE2eApp } from '../../tests/e2e/support/globalSetup';
import { drawEmojiAsAPhone, ensureFonts } from './fonts';
import { renderGallery, type GalleryRow, type Shot } from './gallery';
import { failedShotFile, selectScreens, shotFile } from './plan';
import { reachContext, SCREENS, type ScreenEntry } from './screens';
import { VARIANTS, type Variant } from './variants';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const outDir = path.join(root, 'screens');
/** Far above what any screen takes; only a screen whose way in hangs meets it. */
const SHOT_TIMEOUT_MS = 90_000;

interface Services {
  browser: Browser;
  appUrl: string;
  chat: FakeChatServer;
  images: FakeImageServer;
}

function withTimeout<T>(what: string, ms: number, run: () => Promise<T>): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const work = run();
  // Past the time-out the work is abandoned; its later failure (its page closed under it) is of no interest.
  work.catch(() => undefined);
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what} took longer than ${ms / 1000} s`)), ms);
  });
  return Promise.race([work, timeout]).finally(() => clearTimeout(timer));
}

/** Waits until the page's fonts are loaded and its images drawn, so no picture shows a placeholder. */
async function drawn(page: Page): Promise<void> {
  await page.waitForFunction(
    () => document.fonts.status === 'loaded' && [...document.images].every((img) => img.complete),
    undefined,
    { timeout: 10_000, polling: 50 },
  );
}

async function expectTheme(page: Page, variant: Variant): Promise<void> {
  const dark = await page.evaluate(() => document.documentElement.classList.contains('ion-palette-dark'));
  if (dark !== (variant.colorScheme === 'dark')) {
    throw new Error(`The app is drawn in the ${dark ? 'dark' : 'light'} theme, not the ${variant.colorScheme} one`);
  }
}

/** Points CHROMIUM_PATH at Debian's Chromium, as the browser tests find or install it. */
function ensureChromium(): void {
  const found = spawnSync('bash', [path.join(root, 'scripts/ensure-chromium.sh')], {
    encoding: 'utf8',
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  if (found.status !== 0) throw new Error('No Chromium to take the pictures with');
  process.env.CHROMIUM_PATH = found.stdout.trim();
}

/** The first lines of an error: Playwright adds a long call log that says little in a tile. */
function describeError(error: unknown): string {
  const text = error instanceof Error ? error.message : String(error);
  const lines = text.split('\n');
  return lines.length > 8 ? `${lines.slice(0, 8).join('\n')}\n…` : text;
}

async function takeShot(services: Services, entry: ScreenEntry, variant: Variant): Promise<Shot> {
  const { browser, chat, images } = services;
  chat.reset();
  images.reset();
  images.setKeys(e2eImageKeys);
  const file = shotFile(entry, variant);
  // A picture of an earlier run must not outlive this one's outcome.
  await Promise.all([file, failedShotFile(entry, variant)].map((name) => rm(path.join(outDir, name), { force: true })));
  try {
    await withTimeout(`${entry.name} in ${variant.id}`, SHOT_TIMEOUT_MS, async () => {
      const app = await ChatPage.open(browser, {
        url: services.appUrl,
        languages: [variant.locale],
        colorScheme: variant.colorScheme,
        width: variant.width,
        height: variant.height,
        // The app keeps its own light/dark choice and starts light without one: the dark pictures store the choice
        // the menu's "Dark Mode" would, besides the browser's preferred scheme.
        initScript: variant.colorScheme === 'dark' ? darkThemeScript : undefined,
        prepare: entry.prepare,
      });
      await app.page.emulateMedia({ colorScheme: variant.colorScheme });
      await entry.reach(app, reachContext(variant.t, chat, images));
      await drawn(app.page);
      await settle(app.page);
      await expectTheme(app.page, variant);
      await app.page.screenshot({ path: path.join(outDir, file) });
    });
    return { variantCaption: variant.caption, file };
  } catch (error) {
    const shot: Shot = { variantCaption: variant.caption, error: describeError(error) };
    // The shots run one at a time, so the browser's one open page is this shot's.
    const page = browser.contexts().flatMap((c) => c.pages())[0];
    if (page) {
      const failed = failedShotFile(entry, variant);
      try {
        await page.screenshot({ path: path.join(outDir, failed), timeout: 5_000 });
        shot.failedFile = failed;
      } catch {
        // The page is gone too: the tile shows the error alone.
      }
    }
    return shot;
  } finally {
    for (const context of browser.contexts()) await closeContext(context).catch(() => undefined);
  }
}

/** An empty screens/ for a full run; a run of some screens replaces only their pictures. */
async function prepareOutDir(all: boolean): Promise<void> {
  await mkdir(outDir, { recursive: true });
  if (!all) return;
  for (const name of await readdir(outDir)) {
    if (name.endsWith('.png') || name === 'index.html') await rm(path.join(outDir, name), { force: true });
  }
}

/** Takes the pictures of the screens named (all when none is); resolves with the process's exit code. */
export async function main(wanted: readonly string[]): Promise<number> {
  let entries: ScreenEntry[];
  try {
    entries = selectScreens(SCREENS, wanted);
  } catch (error) {
    console.error(`screens: ${describeError(error)}`);
    return 2;
  }
  ensureFonts();
  drawEmojiAsAPhone();
  ensureChromium();
  console.log('screens: building the browser-test app');
  const app = await buildAndServeE2eApp();
  let chat: FakeChatServer | undefined;
  let images: FakeImageServer | undefined;
  let browser: Browser | undefined;
  const rows: GalleryRow[] = [];
  try {
    [chat, images, browser] = await Promise.all([
      startFakeChatServer({ port: app.chatPort }),
      startFakeImageServer({ port: app.imagePort }),
      launchLocalChromium(),
    ]);
    const services: Services = { browser, appUrl: app.appUrl, chat, images };
    await prepareOutDir(wanted.length === 0);
    for (const entry of entries) {
      const row: GalleryRow = { name: entry.name, caption: entry.caption, shots: [] };
      rows.push(row);
      for (const variant of VARIANTS) {
        const shot = await takeShot(services, entry, variant);
        row.shots.push(shot);
        if (shot.error === undefined) console.log(`screens: ${shot.file}`);
        else console.error(`screens: FAILED ${entry.name} (${variant.id}): ${shot.error.split('\n')[0]}`);
      }
    }
    await writeFile(path.join(outDir, 'index.html'), renderGallery(rows, new Date()));
  } finally {
    await browser?.close();
    await Promise.all([chat?.close(), images?.close()]);
    await app.close();
  }
  const failed = rows.flatMap((row) =>
    row.shots.filter((s) => s.error !== undefined).map((s) => `  ${row.name} (${s.variantCaption}): ${s.error?.split('\n')[0]}`),
  );
  const taken = rows.reduce((n, row) => n + row.shots.filter((s) => s.error === undefined).length, 0);
  console.log(`screens: ${taken} pictures in ${path.relative(root, outDir)}/, gallery ${path.relative(root, path.join(outDir, 'index.html'))}`);
  if (failed.length > 0) {
    console.error(`screens: ${failed.length} failed:\n${failed.join('\n')}`);
    return 1;
  }
  return 0;
}
