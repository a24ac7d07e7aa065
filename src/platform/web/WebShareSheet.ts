import type { Clipboard } from '../Clipboard';
import type { ShareRequest, ShareSheet } from '../ShareSheet';
import { WebClipboard } from './WebClipboard';

/**
 * The Web Share API where the browser has it. Where it is missing or fails (desktop browsers, no user gesture), the
 * text goes to the clipboard instead and `onFallback` lets the app say so.
 */
export class WebShareSheet implements ShareSheet {
  constructor(
    private readonly onFallback?: (text: string) => void,
    private readonly clipboard: Clipboard = new WebClipboard(),
  ) {}

  async share(request: ShareRequest): Promise<void> {
    const nav = globalThis.navigator;
    if (typeof nav?.share === 'function') {
      const data: ShareData = request.subject ? { text: request.text, title: request.subject } : { text: request.text };
      const files = request.files?.map((f) => new File([f.bytes as BlobPart], f.name, { type: f.mimeType }));
      // Browsers that share text may still refuse files (or these files): then the text goes alone.
      if (files?.length && typeof nav.canShare === 'function' && nav.canShare({ files })) data.files = files;
      try {
        await nav.share(data);
        return;
      } catch (error) {
        // The user closed the sheet: that is the sheet closing, not a failure to fall back from.
        if (isAbort(error)) return;
      }
    }
    await this.clipboard.writeText(request.text);
    this.onFallback?.(request.text);
  }
}

// DOMException is not an Error subclass in every engine, so the name is read off any object.
function isAbort(error: unknown): boolean {
  return typeof error === 'object' && error !== null && (error as { name?: unknown }).name === 'AbortError';
}
