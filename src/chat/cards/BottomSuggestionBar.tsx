import { TextButton } from '../../common/ui/TextButton';
import './cards.css';

export interface BottomSuggestionItem {
  text: string;
  onTap: () => void;
}

/** One-tap suggestions between the message list and the message bar (the painting ideas). */
export function BottomSuggestionBar({ items }: { items: readonly BottomSuggestionItem[] }) {
  return (
    <div className="tavi-card-row">
      {items.map((item, i) => (
        <TextButton key={`${i}:${item.text}`} className="tavi-suggestion" fill="outline" onClick={() => item.onTap()}>
          {item.text}
        </TextButton>
      ))}
    </div>
  );
}
