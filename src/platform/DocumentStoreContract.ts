// The behaviour every DocumentStore adapter shares, as one suite that each adapter's test file runs against its own
// store. Writes are started before the reads without being awaited first, because Firestore offline (its tests)
// resolves them only once a server confirms; the store must still answer reads in write order.
//
// The cases are plain functions over a store and an equality check, so that they also run where there is no test
// runner: the browser's own IndexedDB is checked by a test page that runs `documentStoreCases` directly.
import { afterEach, describe, expect, it } from 'vitest';
import type { DocumentStore } from './DocumentStore';

/**
 * A store made ready for one case. The suite awaits `close` after the case when it is given; a
 * store with nothing to release leaves it out.
 */
export interface OpenedDocumentStore {
  store: DocumentStore;
  close?: () => Promise<void>;
}

/** Fails the case unless the two plain values (objects, arrays, texts, numbers...) are deeply equal. */
export type AssertEqual = (actual: unknown, expected: unknown) => void;

export interface DocumentStoreCase {
  name: string;
  run(store: DocumentStore, assertEqual: AssertEqual): Promise<void>;
}

/**
 * Reduces the ordered read to its ids, so that a case about order or presence need not spell out
 * the data.
 */
const ids = async (store: DocumentStore, collection: string) =>
  (await store.getAllByCreatedDesc(collection)).map((d) => d.id);

/**
 * The cases reuse collection names and ids, so each must start on a store with nothing in it: a
 * "keep" left in "en" by the batch case would turn up in the next list read from "en".
 */
