import { IonButton, IonIcon } from '@ionic/react';
import { colorWandOutline, shareSocialOutline } from 'ionicons/icons';
import { memo, useEffect, useRef, type ReactNode } from 'react';
import { useL10n } from '../common/UiContext';
import type { ScrollController } from '../conversation/AiChatProvider';
import { ChatRole, type ChatMessage, type CustomWidget } from '../conversation/ChatMessage';
import { MsgContentProvider } from '../conversation/MsgContentProvider';
import type { AiChatScreenState } from './AiChatScreenState';
import { ChatMessageWidget } from './bubbles/ChatMessageWidget';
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
  const context = state.context;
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

  useEffect(() => {
    const el = scroller.current;
    if (!el) return;
    const c = new DomScrollController(el);
    controller.current = c;
    state.provider.scrollController = c;
    const onScroll = () => {
      if (c.takeOwnScroll()) return;
      state.onUserScroll();
    };
    el.addEventListener('scroll', onScroll, { passive: true });
    return () => el.removeEventListener('scroll', onScroll);
  }, [state]);

  const messages = MsgContentProvider.getVisibleChatList();
  const last = messages[messages.length - 1];
  const actionRowFor = last && state.isActionRowShown(last) ? last : undefined;
  const applyStyle = actionRowFor ? state.isApplyStyleShown() : false;

  return (
    <div ref={scroller} className="tavi-chat-list" role="log" aria-live="polite" aria-relevant="additions text">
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
}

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
