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

/**
 * The scroll position of the message list, for the engine's jumps to the bottom. Rows far from the screen are not
 * drawn, so the extent counts some of them at an estimated height: a jump to the end also asks the list to reveal
 * its real end.
 */
export class ListScrollController implements ScrollController {
  /** Where our own last jump went: an offset, or the end wherever it settles. */
  private _expected: number | 'end' | undefined;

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
    const max = this.maxScrollExtent;
    if (offset >= max) {
      // From within a screen of the end the rows below are drawn and measured, and the extent is exact; from further
      // up it counts estimated rows, and the list finds the real end itself.
      const fromAfar = max - this.box.scrollTop > this.box.clientHeight;
      this._expected = 'end';
      this.box.scrollTop = max;
      if (fromAfar) this.revealEnd();
      return;
    }
    this._expected = offset;
    this.box.scrollTop = offset;
  }

  /**
   * Whether a scroll event came from our own jump rather than from the user. A jump to the end may take several
   * scroll events to settle while the last rows are measured; each that lands at the end is still ours, and the
   * first that does not hands the list back to the user.
   */
  takeOwnScroll(): boolean {
    const expected = this._expected;
    const top = this.box.scrollTop;
    if (expected === 'end') {
      if (isAtEnd(top, this.maxScrollExtent)) return true;
      this._expected = undefined;
      return false;
    }
    this._expected = undefined;
    return expected !== undefined && Math.abs(top - expected) <= 1;
  }

  dispose(): void {
    this._expected = undefined;
  }
}