export const documentStoreCases: readonly DocumentStoreCase[] = [
  {
    name: 'reads an empty list from a collection that was never written',
    async run(store, assertEqual) {
      assertEqual(await store.getAllByCreatedDesc('never_written'), []);
    },
  },
  {
    name: 'gives back what was written, nested values included',
    async run(store, assertEqual) {
      // The `id` inside the data is an ordinary field and must come back there as well as beside
      // the data. `chatList` has to stay a text although it holds JSON, and null and the empty
      // text must survive as they are.
      const data = {
        id: 'u1_1700000000',
        showcaseName: '英文老師',
        createdTimeStamp: 1700000000,
        persona: { personality: 'kind', role: 'teacher', title: null },
        chatList: '[{"msgContent":"hi","role":"ChatRole.user"}]',
        tips: '',
      };
      void store.setDoc('en', 'u1_1700000000', data);
      assertEqual(await store.getAllByCreatedDesc('en'), [{ id: 'u1_1700000000', data }]);
    },
  },
  {
    name: 'replaces the whole document: a field absent from the second write is gone',
    async run(store, assertEqual) {
      void store.setDoc('zh', 'a', { createdTimeStamp: 1, showcaseName: 'first', tips: 'old tips' });
      // A store that merged the two writes would still show "old tips" here.
      void store.setDoc('zh', 'a', { createdTimeStamp: 2, showcaseName: 'second' });
      assertEqual(await store.getAllByCreatedDesc('zh'), [
        { id: 'a', data: { createdTimeStamp: 2, showcaseName: 'second' } },
      ]);
    },
  },
  {
    name: 'orders by "createdTimeStamp", newest first, whatever the order of writing',
    async run(store, assertEqual) {
      // The times must be compared as numbers. "boosted" has one digit more than the others;
      // compared as texts, 17000000000 would sort below 1700000500 and the list would read new,
      // mid, boosted, old.
      for (const [id, ts] of [
        ['mid', 1700000500],
        ['boosted', 17000000000],
        ['old', 1600000000],
        ['new', 1700000900],
      ] as const) {
        void store.setDoc('en', id, { createdTimeStamp: ts });
      }
      assertEqual(await ids(store, 'en'), ['boosted', 'new', 'mid', 'old']);
    },
  },
  {
    name: 'moves a rewritten document to its new place in the order',
    async run(store, assertEqual) {
      void store.setDoc('en', 'a', { createdTimeStamp: 30 });
      void store.setDoc('en', 'b', { createdTimeStamp: 20 });
      // The second write of "b" lifts it from 20 to 40, past the 30 of "a". It must also leave its
      // old place, or the list would read b, a, b.
      void store.setDoc('en', 'b', { createdTimeStamp: 40 });
      assertEqual(await ids(store, 'en'), ['b', 'a']);
    },
  },
  {
    name: 'deletes present and absent documents in one batch, across collections',
    async run(store, assertEqual) {
      void store.setDoc('en', 'x_1', { createdTimeStamp: 1 });
      void store.setDoc('en', 'keep', { createdTimeStamp: 2 });
      void store.setDoc('zh', 'x_1', { createdTimeStamp: 1 });
      // Three of the five entries name documents that were never written, two of them in
      // collections never written either. They must not keep the entries that do exist from being
      // deleted, and "keep" must outlive the deletion of its neighbour.
      void store.deleteBatch([
        { collection: 'en', id: 'x_1' },
        { collection: 'zh', id: 'x_1' },
        { collection: 'fr', id: 'x_1' },
        { collection: 'en', id: 'never_there' },
        { collection: 'Error', id: 'x_1' },
      ]);
      assertEqual(await ids(store, 'en'), ['keep']);
      assertEqual(await ids(store, 'zh'), []);
      assertEqual(await ids(store, 'fr'), []);
    },
  },
  {
    name: 'accepts an empty batch',
    async run(store, assertEqual) {
      void store.setDoc('en', 'a', { createdTimeStamp: 1 });
      void store.deleteBatch([]);
      assertEqual(await ids(store, 'en'), ['a']);
    },
  },
  {
    name: 'keeps collections apart: the same id in two collections is two documents',
    async run(store, assertEqual) {
      void store.setDoc('zh', 'same', { createdTimeStamp: 1, showcaseName: '中文' });
      void store.setDoc('en', 'same', { createdTimeStamp: 1, showcaseName: 'English' });
      // This document carries no `createdTimeStamp`. The case doesn't read it back; it only has to
      // leave its namesakes in "zh" and "en" as they were.
      void store.setDoc('do_summary', 'same', { text: 'summary', time: '01/03 09:05' });
      assertEqual(await store.getAllByCreatedDesc('zh'), [
        { id: 'same', data: { createdTimeStamp: 1, showcaseName: '中文' } },
      ]);
      assertEqual(await store.getAllByCreatedDesc('en'), [
        { id: 'same', data: { createdTimeStamp: 1, showcaseName: 'English' } },
      ]);
      void store.deleteBatch([{ collection: 'en', id: 'same' }]);
      assertEqual(await ids(store, 'en'), []);
      assertEqual(await ids(store, 'zh'), ['same']);
    },
  },
  {
    name: 'hands out copies: changing a read or written object changes nothing stored',
    async run(store, assertEqual) {
      const data = { createdTimeStamp: 1, persona: { role: 'teacher' } };
      void store.setDoc('en', 'a', data);
      // The write has not been awaited, so the store has to copy the data during the `setDoc` call
      // itself. A copy taken after an internal await would already hold the changed role.
      data.persona.role = 'changed after writing';
      const [first] = await store.getAllByCreatedDesc('en');
      // Changes a nested object, so a shallow copy on reading is not enough: the second read would
      // then see this role.
      (first.data.persona as { role: string }).role = 'changed after reading';
      assertEqual((await store.getAllByCreatedDesc('en'))[0].data, {
        createdTimeStamp: 1,
        persona: { role: 'teacher' },
      });
    },
  },
  {
    name: 'pages through a collection in the whole-collection order, ties broken by id, descending',
    async run(store, assertEqual) {
      for (const [id, ts] of [
        ['a', 50],
        ['e', 90],
        ['c', 50],
        ['b', 50],
        ['d', 10],
        ['f', 70],
        ['g', 50],
      ] as const) {
        void store.setDoc('en', id, { createdTimeStamp: ts });
      }
      // By time this gives e (90), f (70), the four at 50, then d (10). Within the four the ids
      // run downwards: g, c, b, a.
      const all = await ids(store, 'en');
      assertEqual(all, ['e', 'f', 'g', 'c', 'b', 'a', 'd']);
      // A page boundary falls inside the run of equal times: nothing may be skipped or repeated there.
      const seen: string[][] = [];
      // Three documents reach e, f and g, leaving c, b and a at the same time of 50. The cursor
      // therefore needs the id too: going on below time 50 would skip those three, and going on
      // from 50 inclusive would repeat g.
      let page = await store.getPageByCreatedDesc('en', 3);
      seen.push(page.docs.map((d) => d.id));
      assertEqual(page.next, { createdTimeStamp: 50, id: 'g' });
      // A null `next` is the only sign of the end; the loop doesn't look at how many documents a
      // page holds.
      while (page.next) {
        page = await store.getPageByCreatedDesc('en', 3, page.next);
        seen.push(page.docs.map((d) => d.id));
      }
      assertEqual(seen, [['e', 'f', 'g'], ['c', 'b', 'a'], ['d']]);
    },
  },
  {
    name: 'ends on the last full page when the collection size is a multiple of the page size',
    async run(store, assertEqual) {
      for (const [id, ts] of [
        ['w', 4],
        ['x', 3],
        ['y', 2],
        ['z', 1],
      ] as const) {
        void store.setDoc('zh', id, { createdTimeStamp: ts, showcaseName: id });
      }
      const first = await store.getPageByCreatedDesc('zh', 2);
      assertEqual(first, {
        docs: [
          { id: 'w', data: { createdTimeStamp: 4, showcaseName: 'w' } },
          { id: 'x', data: { createdTimeStamp: 3, showcaseName: 'x' } },
        ],
        next: { createdTimeStamp: 3, id: 'x' },
      });
      // The second page is full, yet it is the last. A full page alone can't tell the store
      // whether more follows; it has to find out, for instance by reading one document beyond the
      // page.
      const second = await store.getPageByCreatedDesc('zh', 2, first.next);
      assertEqual(second.docs.map((d) => d.id), ['y', 'z']);
      assertEqual(second.next, null);
      assertEqual(await store.getPageByCreatedDesc('zh', 4), { docs: await store.getAllByCreatedDesc('zh'), next: null });
    },
  },
  {
    name: 'reads an empty last page from an empty collection or a page size larger than the collection',
    async run(store, assertEqual) {
      assertEqual(await store.getPageByCreatedDesc('never_written', 5), { docs: [], next: null });
      // The cursor is a place in the order, not a document to look up, so one whose document never
      // existed is still valid.
      assertEqual(await store.getPageByCreatedDesc('never_written', 5, { createdTimeStamp: 9, id: 'gone' }), {
        docs: [],
        next: null,
      });
      void store.setDoc('de', 'only', { createdTimeStamp: 1 });
      assertEqual(await store.getPageByCreatedDesc('de', 20), {
        docs: [{ id: 'only', data: { createdTimeStamp: 1 } }],
        next: null,
      });
    },
  },
  {
    name: 'goes on after the cursor\'s place when its document was deleted or moved meanwhile',
    async run(store, assertEqual) {
      for (const [id, ts] of [
        ['p5', 500],
        ['p4', 400],
        ['p3', 300],
        ['p2', 200],
        ['p1', 100],
      ] as const) {
        void store.setDoc('es', id, { createdTimeStamp: ts });
      }
      const first = await store.getPageByCreatedDesc('es', 2);
      assertEqual(first.next, { createdTimeStamp: 400, id: 'p4' });
      // The cursor stays at 400/p4 although p4 is gone. Of what is left, only p3 (300) and p1
      // (100) lie after it; p2, now at 9000, and "new" at 600 lie before it and don't appear on
      // the second page.
      void store.deleteBatch([{ collection: 'es', id: 'p4' }]);
      // A boosted rewrite moves a document of a later page ahead of the cursor, and a new one arrives there too.
      void store.setDoc('es', 'p2', { createdTimeStamp: 9000 });
      void store.setDoc('es', 'new', { createdTimeStamp: 600 });
      const second = await store.getPageByCreatedDesc('es', 2, first.next);
      assertEqual(second.docs.map((d) => d.id), ['p3', 'p1']);
      assertEqual(second.next, null);
    },
  },
];

/** Registers the cases as a Vitest suite against the stores that `open` gives, a fresh one per case. */
export function documentStoreContract(name: string, open: () => Promise<OpenedDocumentStore>): void {
  describe(`${name} as a DocumentStore`, () => {
    let opened: OpenedDocumentStore | undefined;

    // Runs after a failed case too, so its store is still closed. Clearing `opened` keeps a later
    // case whose `open` rejects from closing the previous store again.
    afterEach(async () => {
      await opened?.close?.();
      opened = undefined;
    });

    // Each case is paired with its name because `%s` takes the first element of the row as the
    // test's title.
    it.each(documentStoreCases.map((c) => [c.name, c] as const))('%s', async (_name, c) => {
      opened = await open();
      await c.run(opened.store, (actual, expected) => expect(actual).toEqual(expected));
    });
  });
}
