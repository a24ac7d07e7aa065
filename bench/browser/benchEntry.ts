// Bundled into the benchmarks' and browser tests' builds of the app only (see hooksPlugin.ts): it shares the app's
// module graph, so the conversation it fills is the one the chat screen shows, and the clock it sets is the one the
// app waits on. The shipped app has no such door.
import { setClock } from '../../src/common/Clock';
import { ChatMessage, ChatRole, MessageType } from '../../src/conversation/ChatMessage';
import { ConversationLibrary } from '../../src/conversation/library/ConversationLibrary';
import { MsgContentProvider } from '../../src/conversation/MsgContentProvider';
import type {} from '../../src/chat/testHooks';
import { SkippableClock } from '../../tests/support/SkippableClock';

export interface BenchHooks {
  /**
   * Adds the texts to the conversation, user and assistant taking turns, all of them part of what is sent. The
   * screen draws them at its next redraw. Returns the number of visible messages.
   */
  fill(texts: string[]): number;
  visibleCount(): number;
  /**
   * Puts the texts in place of the conversation, as a restored conversation arrives, and has the chat screen draw it
   * at once. Returns the number of visible messages.
   */
  replace(texts: string[]): number;
  /** Puts the texts in place of the conversation and stores it as the app keeps it, for the next start to restore. */
  keep(texts: string[]): Promise<void>;
  /**
   * performance.now() when this start's restoring of the kept conversation had ended (the start-up's last step before
   * the first screen), or undefined before that.
   */
  restoredAt(): number | undefined;
}

declare global {
  interface Window {
    __taviBench?: BenchHooks;
  }
}

function toMessages(texts: string[]): ChatMessage[] {
  return texts.map(
    (text, i) =>
      new ChatMessage({
        msgContent: text,
        role: i % 2 === 0 ? ChatRole.user : ChatRole.assistant,
        messageType: MessageType.text,
        isHiddenOnScreen: false,
        shouldSendToOpenAI: true,
        showAvatar: true,
      }),
  );
}

// The app's long waits (image service polls, queued paintings) pass on real time unless a browser test, having seen
// the app reach one, moves the clock past it.
const skippable = new SkippableClock();
setClock(skippable);
window.__taviClock = skippable;

let restoredAt: number | undefined;
// This module runs right after the app's entry module, whose start-up is still waiting for its first steps then.
const openAtStart = ConversationLibrary.openAtStart.bind(ConversationLibrary);
ConversationLibrary.openAtStart = async () => {
  const restored = await openAtStart();
  restoredAt = performance.now();
  return restored;
};

window.__taviBench = {
  fill(texts) {
    MsgContentProvider.addChatMessages(toMessages(texts));
    return MsgContentProvider.getVisibleChatList().length;
  },
  replace(texts) {
    MsgContentProvider.clearChatList();
    MsgContentProvider.addChatMessages(toMessages(texts));
    window.__taviChat?.provider.notifyListeners();
    return MsgContentProvider.getVisibleChatList().length;
  },
  visibleCount: () => MsgContentProvider.getVisibleChatList().length,
  async keep(texts) {
    ConversationLibrary.startFresh(toMessages(texts));
    await ConversationLibrary.untilSaved();
  },
  restoredAt: () => restoredAt,
};
