/*
 * Draws the list of showcases from a state object that holds the rows, the selected tag and the
 * fetch result. Taps go to that object, which changes its fields and notifies; the component then
 * draws again from them and keeps no list data of its own. Until the fetch has data, a spinner or
 * a failure line stands in place of the tag bar and cards.
 */
import { IonButton, IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '../common/ui/ionic';
import { IonSpinner } from '../common/ui/controls/spinner';
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { useUiContext } from '../common/UiContext';
import { ShowcaseCard } from './ShowcaseCard';
import { TagBar } from './TagBar';
import type { ShowcaseOps, ShowcasePageResult } from './ShowcaseOps';
import { ShowcasesListPageState, type OpenShowcaseDetail } from './ShowcasesListPageState';
import './showcase.css';
import { PageBackButton } from '../common/ui/PageBackButton';

/** The showcases of the device language (or the favourites among them), by tag. */
export function ShowcasesListPage(props: {
  isFavoriteList: boolean;
  ops: ShowcaseOps;
  openDetail: OpenShowcaseDetail;
  onClose: (result?: ShowcasePageResult) => void;
}) {
  const { l10n } = useUiContext();
  // The object made for the first render is kept for the whole mount, so the rows and the chosen
  // tag survive redraws. Props that change later do not reach it: switching between all showcases
  // and favourites needs a new mount.
  const [state] = useState(
    () => new ShowcasesListPageState(props.isFavoriteList, { ops: props.ops, openDetail: props.openDetail, close: props.onClose }),
  );
  useSyncExternalStore(state.subscribe, state.getSnapshot);
  const content = useRef<HTMLIonContentElement>(null);
  // The scroll function is set before the fetch starts, so it is in place when the first tag can
  // be tapped; it does nothing while the content is unmounted. If the effect runs twice, as in
  // React's strict mode, initState still fetches once because of its started flag.
  useEffect(() => {
    state.scrollToTop = () => void content.current?.scrollToTop(100);
    state.initState();
  }, [state]);

  const fetch = state.fetch;
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <PageBackButton onBack={() => props.onClose()} />
          <IonTitle className="tavi-screen-title" role="heading" aria-level={1}>
            {l10n[state.title]}
          </IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent ref={content}>
        {fetch.kind === 'loading' ? (
          <div className="tavi-showcase-center">
            <IonSpinner />
          </div>
        ) : fetch.kind === 'error' ? (
          <p className="tavi-showcase-center">{state.failureText()}</p>
        ) : (
          <div className="tavi-showcase-list">
            <TagBar
              entries={state.tagEntries()}
              selected={state.selectedTag}
              label={(title) => `#${title}`}
              onTap={(key) => state.onTagTapped(key)}
              ariaLabel={l10n.showcaseTags}
            />
            {(state.shownList ?? []).map((s, i) => (
              <ShowcaseCard
                key={s.getShowcaseId()}
                showcase={s}
                isFavorite={state.isFavorite(s)}
                canDelete={state.canDelete(s)}
                hashTag={state.ops.getHashTag(s)}
                onOpen={() => void state._navigateToItemDetail(s)}
                onLongPress={() => void state.modifyShowcase(s)}
                onFavorite={() => void state.onFavoriteTapped(s)}
                onDelete={() => void state.onDeleteTapped(i)}
              />
            ))}
            {state.hasMore() ? (
              <IonButton expand="block" fill="clear" disabled={state.loadingMore} onClick={() => void state.loadMore()}>
                {l10n.loadMore}
              </IonButton>
            ) : null}
          </div>
        )}
      </IonContent>
    </IonPage>
  );
}
