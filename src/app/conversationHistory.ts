import type { ConversationHistory } from '../conversation/ConversationHistory';

/** Where the history page finds the kept conversations: the engine's conversation library, or its loader. */
export type ConversationHistorySource = () => ConversationHistory | Promise<ConversationHistory>;

let source: ConversationHistorySource | undefined;

/**
 * Set once at start-up by whatever provides the conversations (the engine's library); undefined takes it away. Until
 * it is set, the chat screen offers no history.
 */
export function provideConversationHistory(next: ConversationHistorySource | undefined): void {
  source = next;
}

/** The one place the app takes the conversation history from; undefined while nothing provides one. */
export function conversationHistory(): ConversationHistorySource | undefined {
  return source;
}
