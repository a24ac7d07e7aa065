/*
 * Drives whole chat turns through ApiHelper with the real OpenAiChatClient talking HTTP to a fake
 * chat server, then checks the visible conversation, failure marks, toasts, token usage and
 * request bodies. One server serves the whole run, while the platform, provider and ad log are
 * rebuilt before each test, because ApiHelper, MsgContentProvider and TokenManager keep their
 * state in statics. A test queues replies on the server, starts a turn, and awaits the turn's
 * ended promise before it looks at the outcome. Tests that act in the middle of a reply use named
 * gates, which hold the stream after a given number of events until the test opens them.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  isInsideUtf8Character,
  MALFORMED_OK_FORMS,
  planStream,
  startFakeChatServer,
  type FakeChatServer,
  type FakeReply,
  type RecordedRequest,
  type StreamTextReply,
} from '../../tests/fakes/FakeChatServer';
import { createTestPlatform, type TestPlatform } from '../../tests/support/TestPlatform';
import { LocalCacheHelper } from '../common/LocalCacheHelper';
import { Properties } from '../common/Properties';
import type { UiContext } from '../common/UiContext';
import { AppLocalizationsEn } from '../common/l10n/AppLocalizationsEn';
import { AppNavigator } from '../common/ui/AppNavigator';
import { Overlays } from '../common/ui/Overlays';
import type { AdsSdk } from '../platform/AdsSdk';
import { buildSettings } from '../platform/BuildSettings';
import type { ChatFailure, ChatFunctionDefinition } from '../platform/ChatCompletionClient';
import { setPlatform } from '../platform/Platform';
import { OpenAiChatClient } from '../platform/cloud/OpenAiChatClient';
import { BpeTokenCounter, type RankFileSource } from '../platform/web/BpeTokenCounter';
import { FakeClock } from '../../tests/support/FakeClock';
import { setClock } from '../common/Clock';
import { AiChatProvider } from './AiChatProvider';
import { ApiHelper } from './ApiHelper';
import { ChatMessage, ChatRole, MessageType } from './ChatMessage';
import { FailedSends } from './FailedSends';
import { LOADING_TEXT, MsgContentProvider } from './MsgContentProvider';
import type { SendFailure } from './SendFailure';
import { estimateTokens } from './TokenEstimate';
import { PersonaHelper } from './persona/PersonaHelper';
import { TokenManager } from './TokenManager';

const SYSTEM = 'You are Tavi.';
/**
 * Streamed requests carry this text joined directly to the system prompt in their first message.
 * The tests compare SYSTEM + HINT exactly and also use it for the expected prompt tokens, so it
 * must match the app's wording to the letter. One-shot requests go without it.
 */
const HINT =
  'Please keep your response short. If user ask for detailed response, use number bullet points with short title, ' +
  'otherwise keep your response short.';
const context: UiContext = { l10n: AppLocalizationsEn, isDark: false };

/**
 * The server lives for the whole run, while the other three are replaced in beforeEach. Helpers
 * such as send and countTokens read these variables when called, so a test may swap
 * testPlatform.chat or testPlatform.tokens and the helpers follow.
 */
let server: FakeChatServer;
let testPlatform: TestPlatform;
let provider: AiChatProvider;
let adLoads: string[];

/** The ads service: records which kind of ad was asked for, and never has one. */
const recordingAds: AdsSdk = {
  initialize: async () => {},
  setMuted: async () => {},
  loadInterstitial: (unit) => {
    // The request is logged before the promise rejects, so a test can see that an ad was asked for
    // although none ever arrives.
    adLoads.push(`inter:${unit}`);
    return Promise.reject(new Error('no fill'));
  },
  loadRewarded: (unit) => {
    adLoads.push(`reward:${unit}`);
    return Promise.reject(new Error('no fill'));
  },
};

beforeAll(async () => {
  server = await startFakeChatServer();
});
afterAll(() => server.close());

