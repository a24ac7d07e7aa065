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

export interface ChatCompletionClient {
  setApiKey(key: string): void;
  /** Rejects on any failure: transport, HTTP error, an error object in the body, a time-out. */
  create(body: ChatRequestBody, signal?: AbortSignal): Promise<ChatCompletion>;
  /** The iteration throws on any failure, also in the middle of the stream. */
  stream(body: ChatRequestBody, signal?: AbortSignal): AsyncIterable<ChatStreamEvent>;
}
