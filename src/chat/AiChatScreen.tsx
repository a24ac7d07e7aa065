import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonPage,
  IonPopover,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { ellipsisVertical, trashOutline } from 'ionicons/icons';
import { useRef, useState } from 'react';
import { useUiContext } from '../common/UiContext';
import { useThemeNotifier } from '../app/MyApp';

/** The home screen. */
export function AiChatScreen() {
  const context = useUiContext();
  const l10n = context.l10n;
  const theme = useThemeNotifier();
  const [menuOpen, setMenuOpen] = useState(false);
  const menuButton = useRef<HTMLIonButtonElement>(null);

  const entries: Array<[number, string, () => void]> = [
    [0, l10n.darkMode, () => theme.setDarkMode()],
    [1, l10n.lightMode, () => theme.setLightMode()],
  ];

  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonTitle className="ion-text-center">{l10n.title}</IonTitle>
          <IonButtons slot="end">
            <IonButton aria-label={l10n.clearConversation} title={l10n.clearConversation}>
              <IonIcon slot="icon-only" icon={trashOutline} />
            </IonButton>
            <IonButton ref={menuButton} aria-label="Menu" onClick={() => setMenuOpen(true)}>
              <IonIcon slot="icon-only" icon={ellipsisVertical} />
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent />
      <IonPopover isOpen={menuOpen} onDidDismiss={() => setMenuOpen(false)} dismissOnSelect>
        <IonList>
          {entries.map(([value, label, action]) => (
            <IonItem key={value} button detail={false} onClick={action} style={{ minHeight: 48 }}>
              <IonLabel>{label}</IonLabel>
            </IonItem>
          ))}
        </IonList>
      </IonPopover>
    </IonPage>
  );
}
