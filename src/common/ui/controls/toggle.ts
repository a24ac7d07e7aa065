/*
 * Builds the toggle control from Ionic's element, its define function and a table pairing handler
 * props with event names.
 */
import type { IonToggleCustomEvent, ToggleChangeEventDetail } from '@ionic/core';
import type { Components } from '@ionic/core/components';
import { IonToggle as ToggleElement, defineCustomElement } from '@ionic/core/components/ion-toggle.js';
import { control, type EventName } from './control';

export const IonToggle = /*@__PURE__*/ control<
  ToggleElement,
  {
    /**
     * Only the change event carries a detail; focus and blur are typed with `void`.
     */
    onIonChange: EventName<IonToggleCustomEvent<ToggleChangeEventDetail>>;
    onIonFocus: EventName<IonToggleCustomEvent<void>>;
    onIonBlur: EventName<IonToggleCustomEvent<void>>;
  },
  Components.IonToggle
>('ion-toggle', ToggleElement, defineCustomElement, { onIonChange: 'ionChange', onIonFocus: 'ionFocus', onIonBlur: 'ionBlur' });
