/*
 * Draws one showcase in full, in one of two modes. The page component creates a single controller,
 * subscribes to it and passes it to the parts below, which read from it while drawing and call its
 * methods on taps. Preview mode adds a checkbox to each visible message and offers sharing or
 * publishing; the other mode has the favourite switch, the chat buttons and a plain share button
 * instead. Closing goes through `onClose`, from the back button or from the controller.
 */
import { IonButton, IonButtons, IonContent, IonFooter, IonHeader, IonIcon, IonPage, IonTitle, IonToolbar } from '../common/ui/ionic';
import { chatbubbleOutline, heart, heartOutline, shareSocialOutline } from 'ionicons/icons';
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { useUiContext } from '../common/UiContext';
import { useLongPress } from '../common/ui/useLongPress';
import type { ChatMessage } from '../conversation/ChatMessage';
import type { AppLocalizations } from '../common/l10n/AppLocalizations';
import type { ShowcaseMeta } from '../conversation/showcase/ShowcaseMeta';
import { openPublishDialog } from './PublishDialog';
import { ShowcaseDetailPageState } from './ShowcaseDetailPageState';
import type { ShowcaseOps, ShowcasePageResult } from './ShowcaseOps';
import { showcaseViews } from './ShowcaseViews';
import './showcase.css';
import { PageBackButton } from '../common/ui/PageBackButton';

/**
 * What the parts share. The `state` object stays the same for the life of the page and changes
 * inside, so the parts are redrawn only because the page is; wrapped in `memo` they would miss its
 * changes.
 */
type Parts = { state: ShowcaseDetailPageState; l10n: AppLocalizations };

/** The title bar: back, the page's title and, outside preview, the favourite switch. */
function DetailToolbar({ state, l10n, onBack }: Parts & { onBack: () => void }) {
  const preview = state.isPreviewMode;
  // One value for label, pressed state and icon, so they cannot disagree. In preview `isFavorite`
  // is not even asked.
  const favorite = !preview && state.isFavorite();
  return (
    <IonHeader>
      <IonToolbar>
        <PageBackButton onBack={onBack} />
        <IonTitle className="tavi-screen-title" role="heading" aria-level={1}>
          {state.pageTitle()}
        </IonTitle>
        {!preview ? (
          <IonButtons slot="end">
            <IonButton
              aria-label={favorite ? l10n.removeFromFavorites : l10n.addToFavorites}
              aria-pressed={favorite}
              onClick={() => void state.onFavoriteTapped()}
            >
              <IonIcon slot="icon-only" icon={favorite ? heart : heartOutline} className={favorite ? 'tavi-heart-on' : ''} aria-hidden="true" />
            </IonButton>
          </IonButtons>
        ) : null}
      </IonToolbar>
    </IonHeader>
  );
}

/** The showcase's title, its id (for the admin) and its tags. */
function DetailHeader({ state, l10n }: Parts) {
  // Compared with undefined below, so an empty id would still get its paragraph.
  const id = state.shownId();
  return (
    <div className="tavi-showcase-detail-header">
      <h2 className="tavi-showcase-detail-title" dir="auto">
        {state.headerTitle()}
      </h2>
      {id !== undefined ? <p className="tavi-showcase-id">{id}</p> : null}
      <div className="tavi-showcase-tagbar" role="group" aria-label={l10n.showcaseTags}>
        {state.headerTags().map((t) => (
          <button key={t.key} type="button" className="tavi-showcase-tag-text" onClick={() => state.rebuild()}>
            {t.label}
          </button>
        ))}
      </div>
      <hr className="tavi-showcase-divider" />
    </div>
  );
}

/** The showcase's messages; in preview, each with the box that picks it for sharing. */
function DetailMessages({ state, l10n }: Parts) {
  // Hidden messages keep an empty row instead of being filtered out, because `k` is the position
  // in `chatList` and also the index into `selection`. With a hidden message first, the next one
  // is 1; filtering would make it 0, and its box would tick the wrong entry.
  return state.showcase.chatList.map((m, k) =>
    m.isHiddenOnScreen ? (
      <div key={k} className="tavi-showcase-row-empty" />
    ) : (
      <DetailMessage key={k} state={state} l10n={l10n} message={m} index={k} />
    ),
  );
}

