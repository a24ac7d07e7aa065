import { useEffect, useState } from 'react';
import { brushOutline, ellipsisHorizontal } from 'ionicons/icons';
import { useUiContext } from '../../common/UiContext';
import type { AppLocalizations } from '../../common/l10n/AppLocalizations';
import { IconButton } from '../../common/ui/IconButton';
import { TextButton } from '../../common/ui/TextButton';
import { ImageHelper } from '../../conversation/image/ImageHelper';
import type { ImageBubble } from '../../conversation/image/imageBubble';
import './GeneratedImageWidget.css';

type LoadState = 'loading' | 'loaded' | 'failed';

/**
 * What the long press offers, in sight: Redraw, and ⋯ for the whole image menu. Also under an image that failed to
 * load, which a redraw may mend.
 */
function ImageActions({ bubble, l10n }: { bubble: ImageBubble; l10n: AppLocalizations }) {
  if (!bubble.onRedraw && !bubble.onMore) return null;
  return (
    <div className="tavi-image-actions">
      {bubble.onRedraw && (
        <TextButton size="small" icon={brushOutline} className="tavi-image-action" onClick={() => bubble.onRedraw?.()}>
          {l10n.redraw}
        </TextButton>
      )}
      {bubble.onMore && (
        <IconButton icon={ellipsisHorizontal} label={l10n.imageMoreActions} className="tavi-image-action" onClick={() => bubble.onMore?.()} />
      )}
    </div>
  );
}

/**
 * A painting in the conversation: the record's image, read at every drawing (an upscale changes it in place), with
 * bouncing dots while it loads and the failure text when it cannot be shown, and its actions under it. Only web
 * addresses are loaded, and only what the browser decodes as an image is shown; nothing of the record is ever drawn
 * as markup.
 */
export function GeneratedImageWidget({ bubble }: { bubble: ImageBubble }) {
  const { isDark, l10n } = useUiContext();
  const url = bubble.meta.imageUrl;
  // Only web addresses are loaded: "javascript:", "data:" or a file path from a service gets the failure text.
  const loadable = ImageHelper.isDisplayableUrl(url);
  const [load, setLoad] = useState<{ url: string | undefined; state: LoadState }>({ url, state: 'loading' });
  // A new address (an upscale) starts loading afresh.
  const state: LoadState = load.url === url ? load.state : 'loading';

  useEffect(() => {
    if (loadable && state === 'loaded') bubble.onLoaded?.();
  });

  if (!loadable || state === 'failed') {
    return (
      <div className="tavi-image-bubble">
        <div className="tavi-image-failed">{l10n.failedToLoadImage}</div>
        <ImageActions bubble={bubble} l10n={l10n} />
      </div>
    );
  }
  return (
    <div className="tavi-image-bubble">
      {state === 'loading' && (
        <div className="tavi-image-loading" role="status" aria-label={l10n.paintingPleaseWait}>
          <span className={`tavi-image-dots${isDark ? ' tavi-image-dots-dark' : ''}`}>
            <span />
            <span />
            <span />
          </span>
        </div>
      )}
      <button
        type="button"
        className="tavi-image-button"
        hidden={state !== 'loaded'}
        // The row's long press (the image menu) keeps the click that ends it from reaching here.
        onClick={() => bubble.onTap?.()}
      >
        <img
          className="tavi-image"
          src={url}
          alt={bubble.meta.prompt || l10n.painting}
          draggable={false}
          onLoad={() => setLoad({ url, state: 'loaded' })}
          onError={() => setLoad({ url, state: 'failed' })}
        />
      </button>
      {state === 'loaded' && <ImageActions bubble={bubble} l10n={l10n} />}
    </div>
  );
}
