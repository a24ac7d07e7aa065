import type { ReactNode } from 'react';
import { useEffect } from 'react';
import { IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '../../common/ui/ionic';
import { AppNavigator } from '../../common/ui/AppNavigator';
import { usePageId } from '../../common/ui/PageStack';
import { PageBackButton } from '../../common/ui/PageBackButton';

/**
 * A service page's frame: its title bar with Back, and its body. Back, in the bar or the system's, goes through
 * `onBack`, which may ask before the page closes.
 */
export function ServicePageFrame({ title, onBack, children }: { title: string; onBack: () => void; children: ReactNode }) {
  const pageId = usePageId();
  useEffect(() => {
    AppNavigator.setBackHandler(pageId, onBack);
    return () => AppNavigator.setBackHandler(pageId, undefined);
  }, [pageId, onBack]);

  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <PageBackButton onBack={onBack} />
          <IonTitle role="heading" aria-level={1}>
            {title}
          </IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div className="tavi-service-body">{children}</div>
      </IonContent>
    </IonPage>
  );
}
