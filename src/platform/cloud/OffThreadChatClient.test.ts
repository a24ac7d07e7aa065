/*
 * Runs the chat client whose reply streams are read in a worker, with a message channel playing
 * the worker and a local fake server playing the chat service. A request goes from the client
 * through the stream channel and a port to the reading side, whose own client calls the server;
 * events and failures come back the same way. The later tests leave out the page's client and
 * drive the reading side directly, with a hand-fed stream and a fake clock, so the grouping of
 * events can be checked to the millisecond. The fake server is shared and reset before each test.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startFakeChatServer, type FakeChatServer, type FakeReply } from '../../../tests/fakes/FakeChatServer';
import { drain, textOf } from '../../../tests/support/chatStreams';
import { FakeClock } from '../../../tests/support/FakeClock';
import type { ChatCompletionClient, ChatFailure, ChatRequestBody, ChatStreamEvent } from '../ChatCompletionClient';
import { ChatStreamChannel, type StreamWorker } from './ChatStreamChannel';
import { OffThreadChatClient } from './OffThreadChatClient';
import { OpenAiChatClient } from './OpenAiChatClient';
import { serveChatStreams, STREAM_BATCH_MS, type FromStreamReader, type StreamPort, type ToStreamReader } from './serveChatStreams';

let server: FakeChatServer;

beforeAll(async () => {
  server = await startFakeChatServer();
});
afterAll(() => server.close());
beforeEach(() => server.reset());

const body: ChatRequestBody = {
  model: 'gpt-3.5-turbo',
  stream: true,
  messages: [
    { role: 'system', content: 'You are Tavi.' },
    { role: 'user', content: 'Plan a rainy Sunday' },
  ],
  temperature: 0.2,
  max_tokens: 1000,
};

/** The SDK's client as the worker uses it, with the signals it was handed. */
class WorkerSideClient extends OpenAiChatClient {
  /**
   * Kept in the order the streams were opened, so signals[0] belongs to the first one; a stream
   * opened without a signal adds no entry.
   */
  readonly signals: AbortSignal[] = [];
  override stream(b: ChatRequestBody, signal?: AbortSignal) {
    if (signal) this.signals.push(signal);
    return super.stream(b, signal);
  }
}

/**
 * The two ends of a worker over a message channel: the reading side served as in the worker, the page's side as the
 * worker object the channel starts.
 */
function workerOverChannel(): { worker: StreamWorker; readers: WorkerSideClient[]; fail: () => void } {
  // What passes between the ports is structured-cloned and arrives in a later task, as with a real
  // worker, so an object that cannot be cloned fails here too.
  const { port1, port2 } = new MessageChannel();
  const readers: WorkerSideClient[] = [];
  serveChatStreams(port2, (service, timeoutMs) => {
    // The page sends the time-out beside the service, not inside it; the two are joined again here
    // into the options the client takes.
    const client = new WorkerSideClient({ ...service, timeoutMs });
    readers.push(client);
    return client;
  });
  const errorListeners: Array<(event: Event) => void> = [];
  const worker: StreamWorker = {
    postMessage: (message) => port1.postMessage(message),
    addEventListener: (type: 'message' | 'error', listener: (event: never) => void) => {
      // A message port has no script that could fail to load, so error listeners are held in a
      // list to be called by hand, while message listeners go to the port.
      if (type === 'error') errorListeners.push(listener as (event: Event) => void);
      else port1.addEventListener('message', listener as (event: MessageEvent) => void);
    },
    // A port listened to through addEventListener holds its messages back until start() is called;
    // without this the page's side would receive nothing.
    start: () => port1.start(),
  };
  return { worker, readers, fail: () => errorListeners.forEach((l) => l(new Event('error'))) };
}

/** A worker whose script never arrives: it reports an error instead of being ready. */
function workerThatFailsToLoad(): StreamWorker {
  const onError: Array<(event: Event) => void> = [];
  // The microtask runs once the current synchronous code is done, so listeners added right after
  // the worker is returned are in the list by then; one added after a longer wait would miss the
  // error.
  queueMicrotask(() => onError.forEach((l) => l(new Event('error'))));
  return {
    postMessage: () => {},
    addEventListener: (type: 'message' | 'error', listener: (event: never) => void) => {
      if (type === 'error') onError.push(listener as (event: Event) => void);
    },
  };
}

