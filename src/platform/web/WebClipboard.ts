import type { Clipboard } from '../Clipboard';

/** The async Clipboard API, and the old textarea copy where it is missing or refused (insecure origins, no focus). */
export class WebClipboard implements Clipboard {
  async writeText(text: string): Promise<void> {
    const clipboard = globalThis.navigator?.clipboard;
    if (clipboard?.writeText) {
      try {
        await clipboard.writeText(text);
        return;
      } catch {
        // fall through to the old way
      }
    }
    copyWithTextarea(text);
  }
}

function copyWithTextarea(text: string): void {
  const doc = globalThis.document;
  if (typeof doc?.execCommand !== 'function') throw new Error('Copying to the clipboard is not supported here');
  const area = doc.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  // Off-screen rather than hidden: a hidden element cannot hold a selection.
  area.style.position = 'fixed';
  area.style.top = '-1000px';
  area.style.opacity = '0';
  doc.body.appendChild(area);
  const previousFocus = doc.activeElement instanceof HTMLElement ? doc.activeElement : undefined;
  try {
    area.focus();
    area.select();
    area.setSelectionRange(0, text.length);
    if (!doc.execCommand('copy')) throw new Error('The browser refused to copy to the clipboard');
  } finally {
    area.remove();
    previousFocus?.focus();
  }
}
