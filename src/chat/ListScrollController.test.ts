/*
 * Checks the scroll rules of the message list against a fake box that clamps its position but
 * never scrolls by itself, so each test decides when the content grows, when input arrives and
 * when a scroll is asked about. Input is noted first, then the box moves or a jump runs, and only
 * then is the controller asked whose scroll it was, since asking uses up the pending input. The
 * same answers decide whether the list still holds to its end, which the follow tests read back
 * through the box's position. The last group ties the controller to the real chat provider and the
 * jump-to-latest button.
 */
import { describe, expect, it } from 'vitest';
import { AiChatProvider } from '../conversation/AiChatProvider';
import { isAtEnd, isJumpToLatestShown, ListScrollController, type ScrollBox } from './ListScrollController';

/** A scroll box whose content may grow or shrink under it, as rows are measured. */
class FakeBox implements ScrollBox {
  private _top = 0;
  constructor(
    public scrollHeight: number,
    readonly clientHeight = 500,
  ) {}
  get scrollTop() {
    return this._top;
  }
  set scrollTop(v: number) {
    // Clamps as a browser element does: with a height of 1500 and a view of 500, a write of 9999
    // lands at 1000. Changing `scrollHeight` alone leaves the position as it is, which is how the
    // tests let content grow below the reader.
    this._top = Math.max(0, Math.min(v, this.scrollHeight - this.clientHeight));
  }
}

describe('the end of the list', () => {
  // The gap to the end is compared with the slack of 2 px: 998 of 1000 is just inside it, 997 is
  // not. An extent of 0 is a list shorter than its view, which is at its end by definition.
  it.each([
    [1000, 1000, true],
    [998.5, 1000, true],
    [998, 1000, true],
    [997, 1000, false],
    [0, 0, true],
  ])('offset %d of %d is the end: %s', (offset, max, end) => {
    expect(isAtEnd(offset, max)).toBe(end);
  });

  it('reads a sub-pixel short of the end as the end, so the engine sees the user there', () => {
    const box = new FakeBox(1500);
    const c = new ListScrollController(box);
    // The extent is 1500 − 500 = 1000, so 999.4 is 0.6 short and `offset` reports 1000 exactly; at
    // 900 the true position comes through.
    box.scrollTop = 999.4;
    expect(c.offset).toBe(c.maxScrollExtent);
    box.scrollTop = 900;
    expect(c.offset).toBe(900);
  });
});

describe('jumps and the scrolls they cause', () => {
  it('asks the list for its real end only when jumping there from afar', () => {
    const box = new FakeBox(10_000);
    let reveals = 0;
    const c = new ListScrollController(box, () => reveals++);
    // The extent is 9500. From 9100 the end is 400 away, less than the view of 500, so the rows
    // there count as measured and no reveal is asked for; from 100 it is 9400 away, and the reveal
    // runs once.
    box.scrollTop = 9_100;
    c.jumpTo(c.maxScrollExtent);
    expect([box.scrollTop, reveals]).toEqual([9_500, 0]);
    c.jumpTo(100);
    expect([box.scrollTop, reveals]).toEqual([100, 0]);
    c.jumpTo(c.maxScrollExtent);
    expect([box.scrollTop, reveals]).toEqual([9_500, 1]);
  });

  it('brings the end back after the content grew, and leaves the user\'s input alone while the end is in view', () => {
    const box = new FakeBox(10_000);
    const c = new ListScrollController(box);
    box.scrollTop = 9_500;
    // `keepAtEnd` must return before `jumpTo` here: a jump would record its landing place, and the
    // user's pending scroll would then be taken for ours.
    c.noteUserInput();
    c.keepAtEnd();
    expect([box.scrollTop, c.isUserScroll()]).toEqual([9_500, true]);
    // A sub-pixel short of the end is still the end.
    box.scrollHeight = 10_001.5;
    c.keepAtEnd();
    expect([box.scrollTop, c.isUserScroll()]).toEqual([9_500, true]);
    // The extent becomes 9740, 240 px below the view, so this time a jump does run and ends the
    // user's scrolling.
    box.scrollHeight = 10_240;
    c.keepAtEnd();
    expect([box.scrollTop, c.isUserScroll()]).toEqual([9_740, false]);
  });

  it('counts a scroll as the user\'s only after their input and until our next jump', () => {
    const box = new FakeBox(10_000);
    const c = new ListScrollController(box);
    // The list settling by itself at the start, or after measuring rows.
    expect(c.isUserScroll()).toBe(false);
    c.noteUserInput();
    expect(c.isUserScroll()).toBe(true);
    // Momentum after the finger has left still belongs to the user.
    expect(c.isUserScroll()).toBe(true);
    c.jumpTo(c.maxScrollExtent);
    expect(c.isUserScroll()).toBe(false);
    c.noteUserInput();
    // The box still stands at 200, exactly where the jump left it, so the pending input alone does
    // not make the scroll the user's.
    c.jumpTo(200);
    expect(c.isUserScroll()).toBe(false);
    c.noteUserInput();
    c.dispose();
    expect(c.isUserScroll()).toBe(false);
  });
});

