/*
 * Puts the chat through faults and awkward timing: an answer that is no chat reply, a conversation
 * cleared in mid-stream, and a token table that is slow or cannot be fetched. The tests control
 * time rather than sleep: a gate holds back the rest of a reply, and intercepted table requests
 * wait until the test continues or aborts them. Between those steps they compare the rows shown,
 * the toasts and the turns the service received. Waits for an event are set up before the action
 * that causes it, so that a quick event is not missed.
 */
import { describe, expect, it } from 'vitest';
import type { Browser, Request, Route } from 'playwright-core';
import { newPhoneContext, withBrowserAndChatService, type ChatService } from './support/app';
import { ChatPage, notSentBecause, WELCOME_ROWS, WELCOME_TEXT, wireTurns } from './support/chatPage';

let browser: Browser;
let server: ChatService;
withBrowserAndChatService((b, s) => {
  browser = b;
  server = s;
});

/** The build's token tables (one per encoding). */
const TOKEN_TABLE = /\/(cl100k|o200k)_base-[0-9a-f]+\.ranks$/;

/** A phone page whose token table requests are held by the test until it lets them go on or fail. */
async function openWithHeldTables(): Promise<{
  chat: ChatPage;
  /**
   * In order of arrival and never shortened, so `held[1]` is the second request even after the
   * first was settled. The test must continue or abort an entry itself; until then the page's
   * request stays pending.
   */
  held: Route[];
  asked: string[];
  /** Resolves once the table has been asked for `count` times in all. */
  tableAsked: (count: number) => Promise<void>;
}> {
  // Route and listener are attached before the page is opened, so a request made with the first
  // screen would be seen too.
  const context = await newPhoneContext(browser);
  const held: Route[] = [];
  const asked: string[] = [];
  const waiting = new Set<() => void>();
  await context.route(TOKEN_TABLE, (route) => {
    held.push(route);
    // The walk goes over a copy because a check that is met removes itself from the set.
    for (const check of [...waiting]) check();
  });
  context.on('request', (request: Request) => {
    if (TOKEN_TABLE.test(new URL(request.url()).pathname)) asked.push(new URL(request.url()).pathname);
  });
  const chat = await ChatPage.open(browser, { context });
  const tableAsked = (count: number) =>
    new Promise<void>((resolve) => {
      const check = () => {
        // Counts requests since the page was opened, not since this call: after one failed try,
        // `tableAsked(2)` waits for just one more.
        if (held.length < count) return;
        waiting.delete(check);
        resolve();
      };
      waiting.add(check);
      // The request may already have come before the test asks. Without this first check the
      // promise would wait for a further request that might never be made.
      check();
    });
  return { chat, held, asked, tableAsked };
}

/** Resolves once the page has fetched what it fetches in idle time after the first screen (the request code). */
async function untilIdleLoadsDone(chat: ChatPage): Promise<void> {
  // A finished load stays in the page's resource list, so this passes at once when the code came
  // earlier.
  await chat.page.waitForFunction(() =>
    performance.getEntriesByType('resource').some((entry) => /\/ApiHelper-[^/]*\.js$/.test(new URL(entry.name).pathname)),
  );
}

describe('a 200 answer that is no chat reply', () => {
  it('an HTML page is told as no chat service; the message stays, the dots go and the bar works on', async () => {
    const chat = await ChatPage.open(browser);
    server.enqueue({ kind: 'malformedOk', form: 'htmlPage' });
    await chat.send('Are you there?');
    await chat.expectFailureNote('Are you there?', notSentBecause('The address answered, but not as a chat service.'));
    // No reply arrived: the welcome stays above the message.
    await chat.expectRows([...WELCOME_ROWS, ['user', 'Are you there?']]);
    expect(await chat.thinking.count()).toBe(0);
    expect(await chat.stopButton.count()).toBe(0);

    server.enqueue({ kind: 'streamText', chunks: ['I am back.'] });
    // A second send on the same page proves that the failed one did not leave the chat blocked.
    await chat.sendAndWait('Hello again', 'I am back.');
    expect(await chat.toastsShown()).toEqual([]);
    await chat.close();
  });
});

