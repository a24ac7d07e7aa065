import type { CloudIdentity } from '../CloudIdentity';
import type { FirebaseAppHandle } from './FirebaseAppHandle';
import { log } from '../log';

export interface FirebaseCloudIdentityOptions {
  /** The Auth emulator ("http://127.0.0.1:9099"); the cloud project's own accounts otherwise. */
  emulatorUrl?: string;
}

/**
 * The install's anonymous account in the cloud project. The account is kept by the SDK on the device, so the same
 * install signs in as the same uid at every start and stays the author of what it published. The access rules know
 * an author by that uid and an admin by the account's custom claim.
 */
export class FirebaseCloudIdentity implements CloudIdentity {
  readonly accountRequired = true;
  private _signing: Promise<string | null> | undefined;
  private _uid: string | null = null;

  constructor(
    private readonly handle: FirebaseAppHandle,
    private readonly options: FirebaseCloudIdentityOptions = {},
  ) {}

  /**
   * Resolves with the uid, or with null when the sign-in failed (offline, an unreachable service); the next call then
   * tries again.
   */
  signIn(): Promise<string | null> {
    this._signing ??= this._signIn().catch((error: unknown) => {
      log.warn('anonymous sign-in failed', error instanceof Error ? error.message : error);
      this._signing = undefined;
      return null;
    });
    return this._signing;
  }

  uid(): string | null {
    return this._uid;
  }

  private async _signIn(): Promise<string> {
    // Loaded on first use, like the other cloud modules: a build without a cloud project never downloads it.
    const [auth, app] = await Promise.all([import('firebase/auth'), this.handle.app()]);
    const instance = auth.getAuth(app);
    if (this.options.emulatorUrl && !instance.emulatorConfig) {
      auth.connectAuthEmulator(instance, this.options.emulatorUrl, { disableWarnings: true });
    }
    // The account of an earlier run comes back from the device first; only an install without one gets a new one.
    await instance.authStateReady();
    const user = instance.currentUser ?? (await auth.signInAnonymously(instance)).user;
    this._uid = user.uid;
    return user.uid;
  }
}
