import type { CustomWidget } from '../ChatMessage';
import type { ImageMeta } from './ImageMeta';

/** The kind of the image bubble; `ChatMessage.getMeta` reads the record of bubbles of this kind. */
export const IMAGE_BUBBLE_KIND = 'GeneratedImageWidget';

/** What an image bubble reads of its record, at every drawing (an upscale changes the URL in place). */
export interface ShownImage {
  imageUrl?: string;
  prompt: string;
}

/** The screen element of a painting in the conversation. */
export interface ImageBubble extends CustomWidget {
  readonly kind: typeof IMAGE_BUBBLE_KIND;
  readonly meta: ShownImage;
  /** Called whenever the image has been drawn. */
  readonly onLoaded?: () => void;
  /** A tap on the image (the full-screen view). */
  readonly onTap?: () => void;
  /** The bubble's Redraw button: the image menu's Redraw, without the menu. */
  readonly onRedraw?: () => void;
  /** The bubble's ⋯ button: the image menu, as a long press on the image opens it. */
  readonly onMore?: () => void;
}

export function isImageBubble(widget: CustomWidget | undefined): widget is ImageBubble {
  return widget?.kind === IMAGE_BUBBLE_KIND && typeof widget.meta === 'object' && widget.meta !== null;
}

/** What a bubble's taps do; the painting feature hands them in once it is set up (the engine knows no pages). */
export interface ImageBubbleActions {
  showFull(meta: ImageMeta): void;
  redraw(meta: ImageMeta): void;
  more(meta: ImageMeta): void;
}

/**
 * Makes the image bubbles of the conversation, also those read back from the device. A bubble made before the
 * painting feature handed in its actions takes those set up by the time it is tapped.
 */
export class ImageBubbles {
  private static _actions: ImageBubbleActions | undefined;

  static actWith(actions: ImageBubbleActions | undefined): void {
    ImageBubbles._actions = actions;
  }

  static make(meta: ImageMeta, onLoaded?: () => void): ImageBubble {
    return {
      kind: IMAGE_BUBBLE_KIND,
      meta,
      onLoaded,
      onTap: () => ImageBubbles._actions?.showFull(meta),
      onRedraw: () => ImageBubbles._actions?.redraw(meta),
      onMore: () => ImageBubbles._actions?.more(meta),
    };
  }

  /** A fresh run (tests). */
  static reset(): void {
    ImageBubbles._actions = undefined;
  }
}
