/*
 * Runs the fake chat service on a local port and checks that each scripted reply reaches a client
 * as scripted. Most tests queue a reply, send a request that takes it, and look at what the real
 * OpenAI client makes of it; plain `fetch` is used where status, headers or raw bytes matter. One
 * server is shared and reset before each test, while the tests that close a server start their
 * own. Gates, which the tests wait for and open, replace guesses about timing wherever a reply has
 * to stop halfway. The last sections steer the server over HTTP and run it as a separate process.
 */
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { fileURLToPath } from 'node:url';
import OpenAI from 'openai';
import type { ChatCompletionChunk } from 'openai/resources/chat/completions';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  isInsideUtf8Character,
  MALFORMED_OK_FORMS,
  planStream,
  renderEvents,
  startFakeChatServer,
  toUtf8,
  type FakeChatServer,
  type FakeReply,
  type MalformedOkForm,
  type StreamTextReply,
} from './FakeChatServer';

let server: FakeChatServer;

beforeAll(async () => {
  server = await startFakeChatServer();
});
afterAll(() => server.close());
// Tests read `server.requests` from its first entry and count on the default reply, so anything
// left over from an earlier test would break them.
beforeEach(() => server.reset());

const API_KEY = 'sk-test-123';
// Retries would silently take further scripted replies off the queue.
const makeClient = (options: { timeout?: number } = {}) =>
  new OpenAI({ apiKey: API_KEY, baseURL: `${server.url}/v1`, maxRetries: 0, ...options });

const MESSAGES = [{ role: 'user' as const, content: 'Hi there' }];

/**
 * The promise settles once the response has begun: an HTTP error rejects here, whereas a fault in
 * the middle of a stream shows only while iterating. The default argument builds a client per
 * call, when the server's URL is already known.
 */
function openStream(client = makeClient()) {
  return client.chat.completions.create({ model: 'gpt-test', stream: true, messages: MESSAGES });
}

/** Iterates a stream to its end or its failure, keeping what arrived before a failure. */
async function drain(stream: AsyncIterable<ChatCompletionChunk>): Promise<{ chunks: ChatCompletionChunk[]; error?: unknown }> {
  // Declared outside the `try` so that the chunks received before a failure survive into the
  // `catch`.
  const chunks: ChatCompletionChunk[] = [];
  try {
    for await (const chunk of stream) chunks.push(chunk);
    return { chunks };
  } catch (error) {
    // The failure is returned, not thrown, so a caller that expects a whole stream has to check
    // `error` itself.
    return { chunks, error };
  }
}

/**
 * Events with no choices, and the stop event with its empty delta, count as empty text instead of
 * breaking the join.
 */
const textOf = (chunks: ChatCompletionChunk[]) => chunks.map((c) => c.choices[0]?.delta?.content ?? '').join('');

/**
 * Queues one reply, streams it and returns its text. It insists on a clean end, because a stream
 * that broke after its last text would otherwise look complete.
 */
async function streamedText(reply: FakeReply): Promise<string> {
  server.enqueue(reply);
  const { chunks, error } = await drain(await openStream());
  expect(error).toBeUndefined();
  return textOf(chunks);
}

/**
 * Mixes characters of one, two, three and four UTF-8 bytes, plus an emoji made of two code points,
 * so that byte cuts can land in each kind.
 */
const MIXED_CHUNKS = ['Hello ', '😀👍🏽', ' 你好，世界', '！Ünïcödé ', '𝄞 done'];