/**
 * Builds the client with the fake server as its built-in service and counts how often the channel
 * asks for a worker. Without userSources the client receives undefined and falls back to the
 * build's own setting.
 */
function offThread(start: () => StreamWorker | undefined, options: { baseUrl?: string; userSources?: 'https' | 'listed' } = {}) {
  let starts = 0;
  const channel = new ChatStreamChannel(() => {
    // Counted before start() is called, so an attempt that throws or gives no worker counts as
    // well.
    starts++;
    return start();
  });
  const client = new OffThreadChatClient(channel, { apiKey: 'sk-test', baseUrl: server.url, timeoutMs: 5000 }, options.userSources);
  // Set after construction, so the address in use can differ from the built-in one the client
  // compares it with.
  if (options.baseUrl) client.setBaseUrl(options.baseUrl);
  return { client, starts: () => starts };
}

describe('reply streams read in the worker', () => {
  it('hands back every event in order, and the service gets the body as the engine built it', async () => {
    const { worker, readers } = workerOverChannel();
    const { client } = offThread(() => worker);
    // Each word carries its number, so a lost, repeated or swapped event changes the joined text.
    const chunks = Array.from({ length: 40 }, (_, i) => ` word${i}`);
    server.enqueue({ kind: 'streamText', chunks });

    const { seen, error } = await drain(client.stream(body));

    expect(error).toBeUndefined();
    expect(textOf(seen)).toBe(chunks.join(''));
    // The text would come out the same if the page's thread had read the stream; a client made on
    // the reading side shows that the worker did.
    expect(readers).toHaveLength(1);
    const [request] = server.requests;
    expect(request.headers.authorization).toBe('Bearer sk-test');
    expect(JSON.parse(request.rawBody)).toEqual(body);
  });

  it.each<[string, FakeReply, ChatFailure]>([
    [
      'a refused key',
      { kind: 'httpError', status: 401, code: 'invalid_api_key', message: 'Incorrect API key provided.' },
      { kind: 'http', status: 401, code: 'invalid_api_key', message: 'Incorrect API key provided.' },
    ],
    [
      'an unknown model',
      { kind: 'httpError', status: 404, code: 'model_not_found', message: 'The model `gpt-9` does not exist.' },
      { kind: 'http', status: 404, code: 'model_not_found', message: 'The model `gpt-9` does not exist.' },
    ],
    [
      'a rate limit with a wait',
      { kind: 'httpError', status: 429, message: 'Slow down.', headers: { 'Retry-After': '7' } },
      { kind: 'http', status: 429, code: 'rate_limit_exceeded', message: 'Slow down.', retryAfterMs: 7000 },
    ],
    [
      'an error page of a proxy',
      { kind: 'httpError', status: 502, rawBody: '<html><body>Bad gateway</body></html>', contentType: 'text/html' },
      { kind: 'http', status: 502, message: '<html><body>Bad gateway</body></html>' },
    ],
    ['a connection reset', { kind: 'reset' }, { kind: 'network', offline: false }],
    ['a web page answered with 200', { kind: 'malformedOk', form: 'htmlPage' }, { kind: 'notCompletion' }],
  ])('fails on %s, described as the worker sorted it out', async (_name, reply, failure) => {
    const { worker } = workerOverChannel();
    const { client } = offThread(() => worker);
    server.enqueue(reply);

    const { seen, error } = await drain(client.stream(body));

    expect(seen).toEqual([]);
    expect(error).toBeInstanceOf(Error);
    // The page's client hands out the description that came with the error, so the 7 seconds of
    // the rate limit are expected as 7000 ms.
    expect(await client.describeFailure(error)).toEqual(failure);
  });

  it('ends at once with the reason when the caller gives up, and the worker stops reading', async () => {
    const { worker, readers } = workerOverChannel();
    const { client } = offThread(() => worker);
    // The server stops after two events and keeps the rest behind the gate, so the reply cannot
    // finish by itself before the caller stops it.
    server.enqueue({ kind: 'streamText', chunks: ['Half', ' way', ' there'], hold: { afterEvents: 2, gate: 'half' } });
    const caller = new AbortController();
    const events = client.stream(body, caller.signal)[Symbol.asyncIterator]();

    const first = await events.next();
    expect(first.done).toBe(false);
    await server.waitForGate('half');
    const reason = new Error('The user stopped the reply');
    const stoppedAt = Date.now();
    caller.abort(reason);

    // The very same error object is expected. One that had crossed the port would be a copy, so
    // the page's side has to raise the reason itself.
    await expect(events.next()).rejects.toBe(reason);
    const readerSignal = readers[0].signals[0];
    // The stop reaches the reading side by message, possibly after the page's iteration has
    // already failed. The flag is looked at first because an abort event fires once and would be
    // missed by a late listener.
    if (!readerSignal.aborted) await new Promise((resolve) => readerSignal.addEventListener('abort', resolve));
    expect(readerSignal.aborted).toBe(true);
    // The worker's request itself ended, while the service still held the rest of the reply.
    const request = await server.waitForClose(server.requests[0]);
    expect(request.completed).toBe(false);
    console.info(`the request closed ${request.closedAt! - stoppedAt} ms after the stop (worker)`);
  });

  // A worker can be missing in three ways: the start gives undefined, it throws, or it gives a
  // worker that then reports an error. The reply has to arrive whole in each case.
  it.each<[string, () => StreamWorker | undefined]>([
    ['no worker can start', () => undefined],
    [
      'the worker cannot start',
      () => {
        throw new Error('Workers are not allowed here');
      },
    ],
    ['the worker fails before it is ready', workerThatFailsToLoad],
  ])('reads the stream on the page\'s thread when %s', async (_name, start) => {
    const { client } = offThread(start);
    server.enqueue({ kind: 'streamText', chunks: ['On', ' the', ' page'] });

    const { seen, error } = await drain(client.stream(body));

    expect(error).toBeUndefined();
    expect(textOf(seen)).toBe('On the page');
    // One request in all shows that falling back did not send the question a second time.
    expect(server.requests).toHaveLength(1);
  });

  it.each<[string, string, 'https' | 'listed', boolean]>([
    ["the build's own service", '', 'listed', true],
    ['an https service the build lets users name', 'https://llm.example.test', 'https', true],
    ['an https service in a build that lists its services', 'https://llm.example.test', 'listed', false],
    ['a plain http service on the network', 'http://192.168.1.20:8080', 'https', false],
    ['a model server on 127.0.0.1', 'http://127.0.0.1:8080', 'https', true],
    ['a model server on localhost', 'http://localhost:11434', 'https', true],
    // The page's policy cannot name it, so the page's thread (and its policy) decides.
    ['a model server on [::1]', 'http://[::1]:8080', 'https', false],
    ['a model server on loopback in a build that lists its services', 'http://127.0.0.1:8080', 'listed', false],
  ])('sends a stream to %s to the worker: %s', async (_name, baseUrl, userSources, viaWorker) => {
    // An empty address turns into undefined, so setBaseUrl is skipped and the client stays on its
    // built-in service.
    const { client, starts } = offThread(() => undefined, { baseUrl: baseUrl || undefined, userSources });
    // Given up before it starts: the choice of thread is made, and nothing goes on the wire.
    const { error } = await drain(client.stream(body, AbortSignal.abort()));

    expect(error).toBeInstanceOf(Error);
    expect(starts()).toBe(viaWorker ? 1 : 0);
  });
});

