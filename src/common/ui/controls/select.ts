/*
 * Makes the toolkit's select and its options React components. The select carries all the events,
 * and the options only describe what can be chosen.
 */
import type { IonSelectCustomEvent, SelectChangeEventDetail } from '@ionic/core';
import type { Components } from '@ionic/core/components';
import { IonSelect as SelectElement, defineCustomElement as defineSelect } from '@ionic/core/components/ion-select.js';
import {
  IonSelectOption as SelectOptionElement,
  defineCustomElement as defineSelectOption,
} from '@ionic/core/components/ion-select-option.js';
import { control, type EventName } from './control';

export const IonSelect = /*@__PURE__*/ control<
  SelectElement,
  {
    onIonChange: EventName<IonSelectCustomEvent<SelectChangeEventDetail>>;
    /**
     * Leaving the choice without confirming it is an event apart from onIonChange, so code that
     * must react to that needs this handler too.
     */
    onIonCancel: EventName<IonSelectCustomEvent<void>>;
    onIonDismiss: EventName<IonSelectCustomEvent<void>>;
    onIonFocus: EventName<IonSelectCustomEvent<void>>;
    onIonBlur: EventName<IonSelectCustomEvent<void>>;
  },
  Components.IonSelect
>('ion-select', SelectElement, defineSelect, {
  onIonChange: 'ionChange',
  onIonCancel: 'ionCancel',
  onIonDismiss: 'ionDismiss',
  onIonFocus: 'ionFocus',
  onIonBlur: 'ionBlur',
});

/**
 * Has no events of its own: a pick arrives through the onIonChange of the surrounding select.
 */
export const IonSelectOption = /*@__PURE__*/ control<SelectOptionElement, NonNullable<unknown>, Components.IonSelectOption>(
  'ion-select-option',
  SelectOptionElement,
  defineSelectOption,
  {},
);
