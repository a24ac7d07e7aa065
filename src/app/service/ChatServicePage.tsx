/*
 * Renders the form for the user's own chat service, with all its data held in one
 * ChatServicePageState made at mount. Inputs and buttons call that object's methods; it notifies
 * its subscribers, the page re-renders, and the parts read fields, errors and outcome afresh from
 * it. The parts do not subscribe themselves, so they follow changes only through the page's own
 * re-render.
 */
import { IonButton, IonIcon } from '../../common/ui/ionic';
import { IonInput } from '../../common/ui/controls/input';
import { IonSelect, IonSelectOption } from '../../common/ui/controls/select';
import { IonToggle } from '../../common/ui/controls/toggle';
import { eyeOffOutline, eyeOutline } from 'ionicons/icons';
import { useCallback, useEffect, useState, useSyncExternalStore } from 'react';
import { useUiContext } from '../../common/UiContext';
import type { AppLocalizations } from '../../common/l10n/AppLocalizations';
import { ChatServicePageState, type ChatServiceField } from './ChatServicePageState';
import { ServicePageFrame } from './ServicePageFrame';
import './ChatServicePage.css';
import { AddressNote } from './AddressNote';

/** Ionic shows a field's error text only on a field marked invalid and touched. */
function invalidClass(error: string | undefined): string | undefined {
  return error ? 'ion-invalid ion-touched' : undefined;
}

/**
 * The state is one mutable object that stays the same across renders, so a part wrapped in
 * React.memo would get equal props and stop showing changes.
 */
type Parts = { state: ChatServicePageState; l10n: AppLocalizations };

/**
 * Curried, so that each input gets a handler bound to its field. The event may carry null or
 * undefined for a cleared input; the state's fields are strings, hence the ''.
 */
const changeOf = (state: ChatServicePageState, field: ChatServiceField) => (e: CustomEvent<{ value?: string | null }>) =>
  state.onFieldChanged(field, e.detail.value ?? '');

/** The base address and the key (shown or hidden), with the note on where the key is kept. */
function AddressFields({ state, l10n }: Parts) {
  // Leaving either input asks for the model list, because address and key together name the
  // service. Asking on blur and not on each keystroke keeps half-typed addresses from being
  // requested, and onAddressFieldLeft() asks only while no list is held.
  return (
    <>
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
        onIonInput={changeOf(state, 'baseUrl')}
        onIonBlur={() => state.onAddressFieldLeft()}
      />
      <AddressNote text={state.addressNote()} />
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
        onIonInput={changeOf(state, 'apiKey')}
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
    </>
  );
}

/** The model's name, and the service's models to pick from once it has listed them. */
function ModelFields({ state, l10n }: Parts) {
  const models = state.models;
  // The text input stays next to the select, so a model the list lacks can still be typed; the
  // select then gets undefined and shows no choice. A pick goes through onFieldChanged, which
  // returns early for an unchanged value, so a change event that repeats the current model neither
  // clears the outcome nor writes a draft.
  return (
    <>
      <IonInput
        fill="outline"
        labelPlacement="stacked"
        label={l10n.chatServiceModel}
        autocapitalize="off"
        spellcheck={false}
        placeholder={state.builtInModel}
        value={state.model}
        onIonInput={changeOf(state, 'model')}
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
    </>
  );
}

/** What the last test or save came to, and the page's actions. */
function ServiceActions({ state, l10n }: Parts) {
  // The status paragraph is rendered even when empty, because screen readers announce changes
  // inside a live region already on the page and may miss one inserted together with its text.
  return (
    <>
      <p className="tavi-service-outcome" role="status" aria-live="polite">
        {state.outcomeText() ?? ''}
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
    </>
  );
}

/** Whether showcase translations may spend the user's own key, with what that means. */
function TranslationSwitch({ state, l10n }: Parts) {
  // Unlike the fields, the switch takes effect at once, without Save. setTranslatesWithOwnKey
  // returns early when the value already matches the preference, so an event that merely echoes it
  // causes no second write.
  return (
    <div className="tavi-service-switch">
      <IonToggle
        checked={state.translatesWithOwnKey}
        justify="space-between"
        onIonChange={(e) => void state.setTranslatesWithOwnKey(e.detail.checked)}
      >
        {l10n.translateWithOwnKey}
      </IonToggle>
      <p className="tavi-service-note">{l10n.translateWithOwnKeyNote}</p>
    </div>
  );
}

/** The page on which the user gives the app their own chat service. Closes with true once saved. */
export function ChatServicePage(props: { onClose: (saved?: boolean) => void }) {
  const context = useUiContext();
  const l10n = context.l10n;
  // The initializer runs once per mount; building the state on each render would lose the outcome,
  // the errors and the model list. The onClose of the first render is the one it keeps.
  const [state] = useState(() => new ChatServicePageState(context, props.onClose));
  // The result is not needed: the call is here to re-render the page when the state notifies.
  useSyncExternalStore(state.subscribe, state.getSnapshot);
  const onBack = useCallback(() => state.onBack(), [state]);
  useEffect(() => {
    // A request is a side effect, so it waits for the mount. Should the effect run twice, as in
    // React's Strict Mode, refreshModels() drops the older reply by its request number.
    state.start();
  }, [state]);

  return (
    <ServicePageFrame title={l10n.chatService} onBack={onBack}>
      <p className="tavi-service-intro">{l10n.chatServiceIntro}</p>
      <AddressFields state={state} l10n={l10n} />
      <ModelFields state={state} l10n={l10n} />
      <TranslationSwitch state={state} l10n={l10n} />
      <ServiceActions state={state} l10n={l10n} />
    </ServicePageFrame>
  );
}
