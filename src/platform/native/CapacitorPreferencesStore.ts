/*
 * Reads all stored preferences into one record and writes or removes them one key at a time, with
 * the shared codec translating between values and stored text.
 */
import { Preferences } from '@capacitor/preferences';
import type { KeyValueStore } from '../KeyValueStore';
import { decodePreference, encodePreference } from '../web/preferenceCodec';

/** The device's own preferences store, values JSON-encoded as on the web. */
export class CapacitorPreferencesStore implements KeyValueStore {
  async load(): Promise<Record<string, unknown>> {
    const { keys } = await Preferences.keys();
    const entries = await Promise.all(
      keys.map(async (key) => [key, decodePreference((await Preferences.get({ key })).value)] as const),
    );
    const values: Record<string, unknown> = {};
    // An entry that decodes to undefined is left out, so one unreadable value does not spoil the
    // rest.
    for (const [key, value] of entries) if (value !== undefined) values[key] = value;
    return values;
  }

  async save(key: string, value: unknown): Promise<void> {
    const text = encodePreference(value);
    // A value without an encoding removes the key, so that an older value does not stay behind and
    // come back at the next load.
    if (text === undefined) await Preferences.remove({ key });
    else await Preferences.set({ key, value: text });
  }

  async remove(key: string): Promise<void> {
    await Preferences.remove({ key });
  }
}
