import { arrowDown } from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import type { VirtuosoHandle } from 'react-virtuoso';
import { useL10n } from '../common/UiContext';
import { IconButton } from '../common/ui/IconButton';
import { firstScreenDrawn } from '../common/ui/afterFirstScreen';
import type { ChatMessage, CustomWidget } from '../conversation/ChatMessage';
import { MsgContentProvider } from '../conversation/MsgContentProvider';
import type { AiChatScreenState } from './AiChatScreenState';
import { END_FOLLOW_PX, keyOf, listEnds } from './chatListParts';
import { isJumpToLatestShown } from './ListScrollController';
import { MessageRow } from './MessageRow';
import { PlainList } from './PlainList';
import { useEndFollowing } from './useEndFollowing';
import { useVirtualTakeover } from './useVirtualTakeover';

export interface ChatListProps {
  state: AiChatScreenState;
  /** Changes with every notification of the provider that changes more than the text of a streamed reply. */
  version: number;
  /** Every notification of the provider, at most once a frame (the screen's); the provider's own by default. */
  subscribeFrame?: (listener: () => void) => () => void;
  renderCustomWidget: (widget: CustomWidget) => ReactNode;
}

const listProps = {
  className: 'tavi-chat-list',
  role: 'log',
  'aria-live': 'polite',
  'aria-relevant': 'additions text',
} as const;

/**
 * The conversation, kept at the bottom while the user has not scrolled up. Only the rows near the screen are drawn,
 * so a conversation of any length opens and streams at the cost of a short one; a short one is drawn whole, without
 * the virtual list (`useVirtualTakeover`).
 */
export function ChatList({ state, version, subscribeFrame = state.provider.subscribe, renderCustomWidget }: ChatListProps) {
  const l10n = useL10n();
  const provider = state.provider;
  const handle = useRef<VirtuosoHandle>(null);
  const [scroller, setScroller] = useState<HTMLElement | null>(null);
  const onScrollerRef = useCallback((el: HTMLElement | Window | null) => {
    setScroller(el instanceof HTMLElement ? el : null);
  }, []);
  // The whole list's end, for the drawing without the virtual list (which has its own way there).
  const revealEnd = useCallback(() => {
    if (handle.current) handle.current.scrollToIndex({ index: 'LAST', align: 'end' });
    else if (scroller) scroller.scrollTop = scroller.scrollHeight;
  }, [scroller]);
  const messages = MsgContentProvider.getVisibleChatList();
  const { Virtuoso, opensAt } = useVirtualTakeover(messages.length, provider, scroller);
  const { following, observe } = useEndFollowing(state, scroller, revealEnd, opensAt === undefined);

  const hasRows = messages.length > 0;
  useEffect(() => {
    if (hasRows) firstScreenDrawn();
  }, [hasRows]);
  const last = messages[messages.length - 1];
  const actionRowFor = last && state.isActionRowShown(last, messages) ? last : undefined;
  const applyStyle = actionRowFor ? state.isApplyStyleShown() : false;

  const itemContent = (_index: number, m: ChatMessage) => (
    <MessageRow
      message={m}
      hidden={m.isHiddenOnScreen}
      actionRow={m === actionRowFor}
      applyStyle={m === actionRowFor && applyStyle}
      state={state}
      renderCustomWidget={renderCustomWidget}
      widgetTick={m.customWidget !== undefined ? version : 0}
      subscribeFrame={subscribeFrame}
      observe={observe}
    />
  );

  return (
    <div className="tavi-chat-frame">
      {Virtuoso === undefined ? (
        <PlainList
          // As with the virtual list: a new conversation is a new list, opened at its end.
          key={MsgContentProvider.generation}
          listProps={listProps}
          messages={messages}
          itemContent={itemContent}
          scrollerRef={onScrollerRef}
          following={following}
        />
      ) : (
        <Virtuoso
          // A new conversation is a new list: no scroll position or row heights carried over from the last one, and it
          // opens at its end.
          key={MsgContentProvider.generation}
          ref={handle}
          scrollerRef={onScrollerRef}
          {...listProps}
          data={messages}
          computeItemKey={(_index, m) => keyOf(m)}
          itemContent={itemContent}
          initialTopMostItemIndex={
            opensAt !== undefined
              ? { index: opensAt, align: 'start' }
              : messages.length > 0
                ? { index: 'LAST', align: 'end' }
                : undefined
          }
          followOutput={(bottom) => (bottom && following() ? 'auto' : false)}
          // Rows drawn for the first time may be taller than their estimate and leave a jump to the end short of it;
          // while the list follows the end, it goes on to the real end. While a reply streams, the rows' own size
          // watch keeps the end in view (`keepAtEnd`), at the real end and without the list's longer way there.
          totalListHeightChanged={() => {
            if (!scroller || !following() || provider.isStreaming) return;
            if (scroller.scrollHeight - scroller.clientHeight - scroller.scrollTop > END_FOLLOW_PX) {
              handle.current?.scrollToIndex({ index: 'LAST', align: 'end' });
            }
          }}
          atBottomThreshold={END_FOLLOW_PX}
          increaseViewportBy={OVERDRAW_PX}
          defaultItemHeight={ESTIMATED_ROW_PX}
          components={listEnds}
        />
      )}
      {isJumpToLatestShown(provider) && (
        <IconButton
          className="tavi-jump-latest"
          icon={arrowDown}
          label={l10n.jumpToLatest}
          onClick={() => state.onJumpToLatest()}
        />
      )}
    </div>
  );
}

/** Rows drawn beyond each edge of the screen, so a flick shows drawn bubbles rather than blank space. */
const OVERDRAW_PX = { top: 600, bottom: 400 };
/** A typical bubble of a few lines, for the rows not yet measured. */
const ESTIMATED_ROW_PX = 96;

/** A tap on the list that no bubble or control takes (the space between and around the bubbles). */
export function isListBackground(target: EventTarget | null): boolean {
  if (!(target instanceof Element)) return false;
  return target.closest('.tavi-chat-list') !== null && target.closest('.tavi-chat-item') === null;
}
