import { describe, expect, it } from 'vitest';
import type { Browser, Request, Route } from 'playwright-core';
import { newPhoneContext, withBrowserAndChatService, type ChatService } from './support/app';
import { ChatPage, SERVER_ERROR_TEXT, WELCOME_ROWS, WELCOME_TEXT, wireTurns } from './support/chatPage';

let browser: Browser;
let server: ChatService;
withBrowserAndChatService((b, s) => {
  browser = b;
  server = s;
});

/** The script chunks that carry the token ranks of an encoding. */
const RANK_CHUNK = /\/(cl100k|o200k)_base[^/]*\.js$/;
const PREPARE_FAILED_TEXT = "Couldn't prepare the message. Check your connection and try again.";

/** A phone page whose rank chunk requests are held by the test until it lets them fail. */
async function openWithHeldRanks(): Promise<{
  chat: ChatPage;
  held: Promise<Route>;
  requested: Promise<Request>;
  letThrough: () => Promise<void>;
}> {
  const context = await newPhoneContext(browser);
  let hold!: (route: Route) => void;
  const held = new Promise<Route>((resolve) => (hold = resolve));
  await context.route(RANK_CHUNK, (route) => hold(route));
  const requested = new Promise<Request>((resolve) => {
    context.on('request', (request) => {
      if (RANK_CHUNK.test(new URL(request.url()).pathname)) resolve(request);
    });
  });
  const chat = await ChatPage.open(browser, { context });
  return { chat, held, requested, letThrough: () => context.unroute(RANK_CHUNK) };
}

describe('a 200 answer that is no chat reply', () => {
  it('an HTML page ends in the server error toast; the message stays, the dots go and the bar works on', async () => {
    const chat = await ChatPage.open(browser);
    server.enqueue({ kind: 'malformedOk', form: 'htmlPage' });
    await chat.send('Are you there?');
    await chat.expectToast(SERVER_ERROR_TEXT);
    await chat.expectRows([['user', 'Are you there?']]);
    expect(await chat.thinking.count()).toBe(0);
    expect(await chat.stopButton.count()).toBe(0);

    server.enqueue({ kind: 'streamText', chunks: ['I am back.'] });
    await chat.sendAndWait('Hello again', 'I am back.');
    expect(await chat.toastsShown()).toEqual([SERVER_ERROR_TEXT]);
    await chat.close();
  });
});

describe('clearing the conversation while a reply streams', () => {
  it.each<[string, (chat: ChatPage) => Promise<void>, Array<['assistant', string]>]>([
    ['the clear icon', (chat) => chat.page.getByRole('button', { name: 'Clear Conversation', exact: true }).click(), WELCOME_ROWS],
    ['the menu entry', (chat) => chat.chooseFromMenu('Clear Conversation'), [['assistant', WELCOME_TEXT]]],
  ])('by %s: the new welcome shows alone, the send button is back and the next request is the new conversation', async (_name, clear, welcome) => {
    const chat = await ChatPage.open(browser);
    server.enqueue({ kind: 'streamText', chunks: ['Old words ', 'that never end'], hold: { afterEvents: 2, gate: 'old' } });
    const oldEnded = chat.waitForChatReplyEnd();
    await chat.send('Tell me something old');
    await chat.bubble('Old words').waitFor();
    await chat.stopButton.waitFor();

    await clear(chat);
    // The old request is let go at once, while the service still holds the rest of its reply.
    await oldEnded;
    server.openGate('old');
    await chat.expectRows(welcome);
    expect(await chat.stopButton.count()).toBe(0);
    await chat.type('Something new');
    await chat.sendButton.waitFor();

    server.enqueue({ kind: 'streamText', chunks: ['New words.'] });
    await chat.sendButton.click();
    await chat.bubble('New words.').waitFor();
    await chat.shareButton.waitFor();
    await chat.expectRows([
      ['user', 'Something new'],
      ['assistant', 'New words.'],
    ]);
    expect(await chat.list.getByText('Old words').count()).toBe(0);
    expect(wireTurns(server.requests[1])).toEqual([['user', 'Something new']]);
    // Only the clear's own offer to undo: the reply it cut off is no server error.
    expect(await chat.toastsShown()).toEqual(['New conversation. The last one is in your history.']);
    await chat.close();
  });
});

describe('the token ranks', () => {
  it('are fetched after the first screen, before any message is sent', async () => {
    const { chat, held, requested } = await openWithHeldRanks();
    await requested;
    expect(server.requests).toEqual([]);
    await (await held).continue();
    await chat.close();
  });

  it('that cannot be fetched: the message and the dots show at once, then the notice; the message stays and goes with the next one', async () => {
    const { chat, held, letThrough } = await openWithHeldRanks();
    const rankRoute = await held;
    await chat.send('Hello offline world');
    // The ranks are still on their way, and the message is already there.
    await chat.expectRows([
      ['user', 'Hello offline world'],
      ['assistant', 'thinking...'],
    ]);

    await rankRoute.abort('internetdisconnected');
    await chat.expectToast(PREPARE_FAILED_TEXT);
    await chat.expectRows([['user', 'Hello offline world']]);
    expect(await chat.stopButton.count()).toBe(0);
    expect(server.requests).toEqual([]);
    await chat.type('Still here');
    await chat.sendButton.waitFor();

    // Back online: the next message fetches the ranks again and goes out with the one that stayed.
    await letThrough();
    server.enqueue({ kind: 'streamText', chunks: ['Both arrived.'] });
    await chat.sendAndWait('Still here', 'Both arrived.');
    expect(wireTurns(server.requests[0])).toEqual([
      ['user', 'Hello offline world'],
      ['user', 'Still here'],
    ]);
    await chat.close();
  });
});
