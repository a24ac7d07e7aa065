import type OpenAI from 'openai';
import type {
  ChatCompletionCreateParamsNonStreaming,
  ChatCompletionCreateParamsStreaming,
} from 'openai/resources/chat/completions';
import { buildSettings } from '../BuildSettings';
import type {
  ChatCompletion,
  ChatCompletionClient,
  ChatFailure,
  ChatRequestBody,
  ChatServiceAddress,
  ChatStreamEvent,
} from '../ChatCompletionClient';

export interface OpenAiChatClientOptions {
  apiKey?: string;
  /** Without "/v1". */
  baseUrl?: string;
  /** How long to wait for the service to answer a request. */
  timeoutMs?: number;
}

/** A reply of success that is no completion: a web page, a JSON error object, a stream without any event. */
class NotACompletionError extends Error {}

/** The chat service through the official SDK. Bodies go out exactly as the engine built them. */
export class OpenAiChatClient implements ChatCompletionClient {
  private _apiKey: string;
  private _baseUrl: string;
  private readonly _builtInBaseUrl: string;
  private readonly _timeoutMs: number;
  private _client: OpenAI | undefined;

  constructor(options: OpenAiChatClientOptions = {}) {
    this._apiKey = options.apiKey ?? '';
    this._builtInBaseUrl = (options.baseUrl ?? buildSettings.chatBaseUrl).replace(/\/+$/, '');
    this._baseUrl = this._builtInBaseUrl;
    this._timeoutMs = options.timeoutMs ?? buildSettings.chatTimeoutMs;
  }

  hasApiKey(): boolean {
    return this._apiKey !== '';
  }

  /** Where requests go now, with the key they take and how long they wait for an answer. */
  protected get service(): ChatServiceAddress & { timeoutMs: number } {
    return { baseUrl: this._baseUrl, apiKey: this._apiKey, timeoutMs: this._timeoutMs };
  }

  /** The address the build was made with. */
  protected get builtInBaseUrl(): string {
    return this._builtInBaseUrl;
  }

  setBaseUrl(baseUrl: string | undefined): void {
    this._baseUrl = (baseUrl ?? this._builtInBaseUrl).replace(/\/+$/, '');
    this._client = undefined;
  }

  forService(service: ChatServiceAddress): ChatCompletionClient {
    return new OpenAiChatClient({ apiKey: service.apiKey, baseUrl: service.baseUrl, timeoutMs: this._timeoutMs });
  }

  async listModels(signal?: AbortSignal): Promise<string[]> {
    if (this._apiKey === '') throw new Error('The chat service key is missing');
    const timeout = AbortSignal.timeout(this._timeoutMs);
    let response: Response;
    try {
      response = await fetch(`${this._baseUrl}/v1/models`, {
        headers: { Authorization: `Bearer ${this._apiKey}` },
        signal: signal ? AbortSignal.any([signal, timeout]) : timeout,
      });
    } catch (error) {
      throw timeout.aborted ? new ModelListError('timeout') : new ModelListError('network', undefined, undefined, error);
    }
    const body: unknown = await response.json().catch(() => undefined);
    if (!response.ok) throw new ModelListError('http', response.status, errorCode(body));
    const data = (body as { data?: unknown } | undefined)?.data;
    if (!Array.isArray(data)) throw new ModelListError('other', response.status);
    const ids = data.map((m: unknown) => (m as { id?: unknown } | null)?.id).filter((id): id is string => typeof id === 'string');
    return [...new Set(ids)].sort();
  }

  async describeFailure(error: unknown): Promise<ChatFailure> {
    if (error instanceof ModelListError) return { kind: error.kind, status: error.status, code: error.code };
    if (error instanceof NotACompletionError) return { kind: 'notCompletion' };
    const sdk = await import('openai');
    // The timeout class is a kind of connection error: asked first.
    if (error instanceof sdk.APIConnectionTimeoutError) return { kind: 'timeout' };
    if (error instanceof sdk.APIConnectionError) return { kind: 'network' };
    if (error instanceof sdk.APIError && typeof error.status === 'number') {
      return { kind: 'http', status: error.status, code: typeof error.code === 'string' ? error.code : errorCode({ error: error.error as unknown }) };
    }
    return { kind: 'other' };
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
      throw new NotACompletionError('The chat service answered with something other than a completion');
    }
    // Some compatible services answer 200 with an error object instead of a completion.
    const error = (completion as { error?: { message?: unknown } }).error;
    if (error) throw new NotACompletionError(`The chat service answered with an error: ${String(error.message)}`);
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
    if (received === 0) throw new NotACompletionError('The chat service answered without any event');
  }
}

/** A failed model listing, sorted out where it happened (the listing goes around the SDK). */
class ModelListError extends Error {
  constructor(
    readonly kind: ChatFailure['kind'],
    readonly status?: number,
    readonly code?: string,
    cause?: unknown,
  ) {
    super(`The model list could not be read (${kind}${status ? ` ${status}` : ''})`, { cause });
  }
}

/** The "code" of an OpenAI-style error body, or undefined. */
function errorCode(body: unknown): string | undefined {
  const code = (body as { error?: { code?: unknown } } | null | undefined)?.error?.code;
  return typeof code === 'string' ? code : undefined;
}
