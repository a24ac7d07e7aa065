/*
 * Checks the IndexedDB document store and its sample parser against an in-memory IndexedDB, so no
 * browser is needed. An `IDBFactory` holds the databases: two stores given the same factory stand
 * for two starts of the app, while a new factory means a first start. The path a call takes
 * matters: a store that has not yet opened its database answers reads directly, whereas a write or
 * delete opens it through Dexie and seeds it first. The read counter and the factory's database
 * list show which path was taken.
 */
import { IDBFactory, IDBKeyRange } from 'fake-indexeddb';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AssetBundle } from '../AssetBundle';
import { documentStoreContract } from '../DocumentStoreContract';
import { FsAssetBundle } from '../../../tests/support/TestPlatform';
import { IndexedDbDocumentStore, parseSamples, sampleShowcasesPath } from './IndexedDbDocumentStore';

/** Serves the sample file from the test's own text (or error), counting the reads. */
class SampleAssets implements AssetBundle {
  /**
   * Goes up before the path check and before any error is thrown, so failed loads count too.
   */
  reads = 0;
  /**
   * An `Error` here makes `loadText` reject; a string is handed over unparsed, so it may be broken
   * JSON.
   */
  constructor(public sample: string | Error) {}
  async loadText(path: string) {
    this.reads++;
    if (path !== sampleShowcasesPath) throw new Error(`unexpected asset ${path}`);
    if (this.sample instanceof Error) throw this.sample;
    return this.sample;
  }
  url(path: string) {
    return `/${path}`;
  }
}

/**
 * Stores made by `openStore`, kept so that `afterEach` can close them even when a test fails
 * midway.
 */
const stores: IndexedDbDocumentStore[] = [];

function openStore(assets: AssetBundle, indexedDB = new IDBFactory()) {
  const store = new IndexedDbDocumentStore(assets, { indexedDB, IDBKeyRange });
  stores.push(store);
  return store;
}

afterEach(async () => {
  // `splice(0)` empties the list as it hands it over, so the next test starts with none. Closing a
  // store that a test already closed does nothing, as its `_opening` is gone.
  await Promise.all(stores.splice(0).map((s) => s.close()));
  vi.restoreAllMocks();
});

documentStoreContract('IndexedDbDocumentStore', async () => {
  const store = new IndexedDbDocumentStore(new SampleAssets('{}'), { indexedDB: new IDBFactory(), IDBKeyRange });
  return { store, close: () => store.close() };
});

/**
 * The `en` list is in ascending time, so a result of newer before older proves that the store
 * sorted it.
 */
const sample = JSON.stringify({
  en: [
    { id: 'a_1700000001', showcaseName: 'older', createdTimeStamp: 1700000001 },
    { id: 'a_1700000009', showcaseName: 'newer', createdTimeStamp: 1700000009 },
  ],
  zh: [{ id: 'b_1', showcaseName: '角色', createdTimeStamp: 17000000090 }],
});

describe('IndexedDbDocumentStore seeding', () => {
  it('starts with the sample showcases, each collection in descending time', async () => {
    const store = openStore(new SampleAssets(sample));
    expect((await store.getAllByCreatedDesc('en')).map((d) => d.data.showcaseName)).toEqual(['newer', 'older']);
    expect(await store.getAllByCreatedDesc('zh')).toEqual([
      { id: 'b_1', data: { id: 'b_1', showcaseName: '角色', createdTimeStamp: 17000000090 } },
    ]);
  });

  it('seeds once per database: a deleted sample stays deleted after reopening', async () => {
    const indexedDB = new IDBFactory();
    const assets = new SampleAssets(sample);
    const first = openStore(assets, indexedDB);
    // Deleting opens the database, which seeds both `en` samples and records the seeding before
    // the row goes. The second store finds that record and reads the rows as they are, so the file
    // is loaded once in total.
    await first.deleteBatch([{ collection: 'en', id: 'a_1700000009' }]);
    await first.close();

    const again = openStore(assets, indexedDB);
    expect((await again.getAllByCreatedDesc('en')).map((d) => d.id)).toEqual(['a_1700000001']);
    expect(assets.reads).toBe(1);
  });

  it('does not overwrite a document written before the samples could be stored', async () => {
    const indexedDB = new IDBFactory();
    const failing = openStore(new SampleAssets(new Error('offline')), indexedDB);
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // The write succeeds although seeding failed, and no seeding record is stored. The next store
    // therefore seeds, finds this id present and adds only `a_1700000009`; "mine", with time 1,
    // sorts after it.
    await failing.setDoc('en', 'a_1700000001', { createdTimeStamp: 1, showcaseName: 'mine' });
    await failing.close();

    const again = openStore(new SampleAssets(sample), indexedDB);
    expect((await again.getAllByCreatedDesc('en')).map((d) => d.data.showcaseName)).toEqual(['newer', 'mine']);
  });

  it.each([
    ['the file is missing', new Error('The asset could not be loaded (HTTP 404)')],
    ['the file is not JSON', '{"en": ['],
    ['the file is not an object', '[]'],
  ])('leaves an empty, working store when %s, and seeds at a later start', async (_why, broken) => {
    // The three cases fail at different steps: the load rejects, `JSON.parse` throws, and an array
    // parses but is refused as not being an object.
    const log = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const indexedDB = new IDBFactory();
    const store = openStore(new SampleAssets(broken), indexedDB);
    // The direct read fails on the samples and falls back to opening the database, where seeding
    // fails again and only logs a warning.
    expect(await store.getAllByCreatedDesc('en')).toEqual([]);
    await store.setDoc('en', 'x', { createdTimeStamp: 5 });
    expect((await store.getAllByCreatedDesc('en')).map((d) => d.id)).toEqual(['x']);
    expect(log).toHaveBeenCalled();
    await store.close();

    const later = openStore(new SampleAssets(sample), indexedDB);
    expect((await later.getAllByCreatedDesc('en')).map((d) => d.id)).toEqual(['a_1700000009', 'a_1700000001', 'x']);
  });

  it('seeds the shipped sample file', async () => {
    const shipped = JSON.parse(await new FsAssetBundle().loadText(sampleShowcasesPath)) as Record<string, unknown[]>;
    const store = openStore(new FsAssetBundle());
    for (const [collection, list] of Object.entries(shipped)) {
      const read = await store.getAllByCreatedDesc(collection);
      // Ids are sorted on both sides because the file's own order need not be by time.
      expect(read.map((d) => d.id).sort()).toEqual(list.map((d) => (d as { id: string }).id).sort());
    }
  });
});

