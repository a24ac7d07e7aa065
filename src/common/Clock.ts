/** Time for the app's own timers (undo windows and the like), so that tests can move it by hand. */
export interface Clock {
  /** Milliseconds since the epoch. */
  now(): number;
  /** Runs `task` once after `ms`; the returned function cancels it. */
  after(ms: number, task: () => void): () => void;
}

export const systemClock: Clock = {
  now: () => Date.now(),
  after(ms, task) {
    const timer = setTimeout(task, ms);
    return () => clearTimeout(timer);
  },
};

let current: Clock = systemClock;

export function clock(): Clock {
  return current;
}

/** Replaces the clock (tests); `setClock(systemClock)` puts the real one back. */
export function setClock(c: Clock): void {
  current = c;
}

/**
 * Resolves after `ms` on the current clock, so that waits of minutes (image services, retries) run in virtual time
 * under a test clock.
 */
export function delay(ms: number): Promise<void> {
  return new Promise((resolve) => {
    clock().after(ms, resolve);
  });
}
