/*
 * Checks what the user sees and what reaches the service when a send is refused, times out, is
 * stopped or happens offline. A test queues the fake service's answer first, sends a message,
 * waits for the note under it and then looks at the buttons, the toasts and the recorded requests.
 * Retry tests queue a second answer before pressing the button. Indexes such as
 * `server.requests[0]` count within one test, so they rely on the record starting empty each time.
 */
import { describe, expect, it } from 'vitest';
import type { Browser, BrowserContext } from 'playwright-core';
import { AppLocalizationsDe as de } from '../../src/common/l10n/AppLocalizationsDe';
import { AppLocalizationsEn as t } from '../../src/common/l10n/AppLocalizationsEn';
import type { FakeReply } from '../fakes/FakeChatServer';
import { newPhoneContext, withBrowserAndChatService, type ChatService } from './support/app';
import { ChatPage, notSentBecause, STOP_LINE, STOP_REPLY_LINE, wireTurns } from './support/chatPage';

let browser: Browser;
let server: ChatService;
withBrowserAndChatService((b, s) => {
  browser = b;
  server = s;
});

/** The build's token tables (one per encoding). */
const TOKEN_TABLE = /\/(cl100k|o200k)_base-[0-9a-f]+\.ranks$/;
/**
 * The failure row is looked up by this text, so a test that calls `rowButtons` has to send exactly
 * this message.
 */
const QUESTION = 'Are you there?';

/** The buttons of the failure row under the question. */
function rowButtons(chat: ChatPage): Promise<string[]> {
  // Picks the chat item that holds the question, then reads its buttons in page order. Nothing is
  // waited for: with no row yet the result is an empty array, so wait for the failure note first
  // or poll.
  return chat.list
    .locator('.tavi-chat-item')
    .filter({ has: chat.page.locator('.tavi-bubble-text', { hasText: QUESTION }) })
    .locator('.tavi-retry-row button')
    .allTextContents();
}

describe('a send that fails says why under the message', () => {
  // None of this page's text may reach the note. The 502 case expects the bare status, whereas the
  // 503 case, which brings a message, has it added after a colon.
  const html = '<!DOCTYPE html><html><head><title>502 Bad Gateway</title></head><body><h1>Bad Gateway</h1></body></html>';
  // The columns are the test name, the fake answer, the reason shown and the buttons. A refused
  // key or unknown model offers the settings page, since sending the same again would not help;
  // the other failures offer Retry.
  it.each<[string, FakeReply, string, string[]]>([
    ['a refused key', { kind: 'httpError', status: 401 }, t.sendFailedKey, [t.chatService]],
    [
      'an unknown model',
      { kind: 'httpError', status: 404, code: 'model_not_found' },
      'Unknown model: the chat service does not offer "gpt-3.5-turbo".',
      [t.chatService],
    ],
    [
      "the service's own words",
      { kind: 'httpError', status: 503, message: 'The engine is currently overloaded, please try again later.' },
      'The chat service answered with an error (HTTP 503): The engine is currently overloaded, please try again later.',
      [t.retry],
    ],
    ['an HTML error page, which is not shown', { kind: 'httpError', status: 502, rawBody: html, contentType: 'text/html' }, 'The chat service answered with an error (HTTP 502).', [t.retry]],
    ['a connection reset', { kind: 'reset' }, t.sendFailedUnreachable, [t.retry]],
    ['no answer in time', { kind: 'stall' }, t.sendFailedTimeout, [t.retry]],
  ])('%s', async (_name, reply, reason, buttons) => {
    const chat = await ChatPage.open(browser);
    server.enqueue(reply);
    // Twice: the browser sends a request again, once, when a connection it had kept open is reset.
    if (reply.kind === 'reset') server.enqueue(reply);
    await chat.send(QUESTION);
    await chat.expectFailureNote(QUESTION, notSentBecause(reason));
    expect(await rowButtons(chat)).toEqual(buttons);
    // Polled because the dots may go a moment after the note appears.
    await expect.poll(() => chat.thinking.count()).toBe(0);
    expect(await chat.toastsShown()).toEqual([]);
    // The model name in the "Unknown model" sentence above is the one sent here, so a new default
    // model changes both.
    expect((server.requests[0].body as { model: string }).model).toBe('gpt-3.5-turbo');
    await chat.close();
  });

  it('in the language of the app', async () => {
    const chat = await ChatPage.open(browser, { languages: ['de-DE'] });
    server.enqueue({ kind: 'httpError', status: 401 });
    // Field and button are found by their German names, so a label left in English fails the test
    // before the note is even checked.
    await chat.page.getByRole('textbox', { name: de.askAnything }).fill(QUESTION);
    await chat.page.getByRole('button', { name: de.send, exact: true }).click();
    await chat.expectFailureNote(QUESTION, `${de.notSent} · ${de.sendFailedKey}`);
    expect(await rowButtons(chat)).toEqual([de.chatService]);
    await chat.close();
  });

  it('a refused key leads to the Chat service page, and Retry is offered once the page is closed', async () => {
    const chat = await ChatPage.open(browser);
    server.enqueue({ kind: 'httpError', status: 401 });
    await chat.send(QUESTION);
    await chat.expectFailureNote(QUESTION, notSentBecause(t.sendFailedKey));
    await chat.list.getByRole('button', { name: t.chatService, exact: true }).click();
    await chat.page.getByRole('heading', { name: t.chatService, exact: true }).waitFor();
    await chat.page.getByRole('button', { name: t.browserBack, exact: true }).click();
    await chat.page.getByRole('heading', { name: t.chatService, exact: true }).waitFor({ state: 'detached' });
    // Before the visit this row held the Chat service button alone. It is polled because no new
    // note announces the change.
    await expect.poll(() => rowButtons(chat)).toEqual([t.chatService, t.retry]);

    server.enqueue({ kind: 'streamText', chunks: ['Here I am.'] });
    await chat.retryButton.click();
    await chat.bubble('Here I am.').waitFor();
    await chat.close();
  });

  it('a rate limit counts its Retry-After down, then offers Retry, which sends the message', async () => {
    const chat = await ChatPage.open(browser);
    server.enqueue({ kind: 'httpError', status: 429, headers: { 'Retry-After': '2' } });
    await chat.send(QUESTION);
    await chat.expectFailureNote(QUESTION, notSentBecause(t.sendFailedRateLimit));
    const wait = chat.list.locator('.tavi-retry-wait');
    await wait.waitFor();
    // Two values are allowed since a second may pass between the row appearing and its text being
    // read.
    expect(await wait.textContent()).toMatch(/^Retry in [12] s$/);
    expect(await chat.retryButton.count()).toBe(0);

    await chat.retryButton.waitFor();
    expect(await wait.count()).toBe(0);
    server.enqueue({ kind: 'streamText', chunks: ['Thanks for waiting.'] });
    await chat.retryButton.click();
    await chat.bubble('Thanks for waiting.').waitFor();
    // One refused request and one from the button: the end of the countdown sends nothing by
    // itself.
    expect(server.requests).toHaveLength(2);
    await chat.close();
  });
});

