/*
 * Runs IndexedDbConversationArchive against an in-memory IndexedDB. Each case makes its own
 * IDBFactory, which holds the databases, so cases share no data, while a second archive on the
 * same factory stands for a later run of the app. Archives made through open() are closed after
 * each case. One case opens the same database through Dexie to check that each side can read the
 * other's row.
 */
import Dexie from 'dexie';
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
  // splice(0) empties the list as it hands over the archives, so the next case starts with none.
  // Closing an archive twice does no harm, as close() then finds no kept connection.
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

  it('reads the conversation an earlier build kept through Dexie, and keeps its layout for that build', async () => {
    const idb = new IDBFactory();
    const dexieDb = () => {
      const db = new Dexie('tavi_conversation', { indexedDB: idb, IDBKeyRange, cache: 'disabled' });
      // The primary key is the row's own key property, matching the archive's keyPath, so the
      // archive finds this store and creates none.
      db.version(1).stores({ conversation: 'key' });
      return db;
    };
    const earlier = dexieDb();
    await earlier.table('conversation').put({ key: 'current', record: record('before the update') });
    earlier.close();

    const archive = open(idb);
    expect(await archive.load()).toEqual(record('before the update'));
    await archive.save(record('after the update'));
    await archive.close();

    // Dexie can open its version 1 again only because the archive left the database version at 10.
    const again = dexieDb();
    try {
      expect(((await again.table('conversation').get('current')) as { record?: unknown } | undefined)?.record).toEqual(record('after the update'));
    } finally {
      again.close();
    }
  });

  it('lets go of the database when another tab changes its layout, and the next use opens it anew', async () => {
    const idb = new IDBFactory();
    const archive = open(idb);
    // The save leaves a connection open, so the request for version 20 has something to wait for.
    await archive.save(record('one'));
    // A newer layout: the open would stay blocked if the archive kept its connection.
    const upgraded = await new Promise<IDBDatabase>((resolve, reject) => {
      // 20 is above the archive's 10, so the open connection gets a versionchange event; its
      // handler closes the database and forgets it, and this open can go on.
      const req = idb.open('tavi_conversation', 20);
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error ?? new Error('open failed'));
    });
    upgraded.close();
    // Opened anew at the layout this build knows, which is older now: refused, rather than reading a closed handle.
    await expect(archive.load()).rejects.toMatchObject({ name: 'VersionError' });
  });
});
