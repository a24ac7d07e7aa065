import { memo, type CSSProperties, type ReactNode } from 'react';
import { useUiContext } from '../../common/UiContext';
import type { ChatMessage, CustomWidget } from '../../conversation/ChatMessage';
import type { MyFunctionCall } from '../../conversation/functions/MyFunctionCall';
import { platform } from '../../platform/Platform';
import { BubbleBoundary } from './BubbleBoundary';
import { GeneratedImageWidget } from './GeneratedImageWidget';
import { isImageBubble } from '../../conversation/image/imageBubble';
import { isPaintingWait } from '../../conversation/image/PaintingWait';
import { PaintingWaitWidget } from './PaintingWaitWidget';
import { FailedBubbleText, MyBubbleNormal } from './MyBubbleNormal';
import { ThinkingDots } from './ThinkingDots';
import './bubbles.css';

/** The text of the placeholder that stands for a reply not yet begun. */
export const thinkingText = 'thinking...';

export interface ChatMessageWidgetProps {
  message: ChatMessage;
  /** The message's role is assistant. */
  isBot: boolean;
  /** The message's `customWidget`: drawn by `renderCustomWidget` in place of the text. */
  customWidget?: CustomWidget;
  showAvatar: boolean;
  /** Draws a custom widget (image bubble, demo strip); the screen knows each kind. */
  renderCustomWidget?: (widget: CustomWidget) => ReactNode;
}

/** The parts of a message that change in place, read when the list is drawn. */
interface Snapshot {
  msgContent: string;
  functionCall: MyFunctionCall | undefined;
}

type ViewProps = ChatMessageWidgetProps & Snapshot;

// The theme's bubble roles (set on the root by MyApp); each bubble's text has its own role, since in the dark theme
// both bubbles are dark and their text light.
const userBubble = 'var(--tavi-user-bubble, #71c1d8)';
const userText: CSSProperties = { color: 'var(--tavi-on-user-bubble, rgba(0, 0, 0, 0.87))', fontSize: 17 };
const replyBubble = 'var(--tavi-reply-bubble, #cee5ff)';
const replyText: CSSProperties = { color: 'var(--tavi-on-reply-bubble, rgba(0, 0, 0, 0.87))', fontSize: 17 };

/**
 * One message of the list. Messages are changed in place while a reply streams, so the message object alone cannot
 * tell whether anything changed: its text is taken at each draw and compared, and only the message that grows is
 * drawn again.
 */
export function ChatMessageWidget(props: ChatMessageWidgetProps) {
  return (
    <ChatMessageView {...props} msgContent={props.message.msgContent} functionCall={props.message.functionCall} />
  );
}

/**
 * Whether a message may keep its last drawing. Custom widgets are always drawn again: what they show (an image in
 * the making) changes without the message knowing.
 */
export function isSameMessageDrawing(prev: ViewProps, next: ViewProps): boolean {
  if (next.customWidget !== undefined) return false;
  return (
    prev.message === next.message &&
    prev.msgContent === next.msgContent &&
    prev.functionCall === next.functionCall &&
    prev.customWidget === next.customWidget &&
    prev.isBot === next.isBot &&
    prev.showAvatar === next.showAvatar
  );
}

const ChatMessageView = memo(function ChatMessageView({
  message,
  isBot,
  customWidget,
  showAvatar,
  renderCustomWidget,
  msgContent,
}: ViewProps) {
  const { isDark } = useUiContext();
  // Whatever fails to draw in a message stays in its row, shown as the message's text.
  const guarded = (content: ReactNode) => (
    <BubbleBoundary message={message} fallback={() => <FailedBubble text={msgContent} isBot={isBot} />}>
      {content}
    </BubbleBoundary>
  );
  if (!isBot) {
    return (
      <div className="tavi-message-row">
        <div className="tavi-message-content">
          {guarded(<MyBubbleNormal message={message} isSender color={userBubble} textStyle={userText} />)}
        </div>
      </div>
    );
  }
  let content: ReactNode;
  // A painting's loading message carries its progress in place of the dots.
  if (isPaintingWait(customWidget)) content = <PaintingWaitWidget wait={customWidget.wait} />;
  else if (msgContent === thinkingText) content = <ThinkingDots isDark={isDark} />;
  else if (isImageBubble(customWidget)) content = <GeneratedImageWidget bubble={customWidget} />;
  else if (customWidget !== undefined) content = <CustomWidgetView widget={customWidget} render={renderCustomWidget} />;
  else content = <MyBubbleNormal message={message} isSender={false} color={replyBubble} textStyle={replyText} markdown />;
  return (
    <div className="tavi-message-row">
      {showAvatar && (
        <img className="tavi-message-avatar" src={platform().assets.url('images/icon_d_100.png')} alt="" />
      )}
      <div className="tavi-message-content">{guarded(content)}</div>
    </div>
  );
}, isSameMessageDrawing);

/** Draws a custom widget as a component of its own, so that a failure to draw it stays inside the bubble's guard. */
function CustomWidgetView({ widget, render }: { widget: CustomWidget; render?: (widget: CustomWidget) => ReactNode }) {
  return render?.(widget) ?? null;
}

/** A message whose drawing failed: its text alone, in a bubble of its side. */
function FailedBubble({ text, isBot }: { text: string; isBot: boolean }) {
  return (
    <div className="tavi-bubble-row">
      {!isBot && <div className="tavi-bubble-spacer" />}
      <div
        className={`tavi-bubble ${isBot ? 'tavi-bubble-receiver' : 'tavi-bubble-sender'}`}
        style={{ background: isBot ? replyBubble : userBubble }}
      >
        <FailedBubbleText text={text} textStyle={isBot ? replyText : userText} />
      </div>
    </div>
  );
}