describe('streamed text', () => {
  // The variations alter the framing or timing and leave the text alone, except
  // `firstEventContent`, which puts its own text in front.
  it.each<[string, Partial<StreamTextReply>, string]>([
    ['plain chunks', {}, MIXED_CHUNKS.join('')],
    ['text in the first event', { firstEventContent: 'Oh, ' }, `Oh, ${MIXED_CHUNKS.join('')}`],
    ['a leading empty-choices event', { leadingEmptyChoicesEvent: true }, MIXED_CHUNKS.join('')],
    ['no [DONE] line', { omitDone: true }, MIXED_CHUNKS.join('')],
    ['pauses between events', { delayMs: 5 }, MIXED_CHUNKS.join('')],
  ])('assembles %s into the joined chunks', async (_name, extra, expected) => {
    expect(await streamedText({ kind: 'streamText', chunks: MIXED_CHUNKS, ...extra })).toBe(expected);
  });

  it('sends the first event, deltas and the stop event in the service format', async () => {
    server.enqueue({ kind: 'streamText', chunks: ['a', 'b'] });
    const { chunks } = await drain(await openStream());
    // Two chunks make four events: the role with empty content, "a", "b", and the stop event. The
    // `afterEvents` counts in later tests include that role event, so 2 means the role and the
    // first chunk.
    expect(chunks.map((c) => [c.choices[0].delta, c.choices[0].finish_reason])).toEqual([
      [{ role: 'assistant', content: '' }, null],
      [{ content: 'a' }, null],
      [{ content: 'b' }, null],
      [{}, 'stop'],
    ]);
    for (const chunk of chunks) {
      // The id is compared with the first chunk's, so one reply has to keep a single id
      // throughout, and the model must be the one requested.
      expect(chunk).toMatchObject({ id: chunks[0].id, object: 'chat.completion.chunk', model: 'gpt-test' });
      expect(chunk.created).toEqual(expect.any(Number));
    }
  });

  it('puts an event without choices before the first when asked', async () => {
    server.enqueue({ kind: 'streamText', chunks: ['x'], leadingEmptyChoicesEvent: true });
    const { chunks } = await drain(await openStream());
    // The extra event is added in front and does not replace the role event, which moves to index
    // 1.
    expect(chunks[0].choices).toEqual([]);
    expect(chunks[1].choices[0].delta).toEqual({ role: 'assistant', content: '' });
  });

  // Pinned because the tests render a reply locally and compare offsets or bytes with what the
  // server sends; a generated id or time would shift them.
  const fixedIds = { id: 'chatcmpl-fixed', created: 1700000000, model: 'gpt-test' } as const;
  // With id, time and model pinned above, zeros are good enough for the sequence and clock handed
  // to the renderer.
  const sameBytes = { sequence: 0, now: 0 };

  it.each([1, 7, 42, 2024, 99991])('parses the same text when the bytes are split at random (seed %i)', async (seed) => {
    const reply: StreamTextReply = { kind: 'streamText', chunks: MIXED_CHUNKS, rechunk: { seed, maxPieceBytes: 5 }, ...fixedIds };
    // The seed must really cut characters apart, or this case proves nothing.
    const whole = toUtf8(renderEvents(reply, sameBytes).join('') + 'data: [DONE]\n\n');
    let offset = 0;
    // Adds up piece lengths to get the cut offsets: pieces of 5, 3 and 4 bytes give cuts at 5 and
    // 8. The last piece is left out because its end is the end of the body, not a cut.
    const cuts = planStream(reply, sameBytes).pieces.slice(0, -1).map((p) => (offset += p.length));
    expect(cuts.some((cut) => isInsideUtf8Character(whole, cut))).toBe(true);

    // The server gets the same reply and seed as the plan checked above.
    expect(await streamedText(reply)).toBe(MIXED_CHUNKS.join(''));
  });

  it('parses the same text when every multi-byte character is cut at every inner byte', async () => {
    const base: StreamTextReply = { kind: 'streamText', chunks: MIXED_CHUNKS, ...fixedIds };
    // The closing [DONE] line is left out here; it is plain ASCII at the very end, so it neither
    // adds nor moves an offset inside a character.
    const whole = toUtf8(renderEvents(base, sameBytes).join(''));
    // Keeps the byte offsets at which a cut would separate a character's bytes. A four-byte
    // character contributes three of them, a two-byte one contributes one.
    const splitAt = [...whole.keys()].filter((i) => isInsideUtf8Character(whole, i));
    // Guards against a test that cuts nothing. The sample text has 28 such offsets: 9 in the
    // emoji, 12 in the three-byte characters, 4 in the accented letters and 3 in the musical sign.
    expect(splitAt.length).toBeGreaterThan(20);
    expect(await streamedText({ ...base, rechunk: { splitAt } })).toBe(MIXED_CHUNKS.join(''));
  });

  it('delivers rechunked pieces to the client as separate reads at the chosen offsets', async () => {
    // The emoji has three inner offsets and the Chinese character two, so five cuts are requested.
    const base: StreamTextReply = { kind: 'streamText', chunks: ['😀', '你'], ...fixedIds };
    const whole = toUtf8(renderEvents(base, sameBytes).join('') + 'data: [DONE]\n\n');
    const splitAt = [...whole.keys()].filter((i) => isInsideUtf8Character(whole, i));
    // The delay spaces the writes out, which gives the client a chance to read them separately.
    server.enqueue({ ...base, rechunk: { splitAt }, delayMs: 15 });

    // Plain `fetch` is needed because the SDK hands out parsed events and hides where one read
    // ended and the next began.
    const response = await fetch(`${server.url}/v1/chat/completions`, {
      method: 'POST',
      body: JSON.stringify({ model: 'gpt-test', stream: true, messages: MESSAGES }),
    });
    const reader = response.body!.getReader();
    const received: Uint8Array[] = [];
    for (let r = await reader.read(); !r.done; r = await reader.read()) received.push(r.value);

    expect(Buffer.concat(received)).toEqual(Buffer.from(whole));
    // A busy machine may merge reads, never add cuts the script did not ask for.
    let offset = 0;
    // Running totals of the read sizes, again without the last one, whose end is simply the end of
    // the body.
    const boundaries = received.slice(0, -1).map((piece) => (offset += piece.length));
    // At least one boundary must have been seen, or the loop below would pass without checking
    // anything.
    expect(boundaries.length).toBeGreaterThan(0);
    for (const boundary of boundaries) expect(splitAt).toContain(boundary);
  });
});

