/*
 * Draws the roles that the state picked from the cached showcases when it was built, so there is
 * no fetch, spinner or failure text here. Card taps go to the state, which redraws through the
 * subscription or closes the page with a result. The back button closes with no result.
 */
import { IonButton, IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '../common/ui/ionic';
import { useState, useSyncExternalStore } from 'react';
import { useUiContext } from '../common/UiContext';
import { ShowcaseCard } from './ShowcaseCard';
import type { ShowcaseOps, ShowcasePageResult } from './ShowcaseOps';
import type { OpenShowcaseDetail } from './ShowcasesListPageState';
import { UsefulRolesListPageState } from './UsefulRolesListPageState';
import './showcase.css';
import { PageBackButton } from '../common/ui/PageBackButton';

/** Ready-made roles from the last fetch, each adopted with one tap. */
export function UsefulRolesListPage(props: {
  ops: ShowcaseOps;
  openDetail: OpenShowcaseDetail;
  onClose: (result?: ShowcasePageResult) => void;
}) {
  const { l10n } = useUiContext();
  // Built on the first render, which is also when the cached list is read: a fetch that ends later
  // does not add rows to an open page.
  const [state] = useState(() => new UsefulRolesListPageState({ ops: props.ops, openDetail: props.openDetail, close: props.onClose }));
  useSyncExternalStore(state.subscribe, state.getSnapshot);
  // As the list is drawn straight from `shownList`, the row index handed to `onDeleteTapped`
  // matches the state's own.
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <PageBackButton onBack={() => props.onClose()} />
          <IonTitle className="tavi-screen-title" role="heading" aria-level={1}>
            {l10n.usefulRoles}
          </IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div className="tavi-showcase-list">
          {state.shownList.map((s, i) => (
            <ShowcaseCard
              key={s.getShowcaseId()}
              showcase={s}
              titlePrefix="🏅 "
              titleClassName="tavi-role-title"
              isFavorite={state.isFavorite(s)}
              canDelete={state.canDelete(s)}
              onOpen={() => void state._navigateToItemDetail(s)}
              onLongPress={() => void state.modifyShowcase(s)}
              onFavorite={() => void state.onFavoriteTapped(s)}
              onDelete={() => void state.onDeleteTapped(i)}
              actions={
                <div className="tavi-showcase-card-actions">
                  <IonButton
                    expand="block"
                    fill="clear"
                    onClick={(e) => {
                      // Stops the click from bubbling to the elements around the button, so that
                      // "New Chat" does not also act as a tap on the card.
                      e.stopPropagation();
                      state.onNewChat(s);
                    }}
                  >
                    {l10n.newChat}
                  </IonButton>
                </div>
              }
            />
          ))}
        </div>
      </IonContent>
    </IonPage>
  );
}
