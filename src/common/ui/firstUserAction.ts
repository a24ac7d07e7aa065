/**
 * Work that only matters once someone uses the page (the code a send needs): started at the user's first touch, key
 * or focus, which comes well before any message can be sent, instead of while a page nobody uses is still settling.
 */

const actions = ['pointerdown', 'keydown', 'focusin'] as const;

/** Runs `task` once, at the first action of the user on `target`. Returns a cancel. */
export function onFirstUserAction(task: () => void, target: EventTarget = window): () => void {
  let done = false;
  const stop = () => {
    for (const name of actions) target.removeEventListener(name, run, true);
  };
  function run() {
    if (done) return;
    done = true;
    stop();
    task();
  }
  for (const name of actions) target.addEventListener(name, run, { capture: true, passive: true });
  return () => {
    done = true;
    stop();
  };
}