describe('clearing the conversation while a reply streams', () => {
  // The two ways of clearing leave different welcomes: the icon brings back the full welcome rows,
  // the menu entry just the welcome text. Each case therefore carries its own expected rows.
  it.each<[string, (chat: ChatPage) => Promise<void>, Array<['assistant', string]>]>([
    ['the clear icon', (chat) => chat.page.getByRole('button', { name: 'Clear Conversation', exact: true }).click(), WELCOME_ROWS],
    ['the menu entry', (chat) => chat.chooseFromMenu('Clear Conversation'), [['assistant', WELCOME_TEXT]]],
  ])('by %s: the new welcome shows alone, the send button is back and the next request is the new conversation', async (_name, clear, welcome) => {
    const chat = await ChatPage.open(browser);
    // The gate keeps the reply unfinished after "Old words ", so the clear is sure to meet a
    // running stream.
    server.enqueue({ kind: 'streamText', chunks: ['Old words ', 'that never end'], hold: { afterEvents: 2, gate: 'old' } });
    // Created before the send and awaited after the clear, so the end of the request cannot slip
    // by unnoticed.
    const oldEnded = chat.waitForChatReplyEnd();
    await chat.send('Tell me something old');
    await chat.bubble('Old words').waitFor();
    await chat.stopButton.waitFor();

    await clear(chat);
    // The old request is let go at once, while the service still holds the rest of its reply.
    await oldEnded;
    // The rest of the old reply is released only once its request has ended. Had the app still
    // been listening, the text could turn up in the rows checked next.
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
    // Request 0 was the old question. This one must carry neither that question nor the part of
    // the reply already shown.
    expect(wireTurns(server.requests[1])).toEqual([['user', 'Something new']]);
    // Only the clear's own offer to undo: the reply it cut off is no server error.
    expect(await chat.toastsShown()).toEqual(['New conversation. The last one is in your history.']);
    await chat.close();
  });
});

describe('the token table', () => {
  it('is not fetched with the first screen, but once in idle time after the first send, which does not wait for it', async () => {
    const { chat, held, asked, tableAsked } = await openWithHeldTables();
    // Without this wait the empty list below would prove little, as the page might not have
    // reached its idle loads yet.
    await untilIdleLoadsDone(chat);
    expect(asked).toEqual([]);

    server.enqueue({ kind: 'streamText', chunks: ['Without ', 'the table.'] });
    await chat.sendAndWait('Count me', 'Without the table.');
    await tableAsked(1);
    expect(asked).toEqual([expect.stringMatching(/\/cl100k_base-[0-9a-f]+\.ranks$/)]);
    // The table has been held up to here, so the answer above arrived without it.
    await held[0].continue();
    // Once it is there, later sends fetch nothing more.
    await chat.page.waitForFunction(() => performance.getEntriesByType('resource').some((e) => e.name.endsWith('.ranks')));
    server.enqueue({ kind: 'streamText', chunks: ['Exactly.'] });
    await chat.sendAndWait('Again', 'Exactly.');
    expect(asked).toHaveLength(1);
    await chat.close();
  });

  it('that cannot be fetched: messages go out with the estimate, and each later send tries the table again', async () => {
    const { chat, held, asked, tableAsked } = await openWithHeldTables();
    server.enqueue({ kind: 'streamText', chunks: ['First answer.'] });
    await chat.sendAndWait('Hello offline world', 'First answer.');
    await tableAsked(1);
    // Listening starts before the abort, and the failure is awaited before the next send.
    // Otherwise that send could meet the first try still pending and not ask again.
    const failed = chat.page.waitForEvent('requestfailed', (r) => TOKEN_TABLE.test(new URL(r.url()).pathname));
    await held[0].abort('internetdisconnected');
    await failed;

    server.enqueue({ kind: 'streamText', chunks: ['Second answer.'] });
    await chat.sendAndWait('Still here', 'Second answer.');
    await tableAsked(2);
    expect(asked).toHaveLength(2);
    // Just the last turn of each request is compared, because a later request can carry earlier
    // turns as well.
    expect(server.requests.map((r) => wireTurns(r).at(-1))).toEqual([
      ['user', 'Hello offline world'],
      ['user', 'Still here'],
    ]);
    expect(await chat.toastsShown()).toEqual([]);
    // Settles the second request, which is still held, before the page closes.
    await held[1].continue();
    await chat.close();
  });
});
