// Runs the document store contract against the browser's own IndexedDB through the real adapter, then the cases of
// the shipped sample showcases, fetched from the server like the app fetches them. Results go to
// `window.documentStoreReport` and into the page's list.
import type { AssetBundle } from '../../../src/platform/AssetBundle';
import { documentStoreCases } from '../../../src/platform/DocumentStoreContract';
import { assertEqual } from './assertEqual';
import { FetchAssetBundle } from '../../../src/platform/web/FetchAssetBundle';
import { IndexedDbDocumentStore, sampleShowcasesPath } from '../../../src/platform/web/IndexedDbDocumentStore';
import { reportKey, seedingCaseNames, type DocumentStoreReport } from './documentStoreReport';

/**
 * The computed key makes this property `window.documentStoreReport`. It is optional because
 * nothing is there until `runAll` publishes the report.
 */
declare global {
  interface Window {
    [reportKey]?: DocumentStoreReport;
  }
}

/** The real asset bundle, counting how often the sample file is read. */
class CountingAssets implements AssetBundle {
  /**
   * Counts attempts, not successes: the number goes up before the inner load runs, so a failing
   * read counts too.
   */
  reads = 0;
  constructor(private readonly inner: AssetBundle) {}
  url(path: string) {
    return this.inner.url(path);
  }
  loadText(path: string) {
    if (path === sampleShowcasesPath) this.reads++;
    return this.inner.loadText(path);
  }
}

/** A build whose sample file is empty: the contract cases start from an empty store. */
const noSamples: AssetBundle = {
  url: (path) => `/${path}`,
  loadText: async () => '{}',
};

/**
 * Every database name used in this run, kept to the end so that `runAll` can delete them.
 * `openStores` is instead emptied after each case.
 */
const databases: string[] = [];
const openStores: IndexedDbDocumentStore[] = [];

function openStore(assets: AssetBundle, name: string): IndexedDbDocumentStore {
  // The reopening cases pass the same name twice; it is listed once, so each database gets one
  // delete request.
  if (!databases.includes(name)) databases.push(name);
  const store = new IndexedDbDocumentStore(assets, { name });
  openStores.push(store);
  return store;
}

/**
 * The random part gives each case a database of its own, so no case sees documents left by another
 * case or an earlier run.
 */
const freshName = (what: string) => `tavi-test-${what}-${crypto.randomUUID()}`;

type ShippedSamples = Record<string, Array<{ id: string; createdTimeStamp: number }>>;

/**
 * Reads the sample file past the store, as the independent source of what the seeding cases
 * expect. `fetch` does not reject on an HTTP error status, hence the check of `ok`.
 */
async function shippedSamples(): Promise<ShippedSamples> {
  const response = await fetch(`/${sampleShowcasesPath}`);
  if (!response.ok) throw new Error(`the sample file is not served (HTTP ${response.status})`);
  return (await response.json()) as ShippedSamples;
}

/**
 * Keyed by the shared name list, so a name without a case, or a case without a name, does not
 * compile.
 */
