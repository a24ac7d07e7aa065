/*
 * Checks the chat client against a local fake server: the bytes it sends, the replies and errors
 * it hands back, and the description it gives of a failure. A test queues replies on the server,
 * makes a streamed or one-shot request, then looks at the result or at the requests the server
 * recorded. Failures are mostly run both ways, since a stream fails while it is iterated and a
 * one-shot request rejects its promise. The last group needs no server and tests the reading of
 * the retry headers by itself. The server is shared, so its state is reset before each test.
 */
import { APIError, AuthenticationError, RateLimitError } from 'openai';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { MALFORMED_OK_FORMS, startFakeChatServer, type FakeChatServer, type FakeReply } from '../../../tests/fakes/FakeChatServer';
import { drain, textOf } from '../../../tests/support/chatStreams';
import { MISSING_KEY_CODE, type ChatFailure, type ChatRequestBody } from '../ChatCompletionClient';
import { OpenAiChatClient, retryAfterMs } from './OpenAiChatClient';

let server: FakeChatServer;

beforeAll(async () => {
  server = await startFakeChatServer();
});
afterAll(() => server.close());
beforeEach(() => server.reset());

/**
 * The given options are spread last, so an empty apiKey replaces 'sk-first' and a short timeoutMs
 * replaces the 5000.
 */
const client = (options: { apiKey?: string; timeoutMs?: number } = {}) =>
  new OpenAiChatClient({ apiKey: 'sk-first', baseUrl: server.url, timeoutMs: 5000, ...options });

/**
 * Holds nested function parameters, text beyond ASCII and a temperature of 0, which a check for
 * truthiness would drop on the way.
 */
const streamBody: ChatRequestBody = {
  model: 'gpt-3.5-turbo',
  stream: true,
  messages: [
    { role: 'system', content: 'You are Tavi.' },
    { role: 'user', content: 'Hi 你好' },
  ],
  functions: [
    {
      name: 'GoogleSearch',
      description: 'Search.',
      parameters: { type: 'object', properties: { keywords: { type: 'string', description: 'k' } }, required: ['keywords'] },
    },
  ],
  temperature: 0,
  max_tokens: 1000,
};

/**
 * Has neither stream nor max_tokens, so a default slipped in by the client would show up as an
 * extra member.
 */
const oneShotBody: ChatRequestBody = {
  model: 'gpt-3.5-turbo',
  messages: [{ role: 'user', content: 'Name a colour' }],
  temperature: 0,
};

describe('what goes on the wire', () => {
  it.each<[string, ChatRequestBody, 'stream' | 'create']>([
    ['a streamed body with functions', streamBody, 'stream'],
    ['a one-shot body without max_tokens', oneShotBody, 'create'],
  ])('sends %s exactly as given, member by member and in order', async (_name, body, how) => {
    const c = client();
    if (how === 'stream') await drain(c.stream(body));
    else await c.create(body);

    const [request] = server.requests;
    expect(request.method).toBe('POST');
    expect(request.path).toBe('/v1/chat/completions');
    expect(request.headers.authorization).toBe('Bearer sk-first');
    expect(request.headers['content-type']).toMatch(/^application\/json/);
    const sent = JSON.parse(request.rawBody) as Record<string, unknown>;
    // toEqual ignores the order of members, so the names are compared as lists first; this covers
    // the top level, and the next check covers the values at every depth.
    expect(Object.keys(sent)).toEqual(Object.keys(body));
    expect(sent).toEqual(body);
  });

  // Both requests use one client, so the second shows that a key is not fixed by the first use.
  it('uses the new key after setApiKey', async () => {
    const c = client();
    await c.create(oneShotBody);
    c.setApiKey('sk-second');
    await c.create(oneShotBody);
    expect(server.requests.map((r) => r.headers.authorization)).toEqual(['Bearer sk-first', 'Bearer sk-second']);
  });

  it('refuses to send without a key', async () => {
    await expect(client({ apiKey: '' }).create(oneShotBody)).rejects.toThrow(/key/);
    // A stream without a key reports the refusal through its iteration, where drain catches it,
    // and not by throwing out of the call to stream().
    expect((await drain(client({ apiKey: '' }).stream(streamBody))).error).toBeInstanceOf(Error);
    // The errors alone could also come from the server's answer; an empty list proves that nothing
    // was sent.
    expect(server.requests).toEqual([]);
  });
});

