import type { CustomWidget } from '../ChatMessage';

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
