import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchLocalChromium, type LocalChromiumOptions } from '../../support/localBrowser';
import { afterAll, beforeAll, beforeEach, inject } from 'vitest';
import type { E2eBuild } from './globalSetup';
import { currentSlot } from './slots';

/** The build this test file drives: the one of its worker's slot, with its own fake-service ports. */
export function thisBuild(): E2eBuild {
  const builds = inject('builds');
  const build = builds[currentSlot() - 1];
  if (!build) throw new Error(`No browser-test build for worker slot ${currentSlot()} of ${builds.length}`);
  return build;
}

export function launchBrowser(options: LocalChromiumOptions = {}): Promise<Browser> {
  return launchLocalChromium(options);
}

export interface OpenOptions {
  /** The browser's preferred languages, most preferred first. */
  languages?: string[];
  colorScheme?: 'light' | 'dark';
  width?: number;
  /** The viewport's height (844 unless set). */
  height?: number;
  /** Runs in the page before the app starts (e.g. to inject a fake speech recogniser). */
  initScript?: string;
  /** Reuse a context (and its storage) instead of a clean one. */
  context?: BrowserContext;
  /** Sets up the clean context (routes, say) before the app opens in it. */
  prepare?: (context: BrowserContext) => Promise<void>;
  /** Another address of the built app (a proxy in front of it) instead of the served build's own. */
  url?: string;
}

/** A clean phone-sized context with touch, for a test that sets it up (routes, storage) before the app opens in it. */
export function newPhoneContext(
  browser: Browser,
  options: Pick<OpenOptions, 'colorScheme' | 'width' | 'height'> & { locale?: string } = {},
): Promise<BrowserContext> {
  return browser.newContext({
    viewport: { width: options.width ?? 390, height: options.height ?? 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: options.locale ?? 'en-US',
    colorScheme: options.colorScheme ?? 'light',
  });
}

/**
 * Closes a context that may have routes. A route handler still waiting on the server's answer when its page goes
 * (a script the app asked for in idle time) would fail once the context has let go of that answer; such late
 * failures are dropped, as nobody is left to answer.
 */
export async function closeContext(context: BrowserContext): Promise<void> {
  await context.unrouteAll({ behavior: 'ignoreErrors' });
  await context.close();
}

/** A phone-sized page with touch, clean storage and the chosen language list, showing the built app. */
export async function openApp(browser: Browser, options: OpenOptions = {}): Promise<{ context: BrowserContext; page: Page }> {
  const languages = options.languages ?? ['en-US'];
  const context =
    options.context ??
    (await newPhoneContext(browser, {
      width: options.width,
      height: options.height,
      locale: languages[0],
      colorScheme: options.colorScheme,
    }));
  if (!options.context) {
    await context.addInitScript((langs: string[]) => {
      Object.defineProperty(Navigator.prototype, 'languages', { get: () => langs, configurable: true });
      Object.defineProperty(Navigator.prototype, 'language', { get: () => langs[0], configurable: true });
    }, languages);
    if (options.initScript) await context.addInitScript(options.initScript);
    await options.prepare?.(context);
  }
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error('[page error]', error));
  await page.goto(options.url ?? thisBuild().appUrl);
  return { context, page };
}

/** Starts the fake chat service on the port this build's chat address points at. */
export async function startChatService() {
  const { startFakeChatServer } = await import('../../fakes/FakeChatServer');
  return startFakeChatServer({ port: thisBuild().chatPort });
}

export type ChatService = Awaited<ReturnType<typeof startChatService>>;

/** The image service keys of the browser-test build (.env.e2e), for `ImageService.setKeys`. */
export const e2eImageKeys = { sdKey: 'e2e-sd-key', runpodKey: 'E2E0RUNPOD0KEY00000000000000000000000000' } as const;

/** Starts the fake image services on the port this build's Stable Diffusion and RunPod addresses point at. */
export async function startImageService() {
  const { startFakeImageServer } = await import('../../fakes/FakeImageServer');
  return startFakeImageServer({ port: thisBuild().imagePort });
}

export type ImageService = Awaited<ReturnType<typeof startImageService>>;

/**
 * One browser and the fake chat service for a test file: started before its tests, the service's queue and records
 * cleared before each test, both stopped after the file. `ready` receives them once started.
 */
export function withBrowserAndChatService(ready: (browser: Browser, server: ChatService) => void): void {
  let browser: Browser | undefined;
  let server: ChatService | undefined;
  beforeAll(async () => {
    browser = await launchBrowser();
    server = await startChatService();
    ready(browser, server);
  });
  beforeEach(() => server?.reset());
  afterAll(async () => {
    await server?.close();
    await browser?.close();
  });
}
