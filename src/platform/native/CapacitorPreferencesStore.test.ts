// @vitest-environment jsdom
// The plugin's own web implementation (localStorage under "CapacitorStorage.") stands in for the device store.
import { Preferences } from '@capacitor/preferences';
import { beforeEach, describe, expect, it } from 'vitest';
import { CapacitorPreferencesStore } from './CapacitorPreferencesStore';

describe('CapacitorPreferencesStore', () => {
  // The tests share one localStorage, and load returns every stored key, so leftovers would break
  // the exact comparisons.
  beforeEach(() => localStorage.clear());

  it('gives back texts, booleans, doubles and lists as they were saved', async () => {
    const store = new CapacitorPreferencesStore();
    await store.save('uuid_v1', 'id-1');
    await store.save('admin_mode', true);
    await store.save('lastInteractionTime', 1766180000.25);
    await store.save('favorite_showcases', ['a_1', 'b_2']);
    // A second instance does the loading, so the values must come from the stored text and not
    // from the first object. Each regains its type: 1766180000.25 is a number again, not a string.
    expect(await new CapacitorPreferencesStore().load()).toEqual({
      uuid_v1: 'id-1',
      admin_mode: true,
      lastInteractionTime: 1766180000.25,
      favorite_showcases: ['a_1', 'b_2'],
    });
  });

  it('skips values that are not JSON and loads the rest', async () => {
    // Written through the plugin directly to get past the store's encoding. 'plain text' does not
    // parse and its key is dropped, while 'true' becomes a boolean.
    await Preferences.set({ key: 'written_elsewhere', value: 'plain text' });
    await Preferences.set({ key: 'is_dark', value: 'true' });
    expect(await new CapacitorPreferencesStore().load()).toEqual({ is_dark: true });
  });

  it('removes a value', async () => {
    const store = new CapacitorPreferencesStore();
    await store.save('persona', '{}');
    await store.remove('persona');
    expect(await store.load()).toEqual({});
  });
});