const seedingCases: Record<(typeof seedingCaseNames)[number], () => Promise<void>> = {
  'starts with the shipped sample showcases, each collection newest first': async () => {
    const shipped = await shippedSamples();
    const collections = Object.keys(shipped);
    // Without a collection the loop below would check nothing and the case would pass.
    if (collections.length === 0) throw new Error('the shipped sample file holds no collection');
    const store = openStore(new FetchAssetBundle('/'), freshName('seed'));
    for (const collection of collections) {
      // Copied first, because `sort` works in place. Equal time stamps fall back to the id,
      // descending: a at 5, b at 5 and c at 7 give c, b, a.
      const expected = [...shipped[collection]]
        .sort((a, b) => b.createdTimeStamp - a.createdTimeStamp || (a.id < b.id ? 1 : -1))
        .map((d) => d.id);
      assertEqual((await store.getAllByCreatedDesc(collection)).map((d) => d.id), expected);
    }
  },
  'seeds once per database: a deleted sample stays deleted after reopening, and the file is read once': async () => {
    const shipped = await shippedSamples();
    const [collection] = Object.keys(shipped);
    const assets = new CountingAssets(new FetchAssetBundle('/'));
    const name = freshName('once');
    const first = openStore(assets, name);
    const before = (await first.getAllByCreatedDesc(collection)).map((d) => d.id);
    assertEqual(before.length, shipped[collection].length);
    // Deletes the first listed sample, so the reopened store must list exactly `before.slice(1)`.
    await first.deleteBatch([{ collection, id: before[0] }]);
    await first.close();

    const again = openStore(assets, name);
    assertEqual((await again.getAllByCreatedDesc(collection)).map((d) => d.id), before.slice(1));
    // Both stores share this counter, so 1 means the second start did not load the file again.
    assertEqual(assets.reads, 1);
  },
  'a sample file that cannot be loaded leaves an empty, working store that seeds at a later start': async () => {
    const shipped = await shippedSamples();
    const [collection] = Object.keys(shipped);
    const name = freshName('missing');
    // A base under which the file is not served: the fetch answers 404.
    const broken = openStore(new FetchAssetBundle('/no-such-folder/'), name);
    assertEqual(await broken.getAllByCreatedDesc(collection), []);
    // The time stamp 1 is meant to be older than any sample's, which puts this document last in
    // the newest-first list checked below.
    await broken.setDoc(collection, 'mine', { createdTimeStamp: 1 });
    assertEqual((await broken.getAllByCreatedDesc(collection)).map((d) => d.id), ['mine']);
    await broken.close();

    const later = openStore(new FetchAssetBundle('/'), name);
    const read = (await later.getAllByCreatedDesc(collection)).map((d) => d.id);
    // With three samples, say, the later start must list four documents: seeding adds the samples
    // and keeps the one already written.
    assertEqual(read.length, shipped[collection].length + 1);
    assertEqual(read[read.length - 1], 'mine');
  },
};

function show(name: string, ok: boolean, error?: string): void {
  const item = document.createElement('li');
  item.textContent = `${ok ? 'passed' : 'FAILED'}: ${name}${error ? ` (${error})` : ''}`;
  document.getElementById('results')?.append(item);
}

async function runAll(): Promise<void> {
  const report: DocumentStoreReport = { done: false, results: [] };
  // Published before the first case and then changed in place, so a reader can watch the results
  // grow.
  window[reportKey] = report;
  const cases: Array<{ name: string; run: () => Promise<void> }> = [
    ...documentStoreCases.map((c) => ({
      name: c.name,
      // The store is opened when the case runs, not while this list is built, so the clean-up
      // after each case closes just that case's store.
      run: () => c.run(openStore(noSamples, freshName('contract')), assertEqual),
    })),
    ...seedingCaseNames.map((name) => ({ name, run: seedingCases[name] })),
  ];
  for (const c of cases) {
    let error: string | undefined;
    try {
      await c.run();
    } catch (e) {
      error = e instanceof Error ? e.message : String(e);
    } finally {
      // Runs after a failed case too. `splice(0)` empties the list while handing over its stores;
      // one that a case closed itself is closed a second time here.
      await Promise.all(openStores.splice(0).map((s) => s.close()));
    }
    report.results.push(error === undefined ? { name: c.name, ok: true } : { name: c.name, ok: false, error });
    show(c.name, error === undefined, error);
  }
  // Comes after the stores are closed, since an open connection blocks deletion. An error or a
  // blocked request also resolves, so clean-up cannot keep the report from finishing.
  await Promise.all(
    databases.map(
      (name) =>
        new Promise<void>((resolve) => {
          const request = indexedDB.deleteDatabase(name);
          request.onsuccess = request.onerror = request.onblocked = () => resolve();
        }),
    ),
  );
  report.done = true;
}

void runAll();
