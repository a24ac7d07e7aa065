// The real Firestore SDK, with its in-memory cache and the network switched off: no server exists here, and the SDK
// then serves reads from the local cache exactly as it applies the local writes.
import { deleteApp, initializeApp } from 'firebase/app';
import { disableNetwork, initializeFirestore, memoryLocalCache, terminate } from 'firebase/firestore';
import { describe, expect, it } from 'vitest';
import { documentStoreContract } from '../DocumentStoreContract';
import { FirestoreDocumentStore } from './FirestoreDocumentStore';

let opened = 0;

async function openOffline() {
  const app = initializeApp({ apiKey: 'test-key', appId: '1:1:web:1', projectId: 'demo-tavi' }, `firestore-${++opened}`);
  const db = initializeFirestore(app, { localCache: memoryLocalCache() });
  await disableNetwork(db);
  const store = new FirestoreDocumentStore(async () => db, { offline: true });
  return {
    store,
    close: async () => {
      await terminate(db);
      await deleteApp(app);
    },
  };
}

documentStoreContract('FirestoreDocumentStore', openOffline);

describe('FirestoreDocumentStore names', () => {
  it.each(['zh/evil', '', '..', '__id__'])('refuses %j as a collection or document name', async (name) => {
    const { store, close } = await openOffline();
    try {
      await expect(store.setDoc(name, 'a', { createdTimeStamp: 1 })).rejects.toThrow(/cannot name/);
      await expect(store.setDoc('zh', name, { createdTimeStamp: 1 })).rejects.toThrow(/cannot name/);
      await expect(store.getAllByCreatedDesc(name)).rejects.toThrow(/cannot name/);
      await expect(store.deleteBatch([{ collection: 'zh', id: 'ok' }, { collection: 'zh', id: name }])).rejects.toThrow(
        /cannot name/,
      );
    } finally {
      await close();
    }
  });

  it('does not let an id with slashes delete a document in a sub-collection', async () => {
    const { store, close } = await openOffline();
    try {
      void store.setDoc('zh', 'x', { createdTimeStamp: 1 });
      await expect(store.deleteBatch([{ collection: 'zh', id: 'x/sub/y' }])).rejects.toThrow();
      expect((await store.getAllByCreatedDesc('zh')).map((d) => d.id)).toEqual(['x']);
    } finally {
      await close();
    }
  });
});
