// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { onFirstWriting } from './firstWriting';

afterEach(() => document.body.replaceChildren());

/**
 * Appending moves the element out of its detached holder, so it sits directly in the body, where a
 * bubbling event reaches the document.
 */
function element(html: string): HTMLElement {
  const holder = document.createElement('div');
  holder.innerHTML = html;
  const el = holder.firstElementChild as HTMLElement;
  document.body.append(el);
  return el;
}

/**
 * Dispatching is synchronous, so the task's count can be checked right after this call.
 */
const focus = (el: HTMLElement) => el.dispatchEvent(new FocusEvent('focusin', { bubbles: true }));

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
    const task = vi.fn();
    const cancel = onFirstWriting(task, document);
    focus(element(html));
    expect(task).toHaveBeenCalledTimes(runs);
    // A row that expects 0 leaves its listener waiting on the document, which the next tests
    // share; cancelling removes it.
    cancel();
  });

  it('waits past touches, keys and other focuses for the first field, and runs once', () => {
    const task = vi.fn();
    onFirstWriting(task, document);
    const button = element('<button>Menu</button>');
    // Only `focusin` is listened for, so these three do nothing. The button's own focus is heard
    // but refused, and leaves the listener in place for the textarea.
    for (const name of ['pointerdown', 'keydown', 'click']) button.dispatchEvent(new Event(name, { bubbles: true }));
    focus(button);
    expect(task).not.toHaveBeenCalled();
    const field = element('<textarea></textarea>');
    focus(field);
    focus(field);
    expect(task).toHaveBeenCalledTimes(1);
  });

  it('runs nothing once cancelled', () => {
    const task = vi.fn();
    const cancel = onFirstWriting(task, document);
    // Cancelled before the field exists, so the later focus, which would otherwise count, finds no
    // listener.
    cancel();
    focus(element('<textarea></textarea>'));
    expect(task).not.toHaveBeenCalled();
  });
});
