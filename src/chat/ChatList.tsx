import { IonButton, IonIcon } from '@ionic/react';
import { colorWandOutline, shareSocialOutline } from 'ionicons/icons';
import { memo, useEffect, useLayoutEffect, useRef, type ReactNode } from 'react';
import { useL10n } from '../common/UiContext';
import { useViewportShrink } from '../common/ui/useViewportShrink';
import type { ScrollController } from '../conversation/AiChatProvider';
import { ChatRole, type ChatMessage, type CustomWidget } from '../conversation/ChatMessage';
import { MsgContentProvider } from '../conversation/MsgContentProvider';
import type { AiChatScreenState } from './AiChatScreenState';
import { ChatMessageWidget } from './bubbles/ChatMessageWidget';
import { RetryAction } from './RetryAction';
import { useLongPress } from './useLongPress';

/** The scroll position of the message list, for the engine's jumps to the bottom. */
export class DomScrollController implements ScrollController {
  private _expectedTop: number | undefined;
  constructor(private readonly element: HTMLElement) {}

  get offset(): number {
    return this.element.scrollTop;
  }

  get maxScrollExtent(): number {
    return Math.max(0, this.element.scrollHeight - this.element.clientHeight);
  }

  jumpTo(offset: number): void {
    const top = Math.min(offset, this.maxScrollExtent);
    this._expectedTop = top;
    this.element.scrollTop = top;
  }

  /** Whether a scroll event came from our own jump rather than from the user. */
  takeOwnScroll(): boolean {
    const expected = this._expectedTop;
    this._expectedTop = undefined;
    return expected !== undefined && Math.abs(this.element.scrollTop - expected) <= 1;
  }

  dispose(): void {
    this._expectedTop = undefined;
  }
}

interface RowProps {
  message: ChatMessage;
  /** Read at each draw: the message is changed in place while it streams. */
  msgContent: string;
  hidden: boolean;
  actionRow: boolean;
  applyStyle: boolean;
  state: AiChatScreenState;
  renderCustomWidget: (widget: CustomWidget) => ReactNode;
}

function ActionRow({ state, applyStyle }: { state: AiChatScreenState; applyStyle: boolean }) {
  const l10n = useL10n();
  return (
    <div className="tavi-action-row">
      <IonButton fill="clear" size="small" onClick={() => state.onShareTapped()}>
        <IonIcon slot="start" icon={shareSocialOutline} aria-hidden="true" />
        {l10n.share}
      </IonButton>
      {applyStyle && (
        <IonButton fill="clear" size="small" onClick={() => state.onApplyStyleTapped()}>
          <IonIcon slot="start" icon={colorWandOutline} aria-hidden="true" />
          {l10n.applyStyle}
        </IonButton>
      )}
    </div>
  );
}

