// The wire between the page and the worker that reads streamed replies. A streamed reply is a few hundred small
// events; reading them (the network stream, the event format, the JSON) on the page's own thread takes time from
// its frames, so the worker reads them and hands them over in batches, at most one batch per frame's time.
import type { ChatFailure, ChatRequestBody, ChatStreamEvent } from '../ChatCompletionClient';
import { OpenAiChatClient, type OpenAiChatClientOptions } from './OpenAiChatClient';

/** A worker, the worker's own scope, or one end of a message channel. */
export interface ChatStreamEndpoint {
  postMessage(message: unknown): void;
  onmessage: ((event: MessageEvent) => void) | null;
}

export type ToStreamWorker =
  | { type: 'stream'; id: number; connection: Required<OpenAiChatClientOptions>; body: ChatRequestBody }
  | { type: 'abort'; id: number }
  /** The first send is near: load the SDK now. */
  | { type: 'warm' };

export type FromStreamWorker =
  | { type: 'ready' }
  | { type: 'events'; id: number; events: ChatStreamEvent[] }
  | { type: 'end'; id: number }
  | { type: 'error'; id: number; failure: ChatFailure; message: string };

/** The least time between two batches of one stream: about a frame, so that a frame draws one batch. */
export const BATCH_MS = 16;

