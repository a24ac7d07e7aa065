import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { AppLocalizationsEn as en } from '../../src/common/l10n/AppLocalizationsEn';
import { launchBrowser, withBrowserAndChatService, type ChatService, thisBuild } from './support/app';
import { ChatPage } from './support/chatPage';
import { startLoopbackServer, type LoopbackServer } from '../fakes/loopbackServer';

let browser: Browser;
let server: ChatService;
withBrowserAndChatService((b, s) => {
  browser = b;
  server = s;
});

// The search and map hosts of this build point at this loopback server. Like the real sites it forbids being
// framed, so a result shown in a frame of the app would stay blank.
const searchHost = `http://127.0.0.1:${thisBuild().searchPort}`;
let searchSite: LoopbackServer;
let asked: string[] = [];

beforeAll(async () => {
  searchSite = await startLoopbackServer({
    port: thisBuild().searchPort,
    handle({ req: request, res: response }) {
      if (request.url === '/favicon.ico') {
        response.writeHead(404).end();
        return;
      }
      asked.push(request.url ?? '');
      response.writeHead(200, {
        'content-type': 'text/html; charset=utf-8',
        'x-frame-options': 'DENY',
        'content-security-policy': "frame-ancestors 'none'",
      });
      response.end('<!doctype html><title>Results</title><h1>Results</h1>');
    },
  });
});

beforeEach(() => {
  asked = [];
});

afterAll(() => searchSite.close());

/** Lets the model answer `question` with a call, and returns the tab the result opens in. */
async function callAndCatchTab(chat: ChatPage, question: string, name: string, argumentChunks: string[]): Promise<Page> {
  server.enqueue({ kind: 'streamFunctionCall', name, argumentChunks });
  // The wait starts before the message is sent; a tab that opened before anyone listened would be
  // missed and the test would hang until its timeout.
  const opened = chat.context.waitForEvent('page');
  await chat.send(question);
  const tab = await opened;
  await tab.waitForLoadState();
  return tab;
}

describe('function calls on the web', () => {
  it('opens a web search in a new tab, reports it, and a tap on the report opens it again', async () => {
    const chat = await ChatPage.open(browser);
    const tab = await callAndCatchTab(chat, 'What about Tesla?', 'GoogleSearch', ['{"keywo', 'rds": "news Tesla"}']);

    const address = `${searchHost}/search?q=news%20Tesla`;
    expect(tab.url()).toBe(address);
    // The result has no handle back on the app.
    expect(await tab.evaluate(() => window.opener as unknown)).toBeNull();
    await expect.poll(() => tab.title()).toBe('Results');
    await chat.expectRows([
      ['user', 'What about Tesla?'],
      ['assistant', 'OK! 👉 news Tesla'],
    ]);
    // The app stays where it was, with no page of its own over the chat.
    expect(chat.page.url()).toBe(thisBuild().appUrl);
    expect(await chat.page.locator('.tavi-page-pushed').count()).toBe(0);
    expect(await chat.page.locator('iframe').count()).toBe(0);

    const again = chat.context.waitForEvent('page');
    await chat.list.getByRole('button', { name: 'OK! 👉 news Tesla' }).click();
    const second = await again;
    await second.waitForLoadState();
    expect(second.url()).toBe(address);
    expect(asked).toEqual(['/search?q=news%20Tesla', '/search?q=news%20Tesla']);
    await chat.close();
  });

  // Each row gives the function, its arguments, the expected path and the report. For a place the
  // query puts the type first, `hotels+Paris`, while the report reads `Paris hotels`.
  it.each([
    ['GooglePlace', '{"place": "Paris", "type": "hotels"}', '/maps/search/?api=1&query=hotels+Paris', 'OK! 👉 Paris hotels'],
    [
      'GoogleDirection',
      '{"startPlace": "New York", "endPlace": "Washington"}',
      '/maps/dir/?api=1&origin=New%20York&destination=Washington',
      'OK! 👉 New York Washington',
    ],
  ])('opens the map of %s in a new tab, as no maps application takes it in a browser', async (name, args, path, report) => {
    const chat = await ChatPage.open(browser);
    const tab = await callAndCatchTab(chat, 'Where?', name, [args]);
    expect(tab.url()).toBe(`${searchHost}${path}`);
    await chat.bubble(report).waitFor();
    expect(asked).toEqual([path]);
    await chat.close();
  });
});