describe('whose scroll it was', () => {
  it("takes the scroll of a wheel or a finger for the user's when one of our jumps came between the input and it", () => {
    const box = new FakeBox(10_000);
    const c = new ListScrollController(box);
    box.scrollTop = 9_400;
    c.noteUserInput();
    // The engine's jump to the end runs before the page hears of the scroll the browser has made for the wheel.
    c.jumpTo(c.maxScrollExtent);
    // The box is now at 7500, 2000 px from the 9500 recorded by the jump, and the input noted
    // before that jump is still pending; both are needed for the answer to be true.
    box.scrollTop -= 2_000;
    expect(c.isUserScroll()).toBe(true);
  });

  // In both cases the box stays at 9500, where the jump put it. Growth moves the end to 9800 but
  // not the position, so the comparison has to be with the recorded landing place rather than with
  // the end.
  it.each([
    ['a tap on the list', () => {}],
    ['the content growing after the jump', (box: FakeBox) => (box.scrollHeight += 300)],
  ])('takes a scroll that only shows where our jump put the list for ours, after %s', (_case, meanwhile) => {
    const box = new FakeBox(10_000);
    const c = new ListScrollController(box);
    box.scrollTop = 9_000;
    c.noteUserInput();
    c.jumpTo(c.maxScrollExtent);
    meanwhile(box);
    expect(c.isUserScroll()).toBe(false);
  });
});

