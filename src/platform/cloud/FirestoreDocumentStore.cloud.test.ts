// The Firestore adapter against the real Firestore emulator: the same contract as the embedded stores. The contract's
// documents are bare (no showcase fields), so the store connects as the emulator's owner, past the access rules;
// the rules have their own tests.
import { deleteApp, initializeApp } from 'firebase/app';
import { connectFirestoreEmulator, getFirestore, terminate } from 'firebase/firestore/lite';
import { randomUUID } from 'node:crypto';
import { describe, expect, inject, it } from 'vitest';
import { documentStoreContract } from '../DocumentStoreContract';
import { FirestoreDocumentStore } from './FirestoreDocumentStore';

const emulators = inject('emulators');

async function openOnEmulator() {
  const [host, port] = emulators!.firestore.split(':');
  // A project per case: the emulator keeps projects apart, so no case sees another's documents.
  const projectId = `demo-contract-${randomUUID().slice(0, 8)}`;
  const app = initializeApp({ apiKey: 'test-key', appId: '1:1:web:1', projectId }, projectId);
  const db = getFirestore(app);
  connectFirestoreEmulator(db, host, Number(port), { mockUserToken: 'owner' });
  return {
    store: new FirestoreDocumentStore(async () => db),
    close: async () => {
      await terminate(db);
      await deleteApp(app);
    },
  };
}

describe.skipIf(!emulators)('on the Firestore emulator', () => {
  documentStoreContract('FirestoreDocumentStore', openOnEmulator);

  it('does not let an id with slashes delete a document in a sub-collection', async () => {
    const { store, close } = await openOnEmulator();
    try {
      await store.setDoc('zh', 'x', { createdTimeStamp: 1 });
      await expect(store.deleteBatch([{ collection: 'zh', id: 'x/sub/y' }])).rejects.toThrow(/cannot name/);
      expect((await store.getAllByCreatedDesc('zh')).map((d) => d.id)).toEqual(['x']);
    } finally {
      await close();
    }
  });

  it('leaves out of the ordered reads the documents that have no "createdTimeStamp"', async () => {
    // The event collections hold such documents; the showcase reads never meet them.
    const { store, close } = await openOnEmulator();
    try {
      void store.setDoc('on_tavi', 'a_1', { text: '[t]\n\n', time: '01/02 03:04' });
      void store.setDoc('on_tavi', 'b_2', { createdTimeStamp: 2 });
      expect((await store.getAllByCreatedDesc('on_tavi')).map((d) => d.id)).toEqual(['b_2']);
      expect((await store.getPageByCreatedDesc('on_tavi', 5)).docs.map((d) => d.id)).toEqual(['b_2']);
    } finally {
      await close();
    }
  });
});
