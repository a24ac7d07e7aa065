/*
 * Checks the time limit around a promise and what the remote configuration answers when its SDK
 * cannot be used. The withTimeout cases that run out of time move a fake clock by hand; the others
 * settle in real time. The FirebaseRemoteConfig cases cover the fallback to the defaults and the
 * refusal while offline, not a successful fetch.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FirebaseAppHandle } from './FirebaseAppHandle';
import { FirebaseRemoteConfig, withTimeout } from './FirebaseRemoteConfig';

// Runs after a failed case too, so a fake clock cannot stall the cases that use real timers.
afterEach(() => vi.useRealTimers());

describe('withTimeout', () => {
  it('rejects when the work does not settle in time', async () => {
    vi.useFakeTimers();
    const bounded = withTimeout(new Promise(() => {}), 60_000, 'The remote configuration');
    // The expectation is attached before the clock moves: the rejection happens during the
    // advance, and without a handler by then it would count as unhandled.
    const settled = expect(bounded).rejects.toThrow('The remote configuration did not answer within 60000 ms');
    await vi.advanceTimersByTimeAsync(60_000);
    await settled;
  });

  it('absorbs a failure of the work that comes after the time-out', async () => {
    vi.useFakeTimers();
    let fail!: (e: Error) => void;
    const work = new Promise<boolean>((_resolve, reject) => (fail = reject));
    const bounded = withTimeout(work, 100, 'x');
    const settled = expect(bounded).rejects.toThrow('did not answer');
    await vi.advanceTimersByTimeAsync(100);
    await settled;
    fail(new Error('late network failure'));
    // An unhandled rejection here would fail the test run.
    await vi.advanceTimersByTimeAsync(10);
  });

  it('passes a value on when it comes in time', async () => {
    expect(await withTimeout(Promise.resolve(true), 1000, 'x')).toBe(true);
  });

  it('passes a failure on when it comes in time', async () => {
    await expect(withTimeout(Promise.reject(new Error('fetch-client-network')), 1000, 'x')).rejects.toThrow(
      'fetch-client-network',
    );
  });
});

describe('FirebaseRemoteConfig', () => {
  const options = { apiKey: 'k', appId: '1:2:web:3', messagingSenderId: '2', projectId: 'demo-p', storageBucket: '' };

  // Outside a browser the SDK cannot run; that is the same road as any unusable browser.
  it('fails the fetch where the SDK cannot run, and keeps answering from the defaults', async () => {
    const config = new FirebaseRemoteConfig(new FirebaseAppHandle(options, 'web', 'remote-config-test'));
    await config.setSettings({ fetchTimeoutMillis: 60_000, minimumFetchIntervalMillis: 60_000 });
    await config.setDefaults({ KEY_OPENAI_MODEL: 'gpt-3.5-turbo' });
    // The support check fails before `_loaded` is set, so getValue() below still reads the
    // built-in defaults.
    await expect(config.fetchAndActivate()).rejects.toThrow(/not supported/);
    expect(config.getValue('KEY_OPENAI_MODEL')).toEqual({ source: 'default', asString: 'gpt-3.5-turbo' });
    expect(config.getValue('KEY_MAX_MSG_COUNT')).toEqual({ source: 'static', asString: '' });
  });

  it('does not ask the SDK while the device is offline', async () => {
    vi.stubGlobal('navigator', { onLine: false });
    try {
      // The handle has no options, yet the error is the offline one: that check comes before the
      // SDK is imported or the handle is asked.
      const config = new FirebaseRemoteConfig(new FirebaseAppHandle(undefined, 'web'));
      await expect(config.fetchAndActivate()).rejects.toThrow('The device is offline');
    } finally {
      vi.unstubAllGlobals();
    }
  });
});
