/*
 * Plays scripted pointer, scroll and context-menu steps on a LongPressGesture and checks how often
 * it fires and who gets the click that follows. Time comes from a fake clock installed before each
 * test, so a hold passes only when a wait step advances it. Each script runs on a new gesture with
 * its own scroll target, so no press carries over between cases. The last test records the scroll
 * listeners instead, to show that none outlives its press.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeClock } from '../../../tests/support/FakeClock';
import { setClock, systemClock } from '../Clock';
import { LONG_PRESS_MS, LONG_PRESS_SLOP_PX, LongPressGesture, type PressPoint } from './LongPressGesture';

/**
 * A down step may override parts of the default press; a move gives absolute client coordinates,
 * not a distance; a wait is in milliseconds.
 */
type Step =
  | ['down', Partial<PressPoint>?]
  | ['move', number, number]
  | ['up' | 'cancel' | 'leave' | 'scroll' | 'contextmenu']
  | ['wait', number];

let clock: FakeClock;
beforeEach(() => {
  // The gesture asks for the current clock at each press, so the fake one must be set before the
  // first pointerDown.
  clock = new FakeClock();
  setClock(clock);
});
afterEach(() => setClock(systemClock));

const touch: Partial<PressPoint> = { pointerType: 'touch' };
const pen: Partial<PressPoint> = { pointerType: 'pen' };
const mouse: Partial<PressPoint> = { pointerType: 'mouse' };
/**
 * Any button but the main one makes pointerDown return before it starts a timer, so a right click
 * can fire only through contextMenu.
 */
const rightButton: Partial<PressPoint> = { pointerType: 'mouse', button: 2 };

/** Plays the steps on one gesture; what it fired, and whether the click that follows would reach the element. */
function play(steps: Step[]) {
  const scroll = new EventTarget();
  let fired = 0;
  const gesture = new LongPressGesture(() => fired++, scroll);
  for (const step of steps) {
    switch (step[0]) {
      case 'down':
        // The step's own values are spread last and win over the defaults. The press starts at
        // (100, 100), which is why the move steps below count from 100.
        gesture.pointerDown({ pointerType: 'touch', button: 0, isPrimary: true, clientX: 100, clientY: 100, ...step[1] });
        break;
      case 'move':
        gesture.pointerMove({ pointerType: 'touch', button: 0, isPrimary: true, clientX: step[1], clientY: step[2] });
        break;
      case 'up':
      case 'cancel':
      case 'leave':
        // The gesture treats these three endings alike; the separate step names only let the cases
        // say what happened to the finger.
        gesture.pointerEnd();
        break;
      case 'scroll':
        scroll.dispatchEvent(new Event('scroll'));
        break;
      case 'contextmenu':
        gesture.contextMenu();
        break;
      case 'wait':
        clock.advance(step[1]);
        break;
    }
  }
  // takeClick clears its flag as it reads it, so it is asked once, after the last step, as for a
  // single click.
  return { fired, clickReachesElement: !gesture.takeClick(), pending: gesture.isPending };
}

/**
 * Only a distance greater than the slop cancels. With a slop of 10, a move to x 110 is exactly 10
 * away and still fires, while y 111 is 11 away and does not.
 */
const slop = LONG_PRESS_SLOP_PX;

