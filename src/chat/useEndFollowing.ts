import { useLayoutEffect, useRef, useState } from 'react';
import { useViewportShrink } from '../common/ui/useViewportShrink';
import type { AiChatScreenState } from './AiChatScreenState';
import { isJumpToLatestShown, ListScrollController, USER_SCROLL_INPUTS, type RevealEnd } from './ListScrollController';

export interface EndFollowing {
  /**
   * Whether new content keeps the end in view: the engine follows the end (`shouldAutoScroll`) and the user has not
   * scrolled away from it since the list was last there (the engine follows again when a reply ends, wherever the
   * reader is).
   */
  following: () => boolean;
  /** A ref for each row: while a reply streams, a row that grows brings the end back into view while following. */
  observe: (el: HTMLElement | null) => void | (() => void);
}

/**
 * The message list's hold on its end: which scrolls are the user's, when the list follows its end, and that nothing
 * but the user moves it once they have scrolled away from the end.
 */
export function useEndFollowing(
  state: AiChatScreenState,
  scroller: HTMLElement | null,
  revealEnd: RevealEnd,
  opensAtEnd: boolean,
): EndFollowing {
  const provider = state.provider;
  const controller = useRef<ListScrollController | undefined>(undefined);

  // The scroll box comes and goes with the list (a new conversation starts a new list): the controller follows it.
  useLayoutEffect(() => {
    if (!scroller) return;
    // A list that opens at the row a reader further up was reading (the virtual list taking over) does not hold to
    // its end until they go there.
    const c = new ListScrollController(scroller, revealEnd, opensAtEnd);
    controller.current = c;
    provider.scrollController = c;
    const onScroll = () => {
      if (!c.isUserScroll()) return;
      const shown = isJumpToLatestShown(provider);
      state.onUserScroll();
      // Told to everyone who draws from the provider: the screen keeps its drawing while a reply streams unless the
      // scroll rules or the messages change, so a change it is not told of would be drawn late or never.
      if (isJumpToLatestShown(provider) !== shown) provider.notifyListeners();
    };
    // While a reply streams, the list follows its growing end with a jump at each drawing of it, and the virtual
    // list, told of each scroll, draws itself again at once for it (it learns the new position from its own
    // measuring of the grown row in the frame after anyway). Such a scroll tells nobody anything: it stops before
    // the list (seen first, on the way down to it).
    const frame = scroller.parentElement;
    const onOwnScroll = (event: Event) => {
      if (event.target === scroller && provider.isStreaming && c.isOwnFollowScroll()) event.stopImmediatePropagation();
    };
    const onInput = () => c.noteUserInput();
    frame?.addEventListener('scroll', onOwnScroll, { capture: true, passive: true });
    scroller.addEventListener('scroll', onScroll, { passive: true });
    for (const type of USER_SCROLL_INPUTS) scroller.addEventListener(type, onInput, { passive: true });
    const allowLandings = refuseLandingsAway(scroller, c);
    return () => {
      allowLandings();
      frame?.removeEventListener('scroll', onOwnScroll, { capture: true });
      scroller.removeEventListener('scroll', onScroll);
      for (const type of USER_SCROLL_INPUTS) scroller.removeEventListener(type, onInput);
      if (controller.current === c) controller.current = undefined;
    };
  }, [scroller, revealEnd, opensAtEnd, state, provider]);

  // The keyboard opening takes height from the bottom of the list: a user who was reading the end keeps seeing it.
  useViewportShrink(() => {
    const c = controller.current;
    if (c?.holdsEnd) c.jumpTo(c.maxScrollExtent);
  });

  const [following] = useState(() => () => provider.shouldAutoScroll && (controller.current?.holdsEnd ?? true));
  // Told after the browser has laid the rows out and before it paints them, when the list's size can be read without
  // laying it out once more.
  const [observe] = useState(() =>
    rowSizeObserver(() => {
      if (provider.isStreaming && provider.shouldAutoScroll) controller.current?.followEnd();
    }),
  );
  return { following, observe };
}

/**
 * The virtual list lands on a row (the end it follows, the row it opens at) by `scrollTo`, and lands there again
 * whenever rows change size within a moment of the last landing, for as long as they keep changing (a streamed reply
 * does all the time), whatever the user did in between. Once the user has scrolled away from the end, such a landing
 * would pull them back: it is refused. Our own jumps set the position directly, and put the list back to landing.
 * Returns what lets the box land again.
 */
function refuseLandingsAway(box: HTMLElement, c: ListScrollController): () => void {
  if (typeof box.scrollTo !== 'function') return () => {};
  const land = box.scrollTo as (...args: unknown[]) => void;
  Object.defineProperty(box, 'scrollTo', {
    configurable: true,
    value: (...args: unknown[]) => {
      if (!c.scrolledAway) land.apply(box, args);
    },
  });
  return () => {
    Reflect.deleteProperty(box, 'scrollTo');
  };
}

/**
 * A ref for rows that tells `onResize` when any of them changed size, at most once a frame. Without ResizeObserver
 * (tests without layout) the rows are not watched.
 */
function rowSizeObserver(onResize: () => void): (el: HTMLElement | null) => void | (() => void) {
  if (typeof ResizeObserver === 'undefined') return () => {};
  const observer = new ResizeObserver(onResize);
  return (el) => {
    if (!el) return;
    observer.observe(el);
    return () => observer.unobserve(el);
  };
}
