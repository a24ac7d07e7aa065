import type { AiChatProvider } from '../conversation/AiChatProvider';

/** What the browser tests and benchmarks reach of the chat screen, in their build mode only. */
export interface ChatTestHooks {
  provider: AiChatProvider;
}

declare global {
  interface Window {
    __taviChat?: ChatTestHooks;
  }
}

export function exposeChatForTests(provider: AiChatProvider): void {
  window.__taviChat = { provider };
}
