// The cold-start floor: the least an Ionic React page of this stack draws (one page with a toolbar, a line of text
// and a message field), built with the app's Vite settings. It is measured as the app is (coldStart.ts): usable once a
// painted frame shows the field and the line.
// The basic style sheets Ionic asks every app to load, as the app loads them:
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import { IonApp, IonContent, IonHeader, IonPage, IonTitle, IonToolbar, setupIonicReact } from '@ionic/react';
import { createRoot } from 'react-dom/client';

setupIonicReact({ mode: 'md' });
createRoot(document.getElementById('root')!).render(
  <IonApp>
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonTitle>Bare</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <p className="bare-text">Hello</p>
        <textarea aria-label="Message" rows={2} />
      </IonContent>
    </IonPage>
  </IonApp>,
);
