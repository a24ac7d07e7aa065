/*
 * Shows one painting full screen inside a zoom and pan wrapper, with download and share buttons in
 * the toolbar. The same URL from the meta feeds both buttons and the image, and a URL that
 * ImageHelper does not accept for display is replaced by a failure text. The page holds no state
 * of its own; closing is left to the parent through onClose.
 */
import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonPage, IonTitle, IonToolbar } from '../common/ui/ionic';
import { downloadOutline, shareSocialOutline } from 'ionicons/icons';
import { TransformComponent, TransformWrapper } from 'react-zoom-pan-pinch';
import { useUiContext } from '../common/UiContext';
import type { ImageMeta } from '../conversation/image/ImageMeta';
import { ImageSaving } from '../conversation/image/ImageSaving';
import { ImageHelper } from '../conversation/image/ImageHelper';
import './image.css';
import { PageBackButton } from '../common/ui/PageBackButton';

/**
 * Scales are relative to the laid-out size: 0.5 shows the painting at half of it, 4 at four times.
 */
export const MIN_SCALE = 0.5;
export const MAX_SCALE = 4;
/** How far the image may be moved past the edges of the view. */
export const PAN_MARGIN = 20;

/** One painting over the whole screen, to pinch, zoom and move; download and share in the bar. */
export function FullImagePage({ meta, onClose }: { meta: ImageMeta; onClose: () => void }) {
  const context = useUiContext();
  const l10n = context.l10n;
  // A missing URL becomes an empty text, so the helpers below receive a string in every case.
  const url = meta.imageUrl ?? '';
  // Content scrolling is off so that drags go to the zoom wrapper, and the image is not draggable
  // so the browser does not start its own image drag. The alt text uses || so that an empty prompt
  // also falls back to the general label.
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <PageBackButton onBack={onClose} />
          <IonTitle role="heading" aria-level={1}>
            {l10n.painting}
          </IonTitle>
          <IonButtons slot="end">
            <IonButton aria-label={l10n.download} title={l10n.download} onClick={() => void ImageHelper.saveImage(context, url)}>
              <IonIcon slot="icon-only" icon={downloadOutline} aria-hidden="true" />
            </IonButton>
            <IonButton aria-label={l10n.share} title={l10n.share} onClick={() => void ImageSaving.shareImage(url)}>
              <IonIcon slot="icon-only" icon={shareSocialOutline} aria-hidden="true" />
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent scrollY={false} className="tavi-full-image-content">
        <TransformWrapper
          minScale={MIN_SCALE}
          maxScale={MAX_SCALE}
          centerOnInit
          autoAlignment={{ sizeX: PAN_MARGIN, sizeY: PAN_MARGIN }}
        >
          <TransformComponent wrapperClass="tavi-full-image-wrapper" contentClass="tavi-full-image-inner">
            {ImageHelper.isDisplayableUrl(url) ? (
              <img className="tavi-full-image" src={url} alt={meta.prompt || l10n.painting} draggable={false} />
            ) : (
              <div className="tavi-image-failed">{l10n.failedToLoadImage}</div>
            )}
          </TransformComponent>
        </TransformWrapper>
      </IonContent>
    </IonPage>
  );
}
