/*
 * Draws one showcase as a card and reports taps to its owner through callbacks. The whole card is
 * a tap target with smaller buttons inside it, so each of those buttons stops its click from
 * bubbling before it runs its own callback. The card keeps no state: after a favourite or delete,
 * the owner has to render it again with new props.
 */
import { IonButton, IonIcon } from '../common/ui/ionic';
import { heart, heartOutline, trashOutline } from 'ionicons/icons';
import type { MouseEvent, ReactNode } from 'react';
import { useUiContext } from '../common/UiContext';
import { useLongPress } from '../common/ui/useLongPress';
import { ChatRole } from '../conversation/ChatMessage';
import type { ShowcaseMeta } from '../conversation/showcase/ShowcaseMeta';
import { previewMessages } from './ShowcaseCardActions';
import { showcaseTitle } from './ShowcaseOps';
import { showcaseViews } from './ShowcaseViews';

export interface ShowcaseCardProps {
  /**
   * Read at each render for the title, the tips and the preview, which holds at most three
   * messages.
   */
  showcase: ShowcaseMeta;
  /** Put before the title ("🏅 " on role cards). */
  titlePrefix?: string;
  titleClassName?: string;
  /**
   * Drives the heart's icon, label and pressed state together; a tap does not flip it here.
   */
  isFavorite: boolean;
  /**
   * When false the delete button is not rendered at all, rather than disabled.
   */
  canDelete: boolean;
  /**
   * Shown as it is, above the tips; undefined and an empty string both leave the line out.
   */
  hashTag?: string;
  onOpen: () => void;
  /** A long press (touch, pen, a held mouse button, or the context menu); only admins' does anything. */
  onLongPress: () => void;
  onFavorite: () => void;
  onDelete: () => void;
  /** Below the "... show more" line. */
  actions?: ReactNode;
}

/**
 * Keeps a click on an inner button from reaching the article's `onClick`. Without it the heart
 * would also open the showcase, and the title button would call `onOpen` twice. Keyboard
 * activation of a button arrives as a click too, so it is covered. Controls passed in as `actions`
 * sit inside the article as well and must stop their own clicks if they are not to open it.
 */
const stop = (e: MouseEvent) => e.stopPropagation();

/** A card of a showcase list: header with heart and delete, tags, tips, the first lines, and a tap to open it. */
export function ShowcaseCard(props: ShowcaseCardProps) {
  const { l10n } = useUiContext();
  const { showcase } = props;
  const title = showcaseTitle(showcase);
  const longPress = useLongPress(props.onLongPress);
  // `className` has to follow the spread: it joins the long press's class with the card's, and in
  // the other order the spread would replace it.
  return (
    <article {...longPress} className={`tavi-showcase-card ${longPress.className}`} onClick={props.onOpen}>
      <div className="tavi-showcase-card-header">
        <h2 className={`tavi-showcase-card-title ${props.titleClassName ?? ''}`} dir="auto">
          <button type="button" className="tavi-showcase-open" onClick={(e) => { stop(e); props.onOpen(); }}>
            {props.titlePrefix}
            {title}
          </button>
        </h2>
        <IonButton
          fill="clear"
          className="tavi-showcase-heart"
          aria-label={props.isFavorite ? l10n.removeFromFavorites : l10n.addToFavorites}
          aria-pressed={props.isFavorite}
          onClick={(e) => {
            stop(e);
            props.onFavorite();
          }}
        >
          <IonIcon slot="icon-only" icon={props.isFavorite ? heart : heartOutline} className={props.isFavorite ? 'tavi-heart-on' : ''} aria-hidden="true" />
        </IonButton>
        {props.canDelete ? (
          <IonButton
            fill="clear"
            className="tavi-showcase-delete"
            aria-label={l10n.delete}
            onClick={(e) => {
              // The card may be gone once the delete succeeds, so the same click must not open it
              // as well.
              stop(e);
              props.onDelete();
            }}
          >
            <IonIcon slot="icon-only" icon={trashOutline} aria-hidden="true" />
          </IonButton>
        ) : null}
      </div>
      {props.hashTag ? <p className="tavi-showcase-hashtags">{props.hashTag}</p> : null}
      {showcase.hasInstruction() ? <p className="tavi-showcase-tips" dir="auto">{showcase.tips}</p> : null}
      <div className="tavi-showcase-preview">
        {previewMessages(showcase).map((m, i) => (
          <div key={i}>{showcaseViews().previewRow({ text: m.msgContent, isUser: m.role === ChatRole.user })}</div>
        ))}
      </div>
      <p className="tavi-showcase-more">{l10n.showMore}</p>
      {props.actions}
    </article>
  );
}
