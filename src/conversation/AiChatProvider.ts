import { MsgContentProvider } from './MsgContentProvider';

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

/** The chat screen's observable state; React reads it through useSyncExternalStore(subscribe, getSnapshot). */
export class AiChatProvider {
  shouldAutoScroll = true;
  isStreaming = false;
  scrollController: ScrollController = noScrollController;

  private readonly _listeners = new Set<Listener>();
  private _version = 0;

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
        console.log('xxxxxx a chat listener failed', error);
      }
    }
  }

  setLoadingStatus(isLoading: boolean): void {
    if (isLoading) MsgContentProvider.addLoadingMsgOnTail();
    else MsgContentProvider.removeLoading();
    this.notifyListeners();
  }

  scrollToBottom(): void {
    if (this.shouldAutoScroll) this._jumpToBottomLater();
    this.notifyListeners();
  }

  scrollToBottomForce(): void {
    this._jumpToBottomLater();
    this.notifyListeners();
  }

  isScrolledToBottom(): boolean {
    return this.scrollController.offset === this.scrollController.maxScrollExtent;
  }

  removeSuggestPrompts(): void {
    MsgContentProvider.suggestPrompts = [];
    this.notifyListeners();
  }

  private _jumpToBottomLater(): void {
    setTimeout(() => {
      try {
        // Read at jump time: the extent has grown by then.
        const controller = this.scrollController;
        controller.jumpTo(controller.maxScrollExtent);
      } catch (error) {
        console.log('xxxxxx scrolling to the bottom failed', error);
      }
    }, SCROLL_DELAY_MS);
  }
}
