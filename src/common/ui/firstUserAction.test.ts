import { describe, expect, it, vi } from 'vitest';
import { onFirstUserAction } from './firstUserAction';

describe('onFirstUserAction', () => {
  it.each(['pointerdown', 'keydown', 'focusin'])('runs the task once at the first %s, and not at later actions', (name) => {
    const target = new EventTarget();
    const task = vi.fn();
    onFirstUserAction(task, target);
    expect(task).not.toHaveBeenCalled();
    target.dispatchEvent(new Event(name));
    target.dispatchEvent(new Event('pointerdown'));
    target.dispatchEvent(new Event('keydown'));
    expect(task).toHaveBeenCalledTimes(1);
  });

  it('ignores what is not an action of the user', () => {
    const target = new EventTarget();
    const task = vi.fn();
    onFirstUserAction(task, target);
    for (const name of ['load', 'scroll', 'resize', 'pointermove']) target.dispatchEvent(new Event(name));
    expect(task).not.toHaveBeenCalled();
  });

  it('runs nothing once cancelled', () => {
    const target = new EventTarget();
    const task = vi.fn();
    const cancel = onFirstUserAction(task, target);
    cancel();
    target.dispatchEvent(new Event('pointerdown'));
    expect(task).not.toHaveBeenCalled();
  });
});
