/**
 * Work that only matters once someone writes (the code a reply needs): started when a field to write in first takes
 * the focus, which comes well before the message is sent, instead of while a page nobody uses is still settling.
 */

function isTextField(target: EventTarget | null): boolean {
  if (typeof HTMLElement === 'undefined') return false;
  if (target instanceof HTMLTextAreaElement) return !target.readOnly;
  return target instanceof HTMLInputElement && !target.readOnly && /^(text|search|url|email|password)$/.test(target.type);
}

/** Runs `task` once, when a field to write in on `target` first takes the focus. Returns a cancel. */
export function onFirstWriting(task: () => void, target: EventTarget = window): () => void {
  let done = false;
  const stop = () => target.removeEventListener('focusin', run, true);
  function run(event: Event) {
    if (done || !isTextField(event.target)) return;
    done = true;
    stop();
    task();
  }
  target.addEventListener('focusin', run, { capture: true, passive: true });
  return () => {
    done = true;
    stop();
  };
}
