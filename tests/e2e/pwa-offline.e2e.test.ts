import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { darkColors, lightColors } from '../../src/app/themeColors.generated';
import { AppLocalizationsEn as t } from '../../src/common/l10n/AppLocalizationsEn';
import { withBrowserAndChatService, thisBuild, type ChatService } from './support/app';
import { ChatPage, WELCOME_TEXT } from './support/chatPage';
import { startLoopbackServer, type LoopbackServer } from '../fakes/loopbackServer';

let browser: Browser;
let server: ChatService;
withBrowserAndChatService((b, s) => {
  browser = b;
  server = s;
});

// The browser-test build registers its service worker only for a page that asks before the app starts.
const wantServiceWorker = 'window.taviWantsServiceWorker = true;';

/**
 * The built app on an address of its own, whose worker script can be given other bytes: a new version to the
 * browser, which compares the script byte for byte.
 */
let nextVersion: string | undefined;
let proxy: LoopbackServer;
let proxyUrl: string;
beforeAll(async () => {
  const target = thisBuild().appUrl;
  proxy = await startLoopbackServer({
    async handle({ req, res }) {
      const upstream = await fetch(new URL(req.url ?? '/', target));
      let body = Buffer.from(await upstream.arrayBuffer());
      if (nextVersion && new URL(req.url ?? '/', target).pathname === '/sw.js') {
        body = Buffer.concat([body, Buffer.from(`\n// ${nextVersion}\n`)]);
      }
      const headers: Record<string, string> = {};
      upstream.headers.forEach((value, name) => {
        if (!['content-length', 'content-encoding', 'transfer-encoding', 'connection'].includes(name)) headers[name] = value;
      });
      res.writeHead(upstream.status, headers).end(body);
    },
    failed: (res) => res.writeHead(502).end(),
  });
  proxyUrl = `${proxy.url}/`;
});
afterAll(() => proxy.close());

async function openControlled(url?: string, pickedModel?: string): Promise<ChatPage> {
  // A model picked on the "Chat service" page, as the page stores it.
  const picked = pickedModel ? `localStorage.setItem('tavi:chat_service_model', ${JSON.stringify(JSON.stringify(pickedModel))});` : '';
  const chat = await ChatPage.open(browser, { initScript: wantServiceWorker + picked, ...(url ? { url } : {}) });
  // The first install takes over the page once everything it keeps is stored.
  await chat.page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  return chat;
}

/** The paths of everything the service worker keeps, in every cache it made. */
function keptPaths(page: Page): Promise<string[]> {
  // The callback runs inside the page, where caches exists, and hands back plain strings. A path
  // held in two caches is listed twice.
  return page.evaluate(async () => {
    const paths: string[] = [];
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      for (const request of await cache.keys()) paths.push(new URL(request.url).pathname);
    }
    return paths;
  });
}

describe('the installed web app', () => {
  it('opens the chat screen with the welcome when reloaded offline', async () => {
    const chat = await openControlled();
    const kept = await keptPaths(chat.page);
    // The catalogue and the prompt text; no token table before a message is sent.
    expect(kept).toEqual(
      expect.arrayContaining(['/index.html', '/assets/i18n/template_en.json', '/assets/prompts/image_prompt_test.txt']),
    );
    expect(kept.filter((p) => /cl100k_base|o200k_base/.test(p))).toEqual([]);

    await chat.context.setOffline(true);
    await chat.page.reload();
    await chat.title.waitFor();
    await chat.bubble(WELCOME_TEXT).waitFor();
    // Still offline: nothing came from the network.
    expect(await chat.page.evaluate(() => navigator.onLine)).toBe(false);
    await chat.close();
  });

  it.each<[string, string | undefined, RegExp]>([
    ['the built-in model', undefined, /^\/assets\/cl100k_base-[0-9a-f]+\.ranks$/],
    ['a model picked on the Chat service page', 'gpt-4o-mini', /^\/assets\/o200k_base-[0-9a-f]+\.ranks$/],
  ])('keeps the token table of %s once the first send has fetched it', async (_name, picked, table) => {
    const chat = await openControlled(undefined, picked);
    server.enqueue({ kind: 'streamText', chunks: ['Counted.'] });
    await chat.sendAndWait('Count this', 'Counted.');
    await expect.poll(async () => (await keptPaths(chat.page)).filter((p) => /\.ranks$/.test(p)), { timeout: 20_000 }).toEqual([
      expect.stringMatching(table),
    ]);
    await chat.close();
  });

  it('offers to reload when a new version is ready, and reloads into it', async () => {
    // The variable outlives a single run of this test, so a repeat would otherwise install the
    // changed script first and find nothing new later.
    nextVersion = undefined;
    const chat = await openControlled(proxyUrl);
    const first = await chat.page.evaluate(() => navigator.serviceWorker.controller?.scriptURL);
    nextVersion = 'next version';
    await chat.page.evaluate(async () => {
      const registration = await navigator.serviceWorker.getRegistration();
      await registration?.update();
    });
    const reload = chat.page.locator('ion-toast').getByRole('button', { name: t.updateReload });
    await chat.page.locator('ion-toast').getByText(t.updateReady).waitFor();
    // A waiting worker in the installed state shows that the new version has not taken over before
    // the user agrees.
    expect(await chat.page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting?.state)).toBe('installed');

    // Listening starts before the click, because a quick reload could fire its load event before
    // anyone waits for it.
    const reloaded = chat.page.waitForEvent('load');
    await reload.click();
    await reloaded;
    await chat.title.waitFor();
    await chat.page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    const state = await chat.page.evaluate(async () => {
      const registration = await navigator.serviceWorker.getRegistration();
      return { waiting: registration?.waiting ?? null, url: navigator.serviceWorker.controller?.scriptURL };
    });
    // The address equals the first one because only the script's bytes changed; the empty waiting
    // slot shows that the new worker has moved on.
    expect(state).toEqual({ waiting: null, url: first });
    await chat.close();
  });

  it("colours the browser's bars after the system until the app runs, then after the app's own theme", async () => {
    const chat = await ChatPage.open(browser, { colorScheme: 'dark' });
    const barColours = () =>
      chat.page.evaluate(() =>
        [...document.querySelectorAll<HTMLMetaElement>('meta[name="theme-color"]')].map((m) => [m.media, m.content]),
      );
    // The app starts following the system, so each tag keeps the colour of its own scheme.
    expect(await barColours()).toEqual([
      ['(prefers-color-scheme: light)', lightColors.surface],
      ['(prefers-color-scheme: dark)', darkColors.surface],
    ]);
    await chat.chooseTheme(t.lightMode);
    await expect.poll(barColours).toEqual([
      ['(prefers-color-scheme: light)', lightColors.surface],
      ['(prefers-color-scheme: dark)', lightColors.surface],
    ]);
    // What the page says before any script runs.
    const served = await (await fetch(new URL('/index.html', proxyUrl))).text();
    expect(served).toContain(`<meta name="theme-color" media="(prefers-color-scheme: dark)" content="${darkColors.surface}">`);
    expect(served).toContain(`<meta name="theme-color" media="(prefers-color-scheme: light)" content="${lightColors.surface}">`);
    await chat.close();
  });
});
