import type OpenAI from 'openai';
import type {
  ChatCompletionCreateParamsNonStreaming,
  ChatCompletionCreateParamsStreaming,
} from 'openai/resources/chat/completions';
import { buildSettings } from '../BuildSettings';
import {
  MISSING_KEY_CODE,
  type ChatCompletion,
  type ChatCompletionClient,
  type ChatFailure,
  type ChatRequestBody,
  type ChatServiceAddress,
  type ChatStreamEvent,
} from '../ChatCompletionClient';
import { deviceIsOffline } from '../networkState';

export interface OpenAiChatClientOptions {
  apiKey?: string;
  /** Without "/v1". */
  baseUrl?: string;
  /** How long to wait for the service to answer a request. */
  timeoutMs?: number;
}

/** A reply of success that is no completion: a web page, a JSON error object, a stream without any event. */
class NotACompletionError extends Error {}

type SdkModule = typeof import('openai');

/**
 * Failures as they were sorted out where they happened, while the SDK's classes were at hand. Telling them apart
 * later must load nothing: offline, the SDK's code may be the very thing that could not be fetched, and a second
 * load would fail the same way and leave the failure untold.
 */
const sortedFailures = new WeakMap<object, ChatFailure>();

function remember(error: unknown, failure: ChatFailure): unknown {
  const carrier = typeof error === 'object' && error !== null ? error : new Error(String(error));
  sortedFailures.set(carrier, failure);
  return carrier;
}

// The service's words travel to the page from the worker; an error page can be large.
const MESSAGE_LIMIT = 2000;

/** What is read of the SDK's error of a refused request. */
interface SdkErrorParts {
  status?: unknown;
  error?: unknown;
  code?: unknown;
  message: string;
  headers?: unknown;
}

/** The service's own words about an error: its error body's message, or its body when that was no JSON. */
function serviceMessage(error: SdkErrorParts): string | undefined {
  const body = error.error;
  if (typeof body === 'string') return body.slice(0, MESSAGE_LIMIT);
  const message = (body as { message?: unknown } | undefined)?.message;
  if (typeof message === 'string') return message.slice(0, MESSAGE_LIMIT);
  // A body that is no JSON becomes the SDK's message, after the status.
  const prefix = `${String(error.status)} `;
  if (body === undefined && error.message.startsWith(prefix)) {
    const text = error.message.slice(prefix.length);
    if (text !== 'status code (no body)') return text.slice(0, MESSAGE_LIMIT);
  }
  return undefined;
}

/** Only the members that are set, so that a failure reads the same on both sides of the worker. */
function failureOf(failure: ChatFailure): ChatFailure {
  return Object.fromEntries(Object.entries(failure).filter(([, v]) => v !== undefined)) as unknown as ChatFailure;
}

/** The wait a refusal asks for: "retry-after-ms", or "Retry-After" in seconds or as a date. */
export function retryAfterMs(headers: { get(name: string): string | null } | undefined, now = Date.now()): number | undefined {
  const ms = headers?.get('retry-after-ms');
  if (ms && Number.isFinite(Number(ms)) && Number(ms) >= 0) return Number(ms);
  const value = headers?.get('retry-after')?.trim();
  if (!value) return undefined;
  const seconds = Number(value);
  if (Number.isFinite(seconds)) return seconds >= 0 ? seconds * 1000 : undefined;
  const at = Date.parse(value);
  return Number.isNaN(at) ? undefined : Math.max(0, at - now);
}

function sortOut(error: unknown, sdk: SdkModule | undefined): ChatFailure {
  if (error instanceof NotACompletionError) return { kind: 'notCompletion' };
  if (sdk) {
    // A request given up by the caller: the caller knows why.
    if (error instanceof sdk.APIUserAbortError) return { kind: 'other' };
    // The timeout class is a kind of connection error: asked first.
    if (error instanceof sdk.APIConnectionTimeoutError) return { kind: 'timeout' };
    if (error instanceof sdk.APIConnectionError) return { kind: 'network', offline: deviceIsOffline() };
    if (error instanceof sdk.APIError) {
      const parts = error as SdkErrorParts;
      const code = typeof parts.code === 'string' ? parts.code : undefined;
      const message = serviceMessage(parts);
      // An error event inside a stream has no status of its own.
      if (typeof parts.status !== 'number') return failureOf({ kind: 'other', code, message });
      const headers = parts.headers as Headers | undefined;
      return failureOf({ kind: 'http', status: parts.status, code, message, retryAfterMs: retryAfterMs(headers) });
    }
  }
  // A body cut off by the network ends in the fetch's own error, which says nothing of the cause.
  if (deviceIsOffline()) return { kind: 'network', offline: true };
  return { kind: 'other' };
}

