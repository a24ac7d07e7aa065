export type RemoteValueSource = 'remote' | 'default' | 'static';

export interface RemoteValue {
  source: RemoteValueSource;
  /** The raw text of the value ('' for a static value). */
  asString: string;
}

/** The remote configuration service. */
export interface RemoteConfig {
  setSettings(settings: { fetchTimeoutMillis: number; minimumFetchIntervalMillis: number }): Promise<void>;
  setDefaults(defaults: Record<string, string | number | boolean>): Promise<void>;
  /** Fetches and activates; rejects when the fetch fails. */
  fetchAndActivate(): Promise<boolean>;
  getValue(key: string): RemoteValue;
}