export interface BatchTimer {
  now(): number;
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const realTimer: BatchTimer = {
  now: () => performance.now(),
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/** Events collected for one send: the first goes at once, later ones at most every `BATCH_MS`. */
class EventBatch {
  private pending: ChatStreamEvent[] = [];
  private timer: unknown;
  private lastSent = Number.NEGATIVE_INFINITY;

  constructor(
    private readonly send: (events: ChatStreamEvent[]) => void,
    private readonly time: BatchTimer,
  ) {}

  add(event: ChatStreamEvent): void {
    this.pending.push(event);
    if (this.timer !== undefined) return;
    const wait = this.lastSent + BATCH_MS - this.time.now();
    if (wait <= 0) this.flush();
    else this.timer = this.time.setTimeout(() => this.flush(), wait);
  }

  flush(): void {
    if (this.timer !== undefined) this.time.clearTimeout(this.timer);
    this.timer = undefined;
    if (this.pending.length === 0) return;
    const events = this.pending;
    this.pending = [];
    this.lastSent = this.time.now();
    this.send(events);
  }
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * The worker's side: reads each asked-for stream with the SDK client and passes its events on, then its end or its
 * failure, sorted out where the SDK's error classes are. A stream the page gave up is stopped and says nothing more.
 */
export function serveChatStreams(endpoint: ChatStreamEndpoint, time: BatchTimer = realTimer): void {
  const running = new Map<number, AbortController>();
  const post = (message: FromStreamWorker) => endpoint.postMessage(message);
  // The client of the last connection asked for: a send then pays neither for a new client nor for the SDK's set-up.
  let last: { key: string; client: OpenAiChatClient } | undefined;
  const clientFor = (connection: Required<OpenAiChatClientOptions>) => {
    const key = JSON.stringify([connection.apiKey, connection.baseUrl, connection.timeoutMs]);
    if (last?.key !== key) last = { key, client: new OpenAiChatClient(connection) };
    return last.client;
  };

  async function read(id: number, connection: Required<OpenAiChatClientOptions>, body: ChatRequestBody): Promise<void> {
    const controller = new AbortController();
    running.set(id, controller);
    const client = clientFor(connection);
    const batch = new EventBatch((events) => post({ type: 'events', id, events }), time);
    try {
      for await (const event of client.stream(body, controller.signal)) batch.add(event);
      batch.flush();
      post({ type: 'end', id });
    } catch (error) {
      if (controller.signal.aborted) return;
      batch.flush();
      post({ type: 'error', id, failure: await client.describeFailure(error), message: messageOf(error) });
    } finally {
      running.delete(id);
    }
  }

  endpoint.onmessage = (event: MessageEvent) => {
    const message = event.data as ToStreamWorker;
    if (message.type === 'abort') running.get(message.id)?.abort();
    else if (message.type === 'stream') void read(message.id, message.connection, message.body);
    else if (message.type === 'warm') import('openai').catch(() => {});
  };
  post({ type: 'ready' });
}

/** A stream that failed in the worker, with the failure as the worker sorted it out. */
export class ChatStreamFailure extends Error {
  constructor(
    message: string,
    readonly failure: ChatFailure,
  ) {
    super(message);
    this.name = 'ChatStreamFailure';
  }
}

type QueueItem = { events: ChatStreamEvent[] } | { done: true };

/** What has arrived of one stream and not been read yet. */
class StreamQueue {
  private readonly items: ChatStreamEvent[][] = [];
  private ended = false;
  private failed: { error: unknown } | undefined;
  private wake: (() => void) | undefined;

  push(events: ChatStreamEvent[]): void {
    if (this.ended || this.failed) return;
    this.items.push(events);
    this.wake?.();
  }

  end(): void {
    this.ended = true;
    this.wake?.();
  }

  fail(error: unknown): void {
    if (this.ended || this.failed) return;
    this.failed = { error };
    this.wake?.();
  }

  async next(): Promise<QueueItem> {
    for (;;) {
      // A failure comes before what is still unread: as in the page's own reading, nothing more is handed out.
      if (this.failed) throw this.failed.error;
      const events = this.items.shift();
      if (events) return { events };
      if (this.ended) return { done: true };
      await new Promise<void>((resolve) => (this.wake = resolve));
      this.wake = undefined;
    }
  }
}

function abortReason(signal: AbortSignal): Error {
  return signal.reason instanceof Error ? signal.reason : new Error('The chat request was aborted');
}

/** The page's side of one worker: sends the streams to read and hands their events out in order. */
export class ChatStreamPort {
  private nextId = 0;
  private readonly active = new Map<number, StreamQueue>();

  constructor(private readonly endpoint: ChatStreamEndpoint) {}

  /** Takes a message of the worker's. */
  receive(message: FromStreamWorker): void {
    if (message.type === 'ready') return;
    const queue = this.active.get(message.id);
    if (!queue) return;
    if (message.type === 'events') queue.push(message.events);
    else if (message.type === 'end') queue.end();
    else queue.fail(new ChatStreamFailure(message.message, message.failure));
  }

  /** Has the worker load what the first stream needs. */
  warm(): void {
    this.endpoint.postMessage({ type: 'warm' } satisfies ToStreamWorker);
  }

  /** The worker is gone: every stream under way fails. */
  failAll(): void {
    for (const queue of this.active.values()) {
      queue.fail(new ChatStreamFailure('The reply reader stopped', { kind: 'other' }));
    }
  }

  async *stream(
    connection: Required<OpenAiChatClientOptions>,
    body: ChatRequestBody,
    signal?: AbortSignal,
  ): AsyncGenerator<ChatStreamEvent> {
    if (signal?.aborted) throw abortReason(signal);
    const id = ++this.nextId;
    const queue = new StreamQueue();
    this.active.set(id, queue);
    let settled = false;
    const onAbort = () => queue.fail(abortReason(signal!));
    signal?.addEventListener('abort', onAbort, { once: true });
    this.endpoint.postMessage({ type: 'stream', id, connection, body } satisfies ToStreamWorker);
    try {
      for (;;) {
        const item = await queue.next();
        if ('done' in item) break;
        for (const event of item.events) {
          if (signal?.aborted) throw abortReason(signal);
          yield event;
        }
      }
      settled = true;
    } catch (error) {
      settled = !(signal?.aborted ?? false);
      throw error;
    } finally {
      signal?.removeEventListener('abort', onAbort);
      this.active.delete(id);
      // Given up (an abort, or the reader stopped reading): the worker stops reading too.
      if (!settled) this.endpoint.postMessage({ type: 'abort', id } satisfies ToStreamWorker);
    }
  }
}
