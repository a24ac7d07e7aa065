import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ChatMessage, ChatRole, MessageType } from './ChatMessage';
import { AiChatProvider, type ScrollController } from './AiChatProvider';
import { LOADING_TEXT, MsgContentProvider } from './MsgContentProvider';

/** A list whose content grows while a jump is pending, like a real one laying out new text. */
class GrowingList implements ScrollController {
  /**
   * Starts away from its end, 0 against 500, so a jump shows in the offset as well as in `jumps`.
   */
  offset = 0;
  maxScrollExtent = 500;
  jumps: number[] = [];
  jumpTo(offset: number) {
    this.jumps.push(offset);
    this.offset = offset;
  }
  dispose() {}
}

let provider: AiChatProvider;
let list: GrowingList;

// Fake timers go in first, so that each jump's timeout is scheduled on them.
beforeEach(() => {
  vi.useFakeTimers();
  provider = new AiChatProvider();
  list = new GrowingList();
  provider.scrollController = list;
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('scrolling to the bottom', () => {
  it('notifies at once and jumps 100 ms later to the extent the list has by then', () => {
    const notified = vi.fn();
    provider.subscribe(notified);
    provider.scrollToBottom();
    expect(notified).toHaveBeenCalledTimes(1);
    // The list grows after the request; a jump to 800 rather than 500 shows that the extent is
    // read when the timer fires.
    list.maxScrollExtent = 800;
    vi.advanceTimersByTime(99);
    expect(list.jumps).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(list.jumps).toEqual([800]);
    expect(provider.isScrolledToBottom()).toBe(true);
  });

  it('leaves a list the user scrolled up where it is, unless forced', () => {
    provider.shouldAutoScroll = false;
    const notified = vi.fn();
    provider.subscribe(notified);
    provider.scrollToBottom();
    vi.advanceTimersByTime(200);
    expect(list.jumps).toEqual([]);
    // The request still notifies, although no jump was scheduled.
    expect(notified).toHaveBeenCalledTimes(1);

    provider.scrollToBottomForce();
    vi.advanceTimersByTime(100);
    // A forced request skips the check of `shouldAutoScroll`, which is still false here.
    expect(list.jumps).toEqual([500]);
  });

  it.each([
    ['the first jump', 1],
    ['the jump that follows a pending one', 2],
  ])('calls off %s when the user scrolled up after asking, even once following is set again', (_what, requests) => {
    // The second request, made while the first jump is pending, schedules nothing yet; it is kept
    // for a follow-up jump.
    for (let i = 0; i < requests; i++) provider.scrollToBottom();
    // The reader scrolls up; then the reply ends, which sets following again for the next reply.
    provider.shouldAutoScroll = false;
    // Turning following off raised the stop count from 0 to 1. The pending jump remembers 0, so
    // setting following again does not revive it.
    provider.shouldAutoScroll = true;
    // Long enough for both timers, at 100 ms and 200 ms, to fire and find the counts different.
    vi.advanceTimersByTime(500);
    expect(list.jumps).toEqual([]);
    // A request made after that is the new reply's, and follows.
    provider.scrollToBottom();
    vi.advanceTimersByTime(100);
    expect(list.jumps).toEqual([500]);
  });

  it('requests made while a jump is pending give one more jump, at least 100 ms after the last of them', () => {
    provider.scrollToBottom();
    vi.advanceTimersByTime(30);
    provider.scrollToBottom();
    vi.advanceTimersByTime(30);
    list.maxScrollExtent = 700;
    provider.scrollToBottom();
    // This brings the clock to 100 ms, when the first jump fires. The requests at 30 and 60 ms are
    // merged into one follow-up, scheduled from now for 200 ms.
    vi.advanceTimersByTime(40);
    expect(list.jumps).toEqual([700]);
    list.maxScrollExtent = 900;
    // At 199 ms the follow-up is still pending; the next millisecond makes it jump to the extent
    // of that moment, 900.
    vi.advanceTimersByTime(99);
    expect(list.jumps).toEqual([700]);
    vi.advanceTimersByTime(1);
    expect(list.jumps).toEqual([700, 900]);
    // Nothing was asked for since, so the follow-up does not schedule another.
    vi.advanceTimersByTime(1000);
    expect(list.jumps).toEqual([700, 900]);
  });

  it.each<[string, () => void, number[]]>([
    ['a chunk while following: called off', () => provider.scrollToBottom(), []],
    ['forced requests: still made', () => provider.scrollToBottomForce(), [500, 500]],
  ])('a pending jump once the user has scrolled up, for %s', (_case, request, jumps) => {
    request();
    vi.advanceTimersByTime(50);
    // Another chunk before the user scrolls: it stands in the jump after the pending one.
    request();
    provider.shouldAutoScroll = false;
    vi.advanceTimersByTime(1000);
    // Forced requests jump at 100 ms and again at 200 ms, hence two entries. Unforced ones let
    // both timers run out without moving the list.
    expect(list.jumps).toEqual(jumps);
  });

  it('is at the bottom exactly when the offset equals the extent', () => {
    list.offset = 499;
    expect(provider.isScrolledToBottom()).toBe(false);
    list.offset = 500;
    expect(provider.isScrolledToBottom()).toBe(true);
  });

  it('works before any list is attached', () => {
    const bare = new AiChatProvider();
    bare.scrollToBottomForce();
    // Without a list the jump goes to the placeholder controller, whose offset and extent are both
    // 0, so it also counts as being at the bottom.
    expect(() => vi.advanceTimersByTime(100)).not.toThrow();
    expect(bare.isScrolledToBottom()).toBe(true);
  });
});

describe('observing', () => {
  it('gives a new snapshot with each notification and stops notifying after unsubscribing', () => {
    const seen: number[] = [];
    // Reads the snapshot inside the listener: the version must be raised before listeners run, or
    // React would compare equal values and skip the update.
    const unsubscribe = provider.subscribe(() => seen.push(provider.getSnapshot()));
    const before = provider.getSnapshot();
    provider.notifyListeners();
    provider.removeSuggestPrompts();
    unsubscribe();
    provider.notifyListeners();
    // Two entries only: the notification sent after unsubscribing adds none.
    expect(seen).toEqual([before + 1, before + 2]);
  });

  it('keeps notifying the others when one listener fails', () => {
    const second = vi.fn();
    // Subscribed first, so its error is thrown before `second` has its turn.
    provider.subscribe(() => {
      throw new Error('broken listener');
    });
    provider.subscribe(second);
    vi.spyOn(console, 'log').mockImplementation(() => {});
    provider.notifyListeners();
    expect(second).toHaveBeenCalled();
  });

  it('shows and removes the loading bubble and empties the suggestions', () => {
    MsgContentProvider.addChatMessages([
      new ChatMessage({
        msgContent: 'q',
        role: ChatRole.user,
        messageType: MessageType.text,
        isHiddenOnScreen: false,
        shouldSendToOpenAI: true,
        showAvatar: true,
      }),
    ]);
    provider.setLoadingStatus(true);
    // The loading bubble is itself a message at the end of the list, so it appears among the
    // visible ones.
    expect(MsgContentProvider.getVisibleChatList().map((m) => m.msgContent)).toEqual(['q', LOADING_TEXT]);
    provider.setLoadingStatus(false);
    expect(MsgContentProvider.getVisibleChatList().map((m) => m.msgContent)).toEqual(['q']);

    MsgContentProvider.suggestPrompts = ['x'];
    provider.removeSuggestPrompts();
    expect(MsgContentProvider.suggestPrompts).toEqual([]);
  });
});

describe('waiting for a state', () => {
  it('sees a state that lasts for one notification only, and one that holds already', async () => {
    let text = '';
    // `until` checks at once and subscribes before returning, so the loop's first notification
    // cannot be missed even though the promise is awaited later.
    const seen = provider.until(() => text === 'one ');
    for (const next of ['one ', 'one two']) {
      text = next;
      provider.notifyListeners();
    }
    // By now the text is 'one two'; the promise resolves only because the predicate was checked
    // during the earlier notification.
    await seen;
    // No further notification comes, so this would hang if a state that already holds did not
    // resolve at once.
    await provider.until(() => text === 'one two');
  });

  it('counts a new streaming round each time streaming ends, not when it starts again', () => {
    const start = provider.streamingRound;
    provider.isStreaming = true;
    // Repeated values are deliberate: only the change from true to false counts, so setting false
    // twice adds one round, not two.
    provider.isStreaming = true;
    expect(provider.streamingRound).toBe(start);
    provider.isStreaming = false;
    provider.isStreaming = false;
    expect(provider.streamingRound).toBe(start + 1);
  });
});
