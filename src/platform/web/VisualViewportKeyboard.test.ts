import { describe, expect, it } from 'vitest';
import { VisualViewportKeyboard } from './VisualViewportKeyboard';

/** A window whose visual viewport the test resizes, or a window without one. */
function fakeWindow(withViewport: boolean) {
  const viewport = Object.assign(new EventTarget(), { height: 844 });
  const win = Object.assign(new EventTarget(), { innerHeight: 844, visualViewport: withViewport ? viewport : null });
  const resize = (height: number) => {
    viewport.height = height;
    win.innerHeight = height;
    (withViewport ? viewport : win).dispatchEvent(new Event('resize'));
  };
  return { win: win as unknown as Window, resize };
}

describe('the web keyboard', () => {
  it.each([
    ['the visual viewport', true],
    ['the window, where there is no visual viewport', false],
  ])('reports each new visible height of %s, once', (_name, withViewport) => {
    const { win, resize } = fakeWindow(withViewport);
    const keyboard = new VisualViewportKeyboard(win);
    const heights: number[] = [];
    const unsubscribe = keyboard.subscribe((h) => heights.push(h));
    resize(450.4);
    // A scroll or zoom of the viewport sends resize events without a new height.
    resize(450.4);
    resize(844);
    unsubscribe();
    resize(450);
    expect(heights).toEqual([450, 844]);
    expect(keyboard.visibleHeight()).toBe(450);
  });
});
