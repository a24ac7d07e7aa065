import { MsgContentProvider } from './MsgContentProvider';
import { log } from '../platform/log';

/** What the engine needs of the chat list's scrolling; the message list component provides the real one. */
export interface ScrollController {
  readonly offset: number;
  readonly maxScrollExtent: number;
  /** Moves without animation. */
  jumpTo(offset: number): void;
  dispose(): void;
}

/** Stands in until the list is mounted (and in plain-code tests): never scrolled, nothing to do. */
export const noScrollController: ScrollController = {
  offset: 0,
  maxScrollExtent: 0,
  jumpTo() {},
  dispose() {},
};

/** The list lays out the new text first; jumping at once would stop short of the real bottom. */
export const SCROLL_DELAY_MS = 100;

type Listener = () => void;

/**
 * The chat screen's observable state; React reads it through useSyncExternalStore(subscribe, getSnapshot). It tells
 * its listeners of every change of the conversation (`MsgContentProvider` announces each one) and of its own state.
 */
export class AiChatProvider {
  private _shouldAutoScroll = true;
  /**
   * Counts the times following the end stopped (the user scrolled up). A jump asked for while following remembers
   * the count, and is called off once it has changed: the end of a reply sets following again, which must not let a
   * jump asked for before the user scrolled up pull them back down.
   */
  private _stoppedFollowing = 0;
  /** The count when the pending jump's following requests were made. */
  private _jumpFollowing = 0;
  scrollController: ScrollController = noScrollController;

  private readonly _listeners = new Set<Listener>();
  private _version = 0;
  private _isStreaming = false;
  private _streamingRound = 0;
  private _jumpTimer: ReturnType<typeof setTimeout> | undefined;
  /** Whether a forced request is among those the pending jump stands for. */
  private _jumpForced = false;
  /** Requests made while a jump was pending: undefined for none, else whether one of them was forced. */
  private _jumpAgain: boolean | undefined;
  /** The following count at the latest of those requests. */
  private _jumpAgainFollowing = 0;

  constructor() {
    // For the life of the provider, which is that of the home screen: the screen is the app's first page and stays.
    MsgContentProvider.subscribe(() => this.notifyListeners());
  }

  /** Whether new content keeps the list at its end. */
  get shouldAutoScroll(): boolean {
    return this._shouldAutoScroll;
  }

  set shouldAutoScroll(value: boolean) {
    if (this._shouldAutoScroll && !value) this._stoppedFollowing++;
    this._shouldAutoScroll = value;
  }

  /** A streamed reply is arriving and its chunks are being appended. */
  get isStreaming(): boolean {
    return this._isStreaming;
  }

  set isStreaming(value: boolean) {
    if (this._isStreaming && !value) this._streamingRound++;
    this._isStreaming = value;
  }

  /**
   * Changes whenever streaming ends (the stop command, or the end of a reply): a reply that began streaming in an
   * earlier round has been stopped, even when a newer reply has set `isStreaming` again since.
   */
  get streamingRound(): number {
    return this._streamingRound;
  }

  subscribe = (listener: Listener): (() => void) => {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  };

  /** Changes with every notification, so a subscriber re-reads the store. */
  getSnapshot = (): number => this._version;

  notifyListeners(): void {
    this._version++;
    for (const listener of [...this._listeners]) {
      try {
        listener();
      } catch (error) {
        log.error('a chat listener failed', error);
      }
    }
  }

  /**
   * Resolves at the first notification after which `predicate` holds (at once when it holds already). Every change
   * of the chat notifies, so a state that lasts a moment is still seen, unlike by polling.
   */
  until(predicate: (provider: AiChatProvider) => boolean): Promise<void> {
    if (predicate(this)) return Promise.resolve();
    return new Promise((resolve) => {
      const unsubscribe = this.subscribe(() => {
        if (!predicate(this)) return;
        unsubscribe();
        resolve();
      });
    });
  }

  /** The waiting dots are a message at the end of the conversation, whose change notifies. */
  setLoadingStatus(isLoading: boolean): void {
    if (isLoading) MsgContentProvider.addLoadingMsgOnTail();
    else MsgContentProvider.removeLoading();
  }

  scrollToBottom(): void {
    if (this.shouldAutoScroll) this._jumpToBottomLater(false);
    this.notifyListeners();
  }

  scrollToBottomForce(): void {
    this._jumpToBottomLater(true);
    this.notifyListeners();
  }

  isScrolledToBottom(): boolean {
    return this.scrollController.offset === this.scrollController.maxScrollExtent;
  }

  removeSuggestPrompts(): void {
    MsgContentProvider.suggestPrompts = [];
    this.notifyListeners();
  }

  /**
   * A streamed reply asks for a jump with every chunk, a hundred times a second or more, and every jump makes the
   * list lay itself out: one jump is pending at a time. A request made while one is pending gets one more jump,
   * SCROLL_DELAY_MS after that one, so the last jump still comes at least that long after the last request. A
   * jump that stands only for requests made while following the end is called off when the user has scrolled up
   * since: the reader is not pulled back down by a chunk that came before they scrolled.
   */
  private _jumpToBottomLater(forced: boolean, following = this._stoppedFollowing): void {
    if (this._jumpTimer !== undefined) {
      this._jumpAgain = (this._jumpAgain ?? false) || forced;
      this._jumpAgainFollowing = this._stoppedFollowing;
      return;
    }
    this._jumpForced = forced;
    this._jumpFollowing = following;
    this._jumpTimer = setTimeout(() => this._jumpToBottom(), SCROLL_DELAY_MS);
  }

  private _jumpToBottom(): void {
    this._jumpTimer = undefined;
    const following = this.shouldAutoScroll && this._jumpFollowing === this._stoppedFollowing;
    if (this._jumpForced || following) {
      try {
        // Read at jump time: the extent has grown by then.
        const controller = this.scrollController;
        controller.jumpTo(controller.maxScrollExtent);
      } catch (error) {
        log.warn('scrolling to the bottom failed', error);
      }
    }
    const again = this._jumpAgain;
    this._jumpAgain = undefined;
    if (again !== undefined) this._jumpToBottomLater(again, this._jumpAgainFollowing);
  }
}
