// Document reads per user session against Cloud Firestore (the emulator), with the engine's own showcase
// operations: whole collections at every fetch (the default) against pages (a page size set). A session is the
// welcome's demo strip, the showcases list, the favourites and one tag, on a device in English, so that the main
// collection "zh" is read as well. Every showcase of "zh" has its English copy, so no translation runs.
//
// Reads are counted as Firestore bills them: one per document a query returns, one for a query that returns none.
// The counting store sits between the engine and the Firestore adapter; a page query reads one document more than
// the page to know whether another follows, and that document counts too.
import { deleteApp, initializeApp } from 'firebase/app';
import { connectFirestoreEmulator, doc, getFirestore, terminate, writeBatch } from 'firebase/firestore/lite';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { LocalCacheHelper } from '../../src/common/LocalCacheHelper';
import { Properties } from '../../src/common/Properties';
import { ShowcaseProvider } from '../../src/conversation/showcase/ShowcaseProvider';
import { FirestoreDocumentStore } from '../../src/platform/cloud/FirestoreDocumentStore';
import type { DocumentData, DocumentPage, DocumentStore, PageCursor, StoredDocument } from '../../src/platform/DocumentStore';
import { setPlatform } from '../../src/platform/Platform';
import { createTestPlatform } from '../../tests/support/TestPlatform';
import { missingEmulators, startEmulators } from '../../tests/support/emulators';
import { resetProcessState } from '../../tests/support/resetProcessState';
import { BenchReport } from '../report';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const sizes = [100, 1_000, 10_000];
const pageSize = 20;

class CountingStore implements DocumentStore {
  reads = 0;
  readonly isOnDevice = false;
  constructor(private readonly inner: DocumentStore) {}
  setDoc(collection: string, id: string, data: DocumentData) {
    return this.inner.setDoc(collection, id, data);
  }
  async getAllByCreatedDesc(collection: string): Promise<StoredDocument[]> {
    const docs = await this.inner.getAllByCreatedDesc(collection);
    this.reads += Math.max(1, docs.length);
    return docs;
  }
  async getPageByCreatedDesc(collection: string, limit: number, after?: PageCursor | null): Promise<DocumentPage> {
    const page = await this.inner.getPageByCreatedDesc(collection, limit, after);
    this.reads += Math.max(1, page.docs.length + (page.next ? 1 : 0));
    return page;
  }
  deleteBatch(refs: ReadonlyArray<{ collection: string; id: string }>) {
    return this.inner.deleteBatch(refs);
  }
}

function showcase(i: number, locale: string): DocumentData {
  const id = `install${i % 37}_${1700000000 + i}`;
  return {
    id,
    showcaseName: `${locale} showcase ${i}`,
    tag: i % 5 === 0 ? '0x12' : '0x14',
    showcaseType: 'role',
    avatarUrl: 'avatarUrl',
    createdTimeStamp: 1700000000 + i,
    thumbCount: 0,
    shareCount: 0,
    commentCount: 0,
    authorId: `install${i % 37}`,
    originAuthorId: `install${i % 37}`,
    authorScore: 0,
    locale,
    persona: { personality: 'kind', role: 'guide', title: null, firstMessage: null, introMessage: null },
    chatList: JSON.stringify([
      { msgContent: `question ${i}`, role: 'ChatRole.user', messageType: 'MessageType.text', isHiddenOnScreen: false, shouldSendToOpenAI: true },
      { msgContent: `answer ${i}`, role: 'ChatRole.assistant', messageType: 'MessageType.text', isHiddenOnScreen: false, shouldSendToOpenAI: true },
    ]),
    systemPrompt: '',
    tips: '',
  };
}

async function seed(firestoreHost: string, projectId: string, count: number): Promise<void> {
  const app = initializeApp({ apiKey: 'bench', appId: '1:1:web:1', projectId }, `seed-${projectId}`);
  const db = getFirestore(app);
  const [host, port] = firestoreHost.split(':');
  connectFirestoreEmulator(db, host, Number(port), { mockUserToken: 'owner' });
  for (const collection of ['zh', 'en']) {
    for (let start = 0; start < count; start += 500) {
      const batch = writeBatch(db);
      for (let i = start; i < Math.min(count, start + 500); i++) {
        const data = showcase(i, collection);
        batch.set(doc(db, collection, data.id as string), data);
      }
      await batch.commit();
    }
  }
  await terminate(db);
  await deleteApp(app);
}

