/*
 * Draws the user's prompts as a list with edit and delete buttons on each row and a floating
 * button that adds one. The page holds no data of its own: it reads the prompts from a
 * PromptsEditScreenState, passes taps to it, and redraws when the state's snapshot changes.
 */
import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonItem, IonLabel, IonList, IonPage, IonTitle, IonToolbar } from '../common/ui/ionic';
import { IonFab, IonFabButton } from '../common/ui/controls/fab';
import { add, pencil, trashOutline } from 'ionicons/icons';
import { useEffect, useState, useSyncExternalStore } from 'react';
import { useUiContext } from '../common/UiContext';
import { AppNavigator } from '../common/ui/AppNavigator';
import { usePageId } from '../common/ui/PageStack';
import { PromptsEditScreenState } from './PromptsEditScreenState';
import { noPromptsText } from './templateTexts';
import './templates.css';
import { PageBackButton } from '../common/ui/PageBackButton';

/** The page on which the user adds, edits and deletes their own prompts (the named route "/PromptsScreen"). */
export function PromptsEditScreen(props: { onClose?: () => void }) {
  const context = useUiContext();
  const l10n = context.l10n;
  const pageId = usePageId();
  // One state lasts as long as the page is mounted; it keeps the context of the first render.
  const [state] = useState(() => new PromptsEditScreenState(context));
  useSyncExternalStore(state.subscribe, state.getSnapshot);

  // Effects run after the first render, so the page is first drawn with whatever prompts the state
  // holds before initState is called.
  useEffect(() => {
    void state.initState();
  }, [state]);

  const close = props.onClose ?? (() => AppNavigator.pop(undefined, pageId));
  // Undefined and empty differ here: undefined shows the notice text, while an empty array would
  // draw a list with no rows.
  const prompts = state.prompts;

  // Edit and delete pass the row's index, so the state must resolve it against the same order as
  // drawn here. The row key joins index and text, which keeps two equal prompts apart and gives an
  // edited row a fresh element.
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <PageBackButton onBack={close} />
          <IonTitle className="ion-text-center" role="heading" aria-level={1}>
            {l10n.myPrompts}
          </IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        {prompts === undefined ? (
          <p className="tavi-prompts-empty">{noPromptsText}</p>
        ) : (
          <IonList className="tavi-prompts-list" lines="full">
            {prompts.map((text, i) => (
              <IonItem key={`${i}:${text}`}>
                {/* The user's own words, laid out in their own direction. */}
                <IonLabel className="ion-text-wrap" dir="auto">
                  <span className="tavi-prompts-text">{text}</span>
                </IonLabel>
                <IonButtons slot="end">
                  <IonButton
                    aria-label={l10n.editInstructions}
                    onClick={() => void state._onEdit(i)}
                  >
                    <IonIcon slot="icon-only" icon={pencil} aria-hidden="true" />
                  </IonButton>
                  <IonButton
                    aria-label={l10n.delete}
                    onClick={() => state._onDelete(i)}
                  >
                    <IonIcon slot="icon-only" icon={trashOutline} aria-hidden="true" />
                  </IonButton>
                </IonButtons>
              </IonItem>
            ))}
          </IonList>
        )}
        <IonFab slot="fixed" vertical="bottom" horizontal="end">
          <IonFabButton aria-label={l10n.addInstruction} onClick={() => void state._onAdd()}>
            <IonIcon icon={add} aria-hidden="true" />
          </IonFabButton>
        </IonFab>
      </IonContent>
    </IonPage>
  );
}
