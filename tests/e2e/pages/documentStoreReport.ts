// What the document store page reports on `window`, shared by the page and the test that reads it.

export interface CaseResult {
  name: string;
  ok: boolean;
  error?: string;
}

export interface DocumentStoreReport {
  /** Every case has finished. */
  done: boolean;
  /** In the order the cases ran; grows while they run, so a case that hangs is the one after the last. */
  results: CaseResult[];
}

export const reportKey = 'documentStoreReport';

/** The cases about the shipped sample showcases, run by the page after the shared ones. */
export const seedingCaseNames = [
  'starts with the shipped sample showcases, each collection newest first',
  'seeds once per database: a deleted sample stays deleted after reopening, and the file is read once',
  'a sample file that cannot be loaded leaves an empty, working store that seeds at a later start',
] as const;

/** What the Firestore page's sign-in run reports. */
export interface CloudIdentityReport {
  /** `uid()` before signing in. */
  before: string | null;
  uid: string | null;
  /** A second `signIn()`. */
  again: string | null;
}

export const identityReportKey = 'cloudIdentityReport';
