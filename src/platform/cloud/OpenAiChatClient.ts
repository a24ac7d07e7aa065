import type OpenAI from 'openai';
import type {
  ChatCompletionCreateParamsNonStreaming,
  ChatCompletionCreateParamsStreaming,
} from 'openai/resources/chat/completions';
import { buildSettings } from '../BuildSettings';
import type {
  ChatCompletion,
  ChatCompletionClient,
  ChatRequestBody,
  ChatStreamEvent,
} from '../ChatCompletionClient';

export interface OpenAiChatClientOptions {
  apiKey?: string;
  /** Without "/v1". */
  baseUrl?: string;
  /** How long to wait for the service to answer a request. */
  timeoutMs?: number;
}

/** The chat service through the official SDK. Bodies go out exactly as the engine built them. */
export class OpenAiChatClient implements ChatCompletionClient {
  private _apiKey: string;
  private readonly _baseUrl: string;
  private readonly _timeoutMs: number;
  private _client: OpenAI | undefined;

  constructor(options: OpenAiChatClientOptions = {}) {
    this._apiKey = options.apiKey ?? '';
    this._baseUrl = (options.baseUrl ?? buildSettings.chatBaseUrl).replace(/\/+$/, '');
    this._timeoutMs = options.timeoutMs ?? buildSettings.chatTimeoutMs;
  }

  setApiKey(key: string): void {
    this._apiKey = key;
    this._client = undefined;
  }

  // Built on first use: the SDK refuses to be created without a key, and a build without one must still start
  // (its requests then fail like refused ones). It is loaded then too, so the first screen does not carry it.
  private async _sdk(): Promise<OpenAI> {
    if (this._apiKey === '') throw new Error('The chat service key is missing');
    if (this._client) return this._client;
    const { default: OpenAISdk } = await import('openai');
    // Read after the load: a key set meanwhile is the one to use.
    this._client ??= new OpenAISdk({
      apiKey: this._apiKey,
      baseURL: `${this._baseUrl}/v1`,
      dangerouslyAllowBrowser: true,
      // A retry would repeat a request the user sees as one, and double its cost.
      maxRetries: 0,
      timeout: this._timeoutMs,
    });
    return this._client;
  }

  async create(body: ChatRequestBody, signal?: AbortSignal): Promise<ChatCompletion> {
    const completion: unknown = await (await this._sdk()).chat.completions.create(
      body as unknown as ChatCompletionCreateParamsNonStreaming,
      { signal },
    );
    // A captive portal's or a proxy's page comes back as text: the SDK only parses bodies labelled JSON.
    if (typeof completion !== 'object' || completion === null) {
      throw new Error('The chat service answered with something other than a completion');
    }
    // Some compatible services answer 200 with an error object instead of a completion.
    const error = (completion as { error?: { message?: unknown } }).error;
    if (error) throw new Error(`The chat service answered with an error: ${String(error.message)}`);
    return completion as ChatCompletion;
  }

  async *stream(body: ChatRequestBody, signal?: AbortSignal): AsyncIterable<ChatStreamEvent> {
    const events = await (await this._sdk()).chat.completions.create(
      body as unknown as ChatCompletionCreateParamsStreaming,
      { signal },
    );
    let received = 0;
    for await (const event of events) {
      received++;
      yield event;
    }
    // The SDK ends an aborted stream quietly, as if it had finished; a given-up request is a failure here.
    if (signal?.aborted) throw signal.reason instanceof Error ? signal.reason : new Error('The chat request was aborted');
    // It also reads any 200 body as an event stream: an HTML page or a JSON object simply holds no event.
    if (received === 0) throw new Error('The chat service answered without any event');
  }
}
