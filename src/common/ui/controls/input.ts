/*
 * Makes the toolkit's text input a React component, with its custom events as typed handler props.
 */
import type { InputChangeEventDetail, InputInputEventDetail, IonInputCustomEvent } from '@ionic/core';
import type { Components } from '@ionic/core/components';
import { IonInput as InputElement, defineCustomElement } from '@ionic/core/components/ion-input.js';
import { control, type EventName } from './control';

export const IonInput = /*@__PURE__*/ control<
  InputElement,
  {
    /**
     * Fires on each keystroke, whereas onIonChange waits until the edit is committed, for instance
     * on leaving the field; live state belongs here.
     */
    onIonInput: EventName<IonInputCustomEvent<InputInputEventDetail>>;
    onIonChange: EventName<IonInputCustomEvent<InputChangeEventDetail>>;
    onIonBlur: EventName<IonInputCustomEvent<FocusEvent>>;
    onIonFocus: EventName<IonInputCustomEvent<FocusEvent>>;
  },
  Components.IonInput
>('ion-input', InputElement, defineCustomElement, { onIonInput: 'ionInput', onIonChange: 'ionChange', onIonBlur: 'ionBlur', onIonFocus: 'ionFocus' });