/** A port that hands the page's messages to the reading side at once and keeps what it sends back. */
function directPort() {
  const sent: FromStreamReader[] = [];
  const waiters: Array<{ count: number; resolve: () => void }> = [];
  let listener: ((event: MessageEvent) => void) | undefined;
  const port: StreamPort = {
    postMessage: (message) => {
      sent.push(message as FromStreamReader);
      // Waiters stay in the list after they are met; resolving a promise again does nothing.
      for (const w of waiters.filter((x) => sent.length >= x.count)) w.resolve();
    },
    addEventListener: (_type, l) => void (listener = l),
  };
  return {
    port,
    sent,
    // A message asked before the reading side has added its listener is dropped without a sign, so
    // serveChatStreams has to run first.
    ask: (message: ToStreamReader) => listener?.({ data: message } as MessageEvent),
    /** Resolves once `count` messages have been sent in all. */
    untilSent: (count: number) =>
      sent.length >= count ? Promise.resolve() : new Promise<void>((resolve) => waiters.push({ count, resolve })),
  };
}

/** A client whose stream yields what the test gives it, and tells when it waits for more. */
function scriptedClient() {
  const queue: Array<ChatStreamEvent | Error> = [];
  let more: (() => void) | undefined;
  let waiting: (() => void) | undefined;
  const client = {
    async *stream() {
      for (;;) {
        while (queue.length === 0) {
          // Reached when the consumer has come back for more after the last queued event, so
          // whoever waits on this knows that the earlier events were handled, not just yielded.
          waiting?.();
          await new Promise<void>((resolve) => (more = resolve));
        }
        const next = queue.shift()!;
        // A failure takes its turn in the queue, so events given before it are yielded first.
        if (next instanceof Error) throw next;
        yield next;
      }
    },
    describeFailure: async (): Promise<ChatFailure> => ({ kind: 'network' }),
  } as unknown as ChatCompletionClient;
  return {
    client,
    /** Gives the stream these events and resolves once it has taken them all and waits again. */
    give(...items: ChatStreamEvent[]): Promise<void> {
      const taken = new Promise<void>((resolve) => (waiting = resolve));
      queue.push(...items);
      // Before the stream has started there is nobody to wake; the items then wait in the queue
      // and are taken as soon as it runs.
      more?.();
      return taken;
    },
    /** Makes the stream fail. */
    fail(error: Error): void {
      queue.push(error);
      more?.();
    },
  };
}

