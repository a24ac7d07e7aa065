import type { KeyValueStore } from '../KeyValueStore';
import type { SecretStore } from '../SecretStore';

/**
 * A browser has no storage that its own page cannot read, so the secrets go into the preferences store beside the
 * other preferences; the page that takes them says so.
 */
export class KeyValueSecretStore implements SecretStore {
  readonly isProtected = false;

  constructor(private readonly store: KeyValueStore) {}

  async get(key: string): Promise<string | undefined> {
    const value = (await this.store.load())[key];
    return typeof value === 'string' ? value : undefined;
  }

  set(key: string, value: string): Promise<void> {
    return this.store.save(key, value);
  }

  remove(key: string): Promise<void> {
    return this.store.remove(key);
  }
}
