/*
 * Makes the toolkit's floating button and its container React components. Both element modules
 * export a function named defineCustomElement, so each is renamed on import and must be passed
 * with its own tag and class.
 */
import type { IonFabButtonCustomEvent } from '@ionic/core';
import type { Components } from '@ionic/core/components';
import { IonFab as FabElement, defineCustomElement as defineFab } from '@ionic/core/components/ion-fab.js';
import { IonFabButton as FabButtonElement, defineCustomElement as defineFabButton } from '@ionic/core/components/ion-fab-button.js';
import { control, type EventName } from './control';

/**
 * The container declares no event props, hence the empty type and the empty map.
 */
export const IonFab = /*@__PURE__*/ control<FabElement, NonNullable<unknown>, Components.IonFab>('ion-fab', FabElement, defineFab, {});

/** Without the React package's router links, which this app does not use. */
export const IonFabButton = /*@__PURE__*/ control<
  FabButtonElement,
  { onIonFocus: EventName<IonFabButtonCustomEvent<void>>; onIonBlur: EventName<IonFabButtonCustomEvent<void>> },
  Components.IonFabButton
>('ion-fab-button', FabButtonElement, defineFabButton, { onIonFocus: 'ionFocus', onIonBlur: 'ionBlur' });
