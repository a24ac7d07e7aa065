/*
 * Makes the toolkit's radio button and radio group React components, kept in one module because
 * they are drawn together. A choice is reported by the group, while a single radio reports only
 * focus and blur.
 */
import type { IonRadioCustomEvent, IonRadioGroupCustomEvent, RadioGroupChangeEventDetail } from '@ionic/core';
import type { Components } from '@ionic/core/components';
import { IonRadio as RadioElement, defineCustomElement as defineRadio } from '@ionic/core/components/ion-radio.js';
import { IonRadioGroup as RadioGroupElement, defineCustomElement as defineRadioGroup } from '@ionic/core/components/ion-radio-group.js';
import { control, type EventName } from './control';

export const IonRadio = /*@__PURE__*/ control<
  RadioElement,
  { onIonFocus: EventName<IonRadioCustomEvent<void>>; onIonBlur: EventName<IonRadioCustomEvent<void>> },
  Components.IonRadio
>('ion-radio', RadioElement, defineRadio, { onIonFocus: 'ionFocus', onIonBlur: 'ionBlur' });

/**
 * The only one of the two with a change event, so a handler for the chosen value goes here and not
 * on the radios.
 */
export const IonRadioGroup = /*@__PURE__*/ control<
  RadioGroupElement,
  { onIonChange: EventName<IonRadioGroupCustomEvent<RadioGroupChangeEventDetail>> },
  Components.IonRadioGroup
>('ion-radio-group', RadioGroupElement, defineRadioGroup, { onIonChange: 'ionChange' });
