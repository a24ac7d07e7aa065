/*
 * Keeps preferences as encoded texts in a Storage, marking its own entries with a prefix so that
 * others on the same origin are left alone. Saving and loading rely on the same codec, where
 * undefined means "no value" in both directions.
 */
import type { KeyValueStore } from '../KeyValueStore';
import { decodePreference, encodePreference } from './preferenceCodec';

const prefix = 'tavi:';

/** Preferences in the browser's localStorage, one entry per key under the "tavi:" prefix. */
export class LocalStorageStore implements KeyValueStore {
  constructor(private readonly storage?: Storage) {}

  private get _storage(): Storage {
    // Looked up at each use, so constructing the store does not touch localStorage.
    return this.storage ?? globalThis.localStorage;
  }

  async load(): Promise<Record<string, unknown>> {
    const storage = this._storage;
    const values: Record<string, unknown> = {};
    for (let i = 0; i < storage.length; i++) {
      const name = storage.key(i);
      if (name === null || !name.startsWith(prefix)) continue;
      const value = decodePreference(storage.getItem(name));
      // Only undefined is dropped; false and '' are kept. "tavi:is_dark" becomes "is_dark".
      if (value !== undefined) values[name.slice(prefix.length)] = value;
    }
    return values;
  }

  async save(key: string, value: unknown): Promise<void> {
    const text = encodePreference(value);
    if (text === undefined) this._storage.removeItem(prefix + key);
    else this._storage.setItem(prefix + key, text);
  }

  async remove(key: string): Promise<void> {
    this._storage.removeItem(prefix + key);
  }
}
