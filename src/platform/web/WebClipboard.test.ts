// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { WebClipboard } from './WebClipboard';

/**
 * Passing undefined makes the Clipboard API look absent. The property stays configurable so that
 * later tests and the cleanup can define it again.
 */
function setClipboard(writeText: ((text: string) => Promise<void>) | undefined) {
  Object.defineProperty(navigator, 'clipboard', {
    value: writeText ? { writeText } : undefined,
    configurable: true,
  });
}

// jsdom has no execCommand; this stands in for the browser's, recording what was selected when "copy" ran.
function setExecCommand(result: boolean | undefined) {
  const copied: string[] = [];
  Object.defineProperty(document, 'execCommand', {
    value:
      result === undefined
        ? undefined
        : (command: string) => {
            // Only a focused textarea counts, and only its selected range is recorded, so a copy
            // without focus or with a partial selection shows up as a wrong or empty list.
            const area = document.activeElement;
            if (command === 'copy' && area instanceof HTMLTextAreaElement) {
              copied.push(area.value.slice(area.selectionStart, area.selectionEnd));
            }
            // The result is returned whether or not anything was recorded, which lets a test
            // imitate a browser that refuses the command.
            return result;
          },
    configurable: true,
  });
  return copied;
}

// Leaves both ways of copying absent after each test, which the last two tests build on: they set
// up only what they need.
afterEach(() => {
  setClipboard(undefined);
  setExecCommand(undefined);
});

describe('WebClipboard', () => {
  it('writes through the Clipboard API when it works', async () => {
    const written: string[] = [];
    setClipboard(async (text) => void written.push(text));
    const copied = setExecCommand(true);
    await new WebClipboard().writeText('hello');
    expect(written).toEqual(['hello']);
    // An empty list shows that the old command was not run in addition to the API.
    expect(copied).toEqual([]);
  });

  it.each([
    ['is missing', undefined],
    ['is refused', () => Promise.reject(new DOMException('denied', 'NotAllowedError'))],
  ])('copies the selected text of a temporary textarea when the Clipboard API %s', async (_how, writeText) => {
    setClipboard(writeText);
    const copied = setExecCommand(true);
    // A focused button stands for what the user had just pressed; after the copy the focus must be
    // back on it and the textarea gone.
    const button = document.body.appendChild(document.createElement('button'));
    button.focus();
    await new WebClipboard().writeText('line 1\nline 2');
    expect(copied).toEqual(['line 1\nline 2']);
    expect(document.querySelector('textarea')).toBeNull();
    expect(document.activeElement).toBe(button);
    button.remove();
  });

  it('rejects when the old way fails as well', async () => {
    setExecCommand(false);
    await expect(new WebClipboard().writeText('x')).rejects.toThrow(/refused/);
    // The temporary textarea must be removed on failure too, or it would stay in the page.
    expect(document.querySelector('textarea')).toBeNull();
  });

  it('rejects when there is no way to copy at all', async () => {
    await expect(new WebClipboard().writeText('x')).rejects.toThrow(/not supported/);
  });
});
