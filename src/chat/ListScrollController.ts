import type { ScrollController } from '../conversation/AiChatProvider';

/** Scroll positions are fractional on dense screens: this close to the end counts as the end. */
export const END_SLACK_PX = 2;

/** The scroll box of the message list, as far as the scroll rules need it. */
export interface ScrollBox {
  scrollTop: number;
  readonly scrollHeight: number;
  readonly clientHeight: number;
}

/** The virtualised list's own way to the end: it lays out the last rows it had only estimated, then lands there. */
export type RevealEnd = () => void;

export function isAtEnd(offset: number, maxScrollExtent: number): boolean {
  return maxScrollExtent - offset <= END_SLACK_PX;
}

/** What the jump-to-latest button looks at. */
export interface FollowState {
  readonly isStreaming: boolean;
  readonly shouldAutoScroll: boolean;
}

/** Offered only while a reply streams past a user who has scrolled up; following again hides it. */
export function isJumpToLatestShown(s: FollowState): boolean {
  return s.isStreaming && !s.shouldAutoScroll;
}

/** Input by which a person scrolls the list: touch, wheel, keys, a pointer on the scroll bar. */
export const USER_SCROLL_INPUTS = ['touchstart', 'touchmove', 'wheel', 'keydown', 'pointerdown'] as const;

/**
 * The scroll position of the message list, for the engine's jumps to the bottom. Rows far from the screen are not
 * drawn, so the extent counts some of them at an estimated height: a jump to the end from far up also asks the list
 * to reveal its real end.
 *
 * Which scrolls are the user's: the list itself moves too (it keeps the rows in view as it measures them, and it
 * may take several steps to settle at the end), so a scroll counts as the user's only when the user has touched,
 * wheeled or keyed the list since our own last jump.
 */
export class ListScrollController implements ScrollController {
  private _userInput = false;

  constructor(
    private readonly box: ScrollBox,
    private readonly revealEnd: RevealEnd = () => {},
  ) {}

  /** At the end within a sub-pixel reads as exactly the end, so the engine's equality test holds there. */
  get offset(): number {
    const top = this.box.scrollTop;
    const max = this.maxScrollExtent;
    return isAtEnd(top, max) ? max : top;
  }

  get maxScrollExtent(): number {
    return Math.max(0, this.box.scrollHeight - this.box.clientHeight);
  }

  jumpTo(offset: number): void {
    this._userInput = false;
    const max = this.maxScrollExtent;
    if (offset >= max) {
      // From within a screen of the end the rows below are drawn and measured, and the extent is exact; from further
      // up it counts estimated rows, and the list finds the real end itself.
      const fromAfar = max - this.box.scrollTop > this.box.clientHeight;
      this.box.scrollTop = max;
      if (fromAfar) this.revealEnd();
      return;
    }
    this.box.scrollTop = offset;
  }

  /**
   * Brings the end back into view after the content below the screen grew; nothing when the end is in view still, so
   * that input the user has begun is not taken for ours.
   */
  keepAtEnd(): void {
    const max = this.maxScrollExtent;
    if (!isAtEnd(this.box.scrollTop, max)) this.jumpTo(max);
  }

  /** The user touched, wheeled or keyed the list: the scrolls that follow are theirs. */
  noteUserInput(): void {
    this._userInput = true;
  }

  /** Whether a scroll event just seen was made by the user rather than by our jumps or the list's own settling. */
  isUserScroll(): boolean {
    return this._userInput;
  }

  dispose(): void {
    this._userInput = false;
  }
}