describe('replies', () => {
  it('hands back the events of a stream and the completion of a one-shot request', async () => {
    // Replies are taken in the order they were queued: the stream gets the first and the one-shot
    // request the second.
    server.enqueue({ kind: 'streamText', chunks: ['Hel', 'lo'] }, { kind: 'json', content: 'Blue', usage: { total_tokens: 42 } });
    const { seen, error } = await drain(client().stream(streamBody));
    expect(error).toBeUndefined();
    expect(textOf(seen)).toBe('Hello');
    const completion = await client().create(oneShotBody);
    expect(completion.choices[0].message?.content).toBe('Blue');
    expect(completion.usage?.total_tokens).toBe(42);
  });

  it.each<[string, FakeReply, (e: unknown) => boolean]>([
    ['a refused key', { kind: 'httpError', status: 401 }, (e) => e instanceof AuthenticationError],
    ['a rate limit', { kind: 'httpError', status: 429 }, (e) => e instanceof RateLimitError],
    ['a server error', { kind: 'httpError', status: 500, message: 'boom' }, (e) => e instanceof APIError && e.status === 500],
    ['an error object with status 200', { kind: 'httpError', status: 200 }, (e) => e instanceof Error],
  ])('rejects a one-shot request on %s', async (_name, reply, check) => {
    server.enqueue(reply);
    // Success is turned into undefined, which none of the checks accepts, so a request that
    // wrongly succeeds fails the test.
    const error: unknown = await client()
      .create(oneShotBody)
      .then(() => undefined, (e: unknown) => e);
    expect(check(error)).toBe(true);
  });

  // The fault comes after two events, yet the text expected is 'a' alone: one of the two carries
  // no text, and 'b' is not reached.
  it.each<[string, FakeReply]>([
    ['an error object', { kind: 'streamText', chunks: ['a', 'b', 'c'], fault: { mode: 'errorMidStream', afterEvents: 2 } }],
    ['a cut connection', { kind: 'streamText', chunks: ['a', 'b', 'c'], fault: { mode: 'cutMidStream', afterEvents: 2, partialBytes: 9 } }],
  ])('fails the iteration on %s in the middle of a stream, after the events before it', async (_name, reply) => {
    server.enqueue(reply);
    const { seen, error } = await drain(client().stream(streamBody));
    expect(textOf(seen)).toBe('a');
    expect(error).toBeInstanceOf(Error);
  });

  // The status says success, so the client has to notice from the content that this is no
  // completion. The form is queued twice, once for each kind of request.
  it.each(MALFORMED_OK_FORMS)('fails a stream, and rejects a one-shot request, on a 200 answer that is %s', async (form) => {
    server.enqueue({ kind: 'malformedOk', form }, { kind: 'malformedOk', form });
    const { seen, error } = await drain(client().stream(streamBody));
    // No event may come out before the error, not even an empty one, or the caller would take the
    // reply as begun.
    expect(seen).toEqual([]);
    expect(error).toBeInstanceOf(Error);
    await expect(client().create(oneShotBody)).rejects.toBeInstanceOf(Error);
  });

  it('fails the iteration when the caller gives up on a stalled stream', async () => {
    server.enqueue({ kind: 'streamText', chunks: ['a', 'b'], fault: { mode: 'stall', afterEvents: 2 } });
    // The caller's signal fires after 300 ms, well before the client's own time-out of 5000 ms, so
    // it is the signal that ends the wait.
    const { seen, error } = await drain(client().stream(streamBody, AbortSignal.timeout(300)));
    expect(textOf(seen)).toBe('a');
    expect(error).toBeInstanceOf(Error);
  });

  it('gives up a request that never answers after its time-out', async () => {
    server.enqueue({ kind: 'stall' });
    // No signal is passed here, so the client's own time-out, shortened to 300 ms, has to end the
    // request.
    await expect(client({ timeoutMs: 300 }).create(oneShotBody)).rejects.toBeInstanceOf(Error);
  });
});

