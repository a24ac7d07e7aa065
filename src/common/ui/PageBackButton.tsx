import { IonButton, IonButtons, IonIcon } from './ionic';
import { arrowBack } from 'ionicons/icons';
import { useL10n } from '../UiContext';

/** The back arrow at the start of a pushed page's toolbar. */
export function PageBackButton({ onBack }: { onBack: () => void }) {
  const l10n = useL10n();
  return (
    <IonButtons slot="start">
      <IonButton aria-label={l10n.browserBack} onClick={() => onBack()}>
        <IonIcon slot="icon-only" icon={arrowBack} aria-hidden="true" />
      </IonButton>
    </IonButtons>
  );
}
