import { useRef } from 'react';
import { TextButton } from '../../common/ui/TextButton';
import { edgeClasses, useScrollEdges } from './useScrollEdges';
import './cards.css';

export interface BottomSuggestionItem {
  text: string;
  /** The whole text of a suggestion shown shortened: its accessible name and hover title. */
  title?: string;
  onTap: () => void;
}

/** One-tap suggestions between the message list and the message bar (the painting ideas). */
export function BottomSuggestionBar({ items }: { items: readonly BottomSuggestionItem[] }) {
  const row = useRef<HTMLDivElement>(null);
  const edges = useScrollEdges(row, items);
  return (
    <div ref={row} className={`tavi-card-row${edgeClasses(edges)}`}>
      {items.map((item, i) => (
        <TextButton key={`${i}:${item.text}`} className="tavi-suggestion" fill="outline" title={item.title} onClick={() => item.onTap()}>
          {item.text}
        </TextButton>
      ))}
    </div>
  );
}