describe('streamed function calls', () => {
  // Queues a function call reply and folds its stream into three things: the call in the first
  // event, the joined arguments, and the finish reason of the last event. Events without a call
  // add nothing to the arguments.
  async function functionCall(reply: FakeReply) {
    server.enqueue(reply);
    const { chunks, error } = await drain(await openStream());
    expect(error).toBeUndefined();
    const calls = chunks.map((c) => c.choices[0]?.delta?.function_call);
    return {
      first: calls[0],
      args: calls.map((call) => call?.arguments ?? '').join(''),
      finish: chunks.at(-1)?.choices[0].finish_reason,
    };
  }

  it('sends the name first, then the arguments piece by piece', async () => {
    // The pieces break inside a key and inside a value, so none of them parses alone and only the
    // joined text is JSON.
    const result = await functionCall({
      kind: 'streamFunctionCall',
      name: 'get_weather',
      argumentChunks: ['{"ci', 'ty": "台', '北"}'],
    });
    expect(result.first).toEqual({ name: 'get_weather', arguments: '' });
    expect(JSON.parse(result.args)).toEqual({ city: '台北' });
    expect(result.finish).toBe('function_call');
  });

  it('cuts the arguments short and ends for length when truncated', async () => {
    const result = await functionCall({
      kind: 'streamFunctionCall',
      name: 'open_page',
      argumentChunks: ['{"url": ', '"https://example.com"}'],
      truncateArgumentsAt: 12,
    });
    // The limit counts across the joined pieces, not within each one: the first piece has 8
    // characters, so 4 more come from the second, making 12.
    expect(result.args).toBe('{"url": "htt');
    // The text ends inside an open string, which is what a caller has to cope with when a reply
    // runs out of length.
    expect(() => JSON.parse(result.args) as unknown).toThrow();
    expect(result.finish).toBe('length');
  });
});

describe('one-shot JSON replies', () => {
  // Leaves out `stream`, so the SDK reads a single JSON body. The reply is queued first because
  // the request takes whatever heads the queue.
  const oneShot = (reply: FakeReply) => {
    server.enqueue(reply);
    return makeClient().chat.completions.create({ model: 'gpt-test', messages: MESSAGES, temperature: 0.1, max_tokens: 1000 });
  };

  it('answers with the message and the usage', async () => {
    const completion = await oneShot({
      kind: 'json',
      content: 'A cat in the rain 🐈',
      usage: { prompt_tokens: 21, completion_tokens: 9 },
    });
    expect(completion.object).toBe('chat.completion');
    expect(completion.choices[0].message).toMatchObject({ role: 'assistant', content: 'A cat in the rain 🐈' });
    // The script gives only the two parts; the server adds the total, 21 + 9 = 30.
    expect(completion.usage).toEqual({ prompt_tokens: 21, completion_tokens: 9, total_tokens: 30 });
  });

  // The pick functions use `in` where a member should be absent, since a plain read could not tell
  // a missing member from one that is undefined.
  it.each<[string, FakeReply, (c: Record<string, unknown>) => unknown, unknown]>([
    ['omitted choices', { kind: 'json', omitChoices: true }, (c) => 'choices' in c, false],
    ['empty choices', { kind: 'json', emptyChoices: true }, (c) => c.choices, []],
    ['omitted content', { kind: 'json', omitContent: true }, (c) => 'content' in (c.choices as { message: object }[])[0].message, false],
    ['omitted usage', { kind: 'json', usage: null }, (c) => 'usage' in c, false],
  ])('can send a reply with %s', async (_name, reply, pick, expected) => {
    // The SDK passes the parsed body on without checking its shape, so the cast is needed to look
    // at replies that its types rule out.
    const completion = (await oneShot(reply)) as unknown as Record<string, unknown>;
    expect(pick(completion)).toEqual(expected);
  });
});

describe('HTTP errors', () => {
  it.each([
    [401, OpenAI.AuthenticationError, 'invalid_api_key'],
    [429, OpenAI.RateLimitError, 'rate_limit_exceeded'],
    [500, OpenAI.InternalServerError, null],
  ])('status %i rejects with the matching SDK error', async (status, ErrorClass, code) => {
    // Only the status is scripted, so the code expected for each row is the one the server fills
    // in itself, null in the case of 500.
    server.enqueue({ kind: 'httpError', status });
    // Turns the outcome into a value. A request that wrongly succeeds gives undefined, which then
    // fails the class check.
    const error: unknown = await openStream().then(
      () => undefined,
      (e: unknown) => e,
    );
    expect(error).toBeInstanceOf(ErrorClass);
    expect(error).toBeInstanceOf(OpenAI.APIError);
    expect((error as InstanceType<typeof OpenAI.APIError>).status).toBe(status);
    expect((error as InstanceType<typeof OpenAI.APIError>).code).toBe(code);
  });

  it('sends the scripted error body as JSON', async () => {
    server.enqueue({ kind: 'httpError', status: 401, message: 'Bad key', type: 'invalid_request_error', code: 'invalid_api_key' });
    // Fetched directly to see the body as sent; the SDK would unwrap it into an error object.
    const response = await fetch(`${server.url}/v1/chat/completions`, { method: 'POST', body: '{}' });
    expect(response.status).toBe(401);
    expect(response.headers.get('content-type')).toMatch(/^application\/json/);
    // `param` was not scripted, yet it is present as null, so the error object has its four
    // members either way.
    expect(await response.json()).toEqual({
      error: { message: 'Bad key', type: 'invalid_request_error', param: null, code: 'invalid_api_key' },
    });
  });

  it('can answer with a non-JSON body, as a proxy in front of the service might', async () => {
    server.enqueue({ kind: 'httpError', status: 502, rawBody: '<html>Bad gateway</html>', contentType: 'text/html' });
    // Should the request succeed, the stream itself lands in `error` and fails the check below.
    const error = await openStream().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(OpenAI.APIError);
    expect((error as InstanceType<typeof OpenAI.APIError>).status).toBe(502);
  });
});

