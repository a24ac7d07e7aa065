/**
 * Runs `run` in a task of its own, after the current task and the promise callbacks it queued. A request started in a
 * tap's handler is on its way by then: what can wait for it (emptying the field and drawing that, counting the tap)
 * runs here instead of before it, and still before the next frame is drawn.
 */
export function afterThisTask(run: () => void): void {
  setTimeout(run, 0);
}
