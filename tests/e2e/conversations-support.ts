// The conversations as the app keeps them in the page's IndexedDB, read in the page without the app's code: the
// history newest first, each conversation with the texts of its messages in order.
import type { Page } from 'playwright-core';
import type {} from '../../src/chat/testHooks';

export interface StoredConversation {
  id: string;
  title: string;
  updatedAt: number;
  texts: string[];
  /** The message records as stored, in order. */
  records: Array<Record<string, unknown>>;
}

/** Every conversation stored in the page's origin, latest first (none when the database has no history yet). */
export function storedConversations(page: Page): Promise<StoredConversation[]> {
  return page.evaluate(
    () =>
      new Promise<StoredConversation[]>((resolve, reject) => {
        const open = indexedDB.open('tavi_conversation');
        open.onerror = () => reject(new Error(String(open.error)));
        // Never lays a database out: a page that has not started the app yet has none.
        open.onupgradeneeded = () => open.transaction?.abort();
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains('conversations')) {
            db.close();
            resolve([]);
            return;
          }
          const tx = db.transaction(['conversations', 'messages'], 'readonly');
          const conversations = tx.objectStore('conversations').getAll();
          const messages = tx.objectStore('messages').index('conversationSeq').getAll();
          tx.oncomplete = () => {
            db.close();
            const rows = messages.result as Array<{ conversationId: string; record: Record<string, unknown> }>;
            resolve(
              (conversations.result as Array<{ id: string; title: string; updatedAt: number }>)
                .sort((a, b) => b.updatedAt - a.updatedAt || (a.id < b.id ? 1 : -1))
                .map((c) => {
                  const records = rows.filter((m) => m.conversationId === c.id).map((m) => m.record);
                  return { id: c.id, title: c.title, updatedAt: c.updatedAt, records, texts: records.map((r) => String(r.msgContent)) };
                }),
            );
          };
          tx.onabort = () => reject(new Error(String(tx.error)));
        };
      }),
  );
}

/** The texts of each stored conversation, latest first. */
export async function storedHistory(page: Page): Promise<string[][]> {
  return (await storedConversations(page)).map((c) => c.texts);
}

/** The id of the conversation on the chat screen (through the browser-test build's hooks). */
export function currentConversationId(page: Page): Promise<string> {
  return page.evaluate(() => window.__taviChat!.library.currentId);
}

/** The texts of the conversation on screen as stored; undefined while it is not (a welcome alone). */
export async function storedTextsOnScreen(page: Page): Promise<string[] | undefined> {
  const id = await currentConversationId(page);
  return (await storedConversations(page)).find((c) => c.id === id)?.texts;
}
