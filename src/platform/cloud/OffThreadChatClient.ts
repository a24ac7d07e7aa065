import { buildSettings, type BuildSettings } from '../BuildSettings';
import type { ChatFailure, ChatRequestBody, ChatStreamEvent } from '../ChatCompletionClient';
import { ChatStreamFailure, type ChatStreamChannel } from './ChatStreamChannel';
import { OpenAiChatClient, type OpenAiChatClientOptions } from './OpenAiChatClient';
import { isPolicyLoopback } from '../userServicePolicy';

/**
 * The chat service with its reply streams read in a worker (`ChatStreamChannel`): the page's thread is left to draw
 * the reply while the words come in. One-shot requests and the model list stay on the page's thread.
 *
 * The page's content security policy does not reach into the worker, so the worker is only sent to the addresses the
 * policy lets the page reach for the chat: the build's own service and, where the build lets the user name one, an
 * https service or a model server on loopback (localhost, 127.0.0.1). A stream to any other address is read on the
 * page's thread, where the policy decides.
 */
export class OffThreadChatClient extends OpenAiChatClient {
  constructor(
    private readonly channel: ChatStreamChannel,
    options: OpenAiChatClientOptions = {},
    private readonly userSources: BuildSettings['userServiceSources'] = buildSettings.userServiceSources,
  ) {
    super(options);
  }

  override stream(body: ChatRequestBody, signal?: AbortSignal): AsyncIterable<ChatStreamEvent> {
    const { timeoutMs, ...service } = this.service;
    // Without a key the request is refused before it is sent, as on the page's thread.
    if (!this.hasApiKey() || !this._reachableFromWorker(service.baseUrl)) return super.stream(body, signal);
    return this.channel.stream({ body, service, timeoutMs }, signal, () => super.stream(body, signal));
  }

  override async describeFailure(error: unknown): Promise<ChatFailure> {
    if (error instanceof ChatStreamFailure) return error.failure;
    return super.describeFailure(error);
  }

  private _reachableFromWorker(baseUrl: string): boolean {
    const origin = originOf(baseUrl);
    if (origin === undefined) return false;
    if (origin === originOf(this.builtInBaseUrl)) return true;
    return this.userSources === 'https' && (origin.startsWith('https:') || isPolicyLoopback(origin));
  }
}

function originOf(address: string): string | undefined {
  try {
    const url = new URL(address);
    return url.protocol === 'https:' || url.protocol === 'http:' ? url.origin : undefined;
  } catch {
    return undefined;
  }
}
