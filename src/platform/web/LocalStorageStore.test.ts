// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from 'vitest';
import { LocalStorageStore } from './LocalStorageStore';

describe('LocalStorageStore', () => {
  // jsdom's localStorage is shared by the tests in this file, and several compare the whole
  // content, so leftovers would break them.
  beforeEach(() => localStorage.clear());

  it.each([
    ['a text', 'uuid_v1', 'b9a6c2f0-0000-11f0-8000-000000000000'],
    ['an empty text', 'persona', ''],
    ['a boolean', 'admin_mode', true],
    ['a double', 'lastInteractionTime', 1766180000.5],
    ['a list of texts', 'favorite_showcases', ['a_1', 'b_2']],
    ['an empty list', 'favorite_showcases', []],
  ])('gives back %s as it was saved, also through a new instance', async (_what, key, value) => {
    await new LocalStorageStore().save(key, value);
    // A second instance does the loading, so the value must come from localStorage and not from
    // memory. The empty text and empty list must not be taken for missing values.
    expect(await new LocalStorageStore().load()).toEqual({ [key]: value });
  });

  it('keeps one JSON entry per key under the "tavi:" prefix', async () => {
    const store = new LocalStorageStore();
    await store.save('is_dark', false);
    await store.save('persona', '{"role":"x"}');
    expect(localStorage.getItem('tavi:is_dark')).toBe('false');
    // A text that happens to be JSON is encoded once more, so it comes back as the same text and
    // not as an object.
    expect(localStorage.getItem('tavi:persona')).toBe(JSON.stringify('{"role":"x"}'));
    expect(localStorage.length).toBe(2);
  });

  it('skips entries that are not JSON and still loads the rest', async () => {
    localStorage.setItem('tavi:broken', '{not json');
    localStorage.setItem('tavi:bare', 'hello');
    localStorage.setItem('tavi:good', '"kept"');
    // Both unreadable entries carry the prefix, so they get past the name check and are dropped
    // only when decoding fails.
    expect(await new LocalStorageStore().load()).toEqual({ good: 'kept' });
  });

  it('ignores entries of other owners', async () => {
    localStorage.setItem('other:is_dark', 'true');
    // The bare name matters too: a key without the prefix is not this store's, even if it matches
    // a known preference.
    localStorage.setItem('is_dark', 'true');
    expect(await new LocalStorageStore().load()).toEqual({});
  });

  it('a later save replaces the value and remove deletes it', async () => {
    const store = new LocalStorageStore();
    await store.save('admin_mode', true);
    await store.save('admin_mode', false);
    expect(await store.load()).toEqual({ admin_mode: false });
    await store.remove('admin_mode');
    expect(await store.load()).toEqual({});
    expect(localStorage.getItem('tavi:admin_mode')).toBeNull();
  });

  it('saving undefined removes the entry instead of storing a text JSON cannot read', async () => {
    const store = new LocalStorageStore();
    await store.save('persona', 'x');
    await store.save('persona', undefined);
    // JSON.stringify(undefined) gives no text, and setItem would turn that into the word
    // "undefined".
    expect(localStorage.getItem('tavi:persona')).toBeNull();
  });

  it('rejects when the browser refuses the write', async () => {
    // Inherits from the real storage and replaces only setItem. The exception is thrown inside the
    // async save, so the caller sees a rejected promise.
    const full: Storage = Object.assign(Object.create(localStorage) as Storage, {
      setItem() {
        throw new DOMException('full', 'QuotaExceededError');
      },
    });
    await expect(new LocalStorageStore(full).save('persona', 'x')).rejects.toThrow('full');
  });
});
