/*
 * Checks that a prompt catalogue the app cannot read neither blocks the chat nor gets stored in
 * place of a good one. The first group intercepts the file inside the browser context, so each
 * failure is set up before the app opens and lifted before the reload that stands for the next
 * start. The second group puts a proxy in front of the build and switches the damage on and off
 * through a shared flag, then looks at how the service worker's install ended and what its caches
 * hold. Scripts added to the context run again on each page load, so the toast list and the
 * install promise always belong to the current start.
 */
import { createServer, type Server } from 'node:http';
import type { Browser, BrowserContext, Page, Route } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AppLocalizationsEn as en } from '../../src/common/l10n/AppLocalizationsEn';
import { readShippedCatalogue } from '../support/TestPlatform';
import { closeContext, newPhoneContext, openApp, thisBuild, withBrowserAndChatService, type ChatService } from './support/app';
import { ChatPage } from './support/chatPage';

let browser: Browser;
let server: ChatService;
withBrowserAndChatService((b, s) => {
  browser = b;
  server = s;
});

const catalogue = '**/assets/i18n/template_en.json';

// Every toast the page shows, from its first script on (the notice may come before the chat screen is drawn).
const recordToasts = `
  window.taviToasts = [];
  new MutationObserver((changes) => {
    for (const change of changes) for (const node of change.addedNodes) {
      if (node.nodeName === 'ION-TOAST' && !node.taviSeen) {
        node.taviSeen = true;
        window.taviToasts.push(node.message ?? node.getAttribute('message') ?? '');
      }
    }
  }).observe(document, { childList: true, subtree: true });`;

/** Stores the user's own prompts once, before the first start, as the app stores them. */
function storedPrompts(prompts: string[]): string {
  // The prompts are encoded three times in all: this array as text, that text as a JSON string,
  // which is the stored value, and that value as a literal inside the script. Dropping one level
  // would change what the app reads back. The null check matters because the script runs on every
  // load and must not overwrite what the app has stored since.
  const text = JSON.stringify([{ id: '111', title: 'My prompts', intro: '', template_one: prompts, template_two: '', type: 0 }]);
  return `if (localStorage.getItem('tavi:custom_prompt_template') === null)
    localStorage.setItem('tavi:custom_prompt_template', ${JSON.stringify(JSON.stringify(text))});`;
}

/**
 * The first element fills the %s of the test title, the second answers the intercepted request.
 */
type Failure = [string, (route: Route) => Promise<void>];
/**
 * The order counts: the test of the user's own prompts picks the broken JSON by its index, 2.
 */
const failures: Failure[] = [
  ['answers 404', (route) => route.fulfill({ status: 404, contentType: 'text/plain', body: 'Not found' })],
  ['answers 500', (route) => route.fulfill({ status: 500, contentType: 'text/plain', body: 'Internal error' })],
  ['is broken JSON', (route) => route.fulfill({ status: 200, contentType: 'application/json', body: '{"actions": ["Tell me' })],
  ['resets the connection', (route) => route.abort('connectionreset')],
];

/** The catalogue answering as `fail` does, and how many times it was asked for. */
async function failingCatalogue(context: BrowserContext, fail: Failure[1]): Promise<{ asked: () => number }> {
  // The count stays in this closure and is handed out through a function, so a caller reads the
  // current number and not the zero of the moment the route was set.
  let asked = 0;
  await context.route(catalogue, (route) => {
    asked++;
    return fail(route);
  });
  return { asked: () => asked };
}

/**
 * Falls back to an empty list on a page where the recording script was not added.
 */
async function toastsShown(chat: ChatPage): Promise<string[]> {
  return chat.page.evaluate(() => [...((window as unknown as { taviToasts?: string[] }).taviToasts ?? [])]);
}

