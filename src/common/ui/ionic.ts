// The UI toolkit's React components, set up before any of them is drawn. Only screens and dialogs loaded after the
// first screen draw them: the chat screen is drawn with plain elements, so that start-up neither loads nor runs the
// toolkit's code, and this module arrives with the first page or dialog that needs it (or in idle time once the
// first screen is up).
import { setupIonicReact } from '@ionic/react';
import './buttonCase.css';
import { defineCustomElement as defineApp } from '@ionic/core/components/ion-app.js';

// Material styling on every platform.
setupIonicReact({ mode: 'md' });
// The app's root element is drawn before the toolkit is here; it takes on its behaviour now (focus rings for keys,
// the scroll assistance of the platform's keyboard).
defineApp();

export * from '@ionic/react';
