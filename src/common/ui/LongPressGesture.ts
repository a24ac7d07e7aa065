import { clock } from '../Clock';

/** A press held this long, still, is a long press. */
export const LONG_PRESS_MS = 500;
/** A press that moves farther than this is a scroll or a drag, never a long press. */
export const LONG_PRESS_SLOP_PX = 10;

/** What the gesture reads of a pointer event. */
export interface PressPoint {
  pointerType: string;
  button: number;
  isPrimary: boolean;
  clientX: number;
  clientY: number;
}

type ScrollSource = Pick<EventTarget, 'addEventListener' | 'removeEventListener'>;

/**
 * One element's long press, from the pointer events it is handed: a touch, pen or mouse press held still for
 * `LONG_PRESS_MS` on the app's clock, or the context-menu gesture (a right click, the context-menu key, and the
 * platform's own long press where it sends one: Android does, iOS web views never do). A press ends without one when
 * it lifts, moves beyond the slop, is cancelled (the browser took it over for a scroll) or anything scrolls. The
 * click that ends a long press belongs to it, not to the element.
 */
export class LongPressGesture {
  private _start: { x: number; y: number } | undefined;
  private _cancelTimer: (() => void) | undefined;
  /** The press under way has fired, so the platform's own context menu that may follow it is the same gesture. */
  private _fired = false;
  private _swallowClick = false;

  constructor(
    private readonly onLongPress: () => void,
    private readonly scrollSource: ScrollSource | undefined = globalThis.document,
  ) {}

  /** A press is under way and may still become a long press. */
  get isPending(): boolean {
    return this._start !== undefined;
  }

  pointerDown(e: PressPoint): void {
    this.cancel();
    this._fired = false;
    this._swallowClick = false;
    // The main button only (a right click comes as the context menu), and one finger: a second one is a pinch.
    if (e.button !== 0 || !e.isPrimary) return;
    this._start = { x: e.clientX, y: e.clientY };
    this._cancelTimer = clock().after(LONG_PRESS_MS, () => this._fire());
    this.scrollSource?.addEventListener('scroll', this._onScroll, { capture: true, passive: true });
  }

  pointerMove(e: PressPoint): void {
    const s = this._start;
    if (s && Math.hypot(e.clientX - s.x, e.clientY - s.y) > LONG_PRESS_SLOP_PX) this.cancel();
  }

  /** The press lifted, was cancelled, or left the element. */
  pointerEnd(): void {
    this.cancel();
  }

  /** The context-menu gesture; the caller keeps the platform's own menu from showing. */
  contextMenu(): void {
    if (!this._fired) this._fire();
    this._fired = false;
  }

  /** Whether a click is the end of a long press, and so is not the element's; asked once per click. */
  takeClick(): boolean {
    const swallow = this._swallowClick;
    this._swallowClick = false;
    return swallow;
  }

  cancel(): void {
    this._cancelTimer?.();
    this._cancelTimer = undefined;
    if (this._start) this.scrollSource?.removeEventListener('scroll', this._onScroll, { capture: true });
    this._start = undefined;
  }

  private readonly _onScroll = () => this.cancel();

  private _fire(): void {
    this.cancel();
    this._fired = true;
    this._swallowClick = true;
    this.onLongPress();
  }
}
