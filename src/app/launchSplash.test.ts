/*
 * Checks that drawThenHideSplash draws at once, hides the splash only from the queued frame
 * callback, and still does so when drawing throws. Each case takes a fresh log and frame queue
 * from setUp, runs the queued frame by hand, and awaits settle before checking the outcome.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { SplashScreen } from '../platform/SplashScreen';
import { drawThenHideSplash } from './launchSplash';

/** A splash that records when it was hidden relative to the drawing, and frames the test runs by hand. */
function setUp(hide: () => Promise<void> = async () => {}) {
  const log: string[] = [];
  const frames: Array<() => void> = [];
  const splash: SplashScreen = {
    hide: () => {
      log.push('hide');
      return hide();
    },
  };
  // Stands in for requestAnimationFrame: callbacks only queue up until a test shifts one out and
  // calls it.
  return { log, frames, splash, nextFrame: (cb: () => void) => void frames.push(cb) };
}

// The splash promise settles in microtasks of its own.
const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

afterEach(() => vi.restoreAllMocks());

describe('the launch splash at the first draw', () => {
  it('goes in the frame after the first screen is drawn, not before', async () => {
    const { log, frames, splash, nextFrame } = setUp();
    drawThenHideSplash(() => log.push('draw'), Promise.resolve(splash), nextFrame);
    await settle();
    // The splash promise is already resolved, so only the frame not yet run holds back the hide.
    expect(log).toEqual(['draw']);
    frames.shift()?.();
    await settle();
    expect(log).toEqual(['draw', 'hide']);
  });

  it('goes even when drawing fails, and the failure still reaches the caller', async () => {
    const { log, frames, splash, nextFrame } = setUp();
    expect(() =>
      drawThenHideSplash(
        () => {
          throw new Error('render failed');
        },
        Promise.resolve(splash),
        nextFrame,
      ),
    ).toThrow('render failed');
    frames.shift()?.();
    await settle();
    expect(log).toEqual(['hide']);
  });

  it.each([
    ['the splash refuses to hide', (): Promise<SplashScreen> => Promise.resolve({ hide: () => Promise.reject(new Error('no splash')) })],
    ['the splash could not be set up', (): Promise<SplashScreen> => Promise.reject(new Error('plugin missing'))],
  ])('only logs when %s', async (_case, makeSplash) => {
    const state = setUp();
    const logged = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const unhandled = vi.fn();
    process.on('unhandledRejection', unhandled);
    try {
      drawThenHideSplash(() => {}, makeSplash(), state.nextFrame);
      // Runs before any await because the rejection handler is attached inside the frame; waiting
      // first would leave the second case's already rejected promise unhandled and trip the
      // listener.
      state.frames.shift()?.();
      await settle();
      await settle();
      expect(unhandled).not.toHaveBeenCalled();
      expect(logged).toHaveBeenCalledWith('launch splash could not be hidden', expect.any(Error));
    } finally {
      // restoreAllMocks does not detach process listeners, so this one is removed even when an
      // expectation fails.
      process.off('unhandledRejection', unhandled);
    }
  });
});