describe('a long press', () => {
  // The two platform-menu cases guard against firing twice. After a full hold the press is marked
  // as fired, so contextMenu only clears the mark. At 300 ms contextMenu fires itself and cancels
  // the timer, so the later wait adds nothing.
  it.each<[string, Step[], number]>([
    ['a finger held still', [['down', touch], ['wait', LONG_PRESS_MS]], 1],
    ['a finger held a moment short of it', [['down', touch], ['wait', LONG_PRESS_MS - 1]], 0],
    ['a finger that wobbles within the slop', [['down', touch], ['move', 100 + slop, 100], ['wait', LONG_PRESS_MS]], 1],
    ['a finger that moves beyond the slop', [['down', touch], ['move', 100, 100 + slop + 1], ['wait', LONG_PRESS_MS]], 0],
    ['a press the browser takes over for a scroll', [['down', touch], ['wait', 200], ['cancel'], ['wait', LONG_PRESS_MS]], 0],
    ['a press while the page scrolls', [['down', touch], ['wait', 200], ['scroll'], ['wait', LONG_PRESS_MS]], 0],
    ['a finger that leaves the element', [['down', touch], ['leave'], ['wait', LONG_PRESS_MS]], 0],
    ['a pen held still', [['down', pen], ['wait', LONG_PRESS_MS]], 1],
    ['a mouse button held still', [['down', mouse], ['wait', LONG_PRESS_MS]], 1],
    ['a right click', [['down', rightButton], ['up'], ['contextmenu']], 1],
    ['the context-menu key', [['contextmenu']], 1],
    ['a short tap', [['down', touch], ['wait', 120], ['up'], ['wait', LONG_PRESS_MS]], 0],
    ['a second finger (a pinch)', [['down', touch], ['down', { ...touch, isPrimary: false }], ['wait', LONG_PRESS_MS]], 0],
    // Android sends its own context menu for a held finger after the hold has fired: one gesture, one long press.
    ["a held finger followed by the platform's context menu", [['down', touch], ['wait', LONG_PRESS_MS], ['contextmenu']], 1],
    ["the platform's context menu before the hold is up", [['down', touch], ['wait', 300], ['contextmenu'], ['wait', LONG_PRESS_MS]], 1],
    ['two holds one after the other', [['down', touch], ['wait', LONG_PRESS_MS], ['up'], ['down', touch], ['wait', LONG_PRESS_MS]], 2],
  ])('%s: %s time(s)', (_name, steps, times) => {
    expect(play(steps).fired).toBe(times);
  });

  // In the last case nobody asks about the click after the first hold; the next pointerDown has to
  // drop the claim on it, or the following tap would be swallowed.
  it.each<[string, Step[], boolean]>([
    ['a short tap', [['down', touch], ['up']], true],
    ['a long press', [['down', touch], ['wait', LONG_PRESS_MS], ['up']], false],
    ['a tap after a long press', [['down', touch], ['wait', LONG_PRESS_MS], ['up'], ['down', touch], ['up']], true],
  ])('the click that ends %s reaches the element: %s', (_name, steps, reaches) => {
    expect(play(steps).clickReachesElement).toBe(reaches);
  });

  it('stops listening for scrolls once the press has ended', () => {
    const scroll = new EventTarget();
    const listening: string[] = [];
    // Notes each listener by its event type and passes the call on to a real target, so the list
    // shows what is attached at that moment.
    const source = {
      addEventListener: (type: string, l: EventListenerOrEventListenerObject, o?: AddEventListenerOptions) => {
        listening.push(type);
        scroll.addEventListener(type, l, o);
      },
      removeEventListener: (type: string, l: EventListenerOrEventListenerObject, o?: EventListenerOptions) => {
        listening.splice(listening.indexOf(type), 1);
        scroll.removeEventListener(type, l, o);
      },
    };
    const gesture = new LongPressGesture(() => {}, source);
    gesture.pointerDown({ pointerType: 'touch', button: 0, isPrimary: true, clientX: 0, clientY: 0 });
    expect(listening).toEqual(['scroll']);
    // Firing ends the press by itself: the listener is gone before any pointerEnd arrives.
    clock.advance(LONG_PRESS_MS);
    expect(listening).toEqual([]);
    // The second press ends by lifting early, the other way out, and must detach its listener too.
    gesture.pointerDown({ pointerType: 'touch', button: 0, isPrimary: true, clientX: 0, clientY: 0 });
    gesture.pointerEnd();
    expect(listening).toEqual([]);
  });
});
