import { ChatMessageWidget } from '../chat/bubbles/ChatMessageWidget';
import { IconTextRow } from '../chat/bubbles/IconTextRow';
import type { ShowcaseViews } from '../showcase/ShowcaseViews';

/** The showcase pages draw messages with the chat's bubbles and preview lines. */
export const showcaseViews: ShowcaseViews = {
  message: ({ message, isBot, showAvatar }) => (
    <ChatMessageWidget message={message} isBot={isBot} customWidget={message.customWidget} showAvatar={showAvatar} />
  ),
  previewRow: ({ text, isUser }) => <IconTextRow text={text} isUser={isUser} />,
};