describe('a catalogue file that cannot be used', () => {
  it.each(failures)('that %s leaves the chat usable, says so once, and the next start reads it again', async (_name, fail) => {
    const context = await newPhoneContext(browser);
    await context.addInitScript(recordToasts);
    const route = await failingCatalogue(context, fail);
    const { page } = await openApp(browser, { context });
    const chat = new ChatPage(page, context);

    await chat.toast(en.promptsNotLoaded).waitFor();
    server.enqueue({ kind: 'streamText', chunks: ['Hello', ' there'] });
    await chat.sendAndWait('Hi', 'Hello there');
    // My prompts is empty for this run, and opening it asks for nothing more.
    await chat.templateButton.click();
    await chat.templateDialog.waitFor();
    expect(await chat.templateTexts()).toEqual([]);
    // Still one request after the dialog has opened: neither the failed start nor the dialog tried
    // the file again.
    expect(route.asked()).toBe(1);
    expect((await toastsShown(chat)).filter((t) => t === en.promptsNotLoaded)).toHaveLength(1);
    // An empty list stored here would look like the user's own choice at the next start and hide
    // the shipped prompts.
    expect(await chat.preference('custom_prompt_template')).toBeUndefined();

    // The next start: the file is there again, and nothing of the failed start was kept in its place.
    await context.unroute(catalogue);
    // Listening starts after the route is lifted and before the reload, so the list holds the next
    // start's answers alone; a single 200 means one successful read.
    const served: number[] = [];
    page.on('response', (r) => {
      if (r.url().endsWith('/assets/i18n/template_en.json')) served.push(r.status());
    });
    await page.reload();
    await chat.title.waitFor();
    await chat.templateButton.click();
    await chat.templateDialog.waitFor();
    const shipped = readShippedCatalogue<{ actions: string[] }>('en').actions;
    // Polled because the dialog can be visible before its list is filled.
    await expect.poll(() => chat.templateTexts()).toHaveLength(shipped.length);
    expect(served).toEqual([200]);
    expect(await toastsShown(chat)).not.toContain(en.promptsNotLoaded);
    await closeContext(context);
  });

  it("keeps the user's own prompts, shown and stored as they were", async () => {
    const mine = ['Tell me a joke', 'Plan my [DAY]'];
    const context = await newPhoneContext(browser);
    await context.addInitScript(storedPrompts(mine));
    // This failure arrives with status 200, so it only shows when the body is parsed.
    await failingCatalogue(context, failures[2][1]);
    const { page } = await openApp(browser, { context });
    const chat = new ChatPage(page, context);
    await chat.toast(en.promptsNotLoaded).waitFor();
    await chat.templateButton.click();
    await chat.templateDialog.waitFor();
    // Square brackets are shown as full-width parentheses, while the stored text checked below
    // keeps [DAY] as it was written.
    expect(await chat.templateTexts()).toEqual(['Tell me a joke', 'Plan my （DAY）']);
    expect(JSON.parse((await chat.preference('custom_prompt_template')) as string)).toEqual([
      { id: '111', title: 'My prompts', intro: '', template_one: mine, template_two: '', type: 0 },
    ]);
    await closeContext(context);
  });
});