describe('200 answers that are no chat reply', () => {
  const post = (stream: boolean) =>
    fetch(`${server.url}/v1/chat/completions`, { method: 'POST', body: JSON.stringify({ model: 'gpt-test', stream, messages: MESSAGES }) });
  // Tells whether a text parses, so that a cut body can be recognised by its failure to do so.
  const isJson = (text: string) => {
    try {
      JSON.parse(text);
      return true;
    } catch {
      return false;
    }
  };

  // Each predicate sees the raw body. For `truncatedEvent`, `slice(6)` removes the six characters
  // of "data: " so that the JSON behind it can be tested, and the missing line end shows that the
  // event was not finished.
  it.each<[MalformedOkForm, RegExp, (body: string) => boolean]>([
    ['htmlPage', /^text\/html/, (b) => b.startsWith('<!DOCTYPE html>') && !b.includes('data:')],
    ['truncatedJson', /^application\/json/, (b) => b.startsWith('{"id":"chatcmpl-fake-') && !isJson(b)],
    ['errorObject', /^application\/json/, (b) => (JSON.parse(b) as { error: { type: string } }).error.type === 'server_error'],
    ['emptyStream', /^text\/event-stream/, (b) => b === ''],
    ['doneOnly', /^text\/event-stream/, (b) => b === 'data: [DONE]\n\n'],
    ['truncatedEvent', /^text\/event-stream/, (b) => b.startsWith('data: {"id"') && !isJson(b.slice(6)) && !b.endsWith('\n')],
  ])('%s answers with status 200 and its own kind of body', async (form, contentType, bodyIsRight) => {
    server.enqueue({ kind: 'malformedOk', form });
    const response = await post(true);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toMatch(contentType);
    expect(bodyIsRight(await response.text())).toBe(true);
  });

  it.each(MALFORMED_OK_FORMS)('%s gives the SDK stream no chat event', async (form) => {
    server.enqueue({ kind: 'malformedOk', form });
    // A failure reported by `drain` is ignored on purpose: whether the stream ends quietly or
    // throws, what matters is that no event with a choice comes out of it.
    const { chunks } = await drain(await openStream());
    // The array check comes first because what the SDK yields for such a body need not look like a
    // chunk.
    expect(chunks.filter((c) => Array.isArray(c.choices) && c.choices.length > 0)).toEqual([]);
  });

  it('refuses an unknown form', () => {
    // The throw comes from `enqueue` itself, so a mistake in a script shows up where it was
    // written and not at some later request.
    expect(() => server.enqueue({ kind: 'malformedOk', form: 'poem' } as unknown as FakeReply)).toThrow(/"form"/);
  });
});

