import type { FirebaseApp } from 'firebase/app';
import type { FirebaseOptionsSet } from '../BuildSettings';
import type { PlatformName } from '../DeviceInfo';

/**
 * The cloud project of the running platform, initialised on first use. The Firebase modules are loaded only then, so
 * that a build without a cloud project never downloads them.
 */
export class FirebaseAppHandle {
  private _app: Promise<FirebaseApp> | undefined;

  constructor(
    private readonly options: FirebaseOptionsSet | undefined,
    readonly platformName: PlatformName,
    /** A named app instead of the default one (tests). */
    private readonly appName?: string,
  ) {}

  get isConfigured(): boolean {
    return this.options !== undefined;
  }

  get measurementId(): string | undefined {
    return this.options?.measurementId;
  }

  app(): Promise<FirebaseApp> {
    this._app ??= this._initialize().catch((error: unknown) => {
      this._app = undefined;
      throw error;
    });
    return this._app;
  }

  private async _initialize(): Promise<FirebaseApp> {
    const options = this.options;
    // The message names the platform only: the options hold keys that must not reach a log.
    if (!options) throw new Error(`The cloud options are not configured for the platform "${this.platformName}"`);
    const { initializeApp } = await import('firebase/app');
    return initializeApp(
      {
        apiKey: options.apiKey,
        appId: options.appId,
        messagingSenderId: options.messagingSenderId,
        projectId: options.projectId,
        storageBucket: options.storageBucket,
        ...(options.authDomain ? { authDomain: options.authDomain } : {}),
        ...(options.measurementId ? { measurementId: options.measurementId } : {}),
      },
      ...(this.appName ? [this.appName] : []),
    );
  }
}
