import type { AiChatProvider } from '../conversation/AiChatProvider';
import { ConversationLibrary } from '../conversation/library/ConversationLibrary';

/** What the browser tests and benchmarks reach of the chat screen, in their build mode only. */
export interface ChatTestHooks {
  provider: AiChatProvider;
  /** The kept conversations (the history page's view, and more). */
  library: typeof ConversationLibrary;
}

declare global {
  interface Window {
    __taviChat?: ChatTestHooks;
  }
}

export function exposeChatForTests(provider: AiChatProvider): void {
  window.__taviChat = { provider, library: ConversationLibrary };
}