describe('the installed web app and a damaged catalogue', () => {
  // The built app behind a proxy that can damage the catalogue file: the worker's own downloads pass through it,
  // which a route of the page would not see.
  let damaged = false;
  // The flag above is read on every request, so a test can change the answer between two loads
  // without restarting the proxy.
  let proxy: Server;
  let proxyUrl: string;
  beforeAll(async () => {
    const target = thisBuild().appUrl;
    proxy = createServer((req, res) => {
      void (async () => {
        const url = new URL(req.url ?? '/', target);
        if (damaged && url.pathname === '/assets/i18n/template_en.json') {
          res.writeHead(200, { 'content-type': 'application/json' }).end('{"actions": ["Tell me');
          return;
        }
        // Only the address is passed on, so every request reaches the build as a plain GET without
        // the browser's headers.
        const upstream = await fetch(url);
        const headers: Record<string, string> = {};
        upstream.headers.forEach((value, name) => {
          // fetch has already decoded the body, so the upstream length and encoding no longer
          // describe the bytes sent here; the other two headers belong to the upstream connection
          // alone.
          if (!['content-length', 'content-encoding', 'transfer-encoding', 'connection'].includes(name)) headers[name] = value;
        });
        res.writeHead(upstream.status, headers).end(Buffer.from(await upstream.arrayBuffer()));
      })().catch(() => res.writeHead(502).end());
    });
    // Port 0 lets the system pick a free port, which is known only once listening has begun.
    await new Promise<void>((resolve) => proxy.listen(0, '127.0.0.1', resolve));
    const address = proxy.address();
    proxyUrl = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/`;
  });
  afterAll(() => new Promise<void>((resolve) => proxy.close(() => resolve())));

  /** The kept copies of the catalogue file, in every cache the worker made. */
  function keptCatalogues(page: Page): Promise<string[]> {
    // Cache storage is shared by origin, so the page can read what its worker stored. Comparing
    // the path alone also finds a copy kept under an address with a query.
    return page.evaluate(async () => {
      const kept: string[] = [];
      for (const name of await caches.keys()) {
        const cache = await caches.open(name);
        for (const request of await cache.keys()) {
          if (new URL(request.url).pathname === '/assets/i18n/template_en.json') kept.push(await (await cache.match(request))!.text());
        }
      }
      return kept;
    });
  }

  // The app asks for its worker, and the test hears how that worker's install ends: "activated", or "redundant"
  // when it failed.
  const watchInstall = `window.taviWantsServiceWorker = true;
    const register = ServiceWorkerContainer.prototype.register;
    ServiceWorkerContainer.prototype.register = function (...args) {
      const registering = register.apply(this, args);
      window.taviInstall = registering.then((r) => new Promise((resolve) => {
        const worker = r.installing ?? r.waiting ?? r.active;
        const done = () => {
          if (worker.state === 'activated' || worker.state === 'redundant') resolve(worker.state);
        };
        worker.addEventListener('statechange', done);
        done();
      }));
      return registering;
    };`;

  async function installEnding(page: Page): Promise<unknown> {
    // Registration may come some time after the page opens, so this waits for the promise to exist
    // first; evaluate then waits for its result.
    await page.waitForFunction(() => (window as unknown as { taviInstall?: unknown }).taviInstall !== undefined);
    return page.evaluate(() => (window as unknown as { taviInstall: Promise<string> }).taviInstall);
  }

  it('keeps no damaged copy, and the next start keeps the built one', async () => {
    damaged = true;
    const context = await newPhoneContext(browser);
    await context.addInitScript(watchInstall);
    // Opened at the proxy's address, the worker is registered for that origin and its downloads go
    // through the proxy too.
    const { page } = await openApp(browser, { context, url: proxyUrl });
    const chat = new ChatPage(page, context);
    await chat.toast(en.promptsNotLoaded).waitFor();
    // The install has to end before the caches are read, or an empty result could merely mean that
    // nothing had been stored yet.
    expect(await installEnding(page)).toBe('redundant');
    expect(await keptCatalogues(page)).toEqual([]);

    damaged = false;
    await page.reload();
    await chat.title.waitFor();
    expect(await installEnding(page)).toBe('activated');
    const kept = await keptCatalogues(page);
    // One entry in the expected list also rules out a second copy in another cache; comparing
    // parsed values leaves formatting aside.
    expect(kept.map((text) => JSON.parse(text) as unknown)).toEqual([readShippedCatalogue('en')]);
    await chat.templateButton.click();
    await chat.templateDialog.waitFor();
    expect(await chat.templateTexts()).toHaveLength(readShippedCatalogue<{ actions: string[] }>('en').actions.length);
    await closeContext(context);
  });
});
