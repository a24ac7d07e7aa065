/*
 * Tests the client that reads streamed replies through a worker, with a Node message channel in
 * place of the worker and a fake HTTP server behind it. `channelWorker` runs `serveChatStreams` on
 * one port and gives the other, dressed as a worker, to a `ChatStreamChannel`; messages still
 * cross asynchronously, as they would between threads. Several tests take the plain page client's
 * result for the same reply as the expected one. The rest cover giving up, preloading, falling
 * back to the page and a worker that dies in use.
 */
import { MessageChannel, type MessagePort } from 'node:worker_threads';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { MALFORMED_OK_FORMS, startFakeChatServer, type FakeChatServer, type FakeReply } from '../../../tests/fakes/FakeChatServer';
import type { ChatFailure, ChatRequestBody, ChatStreamEvent } from '../ChatCompletionClient';
import { serveChatStreams, type BatchTimer, type ChatStreamEndpoint, type FromStreamWorker } from './chatStreamChannel';
import { OpenAiChatClient } from './OpenAiChatClient';
import { ChatStreamChannel, WorkerChatClient, type ChatStreamWorker } from './WorkerChatClient';

let server: FakeChatServer;
beforeAll(async () => {
  server = await startFakeChatServer();
});
afterAll(() => server.close());
beforeEach(() => server.reset());

const body: ChatRequestBody = {
  model: 'gpt-3.5-turbo',
  stream: true,
  messages: [{ role: 'user', content: 'Hi 你好' }],
  temperature: 0.2,
  max_tokens: 1000,
};

/** A worker made of a message channel: the worker's side runs here, in this thread. */
interface ChannelWorker {
  /**
   * The end handed to `ChatStreamChannel`, which sets `onmessage` and `onerror` on it.
   */
  worker: ChatStreamWorker;
  /** What the worker's side has sent, in order. */
  fromWorker: FromStreamWorker[];
  workerSide: MessagePort;
}

const opened: MessagePort[] = [];
afterEach(() => {
  // `splice(0)` empties the list as it closes the ports, so the next test starts with none. A port
  // left open with a listener would keep the process alive.
  for (const port of opened.splice(0)) port.close();
});

function channelWorker(time?: BatchTimer): ChannelWorker {
  const { port1, port2 } = new MessageChannel();
  opened.push(port1, port2);
  const fromWorker: FromStreamWorker[] = [];
  const worker: ChatStreamWorker = {
    postMessage: (message) => port1.postMessage(message),
    onmessage: null,
    onerror: null,
  };
  port1.on('message', (data: FromStreamWorker) => {
    fromWorker.push(data);
    // The handler is looked up at delivery, since the channel sets it only after receiving the
    // worker. A message that finds no handler is dropped, so start the stream without awaiting
    // anything after making the worker, or 'ready' may be lost and the stream would wait for it.
    worker.onmessage?.({ data } as MessageEvent);
  });
  const workerSide: ChatStreamEndpoint = { postMessage: (message) => port2.postMessage(message), onmessage: null };
  port2.on('message', (data: unknown) => workerSide.onmessage?.({ data } as MessageEvent));
  serveChatStreams(workerSide, time);
  return { worker, fromWorker, workerSide: port2 };
}

function client(channel: ChatStreamChannel): WorkerChatClient {
  // The channel is passed in so that no test falls back on the module's shared one, which would
  // carry its worker from test to test.
  return new WorkerChatClient({ apiKey: 'sk-first', baseUrl: server.url, timeoutMs: 5000 }, channel);
}

/**
 * Returns the error instead of throwing it, so a test can also check the events that came before
 * the failure.
 */
async function drain(events: AsyncIterable<ChatStreamEvent>) {
  const seen: ChatStreamEvent[] = [];
  try {
    for await (const e of events) seen.push(e);
    return { seen, error: undefined };
  } catch (error) {
    return { seen, error };
  }
}

const textOf = (events: ChatStreamEvent[]) => events.map((e) => e.choices[0]?.delta?.content ?? '').join('');

