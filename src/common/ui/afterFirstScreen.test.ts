/*
 * Drives the first-screen queue with a hand-run idle queue in place of the browser's. A task
 * passes two gates, the first screen being drawn and then an idle moment, and the tests open them
 * one at a time and cancel at each.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { _resetFirstScreenForTests, afterFirstScreen, firstScreenDrawn } from './afterFirstScreen';

// The browser's idle callbacks, run when the test says the browser is idle.
let idle: Array<() => void> = [];
beforeEach(() => {
  // The drawn flag lives in the module and would otherwise carry over from one test to the next.
  _resetFirstScreenForTests();
  idle = [];
  // push returns the new length, which serves as the id: the first callback gets 1 and sits at
  // index 0. Cancelling puts an empty function there, so later ids keep their places.
  vi.stubGlobal('requestIdleCallback', (cb: () => void) => idle.push(cb));
  vi.stubGlobal('cancelIdleCallback', (id: number) => {
    idle[id - 1] = () => {};
  });
});
afterEach(() => vi.unstubAllGlobals());
const runIdle = () => idle.splice(0).forEach((cb) => cb());

describe('work after the first screen', () => {
  it('waits through idle moments until the first screen is drawn, then runs at the next idle moment, once', () => {
    const task = vi.fn();
    afterFirstScreen(task);
    runIdle();
    expect(task).not.toHaveBeenCalled();

    firstScreenDrawn();
    expect(task).not.toHaveBeenCalled();
    runIdle();
    firstScreenDrawn();
    runIdle();
    expect(task).toHaveBeenCalledTimes(1);

    // Asked for later, it only waits for idle time.
    const late = vi.fn();
    afterFirstScreen(late);
    runIdle();
    expect(late).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['before the first screen', () => {}],
    ['while waiting for idle time', () => firstScreenDrawn()],
  ])('runs nothing when cancelled %s', (_when, before) => {
    const task = vi.fn();
    const cancel = afterFirstScreen(task);
    before();
    cancel();
    firstScreenDrawn();
    runIdle();
    expect(task).not.toHaveBeenCalled();
  });
});
