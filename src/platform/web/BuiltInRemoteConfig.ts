import type { RemoteConfig, RemoteValue } from '../RemoteConfig';

/**
 * The remote configuration of a build without a cloud project: there is nothing to fetch, so the fetch fails at once
 * (start-up then keeps its built-in values) and every read answers from the registered defaults.
 */
export class BuiltInRemoteConfig implements RemoteConfig {
  private _defaults: Record<string, string | number | boolean> = {};

  async setSettings(_settings: { fetchTimeoutMillis: number; minimumFetchIntervalMillis: number }): Promise<void> {}

  async setDefaults(defaults: Record<string, string | number | boolean>): Promise<void> {
    this._defaults = { ...defaults };
  }

  fetchAndActivate(): Promise<boolean> {
    return Promise.reject(new Error('No remote configuration service is configured in this build'));
  }

  getValue(key: string): RemoteValue {
    if (Object.prototype.hasOwnProperty.call(this._defaults, key)) {
      return { source: 'default', asString: String(this._defaults[key]) };
    }
    return { source: 'static', asString: '' };
  }
}
