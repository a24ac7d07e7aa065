// The worker that reads the chat service's reply streams for the page (see serveChatStreams).

import type { ChatServiceAddress } from '../ChatCompletionClient';
import { OpenAiChatClient } from './OpenAiChatClient';
import { serveChatStreams } from './serveChatStreams';

// One client per service, kept while the page asks for the same one: the SDK is set up once, not per reply.
let last: { key: string; client: OpenAiChatClient } | undefined;

function clientFor(service: ChatServiceAddress, timeoutMs: number): OpenAiChatClient {
  const key = JSON.stringify([service.baseUrl, service.apiKey, timeoutMs]);
  if (last?.key !== key) last = { key, client: new OpenAiChatClient({ ...service, timeoutMs }) };
  return last.client;
}

serveChatStreams(self, clientFor);

// The SDK is loaded as the worker starts, ahead of the first reply, rather than when that reply is asked for. Offline
// it may not load: the first reply then asks for it again, and reports the failure to the page.
import('openai').catch(() => undefined);
