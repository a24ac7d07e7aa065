import { useL10n } from '../common/UiContext';
import { IonButton, IonIcon } from '../common/ui/ionic';
import { send } from 'ionicons/icons';
import { useLayoutEffect, useState, useSyncExternalStore } from 'react';
import { StyleableTextField } from '../common/ui/StyleableTextField';
import { PlaceholderFillIn } from './PlaceholderFillIn';
import { PromptTemplateState, type PromptTemplateProps } from './PromptTemplateState';
import './templates.css';

/**
 * A template as an editable field with its placeholders highlighted, and a send button in its corner. With
 * placeholders left to fill, the fill-in form opens under the field and its own Send takes the corner button's place.
 */
export function PromptTemplate(props: PromptTemplateProps) {
  // Edits live only as long as the dialog: every opening starts again from the stored template.
  const [state] = useState(() => new PromptTemplateState(props));
  const l10n = useL10n();
  useSyncExternalStore(state.subscribe, state.getSnapshot);
  // The form follows the text: a placeholder filled in the text itself leaves the form.
  useSyncExternalStore(state._textEditingController.subscribe, state._textEditingController.getSnapshot);
  useLayoutEffect(() => {
    state.props = props;
  });
  const fillInShown = state.isFillInShown;
  return (
    <div className="tavi-prompt-template">
      <StyleableTextField
        controller={state._textEditingController}
        label={props.showLabel ? state.inputFieldLabel : undefined}
        ariaLabel={state.inputFieldLabel}
        minRows={3}
        autoCapitalize="off"
      />
      {fillInShown ? (
        <PlaceholderFillIn state={state} />
      ) : (
        <IonButton
          className="tavi-prompt-template-send"
          fill="clear"
          aria-label={l10n.send}
          onClick={() => state._onSend()}
        >
          <IonIcon slot="icon-only" icon={send} aria-hidden="true" />
        </IonButton>
      )}
    </div>
  );
}
