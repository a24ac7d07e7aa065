/*
 * Builds the app's textarea control by passing Ionic's element, its define function and an event
 * table to `control`. The type argument gives each handler's event type, and the table pairs the
 * same keys with the element's event names.
 */
import type { IonTextareaCustomEvent, TextareaChangeEventDetail, TextareaInputEventDetail } from '@ionic/core';
import type { Components } from '@ionic/core/components';
import { IonTextarea as TextareaElement, defineCustomElement } from '@ionic/core/components/ion-textarea.js';
import { control, type EventName } from './control';

export const IonTextarea = /*@__PURE__*/ control<
  TextareaElement,
  {
    /**
     * Each key here needs its entry in the table below: `onIonChange` is paired with 'ionChange'.
     */
    onIonChange: EventName<IonTextareaCustomEvent<TextareaChangeEventDetail>>;
    onIonInput: EventName<IonTextareaCustomEvent<TextareaInputEventDetail>>;
    onIonBlur: EventName<IonTextareaCustomEvent<FocusEvent>>;
    onIonFocus: EventName<IonTextareaCustomEvent<FocusEvent>>;
  },
  Components.IonTextarea
>('ion-textarea', TextareaElement, defineCustomElement, { onIonChange: 'ionChange', onIonInput: 'ionInput', onIonBlur: 'ionBlur', onIonFocus: 'ionFocus' });
