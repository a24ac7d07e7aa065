import type { ChatCompletionClient, ChatFailure, ChatRequestBody, ChatServiceAddress, ChatStreamEvent } from '../ChatCompletionClient';
import {
  ChatStreamFailure,
  ChatStreamPort,
  type ChatStreamEndpoint,
  type FromStreamWorker,
} from './chatStreamChannel';
import { OpenAiChatClient, type OpenAiChatClientOptions } from './OpenAiChatClient';

/** A started worker as far as the channel uses it. */
export type ChatStreamWorker = ChatStreamEndpoint & { onerror: ((event: ErrorEvent) => void) | null };

/** Starts the reply reader; undefined where there are no workers. */
export type StartChatStreamWorker = () => ChatStreamWorker | undefined;

const startBrowserWorker: StartChatStreamWorker = () =>
  typeof Worker === 'undefined'
    ? undefined
    : new Worker(new URL('./chatStream.worker.ts', import.meta.url), { type: 'module', name: 'chat-stream' });

/**
 * The one reply reader of the app, started at the first streamed request. Until it has said it is ready a request
 * waits for it; a reader that cannot start (no workers, a policy that refuses it) leaves the reading to the page.
 */
export class ChatStreamChannel {
  private opening: Promise<ChatStreamPort | undefined> | undefined;

  constructor(private readonly start: StartChatStreamWorker = startBrowserWorker) {}

  open(): Promise<ChatStreamPort | undefined> {
    this.opening ??= new Promise((resolve) => {
      let worker: ChatStreamWorker | undefined;
      try {
        worker = this.start();
      } catch (error) {
        console.log('xxxxxx the reply reader could not start; replies are read on the page', error);
      }
      if (!worker) {
        resolve(undefined);
        return;
      }
      const port = new ChatStreamPort(worker);
      let ready = false;
      worker.onmessage = (event: MessageEvent) => {
        const message = event.data as FromStreamWorker;
        if (message.type === 'ready' && !ready) {
          ready = true;
          resolve(port);
        }
        port.receive(message);
      };
      worker.onerror = (event: ErrorEvent) => {
        event.preventDefault();
        if (!ready) {
          console.log('xxxxxx the reply reader could not start; replies are read on the page');
          resolve(undefined);
          return;
        }
        // Gone while in use: what it was reading fails, and the next request starts a new one.
        console.log('xxxxxx the reply reader stopped');
        port.failAll();
        this.opening = undefined;
      };
    });
    return this.opening;
  }
}

const sharedChannel = new ChatStreamChannel();

/**
 * The chat service client of the app: as the SDK client, but a streamed reply is read in a worker, so that the
 * page's thread is left for drawing it. Everything else (one-shot requests, the model list, the service test) runs
 * on the page as before.
 */
export class WorkerChatClient extends OpenAiChatClient {
  constructor(
    options: OpenAiChatClientOptions = {},
    private readonly channel: ChatStreamChannel = sharedChannel,
  ) {
    super(options);
  }

  override forService(service: ChatServiceAddress): ChatCompletionClient {
    const { timeoutMs } = this.connection();
    return new WorkerChatClient({ apiKey: service.apiKey, baseUrl: service.baseUrl, timeoutMs }, this.channel);
  }

  /** Starts the reply reader and has it load the SDK, so that the first send waits for neither. */
  preload(): void {
    void this.channel.open().then((port) => port?.warm());
  }

  override async *stream(body: ChatRequestBody, signal?: AbortSignal): AsyncIterable<ChatStreamEvent> {
    const port = await this.channel.open();
    if (!port) {
      yield* super.stream(body, signal);
      return;
    }
    yield* port.stream(this.connection(), body, signal);
  }

  override async describeFailure(error: unknown): Promise<ChatFailure> {
    if (error instanceof ChatStreamFailure) return error.failure;
    return super.describeFailure(error);
  }
}