describe('gates', () => {
  it('holds a stream after the given events until the gate opens', async () => {
    // Two events pass, the role and "a"; "b", "c" and the stop event wait behind the gate.
    server.enqueue({ kind: 'streamText', chunks: ['a', 'b', 'c'], hold: { afterEvents: 2, gate: 'g' } });
    // Iterated by hand, since a `for await` loop would block at the gate and leave no place to
    // open it.
    const events: AsyncIterator<ChatCompletionChunk> = (await openStream())[Symbol.asyncIterator]();
    await server.waitForGate('g');
    const deltaOf = (r: IteratorResult<ChatCompletionChunk>) => (r.done ? undefined : r.value.choices[0].delta);
    expect(deltaOf(await events.next())).toEqual({ role: 'assistant', content: '' });
    expect(deltaOf(await events.next())).toEqual({ content: 'a' });
    let third = false;
    // Asks for the third event without awaiting it, and the flag records whether it came.
    const next = events.next().then((r) => {
      third = true;
      return r;
    });
    // Gives the event loop a turn, so that an event already on its way could set the flag before
    // it is checked.
    await new Promise((resolve) => setImmediate(resolve));
    expect(third).toBe(false);
    server.openGate('g');
    expect(deltaOf(await next)).toEqual({ content: 'b' });
    const rest: unknown[] = [];
    for (let r = await events.next(); !r.done; r = await events.next()) rest.push(r.value);
    // What remains is "c" and the stop event.
    expect(rest).toHaveLength(2);
  });

  it('lets a reply through a gate opened before it arrives, and holds a JSON reply before it answers', async () => {
    // An opened gate stays open, so a reply that comes to it later passes without stopping.
    server.openGate('early');
    expect(await streamedText({ kind: 'streamText', chunks: ['x'], hold: { afterEvents: 1, gate: 'early' } })).toBe('x');
    server.enqueue({ kind: 'json', content: 'held', gate: 'json' });
    // Not awaited: the answer cannot arrive until the gate opens, so awaiting it here would hang
    // the test.
    const answer = makeClient().chat.completions.create({ model: 'gpt-test', messages: MESSAGES });
    await server.waitForGate('json');
    server.openGate('json');
    expect((await answer).choices[0].message.content).toBe('held');
  });

  it('releases held streams at reset, and a gate nobody reaches makes the wait fail', async () => {
    // Only the role event goes out before the gate, so the "a" expected below can have been sent
    // only after the release.
    server.enqueue({ kind: 'streamText', chunks: ['a'], hold: { afterEvents: 1, gate: 'g' } });
    const stream = openStream();
    await server.waitForGate('g');
    server.reset();
    expect(textOf((await drain(await stream)).chunks)).toBe('a');
    // The short limit of 20 ms keeps the failing wait quick, and the error must name the gate so
    // that a stuck test can be understood.
    await expect(server.waitForGate('nobody', 20)).rejects.toThrow(/gate "nobody"/);
  });

  it('keeps a held stream alive with events that add nothing, until the gate opens', async () => {
    server.enqueue({
      kind: 'streamFunctionCall',
      name: 'GoogleSearch',
      argumentChunks: ['{"keywords": "x"}'],
      hold: { afterEvents: 1, gate: 'g', keepAliveMs: 5 },
    });
    const events: AsyncIterator<ChatCompletionChunk> = (await openStream())[Symbol.asyncIterator]();
    const deltaOf = (r: IteratorResult<ChatCompletionChunk>) => (r.done ? undefined : r.value.choices[0].delta);
    expect(deltaOf(await events.next())).toMatchObject({ function_call: { name: 'GoogleSearch', arguments: '' } });
    // Two beats while held: the stream is alive, and the call has not grown.
    expect(deltaOf(await events.next())).toEqual({ function_call: { arguments: '' } });
    // The beats carry empty arguments, so a client that joins the pieces gets the same call
    // however many beats it sees.
    expect(deltaOf(await events.next())).toEqual({ function_call: { arguments: '' } });
    server.openGate('g');
    let args = '';
    let finish: string | null | undefined;
    // More beats may still arrive before the gate takes effect. They add an empty string to
    // `args`, and `finish` ends up with the last event's value, so their number does not matter.
    for (let r = await events.next(); !r.done; r = await events.next()) {
      args += r.value.choices[0].delta.function_call?.arguments ?? '';
      finish = r.value.choices[0].finish_reason;
    }
    expect(args).toBe('{"keywords": "x"}');
    expect(finish).toBe('function_call');
  });

  it('refuses to keep a stream alive before its first event, which decides what the reply is', () => {
    expect(() => server.enqueue({ kind: 'streamText', chunks: ['a'], hold: { afterEvents: 0, gate: 'g', keepAliveMs: 5 } })).toThrow(/hold/);
  });

  it('refuses a hold together with rechunking, which leaves no event boundary', () => {
    expect(() => server.enqueue({ kind: 'streamText', chunks: ['a'], hold: { afterEvents: 1, gate: 'g' }, rechunk: { seed: 1 } })).toThrow(/hold and rechunk/);
  });
});

describe('stream faults', () => {
  it('an error event mid-stream makes the iteration throw after the earlier chunks', async () => {
    // The error takes the place of the third event: the role and "one " have gone out, while "two
    // " and "three" are not delivered.
    server.enqueue({
      kind: 'streamText',
      chunks: ['one ', 'two ', 'three'],
      fault: { mode: 'errorMidStream', afterEvents: 2, message: 'The model overloaded' },
    });
    const { chunks, error } = await drain(await openStream());
    expect(textOf(chunks)).toBe('one ');
    expect(error).toBeInstanceOf(OpenAI.APIError);
    expect((error as Error).message).toContain('The model overloaded');
  });

  // The count refers to whole events, even when the bytes are cut up: 3 lets through the role, "一"
  // and "二". With `partialBytes` the start of the next event is sent too, but an unfinished event
  // gives the client no text. A count of 99 exceeds the stream, so all the text arrives and only
  // the closing line is missing.
  it.each<[string, FakeReply, string]>([
    ['between events', { kind: 'streamText', chunks: ['one ', 'two'], fault: { mode: 'cutMidStream', afterEvents: 2 } }, 'one '],
    [
      'inside an event',
      { kind: 'streamText', chunks: ['one ', 'two'], fault: { mode: 'cutMidStream', afterEvents: 2, partialBytes: 30 } },
      'one ',
    ],
    [
      'with rechunked bytes',
      { kind: 'streamText', chunks: ['一', '二', '三'], rechunk: { seed: 3, maxPieceBytes: 7 }, fault: { mode: 'cutMidStream', afterEvents: 3 } },
      '一二',
    ],
    ['before [DONE]', { kind: 'streamText', chunks: ['all'], fault: { mode: 'cutMidStream', afterEvents: 99 } }, 'all'],
  ])('a connection cut %s makes the iteration throw', async (_name, reply, before) => {
    server.enqueue(reply);
    const { chunks, error } = await drain(await openStream());
    expect(textOf(chunks)).toBe(before);
    // Needed even where the text is complete, since without an error a broken reply would pass for
    // a finished one.
    expect(error).toBeInstanceOf(Error);
  });

  it('a cut function call stream throws as well', async () => {
    server.enqueue({
      kind: 'streamFunctionCall',
      name: 'f',
      argumentChunks: ['{"a"', ': 1}'],
      fault: { mode: 'cutMidStream', afterEvents: 2 },
    });
    const { chunks, error } = await drain(await openStream());
    // The first event carries the name with empty arguments and the second the first piece; the
    // cut falls before the rest.
    expect(chunks.map((c) => c.choices[0].delta.function_call?.arguments)).toEqual(['', '{"a"']);
    expect(error).toBeInstanceOf(Error);
  });
});