/** The chat service through the official SDK. Bodies go out exactly as the engine built them. */
export class OpenAiChatClient implements ChatCompletionClient {
  private _apiKey: string;
  private _baseUrl: string;
  private readonly _builtInBaseUrl: string;
  private readonly _timeoutMs: number;
  private _client: OpenAI | undefined;
  /** The SDK's module once loaded: its error classes sort out the failures. */
  private _sdkModule: SdkModule | undefined;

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
      if (timeout.aborted) throw new ModelListError('timeout');
      const failed = new ModelListError('network', undefined, undefined, error);
      failed.offline = deviceIsOffline();
      throw failed;
    }
    const body: unknown = await response.json().catch(() => undefined);
    if (!response.ok) throw new ModelListError('http', response.status, errorCode(body));
    const data = (body as { data?: unknown } | undefined)?.data;
    if (!Array.isArray(data)) throw new ModelListError('other', response.status);
    const ids = data.map((m: unknown) => (m as { id?: unknown } | null)?.id).filter((id): id is string => typeof id === 'string');
    return [...new Set(ids)].sort();
  }

  /** Loads nothing: the failures of this client were sorted out as they happened. */
  async describeFailure(error: unknown): Promise<ChatFailure> {
    if (error instanceof ModelListError) return { kind: error.kind, status: error.status, code: error.code, offline: error.offline };
    const sorted = typeof error === 'object' && error !== null ? sortedFailures.get(error) : undefined;
    return sorted ?? sortOut(error, this._sdkModule);
  }

  /** The error as thrown, with what it was noted down for `describeFailure`. */
  private _sorted(error: unknown): unknown {
    if (typeof error === 'object' && error !== null && sortedFailures.has(error)) return error;
    return remember(error, sortOut(error, this._sdkModule));
  }

  setApiKey(key: string): void {
    this._apiKey = key;
    this._client = undefined;
  }

  // Built on first use: the SDK refuses to be created without a key, and a build without one must still start
  // (its requests then fail like refused ones). It is loaded then too, so the first screen does not carry it.
  private async _sdk(): Promise<OpenAI> {
    if (this._apiKey === '') {
      throw remember(new Error('The chat service key is missing'), { kind: 'other', code: MISSING_KEY_CODE });
    }
    if (this._client) return this._client;
    let sdk: SdkModule;
    try {
      sdk = await import('openai');
    } catch (error) {
      // Its code could not be fetched: offline before it ever was, or the host lost it.
      throw remember(new Error('The chat service client could not be loaded', { cause: error }), {
        kind: 'network',
        offline: deviceIsOffline(),
      });
    }
    this._sdkModule = sdk;
    // Read after the load: a key set meanwhile is the one to use.
    this._client ??= new sdk.default({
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
    const client = await this._sdk();
    let completion: unknown;
    try {
      completion = await client.chat.completions.create(body as unknown as ChatCompletionCreateParamsNonStreaming, { signal });
    } catch (error) {
      throw this._sorted(error);
    }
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
    const client = await this._sdk();
    let events: AsyncIterable<ChatStreamEvent>;
    try {
      events = await client.chat.completions.create(body as unknown as ChatCompletionCreateParamsStreaming, { signal });
    } catch (error) {
      throw this._sorted(error);
    }
    let received = 0;
    const iterator = events[Symbol.asyncIterator]();
    let finished = false;
    try {
      for (;;) {
        let next: IteratorResult<ChatStreamEvent>;
        try {
          next = await iterator.next();
        } catch (error) {
          finished = true;
          if (signal?.aborted) break;
          throw this._sorted(error);
        }
        if (next.done) {
          finished = true;
          break;
        }
        received++;
        yield next.value;
      }
    } finally {
      // The reader stopped early: the SDK then lets go of the request.
      if (!finished) await iterator.return?.();
    }
    // The SDK ends an aborted stream quietly, as if it had finished; a given-up request is a failure here.
    if (signal?.aborted) throw signal.reason instanceof Error ? signal.reason : new Error('The chat request was aborted');
    // It also reads any 200 body as an event stream: an HTML page or a JSON object simply holds no event.
    if (received === 0) throw new NotACompletionError('The chat service answered without any event');
  }
}

/** A failed model listing, sorted out where it happened (the listing goes around the SDK). */
class ModelListError extends Error {
  offline?: boolean;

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