describe('Stop during a long reply', () => {
  it("closes the reply's request at once, and the draft typed meanwhile stays in the field", async () => {
    const chat = await ChatPage.open(browser);
    // At 20 ms a chunk, 953 words take about 19 seconds, so the reply cannot have ended by itself
    // when Stop is pressed.
    const words = Array.from({ length: 953 }, (_, i) => `word${i} `);
    server.enqueue({ kind: 'streamText', chunks: words, delayMs: 20 });
    await chat.send('Tell me a long story');
    // Waiting for the first word makes sure that Stop cuts into a reply that is already arriving.
    await chat.bubble('word0').waitFor();
    await chat.type('a draft typed meanwhile');
    const [request] = server.requests;

    // Taken before the click, so the logged time includes the click itself. It is printed for
    // information and not checked against the goal.
    const stoppedAt = Date.now();
    await chat.stopButton.click();
    await server.waitForClose(request);
    // The service still had most of the reply to write when the app hung up.
    expect(request.completed).toBe(false);
    console.info(`Stop: the request closed ${request.closedAt! - stoppedAt} ms after the tap (goal: 100 ms)`);

    // The words that had already streamed have no row: the stop line and its answer follow the
    // question directly.
    await chat.expectRows([
      ['user', 'Tell me a long story'],
      ['user', STOP_LINE],
      ['assistant', STOP_REPLY_LINE],
    ]);
    expect(await chat.field.inputValue()).toBe('a draft typed meanwhile');
    await chat.sendButton.waitFor();
    await chat.close();
  });
});

describe('offline', () => {
  async function offlineContext(): Promise<BrowserContext> {
    // The route is set on the context before a page exists, so even the very first request for the
    // table is caught.
    const context = await newPhoneContext(browser);
    // The token table was never fetched: nor can it be now.
    await context.route(TOKEN_TABLE, (route) => route.abort('internetdisconnected'));
    return context;
  }

  // The flag decides whether the test waits for the request code before the network goes, so a
  // send is tried both without that wait and with the code loaded.
  it.each<[string, boolean]>([
    ['at start-up, before the request code came', false],
    ['once the first screen has fetched what it fetches', true],
  ])('%s: a send ends in "Not sent" and its reason, and Retry sends it once back online', async (_name, waitForIdleLoads) => {
    const context = await offlineContext();
    const chat = await ChatPage.open(browser, { context });
    if (waitForIdleLoads) {
      // This function runs inside the page and cannot use constants of the test file, so the
      // pattern is written in place. It matches a path such as `/assets/ApiHelper-ab12.js`.
      await chat.page.waitForFunction(() =>
        performance.getEntriesByType('resource').some((e) => /\/ApiHelper-[^/]*\.js$/.test(new URL(e.name).pathname)),
      );
    }
    // The network goes only after opening, because the page itself has to load first.
    await context.setOffline(true);

    const sentAt = Date.now();
    await chat.send('Hello from the tunnel');
    await chat.expectFailureNote('Hello from the tunnel', notSentBecause(t.sendFailedOffline));
    console.info(`Offline (${_name}): "Not sent" with its reason ${Date.now() - sentAt} ms after the tap on Send (goal: 2 s)`);
    await expect.poll(() => chat.thinking.count()).toBe(0);
    // Nothing reached the service while offline, which also makes the retry request number 0
    // below.
    expect(server.requests).toEqual([]);

    await context.setOffline(false);
    server.enqueue({ kind: 'streamText', chunks: ['Back ', 'online.'] });
    await chat.retryButton.click();
    await chat.bubble('Back online.').waitFor();
    // A single turn: the failed attempt leaves no second copy of the message in what Retry sends.
    expect(wireTurns(server.requests[0])).toEqual([['user', 'Hello from the tunnel']]);
    await chat.close();
  });
});