describe('what a failure was', () => {
  // Undoes the stubbed navigator and the mocked SDK of the offline test. The module registry is
  // reset too, or a later import could still be given modules loaded under the mock.
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.doUnmock('openai');
    vi.resetModules();
  });

  // Expected fields are those the answer really provides: an empty body leaves the status alone,
  // without code or message, and a Retry-After of 12 becomes 12,000 ms.
  it.each<[string, FakeReply, ChatFailure]>([
    ['a refused key', { kind: 'httpError', status: 401, message: 'Bad key.' }, { kind: 'http', status: 401, code: 'invalid_api_key', message: 'Bad key.' }],
    [
      'a rate limit that names its wait in seconds',
      { kind: 'httpError', status: 429, message: 'Slow down.', headers: { 'Retry-After': '12' } },
      { kind: 'http', status: 429, code: 'rate_limit_exceeded', message: 'Slow down.', retryAfterMs: 12_000 },
    ],
    [
      'an error body that is a bare text',
      { kind: 'httpError', status: 400, rawBody: '{"error":"model gpt-9 not loaded"}', contentType: 'application/json' },
      { kind: 'http', status: 400, message: 'model gpt-9 not loaded' },
    ],
    [
      'a plain-text body',
      { kind: 'httpError', status: 503, rawBody: 'upstream connect error', contentType: 'text/plain' },
      { kind: 'http', status: 503, message: 'upstream connect error' },
    ],
    ['an empty error body', { kind: 'httpError', status: 500, rawBody: '' }, { kind: 'http', status: 500 }],
    ['a connection reset', { kind: 'reset' }, { kind: 'network', offline: false }],
    ['a web page answered with 200', { kind: 'malformedOk', form: 'htmlPage' }, { kind: 'notCompletion' }],
  ])('tells %s, for a stream and for a one-shot request', async (_name, reply, failure) => {
    // Queued twice because the stream uses up one reply and the one-shot request the other.
    server.enqueue(reply, reply);
    const c = client();
    const { error } = await drain(c.stream(streamBody));
    expect(await c.describeFailure(error)).toEqual(failure);
    const oneShot = await c.create(oneShotBody).catch((e: unknown) => e);
    // Both ways of asking must lead to the same description, so a caller need not know how the
    // request was made.
    expect(await c.describeFailure(oneShot)).toEqual(failure);
  });

  it('tells an error event in the middle of a stream by the words it carries', async () => {
    server.enqueue({ kind: 'streamText', chunks: ['a', 'b'], fault: { mode: 'errorMidStream', afterEvents: 2, message: 'The engine overheated.' } });
    const c = client();
    const { error } = await drain(c.stream(streamBody));
    // A loose match: further fields may be present, but the kind and the service's own words have
    // to be there.
    expect(await c.describeFailure(error)).toMatchObject({ kind: 'other', message: 'The engine overheated.' });
  });

  it('tells a request refused for want of a key, which never went out', async () => {
    const c = client({ apiKey: '' });
    const { error } = await drain(c.stream(streamBody));
    // The code sets this apart from other failures of kind 'other', so a caller can recognise a
    // missing key without reading the message.
    expect(await c.describeFailure(error)).toEqual({ kind: 'other', code: MISSING_KEY_CODE });
  });

  it("says offline, loading nothing, when the SDK's own code cannot be fetched", async () => {
    let loads = 0;
    // The client at the top of the file may already hold the real SDK. Clearing the registry and
    // mocking before the import below gives a fresh client whose SDK import fails.
    vi.resetModules();
    vi.doMock('openai', () => {
      loads++;
      throw new TypeError('Failed to fetch dynamically imported module');
    });
    vi.stubGlobal('navigator', { onLine: false });
    const { OpenAiChatClient: Fresh } = await import('./OpenAiChatClient');
    const c = new Fresh({ apiKey: 'sk-first', baseUrl: server.url, timeoutMs: 5000 });

    const { error } = await drain(c.stream(streamBody));
    // Remembers the number of load attempts made by the stream itself, so the comparison below
    // counts just those made by describeFailure.
    const tried = loads;
    expect(await c.describeFailure(error)).toEqual({ kind: 'network', offline: true });
    expect(loads).toBe(tried);
    expect(server.requests).toEqual([]);
  });
});

describe('the wait a refusal asks for', () => {
  // A fixed noon for the date cases: 12:00:30 gives 30,000 ms, while 11:00:00 lies an hour back
  // and gives 0 instead of a negative wait.
  const now = Date.UTC(2026, 0, 1, 12, 0, 0);
  it.each<[string, Record<string, string>, number | undefined]>([
    ['seconds', { 'retry-after': '20' }, 20_000],
    ['a fraction of a second', { 'retry-after': '0.5' }, 500],
    ['milliseconds, which win over seconds', { 'retry-after-ms': '1500', 'retry-after': '20' }, 1500],
    ['a date', { 'retry-after': 'Thu, 01 Jan 2026 12:00:30 GMT' }, 30_000],
    ['a date already past', { 'retry-after': 'Thu, 01 Jan 2026 11:00:00 GMT' }, 0],
    ['nothing', {}, undefined],
    ['words', { 'retry-after': 'later' }, undefined],
    ['a negative number', { 'retry-after': '-5' }, undefined],
  ])('reads %s', (_name, headers, expected) => {
    // The present time is passed in, so the date cases do not depend on when the test runs.
    // Undefined means that no usable wait was named, which differs from 0, a wait that is already
    // over.
    expect(retryAfterMs(new Headers(headers), now)).toBe(expected);
  });
});
