import { useL10n } from '../common/UiContext';
import { IonButton, IonIcon } from '../common/ui/ionic';
import { send } from 'ionicons/icons';
import { useLayoutEffect, useState } from 'react';
import { StyleableTextField } from '../common/ui/StyleableTextField';
import { PromptTemplateState, type PromptTemplateProps } from './PromptTemplateState';
import './templates.css';

/** A template as an editable field with its placeholders highlighted, and a send button in its corner. */
export function PromptTemplate(props: PromptTemplateProps) {
  // Edits live only as long as the dialog: every opening starts again from the stored template.
  const [state] = useState(() => new PromptTemplateState(props));
  const l10n = useL10n();
  useLayoutEffect(() => {
    state.props = props;
  });
  return (
    <div className="tavi-prompt-template">
      <StyleableTextField
        controller={state._textEditingController}
        label={props.showLabel ? state.inputFieldLabel : undefined}
        ariaLabel={state.inputFieldLabel}
        minRows={3}
        autoCapitalize="off"
      />
      <IonButton
        className="tavi-prompt-template-send"
        fill="clear"
        aria-label={l10n.send}
        onClick={() => state._onSend()}
      >
        <IonIcon slot="icon-only" icon={send} aria-hidden="true" />
      </IonButton>
    </div>
  );
}
