import { IonButton, IonIcon, IonItem, IonLabel, IonList, IonPopover } from '../common/ui/ionic';
import { add, copyOutline, refreshOutline, textOutline } from 'ionicons/icons';
import type { UiContext } from '../common/UiContext';
import type { ChatMenuEntry } from './ChatMenu';
import type { MessageMenuEntry } from './MessageActions';
import { PlainTextRepliesItem } from './PlainTextRepliesItem';
import { ShareUsageDetailsItem } from './ShareUsageDetailsItem';

// The chat screen's menus, drawn with the UI toolkit: loaded after the first screen, which draws none of them.

const menuIcons: Record<MessageMenuEntry['key'], string> = {
  copy: copyOutline,
  selectText: textOutline,
  regenerate: refreshOutline,
  unsent: refreshOutline,
  saveInstruction: add,
};

export interface MessageMenuProps {
  context: UiContext;
  entries: MessageMenuEntry[];
  onCancel: () => void;
}

/** The long-press menu of a message, in its sheet. */
export function MessageMenu({ context, entries, onCancel }: MessageMenuProps) {
  return (
    <div className="tavi-dialog-body">
      <IonList lines="none">
        {entries.map((e) => (
          <IonItem key={e.key} button detail={false} onClick={e.run}>
            <IonIcon slot="start" icon={menuIcons[e.key]} aria-hidden="true" />
            <IonLabel>{e.label}</IonLabel>
          </IonItem>
        ))}
      </IonList>
      <div className="tavi-dialog-actions">
        <IonButton fill="clear" onClick={onCancel}>
          {context.l10n.cancel}
        </IonButton>
      </div>
    </div>
  );
}

/** One entry of the title bar's menu: an action, or one of its switches (plain text replies, usage details). */
export interface MoreMenuEntry {
  key: ChatMenuEntry;
  label: string;
  kind: 'action' | 'plainTextReplies' | 'shareUsageDetails';
  /** The line under the entry that explains it. */
  note?: string;
  onSelect: () => void;
}

export interface MoreMenuProps {
  /** The tap that opened it, which places it. */
  event: Event;
  label: string;
  entries: readonly MoreMenuEntry[];
  onDismissed: () => void;
}

/** The title bar's menu, open while drawn. */
export function MoreMenu({ event, label, entries, onDismissed }: MoreMenuProps) {
  return (
    <IonPopover
      isOpen
      event={event}
      onDidDismiss={onDismissed}
      dismissOnSelect
      // Ionic marks the popover modal without giving it a role that may be modal.
      htmlAttributes={{ role: 'dialog', 'aria-label': label }}
    >
      <IonList lines="none">
        {entries.map((entry) =>
          entry.kind === 'plainTextReplies' ? (
            <PlainTextRepliesItem key={entry.key} label={entry.label} onToggle={entry.onSelect} />
          ) : entry.kind === 'shareUsageDetails' ? (
            <ShareUsageDetailsItem key={entry.key} label={entry.label} note={entry.note ?? ''} onToggle={entry.onSelect} />
          ) : (
            <IonItem key={entry.key} button detail={false} className="tavi-menu-item" onClick={entry.onSelect}>
              <IonLabel>{entry.label}</IonLabel>
            </IonItem>
          ),
        )}
      </IonList>
    </IonPopover>
  );
}
