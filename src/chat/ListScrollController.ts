import type { ScrollController } from '../conversation/AiChatProvider';

/** Scroll positions are fractional on dense screens: this close to the end counts as the end. */
export const END_SLACK_PX = 2;

/**
 * A scroll that ends this far from where our own jump put the list has moved it further: the user's input did, not
 * our jump (which lands within a device pixel of where it was sent).
 */
const MOVED_PX = 1;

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
 * wheeled or keyed the list, and not when it merely shows where our own jump since that input put it. Input is
 * not forgotten at our jump: the browser scrolls for a wheel or a finger before the page hears of the scroll, so a
 * jump may come between the input and its scroll, and the scroll is still the user's.
 *
 * Whether the list holds to its end: it does from a jump to the end, or from any scroll that finds it there, until
 * the user scrolls away from it. Only while it holds does content that grows below bring the end back (`followEnd`):
 * a reader who scrolled up stays where they are, whatever the engine's `shouldAutoScroll` has been set to since.
 */
export class ListScrollController implements ScrollController {
  /** The user touched, wheeled or keyed the list, and no scroll has been seen since. */
  private _inputPending = false;
  /** Where our last jump since that input left the list. */
  private _jumpedTo: number | undefined;
  /** The last scroll seen was the user's and no jump of ours has come since: momentum after the finger left is theirs. */
  private _userScrolling = false;
  private _holdsEnd: boolean;
  private _scrolledAway = false;
  /** Where the last jump of `followEnd` left the list, until a scroll event has been seen. */
  private _followedTo: number | undefined;

  constructor(
    private readonly box: ScrollBox,
    private readonly revealEnd: RevealEnd = () => {},
    /** False for a list that opens where a reader further up was reading. */
    holdsEnd = true,
  ) {
    this._holdsEnd = holdsEnd;
  }

  /** At the end within a sub-pixel reads as exactly the end, so the engine's equality test holds there. */
  get offset(): number {
    const top = this.box.scrollTop;
    const max = this.maxScrollExtent;
    return isAtEnd(top, max) ? max : top;
  }

  get maxScrollExtent(): number {
    return Math.max(0, this.box.scrollHeight - this.box.clientHeight);
  }

  /** Whether content that grows below keeps the end in view. */
  get holdsEnd(): boolean {
    return this._holdsEnd;
  }

  /**
   * The user has scrolled the list away from its end, and neither they nor our jumps have brought it back there: no
   * one but the user moves it now.
   */
  get scrolledAway(): boolean {
    return this._scrolledAway;
  }

  jumpTo(offset: number): void {
    this._userScrolling = false;
    const max = this.maxScrollExtent;
    const toEnd = offset >= max;
    this._holdsEnd = toEnd;
    this._scrolledAway = false;
    if (toEnd) {
      // From within a screen of the end the rows below are drawn and measured, and the extent is exact; from further
      // up it counts estimated rows, and the list finds the real end itself.
      const fromAfar = max - this.box.scrollTop > this.box.clientHeight;
      this.box.scrollTop = max;
      this._jumpedTo = this.box.scrollTop;
      if (fromAfar) this.revealEnd();
      return;
    }
    this.box.scrollTop = offset;
    this._jumpedTo = this.box.scrollTop;
  }

  /**
   * Brings the end back into view after the content below the screen grew; nothing when the end is in view still, so
   * that input the user has begun is not taken for ours.
   */
  keepAtEnd(): void {
    const max = this.maxScrollExtent;
    if (!isAtEnd(this.box.scrollTop, max)) this.jumpTo(max);
  }

  /** The content changed size: the end comes back into view while the list holds to it, and only then. */
  followEnd(): void {
    if (!this._holdsEnd) return;
    const max = this.maxScrollExtent;
    if (isAtEnd(this.box.scrollTop, max)) return;
    this.jumpTo(max);
    this._followedTo = this.box.scrollTop;
  }

  /**
   * Whether a scroll event just seen only shows where `followEnd` put the list, with no input of the user's since:
   * the scroll `isUserScroll` would not count as the user's, which leaves the list holding its end. Answered once
   * for each scroll event, instead of `isUserScroll`; when it is false, `isUserScroll` is asked as for any scroll.
   */
  isOwnFollowScroll(): boolean {
    const to = this._followedTo;
    this._followedTo = undefined;
    if (to === undefined || this._inputPending || this._userScrolling) return false;
    const top = this.box.scrollTop;
    if (Math.abs(top - to) > MOVED_PX || !isAtEnd(top, this.maxScrollExtent)) return false;
    this._jumpedTo = undefined;
    return true;
  }

  /** The user touched, wheeled or keyed the list: the scrolls that follow are theirs. */
  noteUserInput(): void {
    this._inputPending = true;
    this._jumpedTo = undefined;
    this._followedTo = undefined;
  }

  /**
   * Whether a scroll event just seen was made by the user rather than by our jumps or the list's own settling. Asked
   * once for each scroll event: the answer also decides whether the list still holds to its end.
   */
  isUserScroll(): boolean {
    const top = this.box.scrollTop;
    const user = this._inputPending
      ? this._jumpedTo === undefined || Math.abs(top - this._jumpedTo) > MOVED_PX
      : this._userScrolling;
    this._inputPending = false;
    this._jumpedTo = undefined;
    this._userScrolling = user;
    if (isAtEnd(top, this.maxScrollExtent)) {
      this._holdsEnd = true;
      this._scrolledAway = false;
    } else if (user) {
      this._holdsEnd = false;
      this._scrolledAway = true;
    }
    return user;
  }

  dispose(): void {
    this._inputPending = false;
    this._jumpedTo = undefined;
    this._followedTo = undefined;
    this._userScrolling = false;
  }
}
