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
}

export function isImageBubble(widget: CustomWidget | undefined): widget is ImageBubble {
  return widget?.kind === IMAGE_BUBBLE_KIND && typeof widget.meta === 'object' && widget.meta !== null;
}

/**
 * Makes the image bubbles of the conversation, also those read back from the device: a tap opens the full-screen
 * view, which the painting feature hands in once it is set up (the engine knows no pages). A bubble made before
 * that opens the view set up by the time it is tapped.
 */
export class ImageBubbles {
  private static _showFull: ((meta: ImageMeta) => void) | undefined;

  static showFullWith(show: ((meta: ImageMeta) => void) | undefined): void {
    ImageBubbles._showFull = show;
  }

  static make(meta: ImageMeta, onLoaded?: () => void): ImageBubble {
    return { kind: IMAGE_BUBBLE_KIND, meta, onLoaded, onTap: () => ImageBubbles._showFull?.(meta) };
  }

  /** A fresh run (tests). */
  static reset(): void {
    ImageBubbles._showFull = undefined;
  }
}
