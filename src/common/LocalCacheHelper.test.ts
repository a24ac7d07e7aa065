/*
 * Checks the preferences cache and the helpers that keep their state in it: the install id, admin
 * mode, the time of the last interaction and the reset after a long pause. LocalCacheHelper is
 * static, so its values outlive a test; tests that depend on stored values first call init with a
 * store of their own, which replaces the in-memory copy. Time-dependent tests set a fake clock.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ManualLifecycle, MemoryKeyValueStore } from '../../tests/support/TestPlatform';
import type { KeyValueStore } from '../platform/KeyValueStore';
import { AccountHelper } from './AccountHelper';
import { AppLifecycleObserver } from './AppLifecycleObserver';
import { DateTimeUtils } from './DateTimeUtils';
import { LocalCacheHelper } from './LocalCacheHelper';

// A fake clock left on would leak into later tests, where a plain setTimeout wait, like the one in
// the install id test, would never end.
afterEach(() => {
  vi.useRealTimers();
});

describe('LocalCacheHelper', () => {
  // Nothing is converted: '12' reads as 0, not 12. One wrong element discards a whole list, so
  // ['a', 3] gives [] and not ['a'].
  it.each([
    ['is_dark', 'yes please', 'getBool', false],
    ['favorite_showcases', 'a,b', 'getStringList', []],
    ['favorite_showcases', ['a', 3], 'getStringList', []],
    ['lastInteractionTime', '12', 'getDouble', 0],
    ['persona', 42, 'getString', ''],
    ['uuid_v1', null, 'getString', ''],
  ] as const)('a stored %s holding %j reads as the default of its type', async (key, stored, getter, expected) => {
    await LocalCacheHelper.init(new MemoryKeyValueStore({ [key]: stored }));
    expect(LocalCacheHelper[getter](key)).toEqual(expected);
  });

  it('serves a write at once and saves it in the background', async () => {
    const store = new MemoryKeyValueStore();
    await LocalCacheHelper.init(store);
    // Not awaited yet, because the next line must see the value before the save has run.
    const saved = LocalCacheHelper.setStringList('favorite_showcases', ['x']);
    expect(LocalCacheHelper.getStringList('favorite_showcases')).toEqual(['x']);
    await saved;
    expect(store.data.favorite_showcases).toEqual(['x']);
  });

  it('keeps a write made while the stored values are still loading', async () => {
    // Set as soon as init calls load, since a promise runs its executor synchronously; the test
    // can then decide when loading ends.
    let release!: (v: Record<string, unknown>) => void;
    const slow: KeyValueStore & { saved: Record<string, unknown> } = {
      saved: {},
      load: () => new Promise((r) => (release = r)),
      save: async (k, v) => void (slow.saved[k] = v),
      remove: async () => {},
    };
    const opening = LocalCacheHelper.init(slow);
    // Awaiting this write before release would hang, as a save waits for the load to settle.
    const write = LocalCacheHelper.setBool('is_dark', true);
    // The stored false is older than the write, so is_dark stays true after the merge; persona was
    // not written early and comes from the store.
    release({ is_dark: false, persona: 'stored' });
    await opening;
    await write;
    expect(LocalCacheHelper.getBool('is_dark')).toBe(true);
    expect(LocalCacheHelper.getString('persona')).toBe('stored');
    expect(slow.saved.is_dark).toBe(true);
  });

  it('starts empty when the store cannot be read', async () => {
    const broken: KeyValueStore = {
      load: () => Promise.reject(new Error('disk gone')),
      save: async () => {},
      remove: async () => {},
    };
    // The read error is logged and swallowed by init, so this await resolves.
    await LocalCacheHelper.init(broken);
    expect(LocalCacheHelper.getString('persona')).toBe('');
  });
});

describe('AccountHelper', () => {
  it('creates the install id once and keeps it across runs', async () => {
    const store = new MemoryKeyValueStore();
    await LocalCacheHelper.init(store);
    const id = AccountHelper.getUuId();
    // The shape of a version 1 UUID: the third group starts with 1, the fourth with 8, 9, a or b.
    expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-1[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(AccountHelper.getUuId()).toBe(id);
    // getUuId hands back the id itself, with no save to await, so one timer turn lets pending
    // promise callbacks finish before the data is read.
    await new Promise((r) => setTimeout(r, 0));
    // A different store object makes init load again instead of returning the earlier promise,
    // which imitates a new run.
    await LocalCacheHelper.init(new MemoryKeyValueStore(store.data));
    expect(AccountHelper.getUuId()).toBe(id);
  });

  it('switches admin mode', async () => {
    await LocalCacheHelper.init(new MemoryKeyValueStore());
    expect(AccountHelper.isAdmin()).toBe(false);
    AccountHelper.setAdminMode(true);
    expect(AccountHelper.isAdmin()).toBe(true);
  });
});

describe('DateTimeUtils', () => {
  // Months count from 0, so (2027, 0, 3) is 3 January. Dates are built and formatted in local
  // time, so the results do not depend on the machine's time zone.
  it.each([
    ['9:05:42 on 3 January', new Date(2027, 0, 3, 9, 5, 42), '01/03 09:05'],
    ['midnight', new Date(2027, 0, 3, 0, 0, 0), '01/03 00:00'],
    ['the last minute of the year', new Date(2026, 11, 31, 23, 59, 59), '12/31 23:59'],
    ['noon and a half', new Date(2027, 6, 14, 12, 30, 0), '07/14 12:30'],
  ])('formats %s as MM/dd HH:mm', (_, when, expected) => {
    vi.useFakeTimers();
    vi.setSystemTime(when);
    expect(DateTimeUtils.getCurrentDateTimeWithFormat()).toBe(expected);
  });

  it('counts whole seconds, rounded towards zero', () => {
    vi.useFakeTimers();
    // Rounding to nearest would give 1_700_000_001 here.
    vi.setSystemTime(1_700_000_000_999);
    expect(DateTimeUtils.getCurrentTimestamp()).toBe(1_700_000_000);
  });

  it('measures no pause before the first interaction', async () => {
    await LocalCacheHelper.init(new MemoryKeyValueStore());
    expect(DateTimeUtils.getInteractionIntervalInMinutes()).toBe(0);
  });
});

describe('AppLifecycleObserver', () => {
  // The limit itself does not count as too long: exactly 300 minutes keeps the conversation.
  it.each([
    [300, false],
    [301, true],
  ])('back after %i minutes resets the conversation: %s', async (minutes, resets) => {
    vi.useFakeTimers();
    const start = 1_800_000_000_000;
    vi.setSystemTime(start);
    await LocalCacheHelper.init(new MemoryKeyValueStore());
    const lifecycle = new ManualLifecycle();
    const observer = new AppLifecycleObserver();
    const callback = vi.fn(() => {
      // The new time is stored only after the reset.
      expect(LocalCacheHelper.getDouble('lastInteractionTime')).toBe(start / 1000);
    });
    observer.callback = callback;
    observer.register(lifecycle);
    lifecycle.emit('paused');
    vi.setSystemTime(start + minutes * 60_000);
    lifecycle.emit('resumed');
    expect(callback).toHaveBeenCalledTimes(resets ? 1 : 0);
    // Coming back stores the new time with or without a reset; for 301 minutes that is
    // 1_800_000_000 + 18_060 seconds.
    expect(LocalCacheHelper.getDouble('lastInteractionTime')).toBe(start / 1000 + minutes * 60);
    observer.unregister();
    expect(lifecycle.listenerCount).toBe(0);
  });
});
