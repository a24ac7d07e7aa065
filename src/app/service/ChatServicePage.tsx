/*
 * Draws the form for the user's own chat service and passes every input on to a
 * ChatServicePageState, which holds the field values, errors, model list and test outcome. The
 * component keeps no copy of these: an event calls a method of the state, the state notifies its
 * subscribers, and the page is drawn again from the new values. Closing also goes through the
 * state, which is given the onClose callback.
 */
import { IonButton, IonContent, IonHeader, IonIcon, IonPage, IonTitle, IonToolbar } from '../../common/ui/ionic';
import { IonInput, IonSelect, IonSelectOption } from '../../common/ui/IonicPageControls';
import { eyeOffOutline, eyeOutline } from 'ionicons/icons';
import { useEffect, useState, useSyncExternalStore } from 'react';
import { useUiContext } from '../../common/UiContext';
import { AppNavigator } from '../../common/ui/AppNavigator';
import { usePageId } from '../../common/ui/PageStack';
import { ChatServicePageState, type ChatServiceField } from './ChatServicePageState';
import './ChatServicePage.css';
import { PageBackButton } from '../../common/ui/PageBackButton';

/** Ionic shows a field's error text only on a field marked invalid and touched. */
function invalidClass(error: string | undefined): string | undefined {
  return error ? 'ion-invalid ion-touched' : undefined;
}

/** The page on which the user gives the app their own chat service. Closes with true once saved. */
export function ChatServicePage(props: { onClose: (saved?: boolean) => void }) {
  const context = useUiContext();
  const l10n = context.l10n;
  const pageId = usePageId();
  // Made once per mounted page, so that typed text survives a redraw. The state keeps the context
  // and the onClose of the first render; later values of either do not reach it.
  const [state] = useState(() => new ChatServicePageState(context, props.onClose));
  // The result is not used; the call is here to redraw the page on a change. React redraws only if
  // getSnapshot then returns a different value, and both functions are passed without their
  // object, so they must work without a caller's "this".
  useSyncExternalStore(state.subscribe, state.getSnapshot);

  // Under StrictMode a development build runs this effect, its clean-up and the effect again on
  // mounting, so start can be called twice on the same state.
  useEffect(() => {
    // The app's back action takes the same path as the button in the header, so both leave the
    // page by the same rules.
    AppNavigator.setBackHandler(pageId, () => state.onBack());
    state.start();
    // Takes the handler away with the page; left in place, it would go on calling the state of a
    // page that is gone.
    return () => AppNavigator.setBackHandler(pageId, undefined);
  }, [pageId, state]);

  // Returns the handler for one field. Ionic may report a cleared field as null or undefined,
  // which becomes empty text, so the state is always given a string.
  const change = (field: ChatServiceField) => (e: CustomEvent<{ value?: string | null }>) =>
    state.onFieldChanged(field, e.detail.value ?? '');
  // Its paragraph stays on the page, empty when there is no outcome, because screen readers
  // announce a live region reliably only if it was there before its text changed.
  const outcome = state.outcomeText();
  // Without a list the select is not drawn and the model can only be typed. With one, a typed name
  // that is not in it leaves the select without a choice: for a list of a and b, typing c shows
  // nothing selected while the text field keeps c.
  const models = state.models;

  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <PageBackButton onBack={() => state.onBack()} />
          <IonTitle role="heading" aria-level={1}>
            {l10n.chatService}
          </IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div className="tavi-service-body">
          <p className="tavi-service-intro">{l10n.chatServiceIntro}</p>
          <IonInput
            className={invalidClass(state.errorText('baseUrl'))}
            fill="outline"
            labelPlacement="stacked"
            label={l10n.chatServiceBaseUrl}
            type="url"
            inputmode="url"
            autocapitalize="off"
            spellcheck={false}
            placeholder={state.builtInBaseUrl}
            value={state.baseUrl}
            errorText={state.errorText('baseUrl')}
            onIonInput={change('baseUrl')}
            onIonBlur={() => state.onAddressFieldLeft()}
          />
          <IonInput
            className={invalidClass(state.errorText('apiKey'))}
            fill="outline"
            labelPlacement="stacked"
            label={l10n.chatServiceApiKey}
            type={state.isKeyShown ? 'text' : 'password'}
            autocapitalize="off"
            autocomplete="off"
            spellcheck={false}
            value={state.apiKey}
            errorText={state.errorText('apiKey')}
            onIonInput={change('apiKey')}
            onIonBlur={() => state.onAddressFieldLeft()}
          >
            <IonButton
              slot="end"
              fill="clear"
              aria-label={state.isKeyShown ? l10n.chatServiceHideKey : l10n.chatServiceShowKey}
              onClick={() => state.toggleKeyShown()}
            >
              <IonIcon slot="icon-only" icon={state.isKeyShown ? eyeOffOutline : eyeOutline} aria-hidden="true" />
            </IonButton>
          </IonInput>
          <p className="tavi-service-note">{state.keyNote()}</p>
          <IonInput
            fill="outline"
            labelPlacement="stacked"
            label={l10n.chatServiceModel}
            autocapitalize="off"
            spellcheck={false}
            placeholder={state.builtInModel}
            value={state.model}
            onIonInput={change('model')}
          />
          {models ? (
            <IonSelect
              className="tavi-service-models"
              fill="outline"
              labelPlacement="stacked"
              label={l10n.chatServiceModels}
              interface="popover"
              value={models.includes(state.model) ? state.model : undefined}
              onIonChange={(e) => state.onModelChosen(String(e.detail.value ?? ''))}
            >
              {models.map((m) => (
                <IonSelectOption key={m} value={m}>
                  {m}
                </IonSelectOption>
              ))}
            </IonSelect>
          ) : null}
          <p className="tavi-service-outcome" role="status" aria-live="polite">
            {outcome ?? ''}
          </p>
          <div className="tavi-service-actions">
            <IonButton fill="outline" disabled={state.isTesting} onClick={() => void state.test()}>
              {l10n.chatServiceTest}
            </IonButton>
            <IonButton onClick={() => void state.save()}>{l10n.save}</IonButton>
          </div>
          <IonButton className="tavi-service-builtin" fill="clear" onClick={() => void state.useBuiltIn()}>
            {l10n.chatServiceUseBuiltIn}
          </IonButton>
        </div>
      </IonContent>
    </IonPage>
  );
}
