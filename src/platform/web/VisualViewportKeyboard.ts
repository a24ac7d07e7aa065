import type { Keyboard } from '../Keyboard';

/**
 * In a browser the keyboard shrinks the visual viewport (and, with the page's `interactive-widget=resizes-content`,
 * the layout viewport too). Browsers without `visualViewport` only report the window's own resizes.
 */
export class VisualViewportKeyboard implements Keyboard {
  // Read when used: the adapters are made before any window exists in some runs (start-up tests under Node).
  constructor(private readonly _win?: Window) {}

  private get win(): Window {
    return this._win ?? window;
  }

  visibleHeight(): number {
    return Math.round(this.win.visualViewport?.height ?? this.win.innerHeight);
  }

  subscribe(listener: (visibleHeight: number) => void): () => void {
    const target: EventTarget = this.win.visualViewport ?? this.win;
    let last = this.visibleHeight();
    // A pinch zoom or a scroll of the visual viewport also sends resize events: only a new height counts.
    const onResize = () => {
      const height = this.visibleHeight();
      if (height === last) return;
      last = height;
      listener(height);
    };
    target.addEventListener('resize', onResize);
    return () => target.removeEventListener('resize', onResize);
  }
}
