import type { RemoteConfig as SdkRemoteConfig } from 'firebase/remote-config';
import type { RemoteConfig, RemoteValue } from '../RemoteConfig';
import { BuiltInRemoteConfig } from '../web/BuiltInRemoteConfig';
import type { FirebaseAppHandle } from './FirebaseAppHandle';

type RemoteConfigModule = typeof import('firebase/remote-config');

interface Loaded {
  rc: RemoteConfigModule;
  config: SdkRemoteConfig;
}

/** Firebase Remote Config. Until the SDK is loaded, values are read from the registered defaults. */
export class FirebaseRemoteConfig implements RemoteConfig {
  // The SDK's own defaults, until start-up sets its own.
  private _settings = { fetchTimeoutMillis: 60_000, minimumFetchIntervalMillis: 43_200_000 };
  private _defaults: Record<string, string | number | boolean> = {};
  private readonly _builtIn = new BuiltInRemoteConfig();
  private _loaded: Loaded | undefined;
  private _loading: Promise<Loaded> | undefined;

  constructor(private readonly handle: FirebaseAppHandle) {}

  async setSettings(settings: { fetchTimeoutMillis: number; minimumFetchIntervalMillis: number }): Promise<void> {
    this._settings = { ...settings };
    if (this._loaded) this._loaded.config.settings = { ...settings };
  }

  async setDefaults(defaults: Record<string, string | number | boolean>): Promise<void> {
    this._defaults = { ...defaults };
    await this._builtIn.setDefaults(defaults);
    if (this._loaded) this._loaded.config.defaultConfig = { ...defaults };
  }

  /**
   * Bounded by the fetch timeout as a whole, loading the SDK included: the SDK's own timeout covers only the request,
   * and start-up waits for this.
   */
  fetchAndActivate(): Promise<boolean> {
    return withTimeout(this._fetchAndActivate(), this._settings.fetchTimeoutMillis, 'The remote configuration');
  }

  getValue(key: string): RemoteValue {
    if (!this._loaded) return this._builtIn.getValue(key);
    const value = this._loaded.rc.getValue(this._loaded.config, key);
    return { source: value.getSource(), asString: value.asString() };
  }

  private async _fetchAndActivate(): Promise<boolean> {
    // Offline, the SDK fails anyway, and on its way leaves rejections no caller can catch; so it is not asked at all.
    if (globalThis.navigator?.onLine === false) throw new Error('The device is offline');
    const { rc, config } = await this._load();
    return rc.fetchAndActivate(config);
  }

  private _load(): Promise<Loaded> {
    this._loading ??= (async () => {
      const rc = await import('firebase/remote-config');
      if (!(await rc.isSupported())) throw new Error('Remote configuration is not supported in this browser');
      suppressSdkRejections();
      const config = rc.getRemoteConfig(await this.handle.app());
      config.settings = { ...this._settings };
      config.defaultConfig = { ...this._defaults };
      this._loaded = { rc, config };
      return this._loaded;
    })().catch((error: unknown) => {
      this._loading = undefined;
      throw error;
    });
    return this._loading;
  }
}

/** Rejects when `work` has not settled within `ms`; a later failure of `work` is absorbed. */
export function withTimeout<T>(work: Promise<T>, ms: number, what: string): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`${what} did not answer within ${ms} ms`)), ms);
    work.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error instanceof Error ? error : new Error(String(error)));
      },
    );
  });
}

let suppressing = false;

/**
 * The installations service under Remote Config creates rejected promises that it only handles later (when the
 * connection drops between our check and its own), so the browser reports them as unhandled. They are failures of a
 * fetch whose own rejection we do handle.
 */
function suppressSdkRejections(): void {
  if (suppressing || typeof globalThis.addEventListener !== 'function') return;
  suppressing = true;
  globalThis.addEventListener('unhandledrejection', (event: PromiseRejectionEvent) => {
    const code = (event.reason as { code?: unknown } | null)?.code;
    if (typeof code === 'string' && (code.startsWith('installations/') || code.startsWith('remoteconfig/'))) {
      event.preventDefault();
    }
  });
}
