/*
 * Shows a modal form for one prompt text and hands the outcome back as a promise. The opener
 * passes the modal's close function down as onClose; the component gives it to an
 * EditPromptDialogState, whose Cancel and Save handlers call it. Typed text goes from the textarea
 * into the state's text controller and returns through the store subscription.
 */
import { IonButton, IonButtons, IonContent, IonFooter, IonHeader, IonTitle, IonToolbar } from '../common/ui/ionic';
import { IonTextarea } from '../common/ui/controls/textarea';
import { useState, useSyncExternalStore } from 'react';
import type { UiContext } from '../common/UiContext';
import { Overlays } from '../common/ui/Overlays';
import { EditPromptDialogState } from './EditPromptDialogState';
import './templates.css';

export interface EditPromptDialogProps {
  context: UiContext;
  /** The prompt to edit; none (or empty) to write a new one. */
  initialContent?: string;
  onClose: (result?: string) => void;
}

export function EditPromptDialog(props: EditPromptDialogProps) {
  const { context, initialContent, onClose } = props;
  const l10n = context.l10n;
  // Built once per mounted dialog, so a re-render keeps the typed text, and later changes to the
  // props do not reach the state.
  const [state] = useState(() => new EditPromptDialogState(context, initialContent, onClose));
  const text = useSyncExternalStore(state._contentController.subscribe, state._contentController.getSnapshot);
  return (
    <>
      <IonHeader>
        <IonToolbar>
          <IonTitle>{state.title}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <IonTextarea
          className="tavi-edit-prompt-field"
          fill="outline"
          aria-label={state.title}
          placeholder={l10n.writeInstructionHint}
          autoGrow
          rows={3}
          dir="auto"
          value={text}
          onIonInput={(e) => state._contentController.setValue(e.detail.value ?? '')}
        />
      </IonContent>
      <IonFooter>
        <IonToolbar>
          <IonButtons slot="end">
            <IonButton onClick={() => state._onCancel()}>{l10n.cancel}</IonButton>
            <IonButton onClick={() => state._onSave()}>{l10n.save}</IonButton>
          </IonButtons>
        </IonToolbar>
      </IonFooter>
    </>
  );
}

/** Resolves with the trimmed text on Save (possibly empty), undefined on Cancel or when dismissed. */
export function openEditPromptDialog(context: UiContext, initialContent?: string): Promise<string | undefined> {
  // An empty string counts as no content, by the same test as in the state's constructor, so the
  // modal's label and the visible heading agree.
  const title = initialContent ? context.l10n.editInstructions : context.l10n.addInstruction;
  return Overlays.presentModal<string>(
    (close) => <EditPromptDialog context={context} initialContent={initialContent} onClose={close} />,
    { label: title },
  );
}
