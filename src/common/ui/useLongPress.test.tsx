// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeClock } from '../../../tests/support/FakeClock';
import { setClock, systemClock } from '../Clock';
import { LONG_PRESS_MS } from './LongPressGesture';
import { LONG_PRESS_CLASS, useLongPress } from './useLongPress';

let clock: FakeClock;
// The fake clock goes in before anything is rendered or pressed, so that a press is timed by
// `clock.advance` rather than by real waiting.
beforeEach(() => {
  clock = new FakeClock();
  setClock(clock);
});
// Unmounting comes first: it cancels the gesture, which should still happen under the fake clock
// the press was started with.
afterEach(() => {
  cleanup();
  setClock(systemClock);
});

/** A long-press target with a button inside it, as a chat row holds an image's button. */
function Target({ log }: { log: string[] }) {
  const longPress = useLongPress(() => log.push('long press'));
  return (
    <div {...longPress} data-testid="target">
      <button type="button" onClick={() => log.push('tap')}>
        inner
      </button>
    </div>
  );
}

/**
 * Down and up use the same point, so the finger counts as held still.
 */
const press = { pointerType: 'touch', button: 0, isPrimary: true, clientX: 10, clientY: 10 };

describe('a long-press target', () => {
  it('is marked so that the platform shows no callout or selection on it', () => {
    render(<Target log={[]} />);
    expect(screen.getByTestId('target').classList.contains(LONG_PRESS_CLASS)).toBe(true);
  });

  it('opens its menu on a held finger, and the click that ends the press reaches nothing inside', () => {
    const log: string[] = [];
    render(<Target log={log} />);
    const inner = screen.getByRole('button', { name: 'inner' });
    // Fired on the inner button, the event bubbles to the handlers on the target around it.
    fireEvent.pointerDown(inner, press);
    clock.advance(LONG_PRESS_MS);
    fireEvent.pointerUp(inner, press);
    // `fireEvent` sends no click of its own after a pointer up, so the test sends the one a
    // browser would. The target's capture handler stops it before the button's `onClick`, and the
    // log gains no 'tap'.
    fireEvent.click(inner);
    expect(log).toEqual(['long press']);
    // The next tap is a tap again.
    fireEvent.pointerDown(inner, press);
    // The clock does not advance between down and up, so this press stays short and its click goes
    // through.
    fireEvent.pointerUp(inner, press);
    fireEvent.click(inner);
    expect(log).toEqual(['long press', 'tap']);
  });

  it('keeps the platform menu of a right click from showing and opens its own', () => {
    const log: string[] = [];
    render(<Target log={log} />);
    const shown = fireEvent.contextMenu(screen.getByTestId('target'));
    // `fireEvent` returns false when a handler called `preventDefault`, which is what holds back
    // the platform's menu.
    expect(shown).toBe(false);
    expect(log).toEqual(['long press']);
  });

  it('lets go of a press under way when it goes', () => {
    const log: string[] = [];
    const { unmount } = render(<Target log={log} />);
    fireEvent.pointerDown(screen.getByTestId('target'), press);
    unmount();
    clock.advance(LONG_PRESS_MS);
    expect(log).toEqual([]);
  });
});
