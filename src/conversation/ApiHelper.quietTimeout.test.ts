/*
 * Checks on fake timers that QuietTimeout aborts its signal only after a full wait without a
 * restart. Restarts replace the pending timer instead of adding to it, and both stop and abort
 * leave no timer behind.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { QuietTimeout } from './ApiHelper';

describe('the wait for a quiet service', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('gives up only once the service has been quiet for the whole wait', () => {
    const quiet = new QuietTimeout(300);
    // Heard from every 250 ms for a second: never quiet for 300 ms.
    for (let i = 0; i < 4; i++) {
      vi.advanceTimersByTime(250);
      quiet.restart();
    }
    // The last restart came at 1000 ms, so the wait now ends at 1300 ms: 299 ms more is still too
    // early, and one further millisecond aborts.
    expect(quiet.signal.aborted).toBe(false);
    vi.advanceTimersByTime(299);
    expect(quiet.signal.aborted).toBe(false);
    vi.advanceTimersByTime(1);
    expect(quiet.signal.aborted).toBe(true);
    expect(String(quiet.signal.reason)).toContain('300 ms');
  });

  it('keeps one timer however often it is restarted', () => {
    const quiet = new QuietTimeout(300);
    for (let i = 0; i < 500; i++) quiet.restart();
    expect(vi.getTimerCount()).toBe(1);
    quiet.stop();
    expect(vi.getTimerCount()).toBe(0);
    vi.advanceTimersByTime(1000);
    expect(quiet.signal.aborted).toBe(false);
  });

  it('gives up at once when aborted, with the reason given', () => {
    const quiet = new QuietTimeout(300);
    quiet.abort(new Error('cleared'));
    expect(quiet.signal.reason).toEqual(new Error('cleared'));
    expect(vi.getTimerCount()).toBe(0);
  });
});
