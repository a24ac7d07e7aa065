import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { withBrowserAndChatService, type ChatService, thisBuild } from './support/app';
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
