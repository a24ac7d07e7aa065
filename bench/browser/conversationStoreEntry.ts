// The page of the conversation store benchmark: fills the app's conversation database with a history, then times
// the reads of the history page and of search, each on a store opened anew (as after a start of the app).
import { searchConversations, type SearchText } from '../../src/platform/ConversationStore';
import { IndexedDbConversationStore } from '../../src/platform/web/IndexedDbConversationStore';
import { conversationTexts } from './texts';

export interface ConversationBench {
  /** Writes the history, one batch per `perBatch` conversations; gives the text size of the search texts. */
  seed(conversations: number, messages: number, perBatch: number): Promise<{ ms: number; searchChars: number }>;
  /** From opening the store to having the whole history list, newest first. */
  openList(): Promise<{ ms: number; count: number }>;
  /** From opening the store to having every search text; the texts are kept for `search`. */
  openSearchTexts(): Promise<{ ms: number; count: number }>;
  /** One search through the loaded texts. */
  search(query: string): { ms: number; found: number };
}

declare global {
  interface Window {
    conversationBench?: ConversationBench;
  }
}

const DAY = 86_400_000;
let loaded: SearchText[] = [];

async function timed<T>(run: () => Promise<T>): Promise<{ ms: number; value: T }> {
  const start = performance.now();
  const value = await run();
  return { ms: performance.now() - start, value };
}

window.conversationBench = {
  async seed(conversations, messages, perBatch) {
    const store = new IndexedDbConversationStore();
    let searchChars = 0;
    const { ms } = await timed(async () => {
      for (let from = 0; from < conversations; from += perBatch) {
        const ids = Array.from({ length: Math.min(perBatch, conversations - from) }, (_, i) => from + i);
        const batch = ids.map((n) => {
          const id = `conversation-${n}`;
          const texts = conversationTexts(messages, n + 1);
          const search = texts.join('\n').toLowerCase();
          searchChars += search.length;
          return {
            conversation: {
              id,
              title: texts[0].slice(0, 40),
              titleByUser: false,
              createdAt: 1_700_000_000_000 + n * DAY,
              updatedAt: 1_700_000_000_000 + n * DAY + messages * 60_000,
              messageCount: messages,
              summary: null,
            },
            messages: texts.map((text, seq) => ({
              id: `${id}-m${seq}`,
              conversationId: id,
              seq,
              record: {
                msgContent: text,
                role: seq % 2 === 0 ? 'ChatRole.user' : 'ChatRole.assistant',
                messageType: 'MessageType.text',
                isHiddenOnScreen: false,
                shouldSendToOpenAI: true,
              },
            })),
            search: { conversationId: id, text: search },
          };
        });
        await store.write({
          conversations: batch.map((b) => b.conversation),
          messages: batch.flatMap((b) => b.messages),
          searchTexts: batch.map((b) => b.search),
        });
      }
    });
    await store.close();
    return { ms, searchChars };
  },

  async openList() {
    const store = new IndexedDbConversationStore();
    const { ms, value } = await timed(() => store.listConversations());
    await store.close();
    if (value.damaged.length > 0) throw new Error(`damaged rows: ${value.damaged.join(', ')}`);
    return { ms, count: value.records.length };
  },

  async openSearchTexts() {
    const store = new IndexedDbConversationStore();
    const { ms, value } = await timed(() => store.loadSearchTexts());
    await store.close();
    loaded = value.records;
    return { ms, count: loaded.length };
  },

  search(query) {
    const start = performance.now();
    const found = searchConversations(loaded, query).length;
    return { ms: performance.now() - start, found };
  },
};
