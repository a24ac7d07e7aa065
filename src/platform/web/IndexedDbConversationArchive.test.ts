import { IDBFactory, IDBKeyRange } from 'fake-indexeddb';
import { afterEach, describe, expect, it } from 'vitest';
import type { StoredConversation } from '../ConversationArchive';
import { IndexedDbConversationArchive } from './IndexedDbConversationArchive';

const opened: IndexedDbConversationArchive[] = [];
function open(indexedDB: IDBFactory) {
  const archive = new IndexedDbConversationArchive({ indexedDB, IDBKeyRange });
  opened.push(archive);
  return archive;
}
afterEach(async () => {
  await Promise.all(opened.splice(0).map((a) => a.close()));
});

const record = (text: string): StoredConversation => ({
  version: 1,
  savedAt: 1_700_000_000,
  messages: JSON.stringify([{ msgContent: text, role: 'ChatRole.user', messageType: 'MessageType.text', isHiddenOnScreen: false, shouldSendToOpenAI: true }]),
  summary: null,
  failedSends: [0],
});

describe('the conversation kept in IndexedDB', () => {
  it('finds nothing at first, then the newest record, also after the database was closed and opened again', async () => {
    const idb = new IDBFactory();
    const first = open(idb);
    expect(await first.load()).toBeUndefined();
    await first.save(record('one'));
    await first.save(record('two'));
    await first.close();

    expect(await open(idb).load()).toEqual(record('two'));
  });

  it('forgets the record when cleared', async () => {
    const idb = new IDBFactory();
    const archive = open(idb);
    await archive.save(record('one'));
    await archive.clear();
    expect(await open(idb).load()).toBeUndefined();
  });

  it('hands back whatever is stored, for the reader to judge', async () => {
    const idb = new IDBFactory();
    const archive = open(idb);
    await archive.save({ version: 7, junk: true } as unknown as StoredConversation);
    expect(await archive.load()).toEqual({ version: 7, junk: true });
  });
});
