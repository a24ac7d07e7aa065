/*
 * Follows chat turns from the typed message to the finished, stopped or failed reply, with a
 * service that plays back queued replies. Each test opens a fresh page and queues its replies
 * before the message that needs them, in the order the messages are sent. Delays between chunks
 * hold a reply open long enough to look at the page midway. The checks then compare the rows on
 * screen and, in several tests, the turns that went out in the request, which differ once a reply
 * is stopped.
 */
import { describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import type { FakeReply } from '../fakes/FakeChatServer';
import { withBrowserAndChatService, type ChatService } from './support/app';
import { ChatPage, notSentBecause, STOP_LINE, STOP_REPLY_LINE, WELCOME_ROWS, WELCOME_TEXT, wireTurns } from './support/chatPage';

let browser: Browser;
let server: ChatService;
withBrowserAndChatService((b, s) => {
  browser = b;
  server = s;
});

describe('a turn of the conversation', () => {
  it('shows the thinking dots, streams the reply in and then offers Share under it', async () => {
    const chat = await ChatPage.open(browser);
    // The 400 ms spacing leaves time to see the dots and then the half-finished reply; with no
    // delay those states could pass before the checks run.
    server.enqueue({ kind: 'streamText', chunks: ['The sun ', 'is out ', 'today.'], delayMs: 400 });

    // With an empty field there is no Send button at all, so the text has to be typed first.
    expect(await chat.sendButton.count()).toBe(0);
    await chat.type('What is the weather like?');
    await chat.sendButton.click();

    await chat.thinking.waitFor();
    // The welcome stays until the reply's first words.
    await chat.expectRows([...WELCOME_ROWS, ['user', 'What is the weather like?'], ['assistant', 'thinking...']]);
    expect(await chat.field.inputValue()).toBe('');

    // Part of the reply is there while the rest still streams: stop is offered, Share is not.
    await chat.bubble('The sun').waitFor();
    // These three checks read the page at once, so they hold only while later chunks are still on
    // their way.
    expect(await chat.stopButton.isVisible()).toBe(true);
    expect(await chat.shareButton.count()).toBe(0);
    expect(await chat.thinking.count()).toBe(0);

    // Share appears when the reply is complete, which makes it the signal that the full text can
    // be compared.
    await chat.shareButton.waitFor();
    await chat.expectRows([
      ['user', 'What is the weather like?'],
      ['assistant', 'The sun is out today.'],
    ]);
    expect(await chat.stopButton.count()).toBe(0);
    expect(await chat.microphones.first().isVisible()).toBe(true);

    const [request] = server.requests;
    expect((request.body as { stream: boolean }).stream).toBe(true);
    expect(wireTurns(request)).toEqual([['user', 'What is the weather like?']]);
    await chat.close();
  });

  // The page and each worker keep their own resource timing list, so the list that holds the
  // request tells which of them made it.
  it('reads the reply in a worker: the page itself asks the service for nothing', async () => {
    const chat = await ChatPage.open(browser);
    server.enqueue({ kind: 'streamText', chunks: ['Read ', 'in the ', 'background.'], delayMs: 50 });
    await chat.sendAndWait('Who reads this?', 'Read in the background.');

    const chatRequests = (names: string[]) => names.filter((name) => name.endsWith('/v1/chat/completions'));
    // Runs inside the browser, where variables of the test are out of reach, so it returns plain
    // names and the filtering happens back here.
    const resourceNames = () => performance.getEntriesByType('resource').map((entry) => entry.name);
    const readers = [];
    for (const worker of chat.page.workers()) readers.push(...chatRequests(await worker.evaluate(resourceNames)));
    expect(readers).toHaveLength(1);
    expect(chatRequests(await chat.page.evaluate(resourceNames))).toEqual([]);
    // The service saw one request too, so the entry found in the worker accounts for all the
    // traffic.
    expect(server.requests).toHaveLength(1);
    await chat.close();
  });

  it('stops a streaming reply: the two stop lines stay, the partial reply goes and later chunks change nothing', async () => {
    const chat = await ChatPage.open(browser);
    server.enqueue({
      kind: 'streamText',
      chunks: ['Once upon ', 'a time ', 'there was ', 'a dragon ', 'who slept.'],
      delayMs: 250,
    });
    // Started before the message is sent and awaited later, so the end of the reply cannot slip by
    // unnoticed.
    const ended = chat.waitForChatReplyEnd();
    await chat.send('Tell me a story');
    await chat.bubble('Once upon').waitFor();
    await chat.stopButton.click();

    const afterStop: Array<['user' | 'assistant', string]> = [
      ['user', 'Tell me a story'],
      ['user', STOP_LINE],
      ['assistant', STOP_REPLY_LINE],
    ];
    await chat.expectRows(afterStop);
    expect(await chat.stopButton.count()).toBe(0);

    // Only after the stopped reply has fully ended can a late chunk be ruled out; the rows are
    // then read once more and must equal those seen right after the stop.
    await ended;
    expect(await chat.rows()).toEqual(afterStop.map(([role, text]) => ({ role, text })));
    expect(await chat.list.getByText('dragon').count()).toBe(0);

    // Neither the stop lines nor the dropped reply go to the service with the next message.
    server.enqueue({ kind: 'streamText', chunks: ['Sure.'] });
    await chat.sendAndWait('Another one', 'Sure.');
    // The stop line is drawn as a user row yet is not sent, so two user turns follow each other in
    // the request.
    expect(wireTurns(server.requests[1])).toEqual([
      ['user', 'Tell me a story'],
      ['user', 'Another one'],
    ]);
    await chat.close();
  });

  it('lets the next reply stream to its end while the stopped one is still arriving', async () => {
    const chat = await ChatPage.open(browser);
    // Six chunks at 200 ms take about a second, so the stopped reply is still arriving when the
    // second one begins. A mix-up would put counted words among the Greek letters.
    server.enqueue(
      { kind: 'streamText', chunks: ['one ', 'two ', 'three ', 'four ', 'five ', 'six'], delayMs: 200 },
      { kind: 'streamText', chunks: ['Alpha ', 'beta ', 'gamma ', 'delta.'], delayMs: 300 },
    );
    await chat.send('Count slowly');
    await chat.bubble('one').waitFor();
    await chat.stopButton.click();
    // The stop has to be complete on screen before the next message goes out, or the order of the
    // rows would not be certain.
    await chat.bubble(STOP_REPLY_LINE).waitFor();
    await chat.send('Say the Greek letters');

    await chat.shareButton.waitFor({ timeout: 10_000 });
    await chat.expectRows([
      ['user', 'Count slowly'],
      ['user', STOP_LINE],
      ['assistant', STOP_REPLY_LINE],
      ['user', 'Say the Greek letters'],
      ['assistant', 'Alpha beta gamma delta.'],
    ]);
    await chat.close();
  });
});

describe('a reply that fails', () => {
  // A reply is drawn as Markdown, which leaves out the space at its end.
  const cases: Array<[string, FakeReply, string, Array<['user' | 'assistant', string]>]> = [
    [
      'an HTTP 500',
      { kind: 'httpError', status: 500 },
      'The chat service answered with an error (HTTP 500): The server had an error while processing your request. Sorry about that!',
      // No reply arrived: the welcome stays above the message.
      [...WELCOME_ROWS, ['user', 'Are you there?']],
    ],
    [
      'a connection cut in the middle of the stream',
      { kind: 'streamText', chunks: ['Partial ', 'answer ', 'never finished'], delayMs: 100, fault: { mode: 'cutMidStream', afterEvents: 3, partialBytes: 12 } },
      'The reply broke off.',
      [
        ['user', 'Are you there?'],
        ['assistant', 'Partial answer'],
      ],
    ],
    [
      'an error event in the middle of the stream',
      { kind: 'streamText', chunks: ['Half ', 'a reply'], delayMs: 100, fault: { mode: 'errorMidStream', afterEvents: 2 } },
      'The chat service reported an error: The server had an error while processing your request.',
      [
        ['user', 'Are you there?'],
        ['assistant', 'Half'],
      ],
    ],
  ];

  // Each case gives the fault, the reason expected in the note and the rows left behind. After the
  // cut, for instance, "Partial answer" stays while "never finished" does not appear.
  it.each(cases)('says why under the message after %s and keeps what had arrived', async (_name, reply, reason, rows) => {
    const chat = await ChatPage.open(browser);
    server.enqueue(reply);
    await chat.send('Are you there?');
    await chat.expectFailureNote('Are you there?', notSentBecause(reason));
    await chat.expectRows(rows);
    // The note under the message is the one place the failure is told; no toast repeats it.
    expect(await chat.toastsShown()).toEqual([]);
    expect(await chat.stopButton.count()).toBe(0);
    // Matters most for the HTTP 500, where no first word ever arrives to replace the dots.
    expect(await chat.thinking.count()).toBe(0);
    // The welcome left with the first words of a reply, if any arrived.
    expect(await chat.list.getByText(WELCOME_TEXT).count()).toBe(rows[0][1] === WELCOME_TEXT ? 1 : 0);

    // The conversation goes on after the failure.
    server.enqueue({ kind: 'streamText', chunks: ['I am back.'] });
    // Sent from the same page without a reload, so a turn still held open by the failure would
    // keep this reply from appearing.
    await chat.send('Hello again');
    await chat.bubble('I am back.').waitFor();
    await chat.close();
  });
});