describe('a streamed reply read in the worker', () => {
  it('hands back the events the page itself would have read, in order', async () => {
    const reply: FakeReply = { kind: 'streamText', chunks: ['Hel', 'lo', ' 世界', '!'] };
    // One copy for the page's client and one for the worker's, which read in turn.
    server.enqueue(reply, reply);
    const onPage = await drain(new OpenAiChatClient({ apiKey: 'sk-first', baseUrl: server.url }).stream(body));
    const viaWorker = await drain(client(new ChatStreamChannel(() => channelWorker().worker)).stream(body));
    expect(viaWorker.error).toBeUndefined();
    // Each request has an id and a time of its own; what the events carry is the same.
    const choices = (events: ChatStreamEvent[]) => events.map((e) => e.choices);
    expect(choices(viaWorker.seen)).toEqual(choices(onPage.seen));
    expect(textOf(viaWorker.seen)).toBe('Hello 世界!');
    expect(server.requests.map((r) => r.body)).toEqual([body, body]);
  });

  it('sends the first event at once and gathers the ones that follow within a frame', async () => {
    // A clock that never lets a frame's time pass: after the first, events wait for the end of the stream.
    const frozen: BatchTimer = { now: () => 0, setTimeout: () => 'pending', clearTimeout: () => {} };
    const w = channelWorker(frozen);
    server.enqueue({ kind: 'streamText', chunks: ['a', 'b', 'c', 'd'] });
    const { seen } = await drain(client(new ChatStreamChannel(() => w.worker)).stream(body));
    const batches = w.fromWorker.filter((m) => m.type === 'events');
    // The clock stands still and the timer never fires, so only the end of the stream can flush
    // what waits: six events would give [1, 5].
    expect(batches.map((b) => b.events.length)).toEqual([1, seen.length - 1]);
    expect(textOf(seen)).toBe('abcd');
    expect(w.fromWorker.at(-1)?.type).toBe('end');
  });

  // The columns are the name, the reply, the expected failure and the text read before it. Where
  // the failure is undefined, only agreement with the page's client is checked. An error inside
  // the stream carries no HTTP status, so it is sorted as 'other'.
  it.each<[string, FakeReply, ChatFailure | undefined, string]>([
    ['a refused key', { kind: 'httpError', status: 401 }, { kind: 'http', status: 401, code: 'invalid_api_key' }, ''],
    ['a server error', { kind: 'httpError', status: 500, message: 'boom' }, { kind: 'http', status: 500 }, ''],
    [
      'an error in the middle of the stream',
      { kind: 'streamText', chunks: ['a', 'b', 'c'], fault: { mode: 'errorMidStream', afterEvents: 2 } },
      { kind: 'other' },
      'a',
    ],
    ...MALFORMED_OK_FORMS.map<[string, FakeReply, undefined, string]>((form) => [
      `a 200 answer that is ${form}`,
      { kind: 'malformedOk', form },
      undefined,
      '',
    ]),
  ])('fails the iteration on %s, sorted out as the page would', async (_name, reply, failure, before) => {
    server.enqueue(reply, reply);
    const onPage = new OpenAiChatClient({ apiKey: 'sk-first', baseUrl: server.url });
    const expected = await onPage.describeFailure((await drain(onPage.stream(body))).error);
    const c = client(new ChatStreamChannel(() => channelWorker().worker));
    const { seen, error } = await drain(c.stream(body));
    expect(textOf(seen)).toBe(before);
    expect(error).toBeInstanceOf(Error);
    expect(await c.describeFailure(error)).toEqual(expected);
    // Compares only the members the row names: the 500 row says nothing of `code`.
    if (failure) expect(expected).toMatchObject(failure);
  });

  it('stops at once when the caller gives up, and the worker stops reading', async () => {
    const w = channelWorker();
    server.enqueue({ kind: 'streamText', chunks: ['a', 'b', 'c'], hold: { afterEvents: 2, gate: 'g' } });
    const controller = new AbortController();
    const c = client(new ChatStreamChannel(() => w.worker));
    // Iterated by hand, because the test needs a `next()` still pending when it aborts. Leaving
    // this loop with `break` does not close the iterator, as it would in a `for await`.
    const events = c.stream(body, controller.signal)[Symbol.asyncIterator]();
    const seen: string[] = [];
    for (let next = await events.next(); !next.done; next = await events.next()) {
      seen.push(next.value.choices[0]?.delta?.content ?? '');
      if (seen.join('') === 'a') break;
    }
    await server.waitForGate('g');
    // The server is held at the gate after two events, so this read can settle only through the
    // abort.
    const stopping = events.next();
    controller.abort(new Error('given up'));
    await expect(stopping).rejects.toThrow('given up');
    // The worker's reading ends without a word: no more events, no end, no failure for this stream.
    const sent = w.fromWorker.length;
    server.openGate('g');
    // A request after the abort: the worker has taken the abort before it, so nothing of the first can follow it.
    await drain(c.stream(body));
    // Ids are per request and the aborted stream was the first, so its id is 1. 'ready' belongs to
    // no request and is left out.
    const later = w.fromWorker.slice(sent).filter((m) => m.type !== 'ready' && m.id === 1);
    expect(later).toEqual([]);
  });

  it('asks the worker to stop when the reader leaves the stream early', async () => {
    const w = channelWorker();
    const toWorker: unknown[] = [];
    const worker: ChatStreamWorker = {
      ...w.worker,
      postMessage: (message) => {
        toWorker.push(message);
        w.worker.postMessage(message);
      },
    };
    // The spread copied `onmessage` as a plain value, but the port's listener reads it from
    // `w.worker`. Without this forwarding the channel's handler would never be called, and the
    // stream would wait for 'ready' without end.
    Object.defineProperty(worker, 'onmessage', {
      set: (handler: ChatStreamWorker['onmessage']) => (w.worker.onmessage = handler),
      get: () => w.worker.onmessage,
    });
    server.enqueue({ kind: 'streamText', chunks: ['a', 'b'], hold: { afterEvents: 2, gate: 'g' } });
    for await (const event of client(new ChatStreamChannel(() => worker)).stream(body)) {
      // Leaving a `for await` calls the iterator's `return()`, which passes through `yield*` to
      // the port's stream; that is where the abort message has to come from.
      if (event.choices[0]?.delta?.content === 'a') break;
    }
    expect(toWorker).toContainEqual({ type: 'abort', id: 1 });
  });
});