const event = (content: string): ChatStreamEvent => ({ choices: [{ delta: { content } }] });

describe('the events the worker sends', () => {
  it('sends the first event at once, gathers those that follow within a frame, and sends them before a failure', async () => {
    const { port, sent, ask, untilSent } = directPort();
    const scripted = scriptedClient();
    const clock = new FakeClock();
    serveChatStreams(port, () => scripted.client, clock);
    expect(sent).toEqual([{ type: 'ready' }]);
    // Not awaited yet: the promise resolves once the stream has taken the event, and the stream
    // starts with the request below. Awaiting it here would hang.
    const started = scripted.give(event('One'));
    ask({ type: 'stream', id: 7, body, service: { baseUrl: server.url, apiKey: 'sk-test' }, timeoutMs: 5000 });
    await started;
    expect(sent.slice(1)).toEqual([{ type: 'events', id: 7, events: [event('One')] }]);

    clock.advance(5);
    await scripted.give(event(' two'), event(' three'));
    expect(sent).toHaveLength(2);
    // The time since the first event is now 5 + (STREAM_BATCH_MS - 6), one millisecond short of a
    // full batch, so nothing more may have gone out. The next step of 1 completes it, counted from
    // the first event and not from ' two'.
    clock.advance(STREAM_BATCH_MS - 6);
    expect(sent).toHaveLength(2);
    clock.advance(1);
    expect(sent.slice(2)).toEqual([{ type: 'events', id: 7, events: [event(' two'), event(' three')] }]);

    // The clock stands still from here, so ' four' has to get out without the help of a timer, and
    // ahead of the failure.
    await scripted.give(event(' four'));
    scripted.fail(new Error('The connection was cut'));
    // Five messages in all: ready, three lots of events and the failure, which is sent after an
    // asynchronous description and so has to be waited for.
    await untilSent(5);
    expect(sent.slice(3)).toEqual([
      { type: 'events', id: 7, events: [event(' four')] },
      { type: 'failed', id: 7, message: 'The connection was cut', failure: { kind: 'network' } },
    ]);
  });

  it('tells the page of a failure even when sorting it out fails', async () => {
    const { port, sent, ask, untilSent } = directPort();
    const scripted = scriptedClient();
    scripted.client.describeFailure = () => Promise.reject(new TypeError('Failed to fetch dynamically imported module'));
    serveChatStreams(port, () => scripted.client, new FakeClock());
    ask({ type: 'stream', id: 3, body, service: { baseUrl: server.url, apiKey: 'sk-test' }, timeoutMs: 5000 });
    scripted.fail(new Error('offline'));
    await untilSent(2);
    // The message is still that of the stream's own error, not of the failed description, and the
    // kind falls back to 'other'.
    expect(sent[1]).toEqual({ type: 'failed', id: 3, message: 'offline', failure: { kind: 'other' } });
  });
});
