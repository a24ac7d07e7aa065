/**
 * Who this install is to the cloud document store. In cloud mode an anonymous account signed in at start-up; with
 * the embedded store there is no account and `uid()` is null.
 */
export interface CloudIdentity {
  /** Whether the document store refuses a publication that does not name its author's account. */
  readonly accountRequired: boolean;
  /** Signs in (once; later calls wait for the same sign-in). Resolves with the account's uid, or null. */
  signIn(): Promise<string | null>;
  /** The signed-in account's uid, or null before sign-in and without a cloud. */
  uid(): string | null;
}

/** No cloud account: the embedded document store needs none. */
export class NoCloudIdentity implements CloudIdentity {
  readonly accountRequired = false;
  async signIn(): Promise<string | null> {
    return null;
  }
  uid(): string | null {
    return null;
  }
}
