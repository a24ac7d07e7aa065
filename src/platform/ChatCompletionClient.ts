// The chat completions service as the engine sees it. The engine builds the request bodies itself, member by member;
// the client only carries them and hands back the decoded events.

export interface ChatFunctionDefinition {
  name: string;
  description: string;
  parameters: {
    type: 'object';
    properties: Record<string, { type: 'string'; description: string }>;
    required: string[];
  };
}

export interface ChatRequestMessage {
  role: 'system' | 'user' | 'assistant';
  content: string;
}

export interface ChatRequestBody {
  model: string;
  stream?: boolean;
  messages: ChatRequestMessage[];
  functions?: ChatFunctionDefinition[];
  temperature: number;
  max_tokens?: number;
}

/** One streamed event, as far as the engine reads it. */
export interface ChatStreamEvent {
  choices: Array<{
    delta?: { content?: string | null; function_call?: { name?: string; arguments?: string } };
  }>;
}

export interface ChatCompletion {
  choices: Array<{ message?: { content?: string | null } }>;
  usage?: { prompt_tokens: number; completion_tokens: number; total_tokens: number };
}

export interface ChatCompletionClient extends ChatServiceControl {
  setApiKey(key: string): void;
  /** Rejects on any failure: transport, HTTP error, an error object in the body, a time-out. */
  create(body: ChatRequestBody, signal?: AbortSignal): Promise<ChatCompletion>;
  /** The iteration throws on any failure, also in the middle of the stream. */
  stream(body: ChatRequestBody, signal?: AbortSignal): AsyncIterable<ChatStreamEvent>;
}

/** Where a chat service is and the key it takes. */
export interface ChatServiceAddress {
  /** Without "/v1". */
  baseUrl: string;
  apiKey: string;
}

/** What a failed request or model listing was, as far as the app can tell a user. */
export interface ChatFailure {
  /**
   * `http`: the service answered with an error status; `network`: no answer at all; `timeout`: no answer in time;
   * `notCompletion`: an answer of success that holds no completion (a web page, an error object, no event).
   */
  kind: 'http' | 'network' | 'timeout' | 'notCompletion' | 'other';
  status?: number;
  /**
   * The error code of the service's error body ("invalid_api_key", "model_not_found"), when it gave one;
   * `MISSING_KEY_CODE` when the request was refused before it was sent, for want of a key.
   */
  code?: string;
  /** `network`: the device said it was offline when the request failed. */
  offline?: boolean;
  /** The service's own words (its error body's message, or a body that is no JSON), as sent: may be long, or HTML. */
  message?: string;
  /** How long the service asked the client to wait before it tries again (Retry-After), in milliseconds. */
  retryAfterMs?: number;
}

/** The code of a failure that never reached the service: no key was set. */
export const MISSING_KEY_CODE = 'missing_key';

/** Trying out and choosing another service than the app's own. */
export interface ChatServiceControl {
  /** Whether a key is set: without one every request is refused before it is sent. */
  hasApiKey(): boolean;
  /** Requests go to this base address (without "/v1") from now on; undefined returns to the build's address. */
  setBaseUrl(baseUrl: string | undefined): void;
  /** A separate client for another service; this client's key and address stay as they are. */
  forService(service: ChatServiceAddress): ChatCompletionClient;
  /** The ids of the models the service offers ("/v1/models"). Rejects on any failure. */
  listModels(signal?: AbortSignal): Promise<string[]>;
  /** Sorts out a failure of `create`, `stream` or `listModels` of this client. */
  describeFailure(error: unknown): Promise<ChatFailure>;
}