describe('stalls and closing', () => {
  it('a stall before the headers hits the client timeout', async () => {
    server.enqueue({ kind: 'stall' });
    // The 200 ms apply to this client only, so other tests keep the SDK's own timeout.
    await expect(openStream(makeClient({ timeout: 200 }))).rejects.toBeInstanceOf(OpenAI.APIConnectionTimeoutError);
  });

  it('close() ends stalled responses instead of waiting for them', async () => {
    // A server of its own, because closing the shared one would break the tests that follow.
    const own = await startFakeChatServer();
    // Three ways to hang: before the headers, after the headers, and after two events. Each
    // request below takes one of them.
    own.enqueue(
      { kind: 'stall' },
      { kind: 'stall', sendHeaders: true },
      { kind: 'streamText', chunks: ['a', 'b'], fault: { mode: 'stall', afterEvents: 2 } },
    );
    const post = () =>
      fetch(`${own.url}/v1/chat/completions`, { method: 'POST', body: JSON.stringify({ model: 'm', stream: true }) });
    // Outcomes are captured up front: the failures happen while close() is awaited.
    const outcome = (p: Promise<unknown>) => p.then(() => 'settled without error', (e: unknown) => e);
    const noHeaders = outcome(post());
    // This `await` returns although the reply is stalled, because `fetch` settles on the headers
    // and does not wait for the body.
    const headersOnly = await post();
    expect(headersOnly.status).toBe(200);
    expect(headersOnly.headers.get('content-type')).toMatch(/^text\/event-stream/);
    const headersOnlyBody = outcome(headersOnly.text());
    const someEvents = await post();
    const reader = someEvents.body!.getReader();
    // Proves that events were really sent before the stall, so this case differs from the one with
    // headers alone.
    const firstRead = await reader.read();
    expect(new TextDecoder().decode(firstRead.value)).toContain('"role":"assistant"');
    // Starts reading the rest in the background; the read stays pending until the server closes
    // the connection.
    const someEventsRest = outcome(
      (async () => {
        for (let r = await reader.read(); !r.done; r = await reader.read());
      })(),
    );
    // Makes sure that the server has taken in the three requests before it is told to close.
    await own.waitForRequests(3);

    // If closing waited for the open responses, the test would hang here until its timeout.
    await own.close();

    for (const result of await Promise.all([noHeaders, headersOnlyBody, someEventsRest])) {
      // A response that ended normally would give the text "settled without error" instead, and
      // fail this check.
      expect(result).toBeInstanceOf(Error);
    }
  });

  it.each<[string, FakeReply]>([
    ['reset', { kind: 'reset' }],
    ['closed without an answer', { kind: 'reset', abrupt: false }],
  ])('a connection %s before any answer fails the request as a connection error', async (_name, reply) => {
    server.enqueue(reply);
    await expect(openStream()).rejects.toBeInstanceOf(OpenAI.APIConnectionError);
    // The request is recorded although it got no answer, which makes it possible to wait for its
    // connection to close.
    const [request] = await server.waitForRequests(1);
    expect((await server.waitForClose(request)).completed).toBe(false);
  });

  it('records when each connection closed, and whether the reply had been written whole by then', async () => {
    expect(await streamedText({ kind: 'streamText', chunks: ['a', 'b'] })).toBe('ab');
    // The second chunk and the stop event stay behind the gate, so this reply is still unfinished
    // when the caller hangs up.
    server.enqueue({ kind: 'streamText', chunks: ['never', 'ends'], hold: { afterEvents: 2, gate: 'held' } });
    const caller = new AbortController();
    const stream = await makeClient().chat.completions.create(
      { model: 'gpt-test', stream: true, messages: MESSAGES },
      { signal: caller.signal },
    );
    const events = stream[Symbol.asyncIterator]();
    // Without this wait the request might not be recorded yet, or might be aborted before any of
    // the reply was written.
    await server.waitForGate('held');
    const [whole, held] = server.requests;
    expect(held.closedAt).toBeUndefined();
    // Taken before the abort, so that the recorded closing time cannot be earlier. Both times come
    // from the same process and clock.
    const hungUpAt = Date.now();
    caller.abort();
    // Whatever the aborted stream gives, be it an event, an end or an error, is of no interest;
    // the server's record is what counts.
    await events.next().catch(() => undefined);
    // The server notices the hang-up a little after the abort, so its record may be read only
    // after this wait.
    await server.waitForClose(held);

    expect(whole.completed).toBe(true);
    expect(held.completed).toBe(false);
    expect(held.closedAt).toBeGreaterThanOrEqual(hungUpAt);
  });

  it('close() rejects pending waits for requests', async () => {
    const own = await startFakeChatServer();
    // The limit of ten seconds is far longer than closing takes, so the rejection comes from
    // `close()` and not from the wait running out.
    const waiting = own.waitForRequests(1, 10000);
    await own.close();
    await expect(waiting).rejects.toThrow(/closed/);
  });
});