describe('IndexedDbDocumentStore reads before the first write', () => {
  it('answers from the samples without creating the database, which a later write then seeds', async () => {
    const indexedDB = new IDBFactory();
    const assets = new SampleAssets(sample);
    const reader = openStore(assets, indexedDB);
    const first = await reader.getAllByCreatedDesc('en');
    expect(first.map((d) => d.data.showcaseName)).toEqual(['newer', 'older']);
    // Changes the returned object on purpose: the next read must still say "newer", which holds
    // only if each read hands out copies of the cached samples.
    first[0].data.showcaseName = 'changed by the caller';
    expect((await reader.getAllByCreatedDesc('en'))[0].data.showcaseName).toBe('newer');
    expect((await reader.getAllByCreatedDesc('zh')).map((d) => d.id)).toEqual(['b_1']);
    expect(assets.reads).toBe(1);
    // Looking for a missing database must not leave an empty one behind; the store aborts the
    // upgrade that opening it would start.
    expect(await indexedDB.databases()).toEqual([]);

    await reader.setDoc('en', 'a_1700000005', { createdTimeStamp: 1700000005, showcaseName: 'mine' });
    expect((await reader.getAllByCreatedDesc('en')).map((d) => d.data.showcaseName)).toEqual(['newer', 'mine', 'older']);
    // Seeding took the file the reads had already read.
    expect(assets.reads).toBe(1);
  });

  it('reads what earlier starts wrote and deleted, and leaves the database free for writes', async () => {
    const indexedDB = new IDBFactory();
    const writer = openStore(new SampleAssets(sample), indexedDB);
    await writer.setDoc('en', 'a_1700000005', { createdTimeStamp: 1700000005, showcaseName: 'mine' });
    await writer.deleteBatch([{ collection: 'en', id: 'a_1700000001' }]);
    await writer.close();

    // A fresh counter, so that 0 reads below speaks for the reader alone and not for the writer's
    // seeding.
    const assets = new SampleAssets(sample);
    const reader = openStore(assets, indexedDB);
    expect((await reader.getAllByCreatedDesc('en')).map((d) => d.data.showcaseName)).toEqual(['newer', 'mine']);
    expect((await reader.getAllByCreatedDesc('zh')).map((d) => d.id)).toEqual(['b_1']);
    expect(assets.reads).toBe(0);
    // The direct reads left no connection open: the same store still writes through its own.
    await reader.setDoc('zh', 'b_2', { createdTimeStamp: 1 });
    expect((await reader.getAllByCreatedDesc('zh')).map((d) => d.id)).toEqual(['b_1', 'b_2']);
  });
});

describe('IndexedDbDocumentStore order', () => {
  it('puts documents without a numeric "createdTimeStamp" last, and breaks ties by id, descending', async () => {
    const store = openStore(new SampleAssets('{}'));
    const written: Array<[string, unknown]> = [
      ['text', '1700000000'],
      ['b', 5],
      ['none', undefined],
      ['a', 5],
      ['c', 5],
      ['newest', 9],
      ['negative', -1],
    ];
    // An undefined time is written as a document without the field, not as a field holding
    // undefined.
    for (const [id, ts] of written) await store.setDoc('en', id, ts === undefined ? {} : { createdTimeStamp: ts });
    const ids = (await store.getAllByCreatedDesc('en')).map((d) => d.id);
    // The three documents of time 5 come out as c, b, a, and -1 still counts as a time, so it
    // precedes those without one.
    expect(ids.slice(0, 5)).toEqual(['newest', 'c', 'b', 'a', 'negative']);
    expect(ids.slice(5).sort()).toEqual(['none', 'text']);
  });
});

describe('parseSamples', () => {
  it('keeps only documents with a text id, from collections that are lists', () => {
    // An empty id, a number as id, a missing id, null and a bare string are each dropped without
    // an error, and `zh` is skipped whole because it is no array.
    const rows = parseSamples(
      JSON.stringify({
        en: [{ id: 'ok', createdTimeStamp: 1 }, { id: '' }, { id: 7 }, { showcaseName: 'no id' }, null, 'text'],
        zh: { id: 'not a list' },
      }),
    );
    expect(rows).toEqual([{ collection: 'en', id: 'ok', data: { id: 'ok', createdTimeStamp: 1 } }]);
  });
});
