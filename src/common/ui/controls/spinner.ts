/*
 * Hands Ionic's spinner element, its define function and an empty event table to `control`, since
 * this wrapper maps no events.
 */
import type { Components } from '@ionic/core/components';
import { IonSpinner as SpinnerElement, defineCustomElement } from '@ionic/core/components/ion-spinner.js';
import { control } from './control';

export const IonSpinner = /*@__PURE__*/ control<SpinnerElement, NonNullable<unknown>, Components.IonSpinner>(
  'ion-spinner',
  SpinnerElement,
  defineCustomElement,
  {},
);
