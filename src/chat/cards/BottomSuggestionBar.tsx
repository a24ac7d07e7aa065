import { useRef } from 'react';
import { TextButton } from '../../common/ui/TextButton';
import { edgeClasses, useScrollEdges } from './useScrollEdges';
import './cards.css';

export interface BottomSuggestionItem {
  text: string;
  onTap: () => void;
}

/** One-tap suggestions between the message list and the message bar (the painting ideas). */
export function BottomSuggestionBar({ items }: { items: readonly BottomSuggestionItem[] }) {
  const row = useRef<HTMLDivElement>(null);
  const edges = useScrollEdges(row, items);
  return (
    <div ref={row} className={`tavi-card-row${edgeClasses(edges)}`}>
      {items.map((item, i) => (
        <TextButton key={`${i}:${item.text}`} className="tavi-suggestion" fill="outline" onClick={() => item.onTap()}>
          {item.text}
        </TextButton>
      ))}
    </div>
  );
}
