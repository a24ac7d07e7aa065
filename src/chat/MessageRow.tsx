import { colorWandOutline, shareSocialOutline } from 'ionicons/icons';
import { memo, useSyncExternalStore, type ReactNode } from 'react';
import { useL10n } from '../common/UiContext';
import { TextButton } from '../common/ui/TextButton';
import { ChatRole, type ChatMessage, type CustomWidget } from '../conversation/ChatMessage';
import type { AiChatScreenState } from './AiChatScreenState';
import { ChatMessageWidget } from './bubbles/ChatMessageWidget';
import { RetryAction } from './RetryAction';
import { useLongPress } from '../common/ui/useLongPress';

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

/** One message of the list with its gestures, its retry action and, under the last one, the action row. */
export const MessageRow = memo(function MessageRow({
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