interface Session {
  reads: number;
  listed: number;
  favourites: number;
  tagged: number;
}

async function session(firestoreHost: string, projectId: string, paged: boolean, count: number): Promise<Session> {
  resetProcessState();
  const app = initializeApp({ apiKey: 'bench', appId: '1:1:web:1', projectId }, `session-${projectId}-${paged}`);
  const db = getFirestore(app);
  const [host, port] = firestoreHost.split(':');
  connectFirestoreEmulator(db, host, Number(port));
  const store = new CountingStore(new FirestoreDocumentStore(async () => db));
  setPlatform(createTestPlatform({ documents: store }));
  await LocalCacheHelper.init();
  Properties.KEY_SHOULD_AUTO_TRANSLATE = true;
  ShowcaseProvider.pageSize = paged ? pageSize : 0;
  // Three favourites among the newest showcases, marked in an earlier session.
  for (const i of [count - 1, count - 3, count - 7]) {
    await ShowcaseProvider.addShowcaseToFavoriteList(showcase(i, 'en').id as string);
  }
  try {
    // The welcome's demo strip.
    if (paged) await ShowcaseProvider.getShowcasesPage('en');
    else await ShowcaseProvider.getAllShowcasesFromCloud('en');
    // The showcases list, opened from the chat screen: it fetches once per opening.
    const listed = paged
      ? (await ShowcaseProvider.getShowcasesPage('en')).showcases
      : await ShowcaseProvider.getAllShowcasesFromCloud('en');
    // The favourites list, then one tag of the list (a filter of what the list holds).
    const favourites = await ShowcaseProvider.loadFavoriteShowcases('en');
    const tagged = ShowcaseProvider.getCachedShowcaseList().filter((s) => s.tag.includes('0x12'));
    await ShowcaseProvider.untilIdle();
    return { reads: store.reads, listed: listed.length, favourites: favourites.length, tagged: tagged.length };
  } finally {
    await terminate(db);
    await deleteApp(app);
  }
}

async function run(): Promise<number> {
  const missing = missingEmulators();
  if (missing.length > 0) {
    // Where the emulators must be there, their absence is the machinery's fault, not a goal missed.
    if (process.env.CI === 'true') throw new Error(`the cloud bench needs ${missing.join(' and ')}`);
    console.log(`cloud: SKIPPED, this bench needs ${missing.join(' and ')}`);
    return 0;
  }
  const emulators = await startEmulators(path.join(root, 'firestore.rules'));
  const report = new BenchReport('cloud');
  try {
    report.line(`document reads per session (welcome + list + favourites + one tag), page size ${pageSize}`);
    for (const count of sizes) {
      const projectId = `demo-bench-${count}`;
      await seed(emulators.hosts.firestore, projectId, count);
      const whole = await session(emulators.hosts.firestore, projectId, false, count);
      const paged = await session(emulators.hosts.firestore, projectId, true, count);
      // Both sessions must have shown what a user sees, or the figures compare nothing.
      const sane =
        whole.listed === count && paged.listed === Math.min(count, pageSize) && whole.favourites === 3 && paged.favourites === 3;
      if (!sane) {
        throw new Error(`sessions did not show the showcases: whole ${JSON.stringify(whole)} paged ${JSON.stringify(paged)}`);
      }
      report.figure(`${count} showcases: reads, whole collections`, whole.reads);
      report.figure(`${count} showcases: reads, pages of ${pageSize}`, paged.reads);
      report.figure(`${count} showcases: whole / paged reads`, whole.reads / paged.reads, 'x');
    }
  } finally {
    await emulators.stop();
  }
  return report.exitCode();
}

// bench/run.mjs closes its module runner once this module is evaluated, and the adapters load the SDK lazily: the
// whole bench runs while the module is evaluated.
const exitCode = await run();

export async function main(): Promise<number> {
  return exitCode;
}
