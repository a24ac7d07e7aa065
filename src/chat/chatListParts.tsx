import type { ChatMessage } from '../conversation/ChatMessage';

/** New rows are followed only from this close to the end (the rows' own spacing), not from further up. */
export const END_FOLLOW_PX = 8;

export const ListTop = () => <div className="tavi-chat-list-top" />;
export const ListBottom = () => <div className="tavi-chat-list-bottom" />;
/** The space above the first row and below the last, for the virtual list. */
export const listEnds = { Header: ListTop, Footer: ListBottom };

// The message's id, so that a row keeps its component when messages before it go away.
export function keyOf(m: ChatMessage): string {
  return m.id;
}
