import { IonButton, IonHeader, IonItem, IonTitle, IonToolbar } from '../common/ui/ionic';
import { IonRadio, IonRadioGroup } from '../common/ui/controls/radio';
import { languageOptions, type LanguageChoice } from '../common/AppLanguage';
import type { UiContext } from '../common/UiContext';
import { Overlays } from '../common/ui/Overlays';

export function LanguageDialog(props: {
  context: UiContext;
  current: LanguageChoice;
  onClose: (choice?: LanguageChoice) => void;
}) {
  const { context, current, onClose } = props;
  const l10n = context.l10n;
  return (
    <>
      <IonHeader>
        <IonToolbar>
          <IonTitle>{l10n.language}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <div className="tavi-dialog-body">
        {/* Not inside a list: a radio group is no list item. */}
        <IonRadioGroup
          value={current}
          aria-label={l10n.language}
          onIonChange={(e) => onClose(e.detail.value as LanguageChoice)}
        >
          {languageOptions.map((o) => (
            <IonItem key={o.choice} lines="none" className="tavi-menu-item">
              {/* Each language is named in itself, and read aloud in itself. */}
              <IonRadio value={o.choice} lang={o.lang} justify="space-between">
                {o.name ?? l10n.languageSystem}
              </IonRadio>
            </IonItem>
          ))}
        </IonRadioGroup>
        <div className="tavi-dialog-actions">
          <IonButton fill="clear" onClick={() => onClose()}>
            {l10n.cancel}
          </IonButton>
        </div>
      </div>
    </>
  );
}

/** Resolves with the picked entry as soon as it is picked; undefined on Cancel or when dismissed. */
export function openLanguageDialog(context: UiContext, current: LanguageChoice): Promise<LanguageChoice | undefined> {
  return Overlays.presentModal<LanguageChoice>(
    (close) => <LanguageDialog context={context} current={current} onClose={close} />,
    { label: context.l10n.language },
  );
}