describe('CORS', () => {
  it('answers a browser preflight for the SDK headers', async () => {
    // The preflight is written out by hand: Node's `fetch` sends none by itself and lets these
    // headers be set, which a browser reserves for itself.
    const response = await fetch(`${server.url}/v1/chat/completions`, {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://localhost:5173',
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'authorization,content-type,x-stainless-os,x-stainless-retry-count',
      },
    });
    expect(response.status).toBe(204);
    expect(response.headers.get('access-control-allow-origin')).toBe('http://localhost:5173');
    expect(response.headers.get('access-control-allow-methods')).toContain('POST');
    // The requested header names come back as they were asked for, so headers that the SDK adds
    // need no list on the server.
    expect(response.headers.get('access-control-allow-headers')).toBe(
      'authorization,content-type,x-stainless-os,x-stainless-retry-count',
    );
    expect(Number(response.headers.get('access-control-max-age'))).toBeGreaterThan(0);
    // A preflight must not be recorded, or every count of chat requests made from a browser would
    // be off.
    expect(server.requests).toEqual([]);
  });

  it.each<[string, Record<string, string>, string]>([
    ['an origin', { Origin: 'http://127.0.0.1:4173' }, 'http://127.0.0.1:4173'],
    ['no origin', {}, '*'],
  ])('lets pages read replies to requests with %s', async (_name, headers, allowed) => {
    // Error replies are covered as well: without the header a page would see a bare network
    // failure in place of the status.
    for (const reply of [{ kind: 'autoText', chunks: ['x'] }, { kind: 'httpError', status: 500 }] as FakeReply[]) {
      server.enqueue(reply);
      const response = await fetch(`${server.url}/v1/chat/completions`, { method: 'POST', headers, body: '{"stream":true}' });
      expect(response.headers.get('access-control-allow-origin')).toBe(allowed);
      // Reads the body to its end so that the response is not left open while the next one is
      // requested.
      await response.arrayBuffer();
    }
  });
});

describe('recording and scripting', () => {
  it('records the request the SDK sent, body members in order', async () => {
    const functions = [{ name: 'get_weather', parameters: { type: 'object', properties: { city: { type: 'string' } } } }];
    const sent = { model: 'gpt-test', stream: true as const, messages: MESSAGES, functions, temperature: 0, max_tokens: 1000 };
    // Nothing is queued here, so the default reply answers; only the recorded request matters.
    await drain(await makeClient().chat.completions.create(sent));

    const [request] = await server.waitForRequests(1);
    expect(request.method).toBe('POST');
    expect(request.path).toBe('/v1/chat/completions');
    expect(request.headers.authorization).toBe(`Bearer ${API_KEY}`);
    expect(request.headers['content-type']).toMatch(/^application\/json/);
    expect(request.body).toEqual(sent);
    // `toEqual` ignores the order of members, so the order is compared separately, from the keys
    // of the raw body.
    expect(Object.keys(JSON.parse(request.rawBody) as object)).toEqual(Object.keys(sent));
  });

  it('answers from the queue in order, then with the default', async () => {
    server.enqueue({ kind: 'streamText', chunks: ['first'] }, { kind: 'streamText', chunks: ['second'] });
    const texts = [];
    // One request more than there are queued replies, so the third has to fall back to the
    // default.
    for (let i = 0; i < 3; i++) texts.push(textOf((await drain(await openStream())).chunks));
    expect(texts).toEqual(['first', 'second', 'Hello!']);
    expect(server.pendingReplies).toBe(0);
  });

  it('answers by default in the form the request asked for', async () => {
    // The same default serves both requests: as a stream here and as a single JSON body below.
    expect(textOf((await drain(await openStream())).chunks)).toBe('Hello!');
    const completion = await makeClient().chat.completions.create({ model: 'gpt-test', messages: MESSAGES });
    expect(completion.choices[0].message.content).toBe('Hello!');

    server.setDefault({ kind: 'json', content: 'Changed' });
    const changed = await makeClient().chat.completions.create({ model: 'gpt-test', messages: MESSAGES });
    expect(changed.choices[0].message.content).toBe('Changed');
  });

  it('answers a body that is not JSON with 400 and keeps the queue', async () => {
    server.enqueue({ kind: 'json', content: 'kept' });
    const response = await fetch(`${server.url}/v1/chat/completions`, { method: 'POST', body: '{"model": ' });
    expect(response.status).toBe(400);
    // The text is kept exactly as received, and `body` stays undefined because there was nothing
    // to parse.
    expect(server.requests[0]).toMatchObject({ rawBody: '{"model": ', body: undefined });
    expect(server.pendingReplies).toBe(1);
  });

  it('rejects a malformed scripted reply at once', () => {
    // The member is misspelt as `chunk`, and the cast gets it past the compiler, so the server's
    // own check is what is tested. The error names the member it misses.
    expect(() => server.enqueue({ kind: 'streamText', chunk: ['x'] } as unknown as FakeReply)).toThrow(/chunks/);
    expect(server.pendingReplies).toBe(0);
  });

  it('gives up waiting for requests that do not come', async () => {
    await expect(server.waitForRequests(1, 50)).rejects.toThrow(/Expected 1 chat request/);
  });
});

