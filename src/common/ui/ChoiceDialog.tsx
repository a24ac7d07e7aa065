import { IonButton, IonHeader, IonItem, IonTitle, IonToolbar } from './ionic';
import { IonRadio, IonRadioGroup } from './controls/radio';
import type { UiContext } from '../UiContext';
import { Overlays } from './Overlays';

export interface ChoiceOption<T extends string> {
  value: T;
  label: string;
  /** The language the label is written in, where it is not the interface's. */
  lang?: string;
}

/**
 * A setting's choices as radio buttons, the current one marked. Picking one closes the dialog with it at once;
 * Cancel closes it with nothing.
 */
export function ChoiceDialog<T extends string>(props: {
  context: UiContext;
  title: string;
  options: readonly ChoiceOption<T>[];
  current: T;
  onClose: (choice?: T) => void;
}) {
  const { context, title, options, current, onClose } = props;
  return (
    <>
      <IonHeader>
        <IonToolbar>
          <IonTitle>{title}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <div className="tavi-dialog-body">
        {/* Not inside a list: a radio group is no list item. */}
        <IonRadioGroup value={current} aria-label={title} onIonChange={(e) => onClose(e.detail.value as T)}>
          {options.map((o) => (
            <IonItem key={o.value} lines="none" className="tavi-menu-item">
              <IonRadio value={o.value} lang={o.lang} justify="space-between">
                {o.label}
              </IonRadio>
            </IonItem>
          ))}
        </IonRadioGroup>
        <div className="tavi-dialog-actions">
          <IonButton fill="clear" onClick={() => onClose()}>
            {context.l10n.cancel}
          </IonButton>
        </div>
      </div>
    </>
  );
}

/** Resolves with the picked choice as soon as it is picked; undefined on Cancel or when dismissed. */
export function openChoiceDialog<T extends string>(
  context: UiContext,
  title: string,
  options: readonly ChoiceOption<T>[],
  current: T,
): Promise<T | undefined> {
  return Overlays.presentModal<T>(
    (close) => <ChoiceDialog context={context} title={title} options={options} current={current} onClose={close} />,
    { label: title },
  );
}
