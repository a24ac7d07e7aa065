// Reply streams read away from the page's thread. The page asks for a stream with the request body and the service;
// the reading side (a worker) opens it with the SDK, reads and decodes its events and hands them back in batches, at
// most one batch a frame, so the page spends one short task a frame on a reply however fast its words come.

import type { ChatCompletionClient, ChatFailure, ChatRequestBody, ChatServiceAddress, ChatStreamEvent } from '../ChatCompletionClient';
import { log } from '../log';

export interface StreamRequest {
  type: 'stream';
  id: number;
  body: ChatRequestBody;
  service: ChatServiceAddress;
  timeoutMs: number;
}

/** From the page to the reading side. */
export type ToStreamReader = StreamRequest | { type: 'abort'; id: number };

/** From the reading side to the page. */
export type FromStreamReader =
  | { type: 'ready' }
  | { type: 'events'; id: number; events: ChatStreamEvent[] }
  | { type: 'end'; id: number }
  | { type: 'failed'; id: number; message: string; failure: ChatFailure };

/** Either end of the link: a worker, the worker's own scope, or a message port. */
export interface StreamPort {
  postMessage(message: unknown): void;
  addEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
  start?(): void;
}

/** The reading side's timers, so that tests can run the batching by hand. */
export interface BatchTimer {
  now(): number;
  /** Runs `task` once after `ms`. */
  after(ms: number, task: () => void): void;
}

const realTimer: BatchTimer = {
  now: () => performance.now(),
  after: (ms, task) => void setTimeout(task, ms),
};

/** A frame at 60 Hz: the page draws a reply at most this often anyway. */
export const STREAM_BATCH_MS = 16;

/**
 * Gathers the events of one stream: the first after a pause goes out at once (the first words show without delay),
 * those that follow within `STREAM_BATCH_MS` go out together when it has passed.
 */
class EventBatch {
  private pending: ChatStreamEvent[] = [];
  private lastSent = -Infinity;
  private scheduled = false;

  constructor(
    private readonly send: (events: ChatStreamEvent[]) => void,
    private readonly timer: BatchTimer,
  ) {}

  add(event: ChatStreamEvent): void {
    this.pending.push(event);
    if (this.scheduled) return;
    const wait = this.lastSent + STREAM_BATCH_MS - this.timer.now();
    if (wait <= 0) {
      this.flush();
      return;
    }
    this.scheduled = true;
    this.timer.after(wait, () => {
      this.scheduled = false;
      this.flush();
    });
  }

  /** Sends what is gathered; the stream's end or failure comes after it. */
  flush(): void {
    if (this.pending.length === 0) return;
    const events = this.pending;
    this.pending = [];
    this.lastSent = this.timer.now();
    this.send(events);
  }
}

/** What the failure was; never fails itself, so that the page always hears of the end of its stream. */
async function describe(client: ChatCompletionClient | undefined, error: unknown): Promise<ChatFailure> {
  try {
    if (client) return await client.describeFailure(error);
  } catch (inner) {
    log.error('the stream failure could not be sorted out', inner);
  }
  return { kind: 'other' };
}

/**
 * Serves the page's stream requests on `port` (in the worker: its own scope) with the clients `clientFor` makes, and
 * tells the page it is ready.
 */
export function serveChatStreams(
  port: StreamPort,
  clientFor: (service: ChatServiceAddress, timeoutMs: number) => ChatCompletionClient,
  timer: BatchTimer = realTimer,
): void {
  const running = new Map<number, AbortController>();

  async function relay(request: StreamRequest): Promise<void> {
    const { id } = request;
    const controller = new AbortController();
    running.set(id, controller);
    const batch = new EventBatch((events) => port.postMessage({ type: 'events', id, events } satisfies FromStreamReader), timer);
    let client: ChatCompletionClient | undefined;
    try {
      client = clientFor(request.service, request.timeoutMs);
      for await (const event of client.stream(request.body, controller.signal)) {
        if (controller.signal.aborted) break;
        batch.add(event);
      }
      if (controller.signal.aborted) return;
      batch.flush();
      port.postMessage({ type: 'end', id } satisfies FromStreamReader);
    } catch (error) {
      // The page gave the stream up and has already ended it on its side.
      if (controller.signal.aborted) return;
      batch.flush();
      const message = error instanceof Error ? error.message : String(error);
      port.postMessage({ type: 'failed', id, message, failure: await describe(client, error) } satisfies FromStreamReader);
    } finally {
      running.delete(id);
    }
  }

  port.addEventListener('message', (event: MessageEvent) => {
    const message = event.data as ToStreamReader;
    if (message.type === 'abort') running.get(message.id)?.abort();
    else if (message.type === 'stream') void relay(message);
  });
  port.start?.();
  port.postMessage({ type: 'ready' } satisfies FromStreamReader);
}
