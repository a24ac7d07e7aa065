/*
 * Checks the rating prompt's limits at their edges, then whole init runs with their records. The
 * prompter reads its records through the shared LocalCacheHelper, so each test must load that with
 * a store of its own before asking.
 */
import { describe, expect, it, vi } from 'vitest';
import { MemoryKeyValueStore } from '../../tests/support/TestPlatform';
import { LocalCacheHelper } from '../common/LocalCacheHelper';
import { ReviewPrompter } from './ReviewPrompter';

const DAY = 86_400;
const rules = { remindDays: 7, minDays: 2, minLaunches: 2 };
const now = 1_900_000_000;

describe('ReviewPrompter', () => {
  // Times are in seconds, and a lastAsked of 0 means never asked. The limits are inclusive:
  // exactly two days or seven days is enough. Refused rows fail on one limit alone.
  it.each([
    ['a fresh install', { installed: now, launches: 5, lastAsked: 0 }, false],
    ['one day and a half after installing', { installed: now - 1.5 * DAY, launches: 5, lastAsked: 0 }, false],
    ['the first launch two days after installing', { installed: now - 2 * DAY, launches: 1, lastAsked: 0 }, false],
    ['two launches, two days in', { installed: now - 2 * DAY, launches: 2, lastAsked: 0 }, true],
    ['six days after the last prompt', { installed: now - 30 * DAY, launches: 9, lastAsked: now - 6 * DAY }, false],
    ['seven days after the last prompt', { installed: now - 30 * DAY, launches: 9, lastAsked: now - 7 * DAY }, true],
  ])('%s: asks %s', async (_name, s, expected) => {
    await LocalCacheHelper.init(
      new MemoryKeyValueStore({ [ReviewPrompter.keys.installTime]: s.installed, [ReviewPrompter.keys.lastAsked]: s.lastAsked }),
    );
    expect(new ReviewPrompter(rules, { isSupported: true, requestReview: async () => {} }).shouldAsk(now, s.launches)).toBe(expected);
  });

  it('counts launches and asks only where the platform has a review prompt', async () => {
    // Only Date is faked, so other timers stay real. The clock is set in milliseconds, the records
    // in seconds.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(now * 1000);
    await LocalCacheHelper.init(new MemoryKeyValueStore({ [ReviewPrompter.keys.installTime]: now - 3 * DAY, [ReviewPrompter.keys.launches]: 4 }));
    const requestReview = vi.fn(async () => {});
    expect(await new ReviewPrompter(rules, { isSupported: false, requestReview }).init()).toBe(false);
    // The launch counts from 4 to 5 even without platform support. No asking time is stored then,
    // so the next run may still ask.
    expect(LocalCacheHelper.getDouble(ReviewPrompter.keys.launches)).toBe(5);
    expect(await new ReviewPrompter(rules, { isSupported: true, requestReview }).init()).toBe(true);
    expect(requestReview).toHaveBeenCalledOnce();
    // The run before stored now as the last asking time, and zero days is under the seven
    // required.
    expect(await new ReviewPrompter(rules, { isSupported: true, requestReview }).init()).toBe(false);
    vi.useRealTimers();
  });
});