beforeEach(async () => {
  // The server is shared, so replies still queued and requests recorded by the test before have to
  // go first; tests index server.requests from 0.
  server.reset();
  adLoads = [];
  // The client is the real one, pointed at the fake server's address, so its HTTP handling and
  // stream parsing are exercised along with ApiHelper.
  testPlatform = createTestPlatform({
    chat: new OpenAiChatClient({ apiKey: 'sk-test', baseUrl: server.url, timeoutMs: 10_000 }),
    ads: recordingAds,
    // A platform whose build names ad units: without one no ad is ever loaded.
    name: 'android',
  });
  setPlatform(testPlatform);
  await LocalCacheHelper.init();
  // Set again for each test because the message is static and one test below replaces it.
  MsgContentProvider.setSystemMessage(SYSTEM);
  // Some tests lower this static limit to 300 ms; without the reset that short limit would leak
  // into the tests after them.
  ApiHelper.timeoutMs = 10_000;
  // A new provider has none of the listeners earlier tests subscribed, such as the one that stops
  // a reply as soon as it reads "AB".
  provider = new AiChatProvider();
  // As in the app after the first send: the table of the model is there (tests of the time before it load their own).
  await testPlatform.tokens.preload(Properties.KEY_OPENAI_MODEL);
  // Only log and debug are silenced. console.info still prints, which the stop test uses to report
  // its measured delay.
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

/**
 * Builds a plain, visible user message that is sent to the model. Tests needing another kind
 * spread the result into a new ChatMessage and override single fields, for example the role or
 * isHiddenOnScreen.
 */
function userMsg(text: string): ChatMessage {
  return new ChatMessage({
    msgContent: text,
    role: ChatRole.user,
    messageType: MessageType.text,
    isHiddenOnScreen: false,
    shouldSendToOpenAI: true,
    showAvatar: true,
  });
}

/** One turn through the engine, waited for to its end. */
async function send(text: string | undefined, functions?: ChatFunctionDefinition[] | null) {
  const replies: string[] = [];
  // Two waits are involved: the call resolves with a turn once the send is under way, and
  // turn.ended resolves when the reply is over. Tests that stop, clear or overlap replies call
  // doSendToOpenAIStream directly so that they can act between the two.
  const turn = await ApiHelper.doSendToOpenAIStream(
    (reply) => replies.push(reply),
    context,
    text === undefined ? undefined : userMsg(text),
    provider,
    functions,
  );
  await turn.ended;
  return { replies };
}

/**
 * Reduces the rows on screen to role and text pairs. The loading dots count as an assistant row
 * here, so a list without them also shows that they were taken away.
 */
const visible = () => MsgContentProvider.getVisibleChatList().map((m): [ChatRole, string] => [m.role, m.msgContent]);
/** Why the send of the user message with this text failed, as its row says; undefined when it has no mark. */
const failureOf = (text: string): SendFailure | undefined => {
  // Takes the first user message with this text, so a test that asks for a failure should not send
  // the same text twice.
  const message = MsgContentProvider.getChatList().find((m) => m.role === ChatRole.user && m.msgContent === text);
  // A message that is marked but has no recorded reason reads as kind other, which keeps it apart
  // from undefined, the result for a message without a mark.
  return message && FailedSends.has(message) ? (FailedSends.failureOf(message) ?? { kind: 'other' }) : undefined;
};
const toasts = () => Overlays.openOf('toast').map((t) => t.message);
const bodyOf = (r: RecordedRequest) => JSON.parse(r.rawBody) as Record<string, unknown>;
/**
 * Asks whichever counter the test platform holds at that moment, so the expected number comes from
 * the same table as the app's own count.
 */
const countTokens = (text: string) => testPlatform.tokens.count(text, Properties.KEY_OPENAI_MODEL);

/** The packaged rank files, handed out only once the test releases them (a slow first download). */
function gatedRanks() {
  // The Promise executor runs synchronously, so release is assigned before the function returns;
  // the exclamation mark only tells the compiler so.
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  const source: RankFileSource = async (encoding) => {
    // Each load waits on the same promise. Once it is released, loads already waiting go on and
    // later ones pass straight through.
    await released;
    return encoding === 'cl100k_base'
      ? (await import('tiktoken/encoders/cl100k_base')).default
      : (await import('tiktoken/encoders/o200k_base')).default;
  };
  return { source, release };
}

/** Rank files that cannot be fetched, as offline. */
const offlineRanks: RankFileSource = () => Promise.reject(new TypeError('Failed to fetch dynamically imported module'));

/**
 * The state each finished turn must leave behind, whether it succeeded, failed, was stopped or was
 * cleared away: no dots on screen, streaming off and auto-scroll on again.
 */
function expectSettled() {
  expect(visible().some(([, text]) => text === LOADING_TEXT)).toBe(false);
  expect(provider.isStreaming).toBe(false);
  expect(provider.shouldAutoScroll).toBe(true);
}

describe('a streamed text reply', () => {
  it('grows one assistant message, hands its text to the callback and counts prompt and chunks', async () => {
    server.enqueue({ kind: 'streamText', chunks: ['Hello', ' wor', 'ld!'] });
    const { replies } = await send('Hi');

    expect(visible()).toEqual([
      [ChatRole.user, 'Hi'],
      [ChatRole.assistant, 'Hello world!'],
    ]);
    // The callback gets the finished text in one call, not one call per chunk.
    expect(replies).toEqual(['Hello world!']);
    expectSettled();
    expect(toasts()).toEqual([]);
    // Every event after the one that started the reply counts as a token: two more texts and the closing event.
    expect(TokenManager.totalTokenUsageForThisSession).toBe(await countTokens(SYSTEM + HINT + 'Hi') + 3);
  });

  it('sends the whole conversation again without a new message and no functions', async () => {
    // Replies are served in the order they are queued, so "One" answers the first turn and "Two"
    // the second.
    server.enqueue({ kind: 'streamText', chunks: ['One'] }, { kind: 'streamText', chunks: ['Two'] });
    await send('First');
    await send(undefined);
    // The second request ends with the assistant's "One": a turn without a new message adds no
    // user row, and the hint still appears just once, in the system message.
    const messages = bodyOf(server.requests[1]).messages;
    expect(messages).toEqual([
      { role: 'system', content: SYSTEM + HINT },
      { role: 'user', content: 'First' },
      { role: 'assistant', content: 'One' },
    ]);
    expect(visible().map(([, t]) => t)).toEqual(['First', 'One', 'Two']);
  });

  // The rows pin how the first chunk is treated. Two characters with a newline among them are
  // dropped whole, so "\nA" followed by "Hi" reads "Hi", while a single newline or three in a row
  // stay in the text.
  it.each<[string[], string]>([
    [['\n\n', 'Hi', ' there'], 'Hi there'],
    [['\r\n', 'Hi'], 'Hi'],
    [['\nA', 'Hi'], 'Hi'],
    [['\n', 'Hi'], '\nHi'],
    [['\n\n\n', 'Hi'], '\n\n\nHi'],
  ])('with first chunks %j reads %j', async (chunks, expected) => {
    server.enqueue({ kind: 'streamText', chunks });
    const { replies } = await send('Hi');
    expect(replies).toEqual([expected]);
    expect(visible().filter(([role]) => role === ChatRole.assistant)).toHaveLength(1);
  });

  it('keeps the text received before a stop, drops the rest, and still counts the chunks taken', async () => {
    server.enqueue({ kind: 'streamText', chunks: ['A', 'B', 'C', 'D'] });
    // Stops from inside a provider notification, at the moment the second chunk is on screen, so
    // the stop lands at a known point in the stream without any timing.
    provider.subscribe(() => {
      // The stop command as the chat screen gives it.
      if (MsgContentProvider.getVisibleChatList().at(-1)?.msgContent === 'AB') provider.isStreaming = false;
    });
    const { replies } = await send('Go');
    expect(visible().at(-1)).toEqual([ChatRole.assistant, 'AB']);
    expect(replies).toEqual(['AB']);
    expectSettled();
    // "A" starts the reply and is not counted, "B" counts as one, and "C", "D" and the closing
    // event are never taken: prompt tokens plus 1.
    expect(TokenManager.totalTokenUsageForThisSession).toBe(await countTokens(SYSTEM + HINT + 'Go') + 1);
  });

  it('lets a newer reply stream to its end when an earlier, stopped one ends first', async () => {
    // A hold after two events lets out the deciding event, which carries no words, and the first
    // text. The screen therefore rests at "one " or "Alpha " until the gate opens.
    server.enqueue(
      { kind: 'streamText', chunks: ['one ', 'two ', 'three ', 'four'], hold: { afterEvents: 2, gate: 'first' } },
      { kind: 'streamText', chunks: ['Alpha ', 'beta ', 'gamma'], hold: { afterEvents: 2, gate: 'second' } },
    );
    const first = await ApiHelper.doSendToOpenAIStream(undefined, context, userMsg('Count'), provider, null);
    await provider.until(() => visible().at(-1)?.[1] === 'one ');
    // The stop command as the chat screen gives it, then the next message.
    MsgContentProvider.removeLastMessage();
    provider.isStreaming = false;
    const second = await ApiHelper.doSendToOpenAIStream(undefined, context, userMsg('Greek'), provider, null);
    await provider.until(() => visible().at(-1)?.[1] === 'Alpha ');
    server.openGate('first');
    await first.ended;
    // Both turns share the provider's isStreaming flag. If the end of the stopped turn cleared it,
    // the second reply would be taken for stopped and would lose "beta gamma".
    expect(provider.isStreaming).toBe(true);
    server.openGate('second');
    await second.ended;
    expect(visible()).toEqual([
      [ChatRole.user, 'Count'],
      [ChatRole.user, 'Greek'],
      [ChatRole.assistant, 'Alpha beta gamma'],
    ]);
    expectSettled();
    expect(toasts()).toEqual([]);
  });

  it('shows the message and the dots in the task of the send, before the request has left', async () => {
    // Deliberately not awaited: the expectations below run in the same task as the call, so they
    // see what was put on screen synchronously, before any request could reach the server.
    const turn = ApiHelper.doSendToOpenAIStream(undefined, context, userMsg('Hi'), provider, null);
    expect(visible()).toEqual([
      [ChatRole.user, 'Hi'],
      [ChatRole.assistant, LOADING_TEXT],
    ]);
    expect(server.requests).toEqual([]);
    await (await turn).ended;
    // No reply was queued, so this is the text the fake server streams by default. Other tests
    // that care only about the request rely on the same default.
    expect(visible()).toEqual([
      [ChatRole.user, 'Hi'],
      [ChatRole.assistant, 'Hello!'],
    ]);
    expect(server.requests).toHaveLength(1);
  });

  it('starts the reply with words that the deciding event already carries', async () => {
    server.enqueue({ kind: 'streamText', firstEventContent: 'Hello', chunks: [' world'] });
    const { replies } = await send('Hi');
    expect(replies).toEqual(['Hello world']);
  });

  it('skips an empty-choices event that comes before the deciding one', async () => {
    server.enqueue({ kind: 'streamText', leadingEmptyChoicesEvent: true, chunks: ['Fine', '.'] });
    const { replies } = await send('Hi');
    expect(replies).toEqual(['Fine.']);
    expect(toasts()).toEqual([]);
  });

  it('takes an empty-choices event after the deciding one for a broken stream', async () => {
    const event = (choices: unknown[]) => `data: ${JSON.stringify({ choices })}\n\n`;
    // The httpError kind with status 200 serves as a way to send a handwritten body, here a stream
    // with an event whose choices array is empty in the middle.
    server.enqueue({
      kind: 'httpError',
      status: 200,
      contentType: 'text/event-stream',
      rawBody:
        event([{ delta: { role: 'assistant', content: '' } }]) +
        event([{ delta: { content: 'Par' } }]) +
        event([{ delta: { content: 'tial' } }]) +
        event([]) +
        event([{ delta: { content: ' never' } }]) +
        'data: [DONE]\n\n',
    });
    const { replies } = await send('Hi');
    // A broken reply is not handed to the callback, although its partial text stays on screen.
    // Reading ends at the empty event, so " never" does not show up.
    expect(replies).toEqual([]);
    expect(visible().at(-1)).toEqual([ChatRole.assistant, 'Partial']);
    expect(failureOf('Hi')).toEqual({ kind: 'cutOff' });
    expect(toasts()).toEqual([]);
    expectSettled();
  });
});

describe('a streamed function call', () => {
  it('runs the call and reports it, without a text reply, callback or reply tokens', async () => {
    // The arguments are split inside the key "keywords", so they parse only after the pieces have
    // been joined.
    server.enqueue({ kind: 'streamFunctionCall', name: 'GoogleSearch', argumentChunks: ['{"keywo', 'rds": "news Tesla"}'] });
    const { replies } = await send('What about Tesla?', PersonaHelper.getFunctionList());

    expect(replies).toEqual([]);
    expect(visible()).toEqual([
      [ChatRole.user, 'What about Tesla?'],
      [ChatRole.assistant, 'OK! 👉 news Tesla'],
    ]);
    const report = MsgContentProvider.getVisibleChatList()[1];
    expect(report.functionCall).toMatchObject({ name: 'GoogleSearch', arguments: { keywords: 'news Tesla' } });
    // The keywords go into the search address URL-encoded, which turns the space in "news Tesla"
    // into %20.
    expect(testPlatform.opened).toEqual([{ url: `${buildSettings.searchHost}/search?q=news%20Tesla`, how: 'webview' }]);
    expectSettled();
    // Only the prompt is counted. Unlike a text reply, the events of a function call add nothing.
    expect(TokenManager.totalTokenUsageForThisSession).toBe(await countTokens(SYSTEM + HINT + 'What about Tesla?'));
  });

  it('shows the notice and calls nothing when the call breaks off', async () => {
    server.enqueue({
      kind: 'streamFunctionCall',
      name: 'GoogleSearch',
      argumentChunks: ['{"keywords":', ' "x"}'],
      fault: { mode: 'cutMidStream', afterEvents: 2 },
    });
    await send('Search', PersonaHelper.getFunctionList());
    // The dots are removed and no partial call is shown, so the user's message stands alone and
    // carries the reason.
    expect(visible()).toEqual([[ChatRole.user, 'Search']]);
    expect(testPlatform.opened).toEqual([]);
    expect(failureOf('Search')).toEqual({ kind: 'cutOff' });
  });
});

describe('a streamed turn that sends nothing', () => {
  it('sends nothing and shows nothing for an empty conversation with an empty system prompt', async () => {
    MsgContentProvider.setSystemMessage('');
    const notified = vi.fn();
    provider.subscribe(notified);
    await send(undefined);
    expect(server.requests).toEqual([]);
    // No notification at all means that the dots were not put up even for a moment.
    expect(notified).not.toHaveBeenCalled();
    expect(toasts()).toEqual([]);
  });

});

describe('the token count of a turn', () => {
  it('counts with the estimate when the model has no known encoding, and sends', async () => {
    Properties.KEY_OPENAI_MODEL = 'no-such-model';
    server.enqueue({ kind: 'streamText', chunks: ['Hello', '!'] });
    await send('Hi');
    expect(bodyOf(server.requests[0]).model).toBe('no-such-model');
    expect(visible()).toEqual([
      [ChatRole.user, 'Hi'],
      [ChatRole.assistant, 'Hello!'],
    ]);
    // With no exact count to be had, the prompt part falls back to estimateTokens, while the reply
    // part is counted as usual: "Hello" starts the reply, then "!" and the closing event make 2.
    expect(TokenManager.totalTokenUsageForThisSession).toBe(estimateTokens(SYSTEM + HINT + 'Hi') + 2);
    expectSettled();
  });

  it('sends at once with the estimate when the table cannot be had (offline), saying nothing of it', async () => {
    // beforeEach has already loaded the table into the previous counter, so a new one is needed to
    // begin without it.
    testPlatform.tokens = new BpeTokenCounter(offlineRanks);
    server.enqueue({ kind: 'streamText', chunks: ['Hello', '!'] });
    await send('Hi');
    expect(server.requests).toHaveLength(1);
    expect(visible().at(-1)).toEqual([ChatRole.assistant, 'Hello!']);
    expect(TokenManager.totalTokenUsageForThisSession).toBe(estimateTokens(SYSTEM + HINT + 'Hi') + 2);
    expect(toasts()).toEqual([]);
    expect(failureOf('Hi')).toBeUndefined();
  });

  it('does not wait for a table that is still on its way: the request leaves, the usage is estimated', async () => {
    // The rank file stays pending for the whole turn. If the send waited for it, turn.ended would
    // not resolve and the test would run into its time limit.
    const ranks = gatedRanks();
    testPlatform.tokens = new BpeTokenCounter(ranks.source);
    server.enqueue({ kind: 'streamText', chunks: ['Fast', '.'] });
    const turn = await ApiHelper.doSendToOpenAIStream(undefined, context, userMsg('Hi'), provider, null);
    await server.waitForRequests(1);
    await turn.ended;
    expect(visible().at(-1)).toEqual([ChatRole.assistant, 'Fast.']);
    expect(TokenManager.totalTokenUsageForThisSession).toBe(estimateTokens(SYSTEM + HINT + 'Hi') + 2);
    // Released only after the checks, so that a load which may have begun does not stay pending
    // for good.
    ranks.release();
  });

  it('fetches the table in idle time after the first send, once, and counts exactly from then on', async () => {
    const idle: Array<() => void> = [];
    // Idle tasks are collected instead of run, which lets the test decide when the browser counts
    // as idle.
    vi.stubGlobal('requestIdleCallback', (task: () => void) => idle.push(task));
    // splice(0) empties the queue before anything runs, so a task queued by a running task waits
    // for the next call instead of being run in the same pass.
    const runIdleTasks = () => idle.splice(0).forEach((task) => task());
    let loads = 0;
    testPlatform.tokens = new BpeTokenCounter(async (encoding) => {
      loads++;
      return encoding === 'cl100k_base' ? (await import('tiktoken/encoders/cl100k_base')).default : (await import('tiktoken/encoders/o200k_base')).default;
    });
    try {
      await send('Hi');
      // Nothing was fetched for the send itself; the fetch waits for the browser to be idle.
      expect(loads).toBe(0);
      await send('Again');
      runIdleTasks();
      // Waits until the table is there. loads stays at 1 afterwards, which shows that this call
      // and the idle task share one fetch.
      await testPlatform.tokens.preload(Properties.KEY_OPENAI_MODEL);
      expect(loads).toBe(1);

      // The first two turns were counted with the estimate, so only the growth from here on can be
      // compared with an exact count.
      const before = TokenManager.totalTokenUsageForThisSession;
      server.enqueue({ kind: 'streamText', chunks: ['Sure', '.'] });
      await send('Third');
      runIdleTasks();
      // By now the list ends with the new reply, which was not part of the request. Dropping the
      // last entry gives back the messages whose tokens were counted for the prompt.
      const sent = MsgContentProvider.getFinalChatListToSend(true).slice(0, -1);
      expect(TokenManager.totalTokenUsageForThisSession - before).toBe((await countTokens(sent.map((m) => m.msgContent).join(''))) + 2);
      expect(loads).toBe(1);
    } finally {
      // Stubbed globals are not undone by the restoreAllMocks in afterEach, so they are put back
      // here, even when an expectation fails.
      vi.unstubAllGlobals();
    }
  });
});

describe('a failing stream', () => {
  const chunks = ['Part', 'ial', ' text', ' more'];
  // Events: the deciding one, then "Part" and "ial"; the fault comes after these three.
  const midStream = 3;
  const html = '<!DOCTYPE html><html><body><h1>502 Bad Gateway</h1></body></html>';

  // Each row gives the server's reply, the expected reason and the partial text that stays on
  // screen, if any. The rows also fix the borders between reasons: a 429 is a rate limit unless
  // its code is insufficient_quota, which becomes a service failure with its detail. A connection
  // cut after the reply began is cutOff, while a 200 answer that holds no chat stream is notChat.
  it.each<[string, FakeReply, SendFailure, string | undefined]>([
    ['a refused key (401)', { kind: 'httpError', status: 401 }, { kind: 'key' }, undefined],
    ['a forbidden key (403)', { kind: 'httpError', status: 403 }, { kind: 'key' }, undefined],
    ['an unknown model (404)', { kind: 'httpError', status: 404 }, { kind: 'model', model: 'gpt-3.5-turbo' }, undefined],
    ["the service's model error", { kind: 'httpError', status: 400, code: 'model_not_found', message: 'No such model.' }, { kind: 'model', model: 'gpt-3.5-turbo' }, undefined],
    ['a rate limit without a wait (429)', { kind: 'httpError', status: 429 }, { kind: 'rateLimit' }, undefined],
    [
      'a spent quota (429)',
      { kind: 'httpError', status: 429, code: 'insufficient_quota', message: 'You exceeded your current quota.' },
      { kind: 'service', status: 429, detail: 'You exceeded your current quota.' },
      undefined,
    ],
    ['a server error with an error body (500)', { kind: 'httpError', status: 500, message: 'boom' }, { kind: 'service', status: 500, detail: 'boom' }, undefined],
    ['an HTML page of a proxy (502)', { kind: 'httpError', status: 502, rawBody: html, contentType: 'text/html' }, { kind: 'service', status: 502 }, undefined],
    ['a connection reset', { kind: 'reset' }, { kind: 'unreachable' }, undefined],
    [
      'an error object mid-stream',
      { kind: 'streamText', chunks, fault: { mode: 'errorMidStream', afterEvents: midStream, message: 'Overloaded.' } },
      { kind: 'service', detail: 'Overloaded.' },
      'Partial',
    ],
    ['a connection cut mid-stream', { kind: 'streamText', chunks, fault: { mode: 'cutMidStream', afterEvents: midStream, partialBytes: 20 } }, { kind: 'cutOff' }, 'Partial'],
    ['a stream that stalls', { kind: 'streamText', chunks, fault: { mode: 'stall', afterEvents: midStream } }, { kind: 'timeout' }, 'Partial'],
    ['a request that never answers', { kind: 'stall' }, { kind: 'timeout' }, undefined],
    ...(['htmlPage', 'truncatedJson', 'errorObject', 'emptyStream', 'doneOnly'] as const).map(
      (form): [string, FakeReply, SendFailure, undefined] => [`a 200 answer that is ${form}`, { kind: 'malformedOk', form }, { kind: 'notChat' }, undefined],
    ),
    ['a 200 answer that is truncatedEvent', { kind: 'malformedOk', form: 'truncatedEvent' }, { kind: 'other' }, undefined],
    [
      'a stream of only an empty-choices event',
      { kind: 'httpError', status: 200, contentType: 'text/event-stream', rawBody: 'data: {"choices":[]}\n\ndata: [DONE]\n\n' },
      { kind: 'notChat' },
      undefined,
    ],
    ['a response head without a body', { kind: 'stall', sendHeaders: true }, { kind: 'timeout' }, undefined],
  ])('marks the message with its reason on %s, keeping what arrived', async (_name, reply, failure, partial) => {
    // Short enough that the rows which stall reach their timeout quickly; they would otherwise
    // wait for the 10 seconds set in beforeEach.
    ApiHelper.timeoutMs = 300;
    server.enqueue(reply);
    // Switched off beforehand so that expectSettled shows the failing turn turning it on again,
    // not merely leaving it alone.
    provider.shouldAutoScroll = false;
    const { replies } = await send('Hi');

    expect(failureOf('Hi')).toEqual(failure);
    // The reason shows under the message; no toast says it again.
    expect(toasts()).toEqual([]);
    expectSettled();
    expect(replies).toEqual([]);
    // Rows without partial text must end with the user's message alone, so the dots have to go.
    // The mid-stream rows keep "Partial", the two chunks that came before the fault.
    expect(visible()).toEqual(partial === undefined ? [[ChatRole.user, 'Hi']] : [[ChatRole.user, 'Hi'], [ChatRole.assistant, partial]]);
  });

  it('keeps the wait a rate limit asks for, on the app\'s clock', async () => {
    const clock = new FakeClock();
    setClock(clock);
    server.enqueue({ kind: 'httpError', status: 429, headers: { 'Retry-After': '20' } });
    await send('Hi');
    // Retry-After is given in seconds and retryAt in milliseconds on the app's clock: 20 becomes
    // clock.now() + 20_000.
    expect(failureOf('Hi')).toEqual({ kind: 'rateLimit', retryAt: clock.now() + 20_000 });
  });

  it.each<[string, ChatFailure]>([
    ['a lost connection', { kind: 'network', offline: false }],
    ['a fault its reader could not name', { kind: 'other' }],
  ])('tells %s as offline when the page sees the device offline (the reader may not yet)', async (_name, described) => {
    const chat = testPlatform.chat;
    // The new object has the real client as its prototype, so everything except describeFailure
    // still reaches the real methods. A spread copy would lose the methods defined on the class.
    testPlatform.chat = Object.assign(Object.create(chat) as typeof chat, { describeFailure: async () => described });
    vi.stubGlobal('navigator', { onLine: false });
    try {
      server.enqueue({ kind: 'reset' }, { kind: 'reset' });
      await send('Hi');
      // What the page knows wins over what the client describes: both a network failure marked
      // offline: false and an unnamed one turn into offline.
      expect(failureOf('Hi')).toEqual({ kind: 'offline' });
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it('marks the message without a key: nothing goes out', async () => {
    testPlatform.chat = new OpenAiChatClient({ apiKey: '', baseUrl: server.url });
    await send('Hi');
    expect(server.requests).toEqual([]);
    expect(failureOf('Hi')).toEqual({ kind: 'key' });
    expectSettled();
  });

  it('says so in a toast when the message it answers is not shown (the hidden start prompt)', async () => {
    server.enqueue({ kind: 'httpError', status: 401 });
    // A hidden message has no row under which the reason could stand, so this is the case where a
    // failed send speaks through a toast.
    const hidden = new ChatMessage({ ...userMsg('Start talking'), isHiddenOnScreen: true });
    await (await ApiHelper.doSendToOpenAIStream(undefined, context, hidden, provider, null)).ended;
    expect(toasts()).toEqual([`${AppLocalizationsEn.notSent} · ${AppLocalizationsEn.sendFailedKey}`]);
    expectSettled();
  });
});

describe('two replies under way at once', () => {
  it('gives the earlier one its notice when it fails while the newer one streams, and lets the newer one finish', async () => {
    // The first reply sends nothing until its gate opens, then one event, and then the connection
    // is cut. That places its failure exactly while the second reply is held at "Alpha ".
    server.enqueue(
      { kind: 'streamText', chunks: ['never'], hold: { afterEvents: 0, gate: 'first' }, fault: { mode: 'cutMidStream', afterEvents: 1 } },
      { kind: 'streamText', chunks: ['Alpha ', 'beta'], hold: { afterEvents: 2, gate: 'second' } },
    );
    const first = await ApiHelper.doSendToOpenAIStream(undefined, context, userMsg('One'), provider, null);
    // Makes sure the first request has arrived before the second is sent; otherwise the two could
    // swap their queued replies.
    await server.waitForRequests(1);
    const second = await ApiHelper.doSendToOpenAIStream(undefined, context, userMsg('Two'), provider, null);
    await provider.until(() => visible().at(-1)?.[1] === 'Alpha ');
    server.openGate('first');
    await first.ended;
    expect(failureOf('One')).toEqual({ kind: 'cutOff' });
    // The failure of the earlier turn must not switch off the streaming flag, which now belongs to
    // the newer one.
    expect(provider.isStreaming).toBe(true);

    server.openGate('second');
    await second.ended;
    expect(visible()).toEqual([
      [ChatRole.user, 'One'],
      [ChatRole.user, 'Two'],
      [ChatRole.assistant, 'Alpha beta'],
    ]);
    // Checked again after the newer turn succeeded, since its end must not wipe the mark of the
    // earlier message.
    expect(failureOf('One')).toEqual({ kind: 'cutOff' });
    expect(failureOf('Two')).toBeUndefined();
    expectSettled();
  });

  it('gives the newer one its notice when it fails while the earlier one waits, whose dots stay until it answers', async () => {
    server.enqueue(
      { kind: 'streamText', chunks: ['Late ', 'answer'], hold: { afterEvents: 0, gate: 'first' } },
      { kind: 'malformedOk', form: 'htmlPage' },
    );
    const first = await ApiHelper.doSendToOpenAIStream(undefined, context, userMsg('One'), provider, null);
    await server.waitForRequests(1);
    await send('Two');
    expect(failureOf('Two')).toEqual({ kind: 'notChat' });
    // The failed newer turn takes away only what is its own. The earlier turn still waits for its
    // first words, so the dots remain as the last row.
    expect(visible().at(-1)).toEqual([ChatRole.assistant, LOADING_TEXT]);

    server.openGate('first');
    await first.ended;
    // The late answer lands below both questions, where the dots stood, not directly under "One".
    expect(visible()).toEqual([
      [ChatRole.user, 'One'],
      [ChatRole.user, 'Two'],
      [ChatRole.assistant, 'Late answer'],
    ]);
    expect(failureOf('Two')).toEqual({ kind: 'notChat' });
    expect(failureOf('One')).toBeUndefined();
    expectSettled();
  });

  it('gives no notice for a stopped reply that would have failed later', async () => {
    // The fault lies one event beyond the hold: without the stop, opening the gate would deliver
    // "two" and then cut the connection.
    server.enqueue({ kind: 'streamText', chunks: ['one ', 'two'], hold: { afterEvents: 2, gate: 'first' }, fault: { mode: 'cutMidStream', afterEvents: 3 } });
    const first = await ApiHelper.doSendToOpenAIStream(undefined, context, userMsg('Count'), provider, null);
    await provider.until(() => visible().at(-1)?.[1] === 'one ');
    MsgContentProvider.removeLastMessage();
    provider.isStreaming = false;
    server.openGate('first');
    await first.ended;
    expect(toasts()).toEqual([]);
    expect(visible()).toEqual([[ChatRole.user, 'Count']]);
    expectSettled();
  });
});

describe('stopping a reply', () => {
  /** The stop command as the chat screen runs it: the partial reply goes, streaming ends, the two stop lines come. */
  function stopAsTheScreenDoes() {
    MsgContentProvider.removeLastMessage();
    provider.notifyListeners();
    provider.isStreaming = false;
    // Both stop lines are marked as not to be sent, so they show on screen but stay out of later
    // requests.
    MsgContentProvider.addChatMessages([
      new ChatMessage({ ...userMsg('@Tavi 😱'), shouldSendToOpenAI: false }),
      new ChatMessage({ ...userMsg('😱'), role: ChatRole.assistant, shouldSendToOpenAI: false }),
    ]);
    provider.notifyListeners();
  }

  it('gives up its request at once: the service sees the connection close before the reply was written whole', async () => {
    const words = Array.from({ length: 953 }, (_, i) => `w${i} `);
    // Three events get out before the hold: the deciding one, "w0 " and "w1 ". The rest of the
    // long reply is still on the server when the stop comes.
    server.enqueue({ kind: 'streamText', chunks: words, hold: { afterEvents: 3, gate: 'long' } });
    const replies: string[] = [];
    const turn = await ApiHelper.doSendToOpenAIStream((r) => replies.push(r), context, userMsg('Tell me everything'), provider, null);
    await provider.until(() => visible().at(-1)?.[1] === 'w0 w1 ');
    const [request] = server.requests;
    // Taken while "w0 w1 " is already on screen. The chunk that counts is added only when the
    // reply ends, so this figure holds the prompt but not yet "w1 ".
    const usageBefore = TokenManager.totalTokenUsageForThisSession;

    const stoppedAt = Date.now();
    stopAsTheScreenDoes();
    await server.waitForClose(request);
    // The service was still holding the rest of the reply when the client hung up.
    expect(request.completed).toBe(false);
    // The delay is printed and not asserted, because it depends on the machine.
    console.info(`the request closed ${request.closedAt! - stoppedAt} ms after the stop (page thread)`);

    await turn.ended;
    expect(visible()).toEqual([
      [ChatRole.user, 'Tell me everything'],
      [ChatRole.user, '@Tavi 😱'],
      [ChatRole.assistant, '😱'],
    ]);
    expect(failureOf('Tell me everything')).toBeUndefined();
    expect(toasts()).toEqual([]);
    // A stop ends the reply as its end would: the chunks that came after the first are counted.
    expect(TokenManager.totalTokenUsageForThisSession).toBe(usageBefore + 1);
    // A stopped reply still hands its text so far to the callback, although its row has already
    // been removed from the screen.
    expect(replies).toEqual(['w0 w1 ']);
    expectSettled();
  });

  it('gives up a reply stopped while its stream is quiet, without waiting for another chunk', async () => {
    // The gate is not opened in this test, so no further chunk can come to wake the reader; the
    // turn has to end through the stop itself.
    server.enqueue({ kind: 'streamText', chunks: ['one ', 'two'], hold: { afterEvents: 2, gate: 'quiet' } });
    const turn = await ApiHelper.doSendToOpenAIStream(undefined, context, userMsg('Count'), provider, null);
    await provider.until(() => visible().at(-1)?.[1] === 'one ');
    stopAsTheScreenDoes();
    await turn.ended;
    const [request] = server.requests;
    expect((await server.waitForClose(request)).completed).toBe(false);
    expectSettled();
  });
});

describe('a conversation cleared while a reply is under way', () => {
  const welcome = () =>
    new ChatMessage({ msgContent: 'Welcome', role: ChatRole.assistant, messageType: MessageType.text, isHiddenOnScreen: false, shouldSendToOpenAI: false, showAvatar: true });

  // Clears the list and adds a fresh greeting without a pause between them, so a reply still
  // running finds a conversation that is not empty but no longer its own.
  function clearAndWelcome() {
    MsgContentProvider.clearChatList();
    MsgContentProvider.addChatMessages([welcome()]);
  }

  // The number is how many events leave before the gate. With 0 the old turn still shows its dots;
  // with 2 the deciding event and "Old " have arrived.
  it.each<[string, number, string | undefined]>([
    ['waiting for its first words', 0, undefined],
    ['streaming', 2, 'Old '],
  ])('ends a reply %s: nothing of it enters the new conversation or its next request', async (_name, afterEvents, shown) => {
    server.enqueue({ kind: 'streamText', chunks: ['Old ', 'answer'], hold: { afterEvents, gate: 'old' } });
    const replies: string[] = [];
    const turn = await ApiHelper.doSendToOpenAIStream((r) => replies.push(r), context, userMsg('Old question'), provider, null);
    // Wait until the server really holds the reply, so that the clearing cannot overtake the
    // events meant to come before it.
    await server.waitForGate('old');
    if (shown) await provider.until((p) => p.isStreaming && visible().at(-1)?.[1] === shown);
    else await server.waitForRequests(1);

    clearAndWelcome();
    // Checked directly after the clearing and before the old turn has ended: the clearing itself
    // has to switch streaming off.
    expect(provider.isStreaming).toBe(false);
    expect(visible()).toEqual([[ChatRole.assistant, 'Welcome']]);
    // Lets the rest of the old reply go, so the checks below would catch late words slipping into
    // the new conversation.
    server.openGate('old');
    await turn.ended;
    expect(visible()).toEqual([[ChatRole.assistant, 'Welcome']]);
    // Unlike a stopped reply, one that was cleared away does not hand over the text it had
    // received.
    expect(replies).toEqual([]);
    expect(toasts()).toEqual([]);

    server.enqueue({ kind: 'streamText', chunks: ['New answer'] });
    await send('New question');
    // Neither the old question nor the greeting is sent along; the greeting is left out because
    // its shouldSendToOpenAI is false.
    expect(bodyOf(server.requests[1]).messages).toEqual([
      { role: 'system', content: SYSTEM + HINT },
      { role: 'user', content: 'New question' },
    ]);
    expect(visible().at(-1)).toEqual([ChatRole.assistant, 'New answer']);
    expectSettled();
  });

  it('sends nothing for a message cleared away before its request left', async () => {
    // Not awaited, so the clearing on the next line falls in the same task, after the message was
    // added but before its request has left.
    const turn = ApiHelper.doSendToOpenAIStream(undefined, context, userMsg('Old question'), provider, null);
    clearAndWelcome();
    await (await turn).ended;
    expect(server.requests).toEqual([]);
    expect(visible()).toEqual([[ChatRole.assistant, 'Welcome']]);
    expect(toasts()).toEqual([]);
    expectSettled();
  });

  it('neither runs nor reports a function call of the old conversation', async () => {
    // One event gets out before the gate, and the arguments are held back. The call is thus
    // already recognised when the conversation is cleared, but cannot have run.
    server.enqueue({ kind: 'streamFunctionCall', name: 'GoogleSearch', argumentChunks: ['{"keywords": "x"}'], hold: { afterEvents: 1, gate: 'old' } });
    const turn = await ApiHelper.doSendToOpenAIStream(undefined, context, userMsg('Search'), provider, PersonaHelper.getFunctionList());
    await server.waitForGate('old');
    clearAndWelcome();
    server.openGate('old');
    await turn.ended;
    expect(visible()).toEqual([[ChatRole.assistant, 'Welcome']]);
    expect(AppNavigator.stack).toEqual([]);
  });
});

describe('a stream cut into arbitrary pieces', () => {
  // The text mixes characters of one to four UTF-8 bytes: "ü" takes two, "台" three and "𝄞" four,
  // and "👍🏽" is two code points of four bytes each. A decoder that treated each network piece on
  // its own would garble them.
  const captured: StreamTextReply = {
    kind: 'streamText',
    chunks: ['Grüße ', 'aus ', '台北 🌧️', ', ', '天氣', '很好 👍🏽', '\n- ', 'naïve café', ' 𝄞 end'],
  };
  const expected = captured.chunks.join('');
  const seeds = Array.from({ length: 40 }, (_, i) => i + 1);

  // Guards the tests below: if the splits happened to fall only between characters, those tests
  // would pass without proving anything.
  it('the splits used do cut inside characters', () => {
    const cutsInside = seeds.filter((seed) => {
      const plan = planStream({ ...captured, rechunk: { seed, maxPieceBytes: 5 } }, { sequence: 1, now: 0 });
      const whole = Buffer.concat(plan.pieces);
      let at = 0;
      // The offset is advanced by each piece's length before the check, so it stands at the cut
      // after that piece. The last piece is left out because its end is the end of the stream and
      // not a cut.
      return plan.pieces.slice(0, -1).some((p) => isInsideUtf8Character(whole, (at += p.length)));
    });
    expect(cutsInside.length).toBeGreaterThan(30);
  });

  it.each(seeds)('gives the same text with split seed %i', async (seed) => {
    // The largest piece size varies with the seed from 1 to 7 bytes: seed 6 allows 7 bytes, seed 7
    // only 1.
    server.enqueue({ ...captured, rechunk: { seed, maxPieceBytes: 1 + (seed % 7) } });
    const { replies } = await send('Weather?');
    expect(replies).toEqual([expected]);
    expect(toasts()).toEqual([]);
  });

  it('gives the same text one byte at a time', async () => {
    // Planned here only to learn the length in bytes, which is greater than that of the text
    // because of the event framing around each chunk. Every offset from 0 to length - 1 then
    // becomes a split point.
    const plan = planStream(captured, { sequence: 1, now: 0 });
    const length = plan.pieces.reduce((n, p) => n + p.length, 0);
    server.enqueue({ ...captured, rechunk: { splitAt: Array.from({ length }, (_, i) => i) } });
    const { replies } = await send('Weather?');
    expect(replies).toEqual([expected]);
  });
});

describe('request bodies on the wire', () => {
  const functions = () => PersonaHelper.getFunctionList() ?? [];

  // A missing list and an empty one must give the same body, with no functions member at all.
  it.each<[string, ChatFunctionDefinition[] | undefined]>([
    ['without functions', undefined],
    ['with an empty function list', []],
  ])('a streamed turn %s: model, stream, messages, temperature 0.2, max_tokens 1000', async (_name, list) => {
    await send('Hi', list);
    const [request] = server.requests;
    expect(request.method).toBe('POST');
    expect(request.path).toBe('/v1/chat/completions');
    expect(request.headers.authorization).toBe('Bearer sk-test');
    const body = bodyOf(request);
    // JSON.parse keeps the members in the order they had on the wire, and toEqual ignores order.
    // The keys are therefore compared as a list here and the values separately below.
    expect(Object.keys(body)).toEqual(['model', 'stream', 'messages', 'temperature', 'max_tokens']);
    expect(body).toEqual({
      model: 'gpt-3.5-turbo',
      stream: true,
      messages: [
        { role: 'system', content: SYSTEM + HINT },
        { role: 'user', content: 'Hi' },
      ],
      temperature: 0.2,
      max_tokens: 1000,
    });
    expect((body.messages as object[]).map((m) => Object.keys(m))).toEqual([
      ['role', 'content'],
      ['role', 'content'],
    ]);
  });

  it('a streamed turn with functions: the functions before temperature 0', async () => {
    await send('Hi', functions());
    const body = bodyOf(server.requests[0]);
    // With functions the list stands between messages and temperature, and the temperature drops
    // from 0.2 to 0.
    expect(Object.keys(body)).toEqual(['model', 'stream', 'messages', 'functions', 'temperature', 'max_tokens']);
    expect(body.functions).toEqual(functions());
    expect((body.functions as ChatFunctionDefinition[]).map((f) => f.name)).toEqual(['GooglePlace', 'GoogleDirection', 'GoogleSearch']);
    expect(body).toMatchObject({ model: 'gpt-3.5-turbo', stream: true, temperature: 0, max_tokens: 1000 });
  });

  // The calls are wrapped in functions because the table is built while tests are collected,
  // before beforeEach has set up a platform. The three requests differ in their limits: 1000
  // tokens, none, and 2000 for the summary.
  it.each<[string, () => Promise<unknown>, string[], Record<string, unknown>]>([
    [
      'doSendOneshotToOpenAI',
      () => ApiHelper.doSendOneshotToOpenAI('Draw ideas'),
      ['model', 'messages', 'temperature', 'max_tokens'],
      { model: 'gpt-3.5-turbo', messages: [{ role: 'user', content: 'Draw ideas' }], temperature: 0.1, max_tokens: 1000 },
    ],
    [
      'doSendOneshotToOpenAIWithoutLimit',
      () => ApiHelper.doSendOneshotToOpenAIWithoutLimit('Translate'),
      ['model', 'messages', 'temperature'],
      { model: 'gpt-3.5-turbo', messages: [{ role: 'user', content: 'Translate' }], temperature: 0 },
    ],
    [
      'doSendOneshotToOpenAIForSummarize',
      () => ApiHelper.doSendOneshotToOpenAIForSummarize([userMsg('q'), new ChatMessage({ ...userMsg('a'), role: ChatRole.assistant })]),
      ['model', 'messages', 'temperature', 'max_tokens'],
      {
        model: 'gpt-3.5-turbo',
        messages: [
          { role: 'user', content: 'q' },
          { role: 'assistant', content: 'a' },
        ],
        temperature: 0,
        max_tokens: 2000,
      },
    ],
  ])('%s', async (_name, call, keys, expected) => {
    await call();
    const body = bodyOf(server.requests[0]);
    expect(Object.keys(body)).toEqual(keys);
    expect(body).toEqual(expected);
  });
});

describe('one-shot requests', () => {
  it('return the reply text; only the summary request counts its usage', async () => {
    server.enqueue(
      { kind: 'json', content: 'A cat on a roof', usage: { total_tokens: 40 } },
      { kind: 'json', content: 'Hola', usage: { total_tokens: 50 } },
      { kind: 'json', content: 'They talked.', usage: { total_tokens: 60 } },
    );
    expect(await ApiHelper.doSendOneshotToOpenAI('p')).toBe('A cat on a roof');
    expect(await ApiHelper.doSendOneshotToOpenAIWithoutLimit('p')).toBe('Hola');
    // The two replies so far reported 40 and 50 tokens, and neither was added. The summary's 60 is
    // then the entire total.
    expect(TokenManager.totalTokenUsageForThisSession).toBe(0);
    expect(await ApiHelper.doSendOneshotToOpenAIForSummarize([userMsg('q')])).toBe('They talked.');
    expect(TokenManager.totalTokenUsageForThisSession).toBe(60);
  });

  it('reads a reply without content as empty text', async () => {
    server.enqueue({ kind: 'json', omitContent: true });
    expect(await ApiHelper.doSendOneshotToOpenAI('p')).toBe('');
  });

  it.each<[string, FakeReply]>([
    ['a server error', { kind: 'httpError', status: 500 }],
    ['a refused key', { kind: 'httpError', status: 401 }],
    ['a reply without choices', { kind: 'json', emptyChoices: true }],
    ['a reply without a choices member', { kind: 'json', omitChoices: true }],
    ['an error object with status 200', { kind: 'httpError', status: 200 }],
    ['no answer at all', { kind: 'stall' }],
    ...MALFORMED_OK_FORMS.map((form): [string, FakeReply] => [`a 200 answer that is ${form}`, { kind: 'malformedOk', form }]),
  ])('fall back on %s without showing anything', async (_name, reply) => {
    ApiHelper.timeoutMs = 300;
    // Queued three times because each of the three calls below uses up one reply.
    server.enqueue(reply, reply, reply);
    await expect(ApiHelper.doSendOneshotToOpenAI('p')).resolves.toBe('');
    await expect(ApiHelper.doSendOneshotToOpenAIWithoutLimit('p')).resolves.toBe('');
    // The summary falls back to undefined where the other two give an empty string, so its caller
    // can tell a failure from an empty summary.
    await expect(ApiHelper.doSendOneshotToOpenAIForSummarize([userMsg('q')])).resolves.toBeUndefined();
    expect(Overlays.open).toEqual([]);
    expect(TokenManager.totalTokenUsageForThisSession).toBe(0);
  });

  it('fall back without a key', async () => {
    testPlatform.chat = new OpenAiChatClient({ apiKey: '', baseUrl: server.url });
    expect(await ApiHelper.doSendOneshotToOpenAI('p')).toBe('');
    expect(await ApiHelper.doSendOneshotToOpenAIForSummarize([userMsg('q')])).toBeUndefined();
  });

  it('check for an ad before the general and the unlimited prompt, not before a summary', async () => {
    // A usage high enough for the ad check to ask for an ad. Without it the empty list after the
    // summary would prove nothing.
    TokenManager.totalTokenUsageForThisSession = 45_000;
    await ApiHelper.doSendOneshotToOpenAIForSummarize([userMsg('q')]);
    expect(adLoads).toEqual([]);
    await ApiHelper.doSendOneshotToOpenAI('p');
    await ApiHelper.doSendOneshotToOpenAIWithoutLimit('p');
    // Only the kind before the colon is compared, since the ad unit behind it comes from the build
    // settings. Two entries also show that the first failed load does not keep the second prompt
    // from asking.
    expect(adLoads.map((a) => a.split(':')[0])).toEqual(['reward', 'reward']);
  });
});

describe('after a streamed reply', () => {
  it('runs the ad gate with the reply counted in', async () => {
    Properties.KEY_SHOLD_SHOW_AD_THRESHOLD = 30_000;
    // Ten tokens below the threshold. The system prompt, the hint, "Hi" and the two counted reply
    // events carry the total past 30_000, so an ad is asked for only if the turn's usage is added
    // before the gate runs.
    TokenManager.totalTokenUsageForThisSession = 29_990;
    server.enqueue({ kind: 'streamText', chunks: ['a', 'b'] });
    await send('Hi');
    expect(adLoads.map((a) => a.split(':')[0])).toEqual(['inter']);
  });

  it('runs no ad gate after a function call', async () => {
    // The same high usage as in the one-shot test, so a gate that did run would leave an entry in
    // adLoads.
    TokenManager.totalTokenUsageForThisSession = 45_000;
    server.enqueue({ kind: 'streamFunctionCall', name: 'Unknown', argumentChunks: ['{}'] });
    await send('Hi', PersonaHelper.getFunctionList());
    // The arguments are an empty object, so no keywords follow the arrow; a call with an unknown
    // name is still reported.
    expect(visible().at(-1)).toEqual([ChatRole.assistant, 'OK! 👉 ']);
    expect(adLoads).toEqual([]);
  });
});
