/*
 * Shows a list of actions in a modal, each row with an icon and a label, above a Cancel button.
 * The caller supplies the rows and their callbacks; the key of a row picks its icon from a fixed
 * table. The promise handed back carries no value, so the caller learns what was chosen through
 * the callback alone.
 */
import { IonButton, IonIcon, IonItem, IonLabel, IonList } from '../common/ui/ionic';
import { brushOutline, downloadOutline, expandOutline, shareSocialOutline } from 'ionicons/icons';
import type { UiContext } from '../common/UiContext';
import { Overlays } from '../common/ui/Overlays';
import './image.css';

export interface ImageMenuItem {
  key: 'redraw' | 'highResolution' | 'download' | 'share';
  label: string;
  run: () => void;
}

/**
 * The Record type makes the compiler demand an icon for each key, so a key added to ImageMenuItem
 * must get its entry here too.
 */
const icons: Record<ImageMenuItem['key'], string> = {
  redraw: brushOutline,
  highResolution: expandOutline,
  download: downloadOutline,
  share: shareSocialOutline,
};

function ImageMenu({ context, items, close }: { context: UiContext; items: readonly ImageMenuItem[]; close: () => void }) {
  return (
    <div className="tavi-dialog-body">
      <IonList lines="none">
        {items.map((item) => (
          <IonItem
            key={item.key}
            button
            detail={false}
            onClick={() => {
              // Closing is requested first, so an action that throws does not leave the menu
              // standing.
              close();
              item.run();
            }}
          >
            <IonIcon slot="start" icon={icons[item.key]} aria-hidden="true" />
            <IonLabel>{item.label}</IonLabel>
          </IonItem>
        ))}
      </IonList>
      <div className="tavi-dialog-actions">
        <IonButton fill="clear" onClick={close}>
          {context.l10n.cancel}
        </IonButton>
      </div>
    </div>
  );
}

/** The long-press menu of a painting. Each row closes the menu, then runs; resolves once the menu has closed. */
export async function openImageMenu(context: UiContext, items: readonly ImageMenuItem[]): Promise<void> {
  // The wrapper around close drops its arguments; otherwise the click event of the Cancel button
  // would be passed on as the modal's result.
  await Overlays.presentModal<void>((close) => <ImageMenu context={context} items={items} close={() => close()} />, {
    label: context.l10n.painting,
  });
}
