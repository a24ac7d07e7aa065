import { IonItem } from '../common/ui/ionic';
import { IonToggle } from '../common/ui/controls/toggle';
import { usePlainTextReplies } from './bubbles/PlainTextReplies';

/** The menu's switch between Markdown and plain text replies; a switch, so that its state is seen and heard. */
export function PlainTextRepliesItem({ label, onToggle }: { label: string; onToggle: () => void }) {
  const on = usePlainTextReplies();
  return (
    <IonItem className="tavi-menu-item">
      <IonToggle justify="space-between" checked={on} onIonChange={onToggle}>
        {label}
      </IonToggle>
    </IonItem>
  );
}