const MessageRow = memo(function MessageRow({ message, hidden, actionRow, applyStyle, state, renderCustomWidget }: RowProps) {
  // Called later from gesture handlers: a method taken off the state would lose its `this`.
  const context = () => state.context();
  const longPress = useLongPress(() => void state._onItemLongPress(context(), message));
  if (hidden) return null;
  const gesture = message.functionCall
    ? { onClick: () => void state._onItemTap(context(), message), role: 'button', tabIndex: 0 }
    : longPress;
  return (
    <div className="tavi-chat-item" data-role={message.role}>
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
  /** Changes with every notification of the provider. */
  version: number;
  renderCustomWidget: (widget: CustomWidget) => ReactNode;
}

/** The conversation, kept at the bottom while the user has not scrolled up. */
export function ChatList({ state, renderCustomWidget }: ChatListProps) {
  const scroller = useRef<HTMLDivElement>(null);
  const controller = useRef<DomScrollController | undefined>(undefined);
  // Whether the list showed its end at the last scroll: read when the keyboard has already made the list shorter.
  const atEnd = useRef(true);

  useEffect(() => {
    const el = scroller.current;
    if (!el) return;
    const c = new DomScrollController(el);
    controller.current = c;
    state.provider.scrollController = c;
    const onScroll = () => {
      atEnd.current = c.maxScrollExtent - c.offset <= END_SLACK_PX;
      if (c.takeOwnScroll()) return;
      state.onUserScroll();
    };
    el.addEventListener('scroll', onScroll, { passive: true });
    return () => el.removeEventListener('scroll', onScroll);
  }, [state]);

  // The keyboard opening takes height from the bottom of the list: a user who was reading the end keeps seeing it.
  useViewportShrink(() => {
    const c = controller.current;
    if (c && atEnd.current) c.jumpTo(c.maxScrollExtent);
  });

  // While a reply streams, the list follows its end after each drawing, before the frame is painted.
  useLayoutEffect(() => {
    const c = controller.current;
    if (c && state.provider.isStreaming && state.provider.shouldAutoScroll) c.jumpTo(c.maxScrollExtent);
  });

  const messages = MsgContentProvider.getVisibleChatList();
  const last = messages[messages.length - 1];
  const actionRowFor = last && state.isActionRowShown(last) ? last : undefined;
  const applyStyle = actionRowFor ? state.isApplyStyleShown() : false;

  const blocks: ChatMessage[][] = [];
  for (let i = 0; i < messages.length; i += BLOCK_SIZE) blocks.push(messages.slice(i, i + BLOCK_SIZE));

  return (
    <div ref={scroller} className="tavi-chat-list" role="log" aria-live="polite" aria-relevant="additions text">
      {blocks.map((b) => (
        <MessageBlock
          key={keyOf(b[0], 0)}
          messages={b}
          contents={b.map((m) => m.msgContent)}
          actionRowFor={actionRowFor}
          applyStyle={applyStyle}
          state={state}
          renderCustomWidget={renderCustomWidget}
        />
      ))}
    </div>
  );
}

const BLOCK_SIZE = 50;
/** Scroll positions are fractional on dense screens: this close to the end counts as the end. */
const END_SLACK_PX = 2;

interface BlockProps {
  messages: ChatMessage[];
  contents: string[];
  actionRowFor: ChatMessage | undefined;
  applyStyle: boolean;
  state: AiChatScreenState;
  renderCustomWidget: (widget: CustomWidget) => ReactNode;
}

/**
 * A block is drawn again only when one of its messages changed: another message object, other text, a custom
 * widget (an image that is still loading changes without its message knowing), or the action row moving in or out.
 */
function sameBlock(a: BlockProps, b: BlockProps): boolean {
  if (a.messages.length !== b.messages.length || a.state !== b.state || a.renderCustomWidget !== b.renderCustomWidget) {
    return false;
  }
  for (let i = 0; i < b.messages.length; i++) {
    const m = b.messages[i];
    if (a.messages[i] !== m || a.contents[i] !== b.contents[i] || m.customWidget !== undefined) return false;
    if ((a.actionRowFor === m) !== (b.actionRowFor === m)) return false;
  }
  const holdsActionRow = b.actionRowFor !== undefined && b.messages.includes(b.actionRowFor);
  return !holdsActionRow || a.applyStyle === b.applyStyle;
}

const MessageBlock = memo(function MessageBlock({ messages, actionRowFor, applyStyle, state, renderCustomWidget }: BlockProps) {
  return (
    <div className="tavi-chat-block">
      {messages.map((m, i) => (
        <MessageRow
          key={keyOf(m, i)}
          message={m}
          msgContent={m.msgContent}
          hidden={m.isHiddenOnScreen}
          actionRow={m === actionRowFor}
          applyStyle={m === actionRowFor && applyStyle}
          state={state}
          renderCustomWidget={renderCustomWidget}
        />
      ))}
    </div>
  );
}, sameBlock);

// Stable keys per message object, so that a row keeps its component when messages before it go away.
const keys = new WeakMap<ChatMessage, number>();
let nextKey = 1;
function keyOf(m: ChatMessage, _index: number): number {
  let k = keys.get(m);
  if (k === undefined) {
    k = nextKey++;
    keys.set(m, k);
  }
  return k;
}
