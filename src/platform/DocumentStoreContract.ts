// The behaviour every DocumentStore adapter shares, as one suite that each adapter's test file runs against its own
// store. Writes are started before the reads without being awaited first, because Firestore offline (its tests)
// resolves them only once a server confirms; the store must still answer reads in write order.
import { afterEach, describe, expect, it } from 'vitest';
import type { DocumentStore } from './DocumentStore';

export interface OpenedDocumentStore {
  store: DocumentStore;
  close?: () => Promise<void>;
}

export function documentStoreContract(name: string, open: () => Promise<OpenedDocumentStore>): void {
  describe(`${name} as a DocumentStore`, () => {
    let opened: OpenedDocumentStore | undefined;

    async function fresh(): Promise<DocumentStore> {
      opened = await open();
      return opened.store;
    }

    afterEach(async () => {
      await opened?.close?.();
      opened = undefined;
    });

    const ids = async (store: DocumentStore, collection: string) =>
      (await store.getAllByCreatedDesc(collection)).map((d) => d.id);

    it('reads an empty list from a collection that was never written', async () => {
      const store = await fresh();
      expect(await store.getAllByCreatedDesc('never_written')).toEqual([]);
    });

    it('gives back what was written, nested values included', async () => {
      const store = await fresh();
      const data = {
        id: 'u1_1700000000',
        showcaseName: '英文老師',
        createdTimeStamp: 1700000000,
        persona: { personality: 'kind', role: 'teacher', title: null },
        chatList: '[{"msgContent":"hi","role":"ChatRole.user"}]',
        tips: '',
      };
      void store.setDoc('en', 'u1_1700000000', data);
      expect(await store.getAllByCreatedDesc('en')).toEqual([{ id: 'u1_1700000000', data }]);
    });

    it('replaces the whole document: a field absent from the second write is gone', async () => {
      const store = await fresh();
      void store.setDoc('zh', 'a', { createdTimeStamp: 1, showcaseName: 'first', tips: 'old tips' });
      void store.setDoc('zh', 'a', { createdTimeStamp: 2, showcaseName: 'second' });
      expect(await store.getAllByCreatedDesc('zh')).toEqual([
        { id: 'a', data: { createdTimeStamp: 2, showcaseName: 'second' } },
      ]);
    });

    it('orders by "createdTimeStamp", newest first, whatever the order of writing', async () => {
      const store = await fresh();
      for (const [id, ts] of [
        ['mid', 1700000500],
        ['boosted', 17000000000],
        ['old', 1600000000],
        ['new', 1700000900],
      ] as const) {
        void store.setDoc('en', id, { createdTimeStamp: ts });
      }
      expect(await ids(store, 'en')).toEqual(['boosted', 'new', 'mid', 'old']);
    });

    it('moves a rewritten document to its new place in the order', async () => {
      const store = await fresh();
      void store.setDoc('en', 'a', { createdTimeStamp: 30 });
      void store.setDoc('en', 'b', { createdTimeStamp: 20 });
      void store.setDoc('en', 'b', { createdTimeStamp: 40 });
      expect(await ids(store, 'en')).toEqual(['b', 'a']);
    });

    it('deletes present and absent documents in one batch, across collections', async () => {
      const store = await fresh();
      void store.setDoc('en', 'x_1', { createdTimeStamp: 1 });
      void store.setDoc('en', 'keep', { createdTimeStamp: 2 });
      void store.setDoc('zh', 'x_1', { createdTimeStamp: 1 });
      void store.deleteBatch([
        { collection: 'en', id: 'x_1' },
        { collection: 'zh', id: 'x_1' },
        { collection: 'fr', id: 'x_1' },
        { collection: 'en', id: 'never_there' },
        { collection: 'Error', id: 'x_1' },
      ]);
      expect(await ids(store, 'en')).toEqual(['keep']);
      expect(await ids(store, 'zh')).toEqual([]);
      expect(await ids(store, 'fr')).toEqual([]);
    });

    it('accepts an empty batch', async () => {
      const store = await fresh();
      void store.setDoc('en', 'a', { createdTimeStamp: 1 });
      void store.deleteBatch([]);
      expect(await ids(store, 'en')).toEqual(['a']);
    });

    it('keeps collections apart: the same id in two collections is two documents', async () => {
      const store = await fresh();
      void store.setDoc('zh', 'same', { createdTimeStamp: 1, showcaseName: '中文' });
      void store.setDoc('en', 'same', { createdTimeStamp: 1, showcaseName: 'English' });
      void store.setDoc('do_summary', 'same', { text: 'summary', time: '01/03 09:05' });
      expect(await store.getAllByCreatedDesc('zh')).toEqual([
        { id: 'same', data: { createdTimeStamp: 1, showcaseName: '中文' } },
      ]);
      expect(await store.getAllByCreatedDesc('en')).toEqual([
        { id: 'same', data: { createdTimeStamp: 1, showcaseName: 'English' } },
      ]);
      void store.deleteBatch([{ collection: 'en', id: 'same' }]);
      expect(await ids(store, 'en')).toEqual([]);
      expect(await ids(store, 'zh')).toEqual(['same']);
    });

    it('hands out copies: changing a read or written object changes nothing stored', async () => {
      const store = await fresh();
      const data = { createdTimeStamp: 1, persona: { role: 'teacher' } };
      void store.setDoc('en', 'a', data);
      data.persona.role = 'changed after writing';
      const [first] = await store.getAllByCreatedDesc('en');
      (first.data.persona as { role: string }).role = 'changed after reading';
      expect((await store.getAllByCreatedDesc('en'))[0].data).toEqual({
        createdTimeStamp: 1,
        persona: { role: 'teacher' },
      });
    });
  });
}
