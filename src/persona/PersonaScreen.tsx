/*
 * Draws the form for the persona texts and hands each input to one PersonaScreenState, which holds
 * the texts and decides whether and with what result the page closes. The components keep no copy
 * of a text: a field renders what the state holds and reports typing back to it, and a store
 * subscription redraws the page after a change. The toolbar arrow and the navigator's back action
 * share one path through the state. The two buttons at the bottom save and differ only in the
 * result they close with.
 */
import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonPage, IonTitle, IonToolbar } from '../common/ui/ionic';
import { IonTextarea } from '../common/ui/controls/textarea';
import { chatbubblesOutline, chevronDown, chevronUp, refresh } from 'ionicons/icons';
import { useEffect, useId, useRef, useState, useSyncExternalStore } from 'react';
import { useUiContext } from '../common/UiContext';
import { AppNavigator } from '../common/ui/AppNavigator';
import { usePageId } from '../common/ui/PageStack';
import { useViewportShrink } from '../common/ui/useViewportShrink';
import { platform } from '../platform/Platform';
import { PersonaScreenState, type PersonaField, type PersonaScreenResult } from './PersonaScreenState';
import './PersonaScreen.css';
import { PageBackButton } from '../common/ui/PageBackButton';

/**
 * A path inside the app's assets; the platform turns it into a URL during render, so importing
 * this module needs no platform yet.
 */
const bulbAsset = 'images/idea2.png';

/**
 * One labelled text area for one persona text. It is fully controlled: the value comes from the
 * state on each render, so a text the state replaces by itself, such as a picked sample, appears
 * here without extra wiring.
 */
function FieldBlock(props: {
  state: PersonaScreenState;
  /**
   * Serves both as the property read from the state and as the name passed to onFieldChanged, so
   * the two must stay spelled alike.
   */
  field: PersonaField;
  label: string;
  help: string;
  hint: string;
  /** The light bulb beside the label: what it is called and what it opens. */
  bulb?: { label: string; onTap: () => void };
}) {
  const { state, field, label, help, hint, bulb } = props;
  // Several blocks are on the page at once, so each needs its own id for aria-describedby to point
  // at its own help text.
  const helpId = useId();
  return (
    <div className="tavi-persona-block">
      <div className="tavi-persona-label-row">
        <p className="tavi-persona-label">{label}</p>
        {bulb ? (
          <IonButton className="tavi-persona-bulb" fill="clear" aria-label={bulb.label} onClick={bulb.onTap}>
            <img src={platform().assets.url(bulbAsset)} width={26} height={26} alt="" />
          </IonButton>
        ) : null}
      </div>
      <p className="tavi-persona-help" id={helpId}>
        {help}
      </p>
      <IonTextarea
        className="tavi-persona-field"
        fill="outline"
        aria-label={label}
        aria-describedby={helpId}
        placeholder={hint}
        rows={2}
        autoGrow
        value={state[field]}
        onIonInput={(e) => state.onFieldChanged(field, e.detail.value ?? '')}
      />
    </div>
  );
}

/** The page on which the user customises Tavi. Closes with true (new chat), false (keep chat) or nothing. */
export function PersonaScreen(props: { onClose: (result?: PersonaScreenResult) => void }) {
  const { onClose } = props;
  const context = useUiContext();
  const l10n = context.l10n;
  const pageId = usePageId();
  // The initializer function runs on mount, not on later renders, so typed texts survive a redraw.
  // The state therefore keeps the context and onClose of the first render; later values of either
  // do not reach it.
  const [state] = useState(() => new PersonaScreenState(context, onClose));
  // The returned snapshot is not used; the call is here to redraw. The page reads a mutable
  // object, so a change shows only if the state notifies and its snapshot differs. Both functions
  // are passed detached and must work without a receiver.
  useSyncExternalStore(state.subscribe, state.getSnapshot);

  useEffect(() => {
    AppNavigator.setBackHandler(pageId, () => state._onBack());
    // Clears the handler on unmount, so the navigator does not keep calling the state of a page
    // that is gone.
    return () => AppNavigator.setBackHandler(pageId, undefined);
  }, [pageId, state]);

  // The keyboard opening must not cover the field being typed in.
  const body = useRef<HTMLDivElement>(null);
  // Focus outside the page body is ignored. With 'nearest' the field moves only as far as needed,
  // and not at all when it is already in view.
  useViewportShrink(() => {
    const focused = document.activeElement;
    if (focused instanceof HTMLElement && body.current?.contains(focused)) focused.scrollIntoView({ block: 'nearest' });
  });

  const expanded = state.isAdvancedExpanded;
  // Links the toggle button to the section. The button names this id only while the section is
  // rendered, as otherwise it would point at nothing.
  const advancedId = useId();

  // Folding the advanced section unmounts its two fields, but their texts stay in the state and
  // return when it is unfolded.
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <PageBackButton onBack={() => state._onBack()} />
          <IonTitle className="tavi-screen-title tavi-persona-title" role="heading" aria-level={1}>
            {l10n.customizeTavi}
          </IonTitle>
          <IonButtons slot="end">
            <IonButton aria-label={l10n.restoreQuestion} onClick={() => state._onClickRestore()}>
              <IonIcon slot="icon-only" icon={refresh} aria-hidden="true" />
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div className="tavi-persona-body" ref={body}>
          <FieldBlock
            state={state}
            field="personality"
            label={l10n.personalityLabel}
            help={l10n.personalityHelp}
            hint={l10n.personalityHint}
            bulb={{ label: l10n.personalityExamples, onTap: () => void state._onClickPersonalityBulb() }}
          />
          <FieldBlock
            state={state}
            field="role"
            label={l10n.roleLabel}
            help={l10n.roleHelp}
            hint={l10n.roleHint}
            bulb={{ label: l10n.roleExamples, onTap: () => void state._onClickRoleBulb() }}
          />
          <hr className="tavi-persona-divider" />
          <button
            type="button"
            className="tavi-persona-advanced"
            aria-expanded={expanded}
            aria-controls={expanded ? advancedId : undefined}
            onClick={() => state.toggleAdvanced()}
          >
            <span>{l10n.advanced}</span>
            <IonIcon icon={expanded ? chevronUp : chevronDown} aria-hidden="true" />
          </button>
          {expanded ? (
            <div id={advancedId}>
              <hr className="tavi-persona-divider" />
              <FieldBlock
                state={state}
                field="hiddenInstruction"
                label={l10n.hiddenInstructionLabel}
                help={l10n.hiddenInstructionHelp}
                hint={l10n.hiddenInstructionHint}
              />
              <FieldBlock
                state={state}
                field="openingText"
                label={l10n.openingTextLabel}
                help={l10n.openingTextHelp}
                hint={l10n.openingTextHint}
              />
            </div>
          ) : null}
          <hr className="tavi-persona-divider" />
          <IonButton expand="block" onClick={() => state._saveAndLeave(true)}>
            <IonIcon slot="start" icon={chatbubblesOutline} aria-hidden="true" />
            {l10n.startChatting}
          </IonButton>
          <IonButton expand="block" fill="clear" onClick={() => state._saveAndLeave(false)}>
            {l10n.continueConversation}
          </IonButton>
        </div>
      </IonContent>
    </IonPage>
  );
}