describe('control API', () => {
  // Leaving out `body` makes a GET; passing one, even an empty object, makes a POST. That is why
  // the calls for `reset` and `gate/open` pass `{}`.
  const control = (path: string, body?: unknown) =>
    fetch(`${server.url}/__control/${path}`, body === undefined ? {} : { method: 'POST', body: JSON.stringify(body) });

  it('scripts replies from another process', async () => {
    // One call may queue a whole list, and the answer tells how many were taken.
    expect(await (await control('enqueue', [{ kind: 'json', content: 'one' }, { kind: 'json', content: 'two' }])).json()).toEqual({ queued: 2 });
    await control('default', { kind: 'httpError', status: 401 });
    const client = makeClient();
    const ask = () => client.chat.completions.create({ model: 'gpt-test', messages: MESSAGES });
    expect((await ask()).choices[0].message.content).toBe('one');
    expect((await ask()).choices[0].message.content).toBe('two');
    // The two queued replies are used up, so the third request meets the default set above.
    await expect(ask()).rejects.toBeInstanceOf(OpenAI.AuthenticationError);

    const recorded = (await (await control('requests')).json()) as { body: unknown }[];
    // The request that was answered with an error is recorded like the other two.
    expect(recorded.map((r) => r.body)).toEqual(Array(3).fill({ model: 'gpt-test', messages: MESSAGES }));

    await control('reset', {});
    expect(await (await control('requests')).json()).toEqual([]);
    // The reset brings back the built-in default too, so the 401 no longer applies.
    expect((await ask()).choices[0].message.content).toBe('Hello!');
  });

  it('long-polls for requests still to come', async () => {
    // Left pending on purpose: it is sent before there is a chat request and answers once at least
    // one has been recorded.
    const polled = control('requests?min=1&timeoutMs=5000');
    await drain(await openStream());
    const recorded = (await (await polled).json()) as { path: string }[];
    expect(recorded.map((r) => r.path)).toEqual(['/v1/chat/completions']);
  });

  it('waits for and opens gates from another process', async () => {
    server.enqueue({ kind: 'streamText', chunks: ['a', 'b'], hold: { afterEvents: 2, gate: 'remote' } });
    const stream = openStream();
    // The answer comes only when the held reply has reached its gate, so another process can wait
    // for it without polling.
    const reached = await control('gate?name=remote&timeoutMs=5000');
    expect(await reached.json()).toEqual({ reached: true });
    await control('gate/open?name=remote', {});
    expect(textOf((await drain(await stream)).chunks)).toBe('ab');
  });

  it.each([
    ['not JSON', '{kind', /not JSON/],
    ['an unknown kind', JSON.stringify({ kind: 'poem' }), /Unknown reply kind/],
    ['a misspelt member', JSON.stringify({ kind: 'streamText', chunks: ['a'], delay: 5 }), /no member "delay"/],
    ['a wrong type', JSON.stringify({ kind: 'httpError', status: '401' }), /"status"/],
  ])('refuses a reply that is %s', async (_name, body, message) => {
    // Sent without the `control` helper, which would turn the text into a JSON string and make the
    // first case valid JSON.
    const response = await fetch(`${server.url}/__control/enqueue`, { method: 'POST', body });
    expect(response.status).toBe(400);
    expect(((await response.json()) as { error: { message: string } }).error.message).toMatch(message);
    expect(server.pendingReplies).toBe(0);
  });
});

describe('command line', () => {
  it('prints its URL and serves until terminated', async () => {
    const cli = fileURLToPath(new URL('./fake-chat-server-cli.ts', import.meta.url));
    // Port 0 lets the system pick a free port, so the test does not clash with other servers, and
    // the URL has to be read from the output. Errors of the child go straight to the test's own
    // output.
    const child = spawn(process.execPath, ['--import', 'tsx', cli, '--port', '0'], { stdio: ['ignore', 'pipe', 'inherit'] });
    try {
      // The first output is taken to be the URL, which the process must therefore print before
      // anything else.
      const [line] = (await once(child.stdout, 'data')) as [Buffer];
      const url = line.toString().trim();
      expect(url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
      const client = new OpenAI({ apiKey: API_KEY, baseURL: `${url}/v1`, maxRetries: 0 });
      const completion = await client.chat.completions.create({ model: 'gpt-test', messages: MESSAGES });
      expect(completion.choices[0].message.content).toBe('Hello!');
    } finally {
      // In `finally`, so that a failed expectation does not leave the process running.
      child.kill('SIGTERM');
    }
    const [code] = (await once(child, 'exit')) as [number | null];
    // A process killed outright by the signal would report null, so 0 shows that it caught the
    // signal and ended by itself.
    expect(code).toBe(0);
  });
});
