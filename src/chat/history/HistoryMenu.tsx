import { IonItem, IonLabel, IonList, IonPopover } from '../../common/ui/ionic';

/** One entry of a history menu. */
export interface HistoryMenuEntry {
  key: string;
  label: string;
  onSelect: () => void;
}

/** Where a menu is open: the tap that opened it (which places it) and its entries. */
export interface OpenMenu {
  /** Each opening's own. */
  id: number;
  event: Event;
  label: string;
  entries: readonly HistoryMenuEntry[];
}

/** A menu of the history page (the page's own, or a conversation's), open while drawn. */
export function HistoryMenu({ menu, onDismissed }: { menu: OpenMenu; onDismissed: () => void }) {
  return (
    <IonPopover
      isOpen
      event={menu.event}
      onDidDismiss={onDismissed}
      dismissOnSelect
      // Ionic marks the popover modal without giving it a role that may be modal.
      htmlAttributes={{ role: 'dialog', 'aria-label': menu.label }}
    >
      <IonList lines="none">
        {menu.entries.map((entry) => (
          <IonItem key={entry.key} button detail={false} className="tavi-menu-item" onClick={entry.onSelect}>
            <IonLabel>{entry.label}</IonLabel>
          </IonItem>
        ))}
      </IonList>
    </IonPopover>
  );
}
