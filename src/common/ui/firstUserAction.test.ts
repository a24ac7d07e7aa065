// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { onFirstUserAction, onFirstWriting } from './firstUserAction';

// The tests share one document, so elements left in the body are cleared between them. This does
// not remove listeners set on the document itself.
afterEach(() => document.body.replaceChildren());

/**
 * Parses the markup in a detached holder, then moves its first element into the body, so events
 * dispatched on it can travel through the document. The markup must hold one root element: later
 * siblings stay behind in the holder.
 */
function element(html: string): HTMLElement {
  const holder = document.createElement('div');
  holder.innerHTML = html;
  const el = holder.firstElementChild as HTMLElement;
  document.body.append(el);
  return el;
}

describe('onFirstUserAction', () => {
  it.each(['pointerdown', 'keydown', 'focusin'])('runs the task once at the first %s, and not at later actions', (name) => {
    const target = new EventTarget();
    const task = vi.fn();
    onFirstUserAction(task, target);
    expect(task).not.toHaveBeenCalled();
    // The first event of the row's kind runs the task and removes the listeners of all three
    // kinds, so the two events after it add nothing and the count stays at 1.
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

describe('onFirstWriting', () => {
  it.each<[string, string, number]>([
    ['a message field', '<textarea aria-label="Message"></textarea>', 1],
    ['a text input', '<input type="text">', 1],
    ['an address input', '<input type="url">', 1],
    ['a key field', '<input type="password">', 1],
    ['a read-only field', '<textarea readonly></textarea>', 0],
    ['a tick box', '<input type="checkbox">', 0],
    ['a button', '<button>Reload</button>', 0],
  ])('a focus on %s', (_name, html, runs) => {
    // The last column is the number of runs expected: 1 for a field that can be written in, 0 for
    // a focus that must be passed over.
    const task = vi.fn();
    const cancel = onFirstWriting(task, document);
    element(html).dispatchEvent(new FocusEvent('focusin', { bubbles: true }));
    expect(task).toHaveBeenCalledTimes(runs);
    // In the rows that expect 0 the listener is still waiting on the shared document; without the
    // cancel it would react to fields focused in later tests.
    cancel();
  });

  it('waits past touches and other focuses for the first field, and runs once', () => {
    const task = vi.fn();
    onFirstWriting(task, document);
    const button = element('<button>Menu</button>');
    button.dispatchEvent(new Event('pointerdown', { bubbles: true }));
    button.dispatchEvent(new FocusEvent('focusin', { bubbles: true }));
    expect(task).not.toHaveBeenCalled();
    const field = element('<textarea></textarea>');
    // This focus runs the task; the repeat below finds the listener gone.
    field.dispatchEvent(new FocusEvent('focusin', { bubbles: true }));
    field.dispatchEvent(new FocusEvent('focusin', { bubbles: true }));
    expect(task).toHaveBeenCalledTimes(1);
  });
});
