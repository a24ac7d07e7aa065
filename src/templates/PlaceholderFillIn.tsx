import { send } from 'ionicons/icons';
import { useEffect, useId, useRef } from 'react';
import { joinSamples } from '../common/joinSamples';
import { useL10n } from '../common/UiContext';
import { IonButton, IonIcon } from '../common/ui/ionic';
import type { PromptTemplateState } from './PromptTemplateState';

/**
 * One field per placeholder still standing in the template, labelled with its name, and the Send that fills them in.
 * On a phone a field of its own is easier to hit and to type into than a bracketed word inside a sentence, and long
 * text (the text to translate) has room there.
 */
export function PlaceholderFillIn({ state }: { state: PromptTemplateState }) {
  const l10n = useL10n();
  const id = useId();
  const fields = useRef(new Map<string, HTMLTextAreaElement>());
  const form = useRef<HTMLFieldSetElement>(null);
  const names = state.unfilledPlaceholders();
  const request = state.focusRequest;
  useEffect(() => {
    if (!request) return;
    const field = fields.current.get(request.name);
    field?.focus();
    form.current?.scrollIntoView?.({ block: 'nearest' });
  }, [request]);
  const missingId = `${id}-missing`;
  return (
    <fieldset className="tavi-fill-in" ref={form}>
      <legend className="tavi-fill-in-title">{l10n.templateFillIn}</legend>
      {names.map((name, i) => {
        const fieldId = `${id}-${i}`;
        const missing = state.missing.includes(name);
        return (
          <div className="tavi-fill-in-row" key={name}>
            <label htmlFor={fieldId}>{name}</label>
            <textarea
              id={fieldId}
              ref={(el) => {
                if (el) fields.current.set(name, el);
                else fields.current.delete(name);
              }}
              rows={1}
              dir="auto"
              value={state.fillInValues.get(name) ?? ''}
              aria-invalid={missing || undefined}
              aria-describedby={missing ? missingId : undefined}
              onChange={(e) => state.setFillInValue(name, e.target.value)}
            />
          </div>
        );
      })}
      <div className="tavi-fill-in-actions">
        <p id={missingId} className="tavi-fill-in-missing" role="alert">
          {state.missing.length > 0 ? l10n.templateStillMissing.replace('{names}', joinSamples(state.missing)) : ''}
        </p>
        <IonButton className="tavi-fill-in-send" onClick={() => state._onSend()}>
          <IonIcon slot="start" icon={send} aria-hidden="true" />
          {l10n.send}
        </IonButton>
      </div>
    </fieldset>
  );
}
