import type { ChatFailure, ChatStreamEvent } from '../ChatCompletionClient';
import { deviceIsOffline } from '../networkState';
import type { FromStreamReader, StreamPort, StreamRequest } from './serveChatStreams';
import { log } from '../log';

/** A stream that failed on the reading side, with what the failure was as that side's client sorted it out. */
export class ChatStreamFailure extends Error {
  constructor(
    message: string,
    readonly failure: ChatFailure,
  ) {
    super(message);
  }
}

/** A worker as far as the channel needs it: it also tells when its script could not be loaded or run. */
export interface StreamWorker extends StreamPort {
  addEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
  addEventListener(type: 'error', listener: (event: Event) => void): void;
}

/** What one stream has been handed: batches of events, then its end or its failure. */
class Inbox {
  private readonly batches: ChatStreamEvent[][] = [];
  private outcome: { ended: true } | { error: unknown } | undefined;
  private wake: (() => void) | undefined;

  put(events: ChatStreamEvent[]): void {
    if (this.outcome) return;
    this.batches.push(events);
    this.wake?.();
  }

  end(): void {
    this.outcome ??= { ended: true };
    this.wake?.();
  }

  fail(error: unknown): void {
    this.outcome ??= { error };
    this.wake?.();
  }

  /** The next batch; undefined at the end; throws the failure once the batches before it are taken. */
  async next(): Promise<ChatStreamEvent[] | undefined> {
    for (;;) {
      // A failure stops the stream at once (the user gave it up); the end comes after the last batch.
      if (this.outcome && 'error' in this.outcome) throw this.outcome.error;
      const batch = this.batches.shift();
      if (batch) return batch;
      if (this.outcome) return undefined;
      await new Promise<void>((resolve) => (this.wake = resolve));
      this.wake = undefined;
    }
  }
}

/**
 * The page's end of the reply streams read in a worker. The worker is started on first use (or by `warm`); a worker
 * that cannot start leaves every stream to the page's own thread, through the fallback each caller passes.
 */
export class ChatStreamChannel {
  private worker: StreamWorker | undefined;
  private state: 'idle' | 'starting' | 'ready' | 'unavailable' = 'idle';
  private readonly startWaiters: (() => void)[] = [];
  private readonly inboxes = new Map<number, Inbox>();
  private nextId = 0;

  /** `start` makes the worker; undefined where workers cannot run. */
  constructor(private readonly start: () => StreamWorker | undefined) {}

  /** Starts the worker ahead of the first reply, so that its script is loaded by then. */
  warm(): void {
    if (this.state !== 'idle') return;
    let worker: StreamWorker | undefined;
    try {
      worker = this.start();
    } catch (error) {
      log.warn('the chat stream worker could not start', error);
    }
    if (!worker) {
      this._unavailable();
      return;
    }
    this.state = 'starting';
    this.worker = worker;
    worker.addEventListener('message', (event: MessageEvent) => this._onMessage(event.data as FromStreamReader));
    worker.addEventListener('error', (event: Event) => {
      log.warn('the chat stream worker failed', (event as ErrorEvent).message ?? '');
      // Most often its script could not be fetched: offline before the worker first started.
      const failed = new ChatStreamFailure('The chat stream worker failed', deviceIsOffline() ? { kind: 'network', offline: true } : { kind: 'other' });
      for (const inbox of this.inboxes.values()) inbox.fail(failed);
      this.inboxes.clear();
      this._unavailable();
    });
    worker.start?.();
  }

  /**
   * The events of one reply stream, read in the worker; `onPageThread` reads it here instead when the worker is not
   * available. Giving up through `signal` ends the iteration at once with the signal's reason.
   */
  async *stream(
    request: Omit<StreamRequest, 'type' | 'id'>,
    signal: AbortSignal | undefined,
    onPageThread: () => AsyncIterable<ChatStreamEvent>,
  ): AsyncGenerator<ChatStreamEvent> {
    const worker = await this._started();
    if (!worker) {
      yield* onPageThread();
      return;
    }
    const id = ++this.nextId;
    const inbox = new Inbox();
    this.inboxes.set(id, inbox);
    const reasonOf = (s: AbortSignal) => (s.reason instanceof Error ? s.reason : new Error('The chat request was aborted'));
    const onAbort = () => {
      worker.postMessage({ type: 'abort', id });
      inbox.fail(reasonOf(signal!));
    };
    let ended = false;
    try {
      if (signal?.aborted) throw reasonOf(signal);
      signal?.addEventListener('abort', onAbort, { once: true });
      worker.postMessage({ type: 'stream', id, ...request } satisfies StreamRequest);
      for (;;) {
        const batch = await inbox.next();
        if (batch === undefined) break;
        yield* batch;
      }
      ended = true;
    } finally {
      signal?.removeEventListener('abort', onAbort);
      this.inboxes.delete(id);
      // Given up, failed, or the caller stopped reading: the worker need not go on (it ignores a stream it has ended).
      if (!ended) worker.postMessage({ type: 'abort', id });
    }
  }

  private _onMessage(message: FromStreamReader): void {
    if (message.type === 'ready') {
      this.state = 'ready';
      this._release();
      return;
    }
    const inbox = this.inboxes.get(message.id);
    if (!inbox) return;
    if (message.type === 'events') inbox.put(message.events);
    else if (message.type === 'end') inbox.end();
    else inbox.fail(new ChatStreamFailure(message.message, message.failure));
  }

  private async _started(): Promise<StreamWorker | undefined> {
    this.warm();
    if (this.state === 'starting') await new Promise<void>((resolve) => this.startWaiters.push(resolve));
    return this.state === 'ready' ? this.worker : undefined;
  }

  private _unavailable(): void {
    this.state = 'unavailable';
    this.worker = undefined;
    this._release();
  }

  private _release(): void {
    for (const resolve of this.startWaiters.splice(0)) resolve();
  }
}
