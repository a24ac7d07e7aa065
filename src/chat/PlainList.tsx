import { useCallback, useLayoutEffect, useRef, type ReactNode } from 'react';
import type { ChatMessage } from '../conversation/ChatMessage';
import { END_FOLLOW_PX, keyOf, ListBottom, ListTop } from './chatListParts';

/** Rows up to which the conversation is drawn without the virtual list: a screenful or two of bubbles. */
export const PLAIN_MAX_ROWS = 40;
/**
 * Rows a longer conversation shows before the virtual list has loaded (a kept one, at start-up): its end, a screenful
 * of the shortest bubbles. Each row drawn here delays the first sight of the conversation and is drawn again by the
 * virtual list.
 */
const PLAIN_TAIL_ROWS = 20;

export interface PlainListProps {
  listProps: { className: string; role: string; 'aria-live': 'polite'; 'aria-relevant': 'additions text' };
  messages: ChatMessage[];
  itemContent: (index: number, m: ChatMessage) => ReactNode;
  scrollerRef: (el: HTMLElement | null) => void;
  /** Whether the list follows its end. */
  following: () => boolean;
}

/**
 * The rows in a plain scroll box, with the virtual list's layout (its rows carry their `data-index`). Before the
 * virtual list has loaded, a longer conversation shows only its last rows: the end, where it opens.
 */
export function PlainList({ listProps, messages, itemContent, scrollerRef, following }: PlainListProps) {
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

const plainBoxStyle = { overflowY: 'auto', outline: 'none', position: 'relative' } as const;
