import type { ReactNode } from 'react';
import type { ChatMessage } from '../conversation/ChatMessage';

/**
 * How the showcase pages draw messages: the chat's bubbles and preview lines, handed in by the app when it opens
 * a page (a feature does not import another). Until then messages show as their plain text.
 */
export interface ShowcaseViews {
  message(props: { message: ChatMessage; isBot: boolean; showAvatar: boolean }): ReactNode;
  previewRow(props: { text: string; isUser: boolean }): ReactNode;
}

let views: ShowcaseViews = {
  message: ({ message }) => (
    <p className="tavi-showcase-plain" dir="auto">
      {message.msgContent}
    </p>
  ),
  previewRow: ({ text }) => (
    <p className="tavi-showcase-plain" dir="auto">
      {text}
    </p>
  ),
};

export function setShowcaseViews(next: ShowcaseViews): void {
  views = next;
}

export function showcaseViews(): ShowcaseViews {
  return views;
}