describe('function calls on the web, with the pop-up blocker on as every user has it', () => {
  let blocking: Browser;
  beforeAll(async () => {
    blocking = await launchBrowser({ popupBlocking: true });
  });
  afterAll(() => blocking?.close());

  /**
   * Opens the app in the blocking browser with every toast reported to the test as it appears. Playwright's own
   * evaluations in the page count as taps for the pop-up blocker, so from the gate's opening until the notice the
   * test only listens.
   */
  async function openReportingToasts(): Promise<{ chat: ChatPage; nextToast: () => Promise<string> }> {
    const waiting: Array<(message: string) => void> = [];
    const shown: string[] = [];
    const chat = await ChatPage.open(blocking, {
      prepare: async (context) => {
        await context.exposeFunction('taviToastShown', (message: string) => {
          const next = waiting.shift();
          if (next) next(message);
          else shown.push(message);
        });
      },
      initScript: `new MutationObserver((changes) => {
        for (const change of changes) for (const node of change.addedNodes) {
          if (node.nodeName === 'ION-TOAST' && !node.taviReported) {
            node.taviReported = true;
            window.taviToastShown(node.message ?? node.getAttribute('message') ?? '');
          }
        }
      }).observe(document, { childList: true, subtree: true });`,
    });
    const nextToast = () => {
      const early = shown.shift();
      return early !== undefined ? Promise.resolve(early) : new Promise<string>((resolve) => waiting.push(resolve));
    };
    return { chat, nextToast };
  }

  it.each([
    ['GoogleSearch', '{"keywords": "news Tesla"}', '/search?q=news%20Tesla', 'OK! 👉 news Tesla'],
    ['GooglePlace', '{"place": "Paris", "type": "hotels"}', '/maps/search/?api=1&query=hotels+Paris', 'OK! 👉 Paris hotels'],
  ])('offers a %s page that ends too long after the tap in a notice whose button opens it', async (name, args, path, report) => {
    const { chat, nextToast } = await openReportingToasts();
    // The call starts, and its end waits until the tap that sent the question no longer lets the page open a window
    // (a few seconds, longer than the build's quiet time-out: the held stream keeps coming meanwhile).
    server.enqueue({
      kind: 'streamFunctionCall',
      name,
      argumentChunks: [args],
      hold: { afterEvents: 1, gate: 'late', keepAliveMs: 500 },
    });
    await chat.send('Show me');
    await server.waitForGate('late');
    await chat.page.waitForFunction(() => !navigator.userActivation.isActive, undefined, { timeout: 30_000 });
    server.openGate('late');

    expect(await nextToast()).toBe(en.pageNotOpened);
    // The browser refused the window: nothing opened by itself.
    expect(chat.context.pages()).toHaveLength(1);
    expect(asked).toEqual([]);
    await chat.bubble(report).waitFor();

    const opened = chat.context.waitForEvent('page');
    await chat.page.locator('ion-toast').getByRole('button', { name: en.openPage }).click();
    const tab = await opened;
    await tab.waitForLoadState();
    expect(tab.url()).toBe(`${searchHost}${path}`);
    expect(await tab.evaluate(() => window.opener as unknown)).toBeNull();
    expect(asked).toEqual([path]);
    await chat.close();
  });

  it('opens a page whose call ends soon after the tap by itself, with no notice', async () => {
    const chat = await ChatPage.open(blocking);
    const tab = await callAndCatchTab(chat, 'What about Tesla?', 'GoogleSearch', ['{"keywords": "news Tesla"}']);
    expect(tab.url()).toBe(`${searchHost}/search?q=news%20Tesla`);
    expect(await chat.page.locator('ion-toast').getByText(en.pageNotOpened).count()).toBe(0);
    await chat.close();
  });
});
