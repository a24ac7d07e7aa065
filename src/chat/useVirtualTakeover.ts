import { useRef } from 'react';
import type { AiChatProvider } from '../conversation/AiChatProvider';
import { MsgContentProvider } from '../conversation/MsgContentProvider';
import { isAtEnd } from './ListScrollController';
import { PLAIN_MAX_ROWS } from './PlainList';
import { useVirtualList, type VirtualList } from './virtualListLoader';

export interface VirtualTakeover {
  /** The virtual list, once the conversation has grown past the plain list and the list's code is there. */
  Virtuoso: VirtualList['Virtuoso'] | undefined;
  /** The row the virtual list opens at, when it took over from a user reading further up; else it opens at the end. */
  opensAt: number | undefined;
}

/**
 * A short conversation (the welcome of the first screen) is drawn whole, without the virtual list, whose code and
 * set-up would delay the first screen; the list turns virtual for good once the conversation grows past a screenful or
 * two. A reader further up at that moment stays at the row they were reading.
 */
export function useVirtualTakeover(rows: number, provider: AiChatProvider, scroller: HTMLElement | null): VirtualTakeover {
  const virtualList = useVirtualList(rows > PLAIN_MAX_ROWS);
  const wentVirtual = useRef(false);
  const takeOver = useRef<{ generation: number; index: number } | undefined>(undefined);
  if (virtualList && rows > PLAIN_MAX_ROWS && !wentVirtual.current) {
    wentVirtual.current = true;
    const index = provider.shouldAutoScroll && showsEnd(scroller) ? undefined : firstRowShown(scroller);
    if (index !== undefined) takeOver.current = { generation: MsgContentProvider.generation, index };
  }
  const Virtuoso = wentVirtual.current ? virtualList?.Virtuoso : undefined;
  const opensAt = takeOver.current?.generation === MsgContentProvider.generation ? takeOver.current.index : undefined;
  return { Virtuoso, opensAt };
}

/** Whether the plain scroll box shows its end (it does when it has not been laid out). */
function showsEnd(box: HTMLElement | null): boolean {
  return !box || isAtEnd(box.scrollTop, box.scrollHeight - box.clientHeight);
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