describe('holding to the end', () => {
  /** The user scrolls to `top` with a wheel. */
  const userScrolls = (c: ListScrollController, box: FakeBox, top: number) => {
    // The order matters: the input has to be noted before the question, and the question itself
    // updates `holdsEnd` and `scrolledAway`.
    c.noteUserInput();
    box.scrollTop = top;
    return c.isUserScroll();
  };

  it('follows growing content until the user scrolls away, and again once they are back at the end', () => {
    const box = new FakeBox(10_000);
    const c = new ListScrollController(box);
    box.scrollTop = 9_500;
    box.scrollHeight = 10_200;
    c.followEnd();
    expect(box.scrollTop).toBe(9_700);

    expect(userScrolls(c, box, 4_000)).toBe(true);
    expect([c.holdsEnd, c.scrolledAway]).toEqual([false, true]);
    // The end moves to 10100, yet `followEnd` returns at once because the list no longer holds to
    // it.
    box.scrollHeight = 10_600;
    c.followEnd();
    expect(box.scrollTop).toBe(4_000);
    // Momentum further up after the finger has left: still away.
    box.scrollTop = 3_500;
    expect(c.isUserScroll()).toBe(true);
    expect(c.holdsEnd).toBe(false);

    // 10100 is the end of a 10600 px list, so holding resumes even though the scroll was the
    // user's own.
    userScrolls(c, box, 10_100);
    expect([c.holdsEnd, c.scrolledAway]).toEqual([true, false]);
    box.scrollHeight = 10_900;
    c.followEnd();
    expect(box.scrollTop).toBe(10_400);
  });

  // Each step runs between the jump of `followEnd` to 9700 and the scroll event that reports it.
  // Input forgets the recorded place, a move of 300 px exceeds the 1 px tolerance, and growth puts
  // the end at 10000, so the box is no longer there.
  it.each<[string, (c: ListScrollController, box: FakeBox) => void, boolean]>([
    ['nothing else happened', () => {}, true],
    ['the user touched the list since', (c) => c.noteUserInput(), false],
    ['the list moved on from there', (_c, box) => (box.scrollTop -= 300), false],
    ['the content grew again under it', (_c, box) => (box.scrollHeight += 300), false],
  ])('tells the scroll of its own following of the end when %s: %s', (_what, between, own) => {
    const box = new FakeBox(10_000);
    const c = new ListScrollController(box);
    box.scrollTop = 9_500;
    box.scrollHeight = 10_200;
    c.followEnd();
    between(c, box);
    expect(c.isOwnFollowScroll()).toBe(own);
    // Asked once per scroll: the next scroll is not that one.
    expect(c.isOwnFollowScroll()).toBe(false);
    // A scroll taken for the following's leaves the list as `isUserScroll` would have.
    if (own) expect([c.holdsEnd, c.scrolledAway, c.isUserScroll()]).toEqual([true, false, false]);
  });

  it('tells no scroll of its own following for a jump of the engine or a user\'s scroll', () => {
    const box = new FakeBox(10_000);
    const c = new ListScrollController(box);
    // `jumpTo` alone records no followed place; only `followEnd` does, after its own jump.
    c.jumpTo(c.maxScrollExtent);
    expect(c.isOwnFollowScroll()).toBe(false);
    expect(userScrolls(c, box, 4_000)).toBe(true);
    expect(c.isOwnFollowScroll()).toBe(false);
  });

  it('holds to the end again from a jump there, not from a jump elsewhere', () => {
    const box = new FakeBox(10_000);
    const c = new ListScrollController(box);
    userScrolls(c, box, 3_000);
    c.jumpTo(c.maxScrollExtent);
    expect([c.holdsEnd, c.scrolledAway]).toEqual([true, false]);
    // A jump clears `scrolledAway` wherever it goes, but holds to the end only if its target
    // reaches the extent of 9500.
    c.jumpTo(1_000);
    expect([c.holdsEnd, c.scrolledAway]).toEqual([false, false]);
    box.scrollHeight = 11_000;
    c.followEnd();
    expect(box.scrollTop).toBe(1_000);
  });

  it('opens without holding to the end where a reader further up was reading, until a scroll finds the end', () => {
    const box = new FakeBox(10_000);
    const c = new ListScrollController(box, undefined, false);
    box.scrollTop = 2_000;
    expect([c.holdsEnd, c.scrolledAway]).toEqual([false, false]);
    box.scrollHeight = 10_500;
    c.followEnd();
    expect(box.scrollTop).toBe(2_000);
    // No input was noted, so the scroll is not the user's; finding the list at 10500 − 500 = 10000
    // is enough to start holding.
    box.scrollTop = 10_000;
    expect(c.isUserScroll()).toBe(false);
    expect(c.holdsEnd).toBe(true);
  });
});

describe('following the stream and the jump-to-latest button', () => {
  it.each([
    [false, true, false],
    [false, false, false],
    [true, true, false],
    [true, false, true],
  ])('streaming %s, following %s: button shown %s', (isStreaming, shouldAutoScroll, shown) => {
    expect(isJumpToLatestShown({ isStreaming, shouldAutoScroll })).toBe(shown);
  });

  it('stops following when the user scrolls up and follows again at the end, through the engine\'s own rule', () => {
    const provider = new AiChatProvider();
    const box = new FakeBox(10_000);
    provider.scrollController = new ListScrollController(box);
    provider.isStreaming = true;
    const userScrollsTo = (top: number) => {
      box.scrollTop = top;
      provider.shouldAutoScroll = provider.isScrolledToBottom();
    };
    userScrollsTo(4_000);
    expect(isJumpToLatestShown(provider)).toBe(true);
    // Half a pixel short of 9500 is read by `offset` as 9500, so the provider sees the bottom and
    // the button goes away.
    userScrollsTo(9_499.5);
    expect(isJumpToLatestShown(provider)).toBe(false);
  });
});