describe('before the first send', () => {
  it('starts the reader and has it load the SDK, once for every later send', async () => {
    let starts = 0;
    let onWarm = () => {};
    const warmed = new Promise<void>((resolve) => (onWarm = resolve));
    const channel = new ChatStreamChannel(() => {
      starts++;
      const w = channelWorker();
      const send = w.worker.postMessage;
      // `preload` returns nothing to wait on, so the 'warm' message is caught on its way to the
      // worker.
      w.worker.postMessage = (message) => {
        if ((message as { type?: string }).type === 'warm') onWarm();
        send(message);
      };
      return w.worker;
    });
    const c = client(channel);
    c.preload();
    await warmed;
    server.enqueue({ kind: 'streamText', chunks: ['ok'] });
    expect(textOf((await drain(c.stream(body))).seen)).toBe('ok');
    expect(starts).toBe(1);
  });
});

describe('without a worker', () => {
  it.each<[string, () => ChatStreamWorker | undefined]>([
    ['no workers here', () => undefined],
    [
      'a worker that fails to start',
      () => {
        const worker: ChatStreamWorker = { postMessage: () => {}, onmessage: null, onerror: null };
        // The channel sets `onerror` right after `start` returns, in the same run of code, so a
        // microtask finds it in place. It comes before any 'ready', which makes it a failed start
        // and not a death in use.
        queueMicrotask(() => worker.onerror?.({ preventDefault: () => {} } as ErrorEvent));
        return worker;
      },
    ],
    [
      'a worker that cannot be made',
      () => {
        throw new Error('refused by the content policy');
      },
    ],
  ])('reads the reply on the page: %s', async (_name, start) => {
    server.enqueue({ kind: 'streamText', chunks: ['Hel', 'lo'] });
    const { seen, error } = await drain(client(new ChatStreamChannel(start)).stream(body));
    expect(error).toBeUndefined();
    expect(textOf(seen)).toBe('Hello');
  });

  it('fails what a worker that dies was reading, and the next request starts a new one', async () => {
    const started: ChannelWorker[] = [];
    const channel = new ChatStreamChannel(() => {
      started.push(channelWorker());
      return started.at(-1)!.worker;
    });
    server.enqueue({ kind: 'streamText', chunks: ['a', 'b'], hold: { afterEvents: 2, gate: 'g' } }, { kind: 'streamText', chunks: ['ok'] });
    const c = client(channel);
    const events = c.stream(body)[Symbol.asyncIterator]();
    // Having an event in hand proves the worker was ready, so the error below counts as a death in
    // use: the channel fails the open streams and forgets the worker.
    await events.next();
    await server.waitForGate('g');
    // The rejection handler is attached before the worker is made to fail, so the rejection is
    // never left unhandled.
    const failing = events.next().then(
      () => undefined,
      (e: unknown) => e,
    );
    started[0].worker.onerror?.({ preventDefault: () => {} } as ErrorEvent);
    const error = await failing;
    expect(await c.describeFailure(error)).toEqual({ kind: 'other' });
    server.openGate('g');
    const { seen } = await drain(c.stream(body));
    expect(textOf(seen)).toBe('ok');
    expect(started).toHaveLength(2);
  });
});
