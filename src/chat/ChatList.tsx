import { arrowDown, colorWandOutline, shareSocialOutline } from 'ionicons/icons';
import { memo, useCallback, useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import type { VirtuosoHandle } from 'react-virtuoso';
import { useL10n } from '../common/UiContext';
import { IconButton } from '../common/ui/IconButton';
import { TextButton } from '../common/ui/TextButton';
import { firstScreenDrawn } from '../common/ui/afterFirstScreen';
import { useViewportShrink } from '../common/ui/useViewportShrink';
import { ChatRole, type ChatMessage, type CustomWidget } from '../conversation/ChatMessage';
import { MsgContentProvider } from '../conversation/MsgContentProvider';
import type { AiChatScreenState } from './AiChatScreenState';
import { ChatMessageWidget } from './bubbles/ChatMessageWidget';
import { RetryAction } from './RetryAction';
import { isAtEnd, isJumpToLatestShown, ListScrollController, USER_SCROLL_INPUTS } from './ListScrollController';
import { useLongPress } from './useLongPress';
import { useVirtualList } from './virtualListLoader';

interface RowProps {
  message: ChatMessage;
  hidden: boolean;
  actionRow: boolean;
  applyStyle: boolean;
  state: AiChatScreenState;
  renderCustomWidget: (widget: CustomWidget) => ReactNode;
  /** The provider's version for rows with a custom widget (an image that is still loading changes on its own). */
  widgetTick: number;
  /**
   * The provider's notifications, at most once a frame: the row draws again when its own text has changed, and only
   * then (a redraw of the list around it, as on each of its scrolls, leaves it as it is).
   */
  subscribeFrame: (listener: () => void) => () => void;
  /** Watches the row's size, so that the list can keep its end in view when the row grows. */
  observe: (el: HTMLElement | null) => void | (() => void);
}

function ActionRow({ state, applyStyle }: { state: AiChatScreenState; applyStyle: boolean }) {
  const l10n = useL10n();
  return (
    <div className="tavi-action-row">
      <TextButton size="small" icon={shareSocialOutline} onClick={() => state.onShareTapped()}>
        {l10n.share}
      </TextButton>
      {applyStyle && (
        <TextButton size="small" icon={colorWandOutline} onClick={() => state.onApplyStyleTapped()}>
          {l10n.applyStyle}
        </TextButton>
      )}
    </div>
  );
}

const MessageRow = memo(function MessageRow({
  message,
  hidden,
  actionRow,
  applyStyle,
  state,
  renderCustomWidget,
  subscribeFrame,
  observe,
}: RowProps) {
  // A streamed reply grows in place without the list being drawn again: the row follows its own text.
  useSyncExternalStore(subscribeFrame, () => message.msgContent);
  // Called later from gesture handlers: a method taken off the state would lose its `this`.
  const context = () => state.context();
  const longPress = useLongPress(() => void state._onItemLongPress(context(), message));
  // A row the list still counts may hide (the demo strip once the field had the focus); it keeps a sliver of height,
  // as the list measures every row it draws.
  if (hidden) return <div ref={observe} className="tavi-chat-item-gone" />;
  const gesture = message.functionCall
    ? { onClick: () => void state._onItemTap(context(), message), role: 'button', tabIndex: 0 }
    : longPress;
  return (
    <div ref={observe} className="tavi-chat-item" data-role={message.role}>
      <div {...gesture}>
        <ChatMessageWidget
          message={message}
          isBot={message.role === ChatRole.assistant}
          customWidget={message.customWidget}
          showAvatar={message.showAvatar}
          renderCustomWidget={renderCustomWidget}
        />
      </div>
      <RetryAction state={state} message={message} />
      {actionRow && <ActionRow state={state} applyStyle={applyStyle} />}
    </div>
  );
});


export interface ChatListProps {
  state: AiChatScreenState;
  /** Changes with every notification of the provider that changes more than the text of a streamed reply. */
  version: number;
  /** Every notification of the provider, at most once a frame (the screen's); the provider's own by default. */
  subscribeFrame?: (listener: () => void) => () => void;
  renderCustomWidget: (widget: CustomWidget) => ReactNode;
}

/**
 * The conversation, kept at the bottom while the user has not scrolled up. Only the rows near the screen are drawn,
 * so a conversation of any length opens and streams at the cost of a short one. A short conversation (the welcome
 * of the first screen) is drawn whole, without the virtual list, whose code and set-up would delay the first screen;
 * the list turns virtual for good once the conversation grows past a screenful or two.
 */
export function ChatList({ state, version, subscribeFrame = state.provider.subscribe, renderCustomWidget }: ChatListProps) {
  const l10n = useL10n();
  const provider = state.provider;
  const handle = useRef<VirtuosoHandle>(null);
  const controller = useRef<ListScrollController | undefined>(undefined);
  // Whether the list showed its end at the last scroll: read when the keyboard has already made the list shorter.
  const atEnd = useRef(true);
  const [scroller, setScroller] = useState<HTMLElement | null>(null);
  const messages = MsgContentProvider.getVisibleChatList();
  const virtualList = useVirtualList(messages.length > PLAIN_MAX_ROWS);
  const wentVirtual = useRef(false);
  // Where the virtual list opens when it takes over from a user reading further up: at the row they were reading.
  const takeOver = useRef<{ generation: number; index: number } | undefined>(undefined);
  if (virtualList && messages.length > PLAIN_MAX_ROWS && !wentVirtual.current) {
    wentVirtual.current = true;
    const index = provider.shouldAutoScroll ? undefined : firstRowShown(scroller);
    if (index !== undefined) takeOver.current = { generation: MsgContentProvider.generation, index };
  }
  const Virtuoso = wentVirtual.current ? virtualList?.Virtuoso : undefined;
  const opensAt = takeOver.current?.generation === MsgContentProvider.generation ? takeOver.current.index : undefined;
  // The whole list's end, for the drawing without the virtual list (which has its own way there).
  const revealEnd = useCallback(() => {
    if (handle.current) handle.current.scrollToIndex({ index: 'LAST', align: 'end' });
    else if (scroller) scroller.scrollTop = scroller.scrollHeight;
  }, [scroller]);

  // The scroll box comes and goes with the list (a new conversation starts a new list): the controller follows it.
  const onScrollerRef = useCallback((el: HTMLElement | Window | null) => {
    setScroller(el instanceof HTMLElement ? el : null);
  }, []);
  useLayoutEffect(() => {
    if (!scroller) return;
    const c = new ListScrollController(scroller, revealEnd);
    controller.current = c;
    provider.scrollController = c;
    const onScroll = () => {
      atEnd.current = isAtEnd(scroller.scrollTop, c.maxScrollExtent);
      if (!c.isUserScroll()) return;
      const shown = isJumpToLatestShown(provider);
      state.onUserScroll();
      // Told to everyone who draws from the provider: the screen keeps its drawing while a reply streams unless the
      // scroll rules or the messages change, so a change it is not told of would be drawn late or never.
      if (isJumpToLatestShown(provider) !== shown) provider.notifyListeners();
    };
    const onInput = () => c.noteUserInput();
    scroller.addEventListener('scroll', onScroll, { passive: true });
    for (const type of USER_SCROLL_INPUTS) scroller.addEventListener(type, onInput, { passive: true });
    return () => {
      scroller.removeEventListener('scroll', onScroll);
      for (const type of USER_SCROLL_INPUTS) scroller.removeEventListener(type, onInput);
      if (controller.current === c) controller.current = undefined;
    };
  }, [scroller, state, provider, revealEnd]);

  // The keyboard opening takes height from the bottom of the list: a user who was reading the end keeps seeing it.
  useViewportShrink(() => {
    const c = controller.current;
    if (c && atEnd.current) c.jumpTo(c.maxScrollExtent);
  });

  // While a reply streams, the list follows its end whenever a row has grown: told after the browser has laid the rows
  // out and before it paints them, when the list's size can be read without laying it out once more.
  const [observe] = useState(() => rowSizeObserver(() => {
    const c = controller.current;
    if (c && provider.isStreaming && provider.shouldAutoScroll) c.keepAtEnd();
  }));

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

  const listProps = {
    className: 'tavi-chat-list',
    role: 'log',
    'aria-live': 'polite',
    'aria-relevant': 'additions text',
  } as const;
  const following = () => provider.shouldAutoScroll;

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
          className="tavi-chat-list"
          role="log"
          aria-live="polite"
          aria-relevant="additions text"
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
          followOutput={(bottom) => (bottom && provider.shouldAutoScroll ? 'auto' : false)}
          // Rows drawn for the first time may be taller than their estimate and leave a jump to the end short of it;
          // while the list follows the end, it goes on to the real end. While a reply streams, the rows' own size
          // watch keeps the end in view (`keepAtEnd`), at the real end and without the list's longer way there.
          totalListHeightChanged={() => {
            if (!scroller || !provider.shouldAutoScroll || provider.isStreaming) return;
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

interface PlainListProps {
  listProps: { className: string; role: string; 'aria-live': 'polite'; 'aria-relevant': 'additions text' };
  messages: ChatMessage[];
  itemContent: (index: number, m: ChatMessage) => ReactNode;
  scrollerRef: (el: HTMLElement | null) => void;
  following: () => boolean;
}

/**
 * The rows in a plain scroll box, with the virtual list's layout (its rows carry their `data-index`). Before the
 * virtual list has loaded, a longer conversation shows only its last rows: the end, where it opens.
 */
function PlainList({ listProps, messages, itemContent, scrollerRef, following }: PlainListProps) {
  const box = useRef<HTMLDivElement | null>(null);
  const rows = useRef<HTMLDivElement | null>(null);
  const first = messages.length > PLAIN_MAX_ROWS ? messages.length - PLAIN_TAIL_ROWS : 0;
  const setBox = useCallback(
    (el: HTMLDivElement | null) => {
      box.current = el;
      scrollerRef(el);
    },
    [scrollerRef],
  );
  // Opens at its end, and follows it while the list follows (rows added, rows that grow after they are drawn). Done
  // when the rows have been laid out, before they are painted: asked for in the drawing, the position would make the
  // browser lay out the whole screen an extra time.
  useLayoutEffect(() => {
    const el = rows.current;
    if (!el || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => {
      const b = box.current;
      if (b && following() && b.scrollHeight - b.clientHeight - b.scrollTop > END_FOLLOW_PX) b.scrollTop = b.scrollHeight;
    });
    observer.observe(el);
    return () => observer.disconnect();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return (
    <div ref={setBox} {...listProps} tabIndex={0} style={plainBoxStyle}>
      <div ref={rows}>
        <ListTop />
        {messages.slice(first).map((m, i) => (
          <div key={keyOf(m)} data-index={first + i} data-item-index={first + i}>
            {itemContent(first + i, m)}
          </div>
        ))}
        <ListBottom />
      </div>
    </div>
  );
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

/** The index of the topmost row the plain scroll box shows, or undefined when it shows none. */
function firstRowShown(box: HTMLElement | null): number | undefined {
  if (!box) return undefined;
  const top = box.getBoundingClientRect().top;
  for (const row of box.querySelectorAll<HTMLElement>('[data-index]')) {
    if (row.getBoundingClientRect().bottom > top) return Number(row.dataset.index);
  }
  return undefined;
}

const plainBoxStyle = { overflowY: 'auto', outline: 'none', position: 'relative' } as const;

/** Rows up to which the conversation is drawn without the virtual list: a screenful or two of bubbles. */
const PLAIN_MAX_ROWS = 40;
/**
 * Rows a longer conversation shows before the virtual list has loaded (a kept one, at start-up): its end, a screenful
 * of the shortest bubbles. Each row drawn here delays the first sight of the conversation and is drawn again by the
 * virtual list.
 */
const PLAIN_TAIL_ROWS = 20;

/** Rows drawn beyond each edge of the screen, so a flick shows drawn bubbles rather than blank space. */
const OVERDRAW_PX = { top: 600, bottom: 400 };
/** A typical bubble of a few lines, for the rows not yet measured. */
const ESTIMATED_ROW_PX = 96;
/** New rows are followed only from this close to the end (the rows' own spacing), not from further up. */
const END_FOLLOW_PX = 8;

const ListTop = () => <div className="tavi-chat-list-top" />;
const ListBottom = () => <div className="tavi-chat-list-bottom" />;
const listEnds = { Header: ListTop, Footer: ListBottom };

/** A tap on the list that no bubble or control takes (the space between and around the bubbles). */
export function isListBackground(target: EventTarget | null): boolean {
  if (!(target instanceof Element)) return false;
  return target.closest('.tavi-chat-list') !== null && target.closest('.tavi-chat-item') === null;
}

// The message's id, so that a row keeps its component when messages before it go away.
function keyOf(m: ChatMessage): string {
  return m.id;
}
