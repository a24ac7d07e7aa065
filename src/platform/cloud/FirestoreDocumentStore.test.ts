// What the Firestore adapter decides before any request: names that would address another place. Its behaviour
// against a server is the document-store contract, run on the Firestore emulator (FirestoreDocumentStore.cloud.test.ts).
import { describe, expect, it } from 'vitest';
import { FirestoreDocumentStore } from './FirestoreDocumentStore';

// A store that reaches no database: a name it refuses must be refused before the database is asked for.
const unreachable = () =>
  new FirestoreDocumentStore(async () => {
    throw new Error('no database in this test');
  });

describe('FirestoreDocumentStore names', () => {
  it.each(['zh/evil', '', '..', '.', '__id__'])('refuses %j as a collection or document name', async (name) => {
    const store = unreachable();
    await expect(store.setDoc(name, 'a', { createdTimeStamp: 1 })).rejects.toThrow(/cannot name/);
    await expect(store.setDoc('zh', name, { createdTimeStamp: 1 })).rejects.toThrow(/cannot name/);
    await expect(store.getAllByCreatedDesc(name)).rejects.toThrow(/cannot name/);
    await expect(store.getPageByCreatedDesc(name, 20)).rejects.toThrow(/cannot name/);
    await expect(store.deleteBatch([{ collection: 'zh', id: 'ok' }, { collection: 'zh', id: name }])).rejects.toThrow(
      /cannot name/,
    );
  });

  it.each([-1, 1.5, Number.NaN])('refuses %s as a page size', async (limit) => {
    await expect(unreachable().getPageByCreatedDesc('zh', limit)).rejects.toThrow(/no page size/);
  });

  it('lets a later write through after a refused one', async () => {
    const store = unreachable();
    await expect(store.setDoc('zh/evil', 'a', {})).rejects.toThrow(/cannot name/);
    // The next write reaches the database (which this test does not have), so the queue was not left blocked.
    await expect(store.setDoc('zh', 'a', {})).rejects.toThrow(/no database in this test/);
  });
});