/** One message; a long press on it offers Copy and Select Text. */
function DetailMessage({ state, l10n, message: m, index: k }: Parts & { message: ChatMessage; index: number }) {
  // A component of its own because `useLongPress` is a hook: it needs a place per message and
  // could not be called inside the `map`, where hidden messages skip it. The box compares with
  // `=== true`, so an index that has no entry in `selection` counts as unticked and the input
  // stays controlled.
  const preview = state.isPreviewMode;
  const longPress = useLongPress(() => state._onMessageLongPress(m));
  return (
    <div {...longPress} className={`tavi-showcase-row ${longPress.className}`}>
      {preview ? (
        <label className="tavi-showcase-tick-area">
          <input
            type="checkbox"
            className="tavi-showcase-tick"
            aria-label={l10n.includeMessage}
            checked={state.selection[k] === true}
            onChange={(e) => state.setSelected(k, e.target.checked)}
          />
        </label>
      ) : null}
      <div className="tavi-showcase-row-message">
        {showcaseViews().message({ message: m, isBot: state.isBot(m), showAvatar: !preview })}
      </div>
    </div>
  );
}

/** Under the messages, outside preview: a new chat with the showcase's persona, or its conversation continued. */
function DetailActions({ state, l10n }: Parts) {
  // A special role gets only the new chat; the button that continues the conversation is left out.
  return (
    <div className="tavi-showcase-bottom-actions">
      <hr className="tavi-showcase-divider" />
      <IonButton expand="block" onClick={() => state.onNewChat()}>
        <IonIcon slot="start" icon={chatbubbleOutline} aria-hidden="true" />
        {l10n.newChat}
      </IonButton>
      {!state.isSpecialRole() ? (
        <IonButton expand="block" fill="clear" onClick={() => state.onContinueConversation()}>
          {l10n.continueConversation}
        </IonButton>
      ) : null}
    </div>
  );
}

/** The footer: in preview, share with friends or publish on Tavi; otherwise share. */
function DetailShareBar({ state, l10n }: Parts) {
  // Sharing with friends runs the same controller method in both modes; publishing is offered in
  // preview alone.
  return (
    <IonFooter>
      {state.isPreviewMode ? (
        <div className="tavi-showcase-share-bar">
          <IonButton fill="outline" onClick={() => void state._doShareToFriend()}>
            <IonIcon slot="start" icon={shareSocialOutline} aria-hidden="true" />
            {l10n.withFriends}
          </IonButton>
          <IonButton fill="outline" onClick={() => void state._doShareOnTavi()}>
            <IonIcon slot="start" icon={shareSocialOutline} aria-hidden="true" />
            {l10n.onTavi}
          </IonButton>
        </div>
      ) : (
        <div className="tavi-showcase-share-bar">
          <IonButton fill="clear" aria-label={l10n.share} onClick={() => void state._doShareToFriend()}>
            <IonIcon slot="icon-only" icon={shareSocialOutline} aria-hidden="true" />
          </IonButton>
        </div>
      )}
    </IonFooter>
  );
}

/** One showcase in full: browse it and start a chat from it, or pick its messages and share or publish them. */
export function ShowcaseDetailPage(props: {
  /**
   * Handed to the controller on the first render only. To show another showcase the page must be
   * mounted anew, for example under another `key`.
   */
  showcase: ShowcaseMeta;
  /**
   * Also fixed at mount: the parts ask `state.isPreviewMode`, not this prop.
   */
  isPreviewMode: boolean;
  ops: ShowcaseOps;
  /**
   * The back button calls it without a result; the controller receives it as `close` and may pass
   * one. The controller keeps the function of the first render, while the back button uses the
   * current one.
   */
  onClose: (result?: ShowcasePageResult) => void;
}) {
  const context = useUiContext();
  const l10n = context.l10n;
  // The controller asks for the texts and theme when it needs them: a language or theme switch shows in its dialogs.
  const contextRef = useRef(context);
  // Runs after the commit, so the ref does not pick up a context from a render that React dropped.
  // Its first value is set by `useRef`, so the controller can ask for the context before this
  // effect has run.
  useEffect(() => {
    contextRef.current = context;
  }, [context]);
  // The function form builds the controller once. A new one at each render would lose the ticks
  // held in `selection` and the subscription would move to it.
  const [state] = useState(
    () =>
      new ShowcaseDetailPageState(props.showcase, props.isPreviewMode, {
        ops: props.ops,
        // A function, not the value: the controller outlives this render, and `context` captured
        // here would stay that of the first one.
        context: () => contextRef.current,
        close: props.onClose,
        openPublishDialog,
      }),
  );
  // The controller is changed in place, so React notices only a new value from `getSnapshot`. A
  // change that does not lead to one leaves the whole page as it was.
  useSyncExternalStore(state.subscribe, state.getSnapshot);

  return (
    <IonPage>
      <DetailToolbar state={state} l10n={l10n} onBack={() => props.onClose()} />
      <IonContent>
        <div className="tavi-showcase-detail">
          <DetailHeader state={state} l10n={l10n} />
          <DetailMessages state={state} l10n={l10n} />
          {!state.isPreviewMode ? <DetailActions state={state} l10n={l10n} /> : null}
        </div>
      </IonContent>
      <DetailShareBar state={state} l10n={l10n} />
    </IonPage>
  );
}
