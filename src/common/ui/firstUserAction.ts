/**
 * Work that only matters once someone uses the page: started at the user's first action (a touch, a key, a focus),
 * or at the first focus on a field to write in, instead of while a page nobody uses is still settling.
 */

const actions = ['pointerdown', 'keydown', 'focusin'] as const;

function isTextField(target: EventTarget | null): boolean {
  if (typeof HTMLElement === 'undefined') return false;
  if (target instanceof HTMLTextAreaElement) return !target.readOnly;
  return target instanceof HTMLInputElement && !target.readOnly && /^(text|search|url|email|password)$/.test(target.type);
}

function once(names: readonly string[], accepts: (event: Event) => boolean, task: () => void, target: EventTarget): () => void {
  let done = false;
  const stop = () => {
    for (const name of names) target.removeEventListener(name, run, true);
  };
  function run(event: Event) {
    if (done || !accepts(event)) return;
    done = true;
    stop();
    task();
  }
  for (const name of names) target.addEventListener(name, run, { capture: true, passive: true });
  return () => {
    done = true;
    stop();
  };
}

/** Runs `task` once, at the first action of the user on `target`. Returns a cancel. */
export function onFirstUserAction(task: () => void, target: EventTarget = window): () => void {
  return once(actions, () => true, task, target);
}

/**
 * Runs `task` once, when a field to write in first takes the focus: the user is about to write a message, which
 * takes longer than the work has. Returns a cancel.
 */
export function onFirstWriting(task: () => void, target: EventTarget = window): () => void {
  return once(['focusin'], (event) => isTextField(event.target), task, target);
}
