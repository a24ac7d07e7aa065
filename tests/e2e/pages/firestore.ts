// The Firestore adapter and the anonymous account in the browser, against the emulators named in the address
// (?firestore=host:port&auth=url): with `run=contract` the shared document-store cases, a fresh project each; with
// `run=identity` the install's sign-in, whose uid the page reports (an app reloaded in the same browser profile must
// come back as the same account). Results go to `window.documentStoreReport` and `window.cloudIdentityReport`.
import { deleteApp, initializeApp } from 'firebase/app';
import { connectFirestoreEmulator, getFirestore, terminate } from 'firebase/firestore/lite';
import { documentStoreCases } from '../../../src/platform/DocumentStoreContract';
import { FirebaseAppHandle } from '../../../src/platform/cloud/FirebaseAppHandle';
import { FirebaseCloudIdentity } from '../../../src/platform/cloud/FirebaseCloudIdentity';
import { FirestoreDocumentStore } from '../../../src/platform/cloud/FirestoreDocumentStore';
import { assertEqual } from './assertEqual';
import { identityReportKey, reportKey, type CloudIdentityReport, type DocumentStoreReport } from './documentStoreReport';

declare global {
  interface Window {
    [reportKey]?: DocumentStoreReport;
    [identityReportKey]?: CloudIdentityReport;
  }
}

const params = new URLSearchParams(location.search);
const firestoreHost = params.get('firestore') ?? '';
const authUrl = params.get('auth') ?? '';

function show(text: string): void {
  const item = document.createElement('li');
  item.textContent = text;
  document.getElementById('results')?.append(item);
}

async function runContract(): Promise<void> {
  const report: DocumentStoreReport = { done: false, results: [] };
  window[reportKey] = report;
  const at = firestoreHost.lastIndexOf(':');
  for (const c of documentStoreCases) {
    const projectId = `demo-browser-${crypto.randomUUID().slice(0, 8)}`;
    const app = initializeApp({ apiKey: 'test-key', appId: '1:1:web:1', projectId }, projectId);
    const db = getFirestore(app);
    connectFirestoreEmulator(db, firestoreHost.slice(0, at), Number(firestoreHost.slice(at + 1)), { mockUserToken: 'owner' });
    let error: string | undefined;
    try {
      await c.run(new FirestoreDocumentStore(async () => db), assertEqual);
    } catch (e) {
      error = e instanceof Error ? e.message : String(e);
    } finally {
      await terminate(db);
      await deleteApp(app);
    }
    report.results.push(error === undefined ? { name: c.name, ok: true } : { name: c.name, ok: false, error });
    show(`${error === undefined ? 'passed' : 'FAILED'}: ${c.name}${error ? ` (${error})` : ''}`);
  }
  report.done = true;
}

async function runIdentity(): Promise<void> {
  const handle = new FirebaseAppHandle(
    { apiKey: 'test-key', appId: '1:1:web:1', projectId: 'demo-tavi', messagingSenderId: '1', storageBucket: '' },
    'web',
  );
  const identity = new FirebaseCloudIdentity(handle, { emulatorUrl: authUrl });
  const before = identity.uid();
  const uid = await identity.signIn();
  window[identityReportKey] = { before, uid, again: await identity.signIn() };
  show(`signed in as ${uid}`);
}

void (params.get('run') === 'identity' ? runIdentity() : runContract());
