/**
 * Work that would only compete with the first screen (chunks fetched ahead of need, tables built ahead of use): run
 * in idle time once the first screen holds its conversation, not in the idle moments while it is still being put
 * together.
 */

let drawn = false;
const waiting = new Set<() => void>();

/**
 * Runs `task` when the browser is next idle, at the latest after `withinMs`; where idle time is not reported, after
 * `fallbackMs`. Returns a cancel.
 */
export function whenIdle(task: () => void, withinMs = 2000, fallbackMs = 200): () => void {
  if (typeof requestIdleCallback === 'function' && typeof cancelIdleCallback === 'function') {
    const id = requestIdleCallback(task, { timeout: withinMs });
    return () => cancelIdleCallback(id);
  }
  const timer = setTimeout(task, fallbackMs);
  return () => clearTimeout(timer);
}

/** Runs `task` in idle time after the first screen was drawn. Returns a cancel. */
export function afterFirstScreen(task: () => void): () => void {
  if (drawn) return whenIdle(task);
  let cancelIdle: (() => void) | undefined;
  const start = () => {
    waiting.delete(start);
    cancelIdle = whenIdle(task);
  };
  waiting.add(start);
  return () => {
    waiting.delete(start);
    cancelIdle?.();
  };
}

/** The first screen holds its conversation (the welcome or the kept one): the work waiting for it may start. */
export function firstScreenDrawn(): void {
  if (drawn) return;
  drawn = true;
  for (const start of [...waiting]) start();
}

export function _resetFirstScreenForTests(): void {
  drawn = false;
  waiting.clear();
}
