// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import type { Clipboard } from '../Clipboard';
import { WebShareSheet } from './WebShareSheet';

/**
 * Keeps the copied texts in the order they were written. When built with an error, writeText
 * rejects with it before recording, so `written` stays empty on a failed copy.
 */
class RecordingClipboard implements Clipboard {
  readonly written: string[] = [];
  constructor(private readonly failure?: Error) {}
  async writeText(text: string) {
    if (this.failure) throw this.failure;
    this.written.push(text);
  }
}

/**
 * Passing undefined makes the sheet's `typeof nav.share === 'function'` check fail, just as in a
 * browser without the API. The property is configurable and writable so that it can be replaced
 * again and again.
 */
function setNavigatorShare(share: ((data: ShareData) => Promise<void>) | undefined) {
  Object.defineProperty(navigator, 'share', { value: share, configurable: true, writable: true });
}

/**
 * `fallbacks` collects each text passed to onFallback, so an empty list shows that no copy was
 * announced.
 */
function sheet(clipboard = new RecordingClipboard()) {
  const fallbacks: string[] = [];
  return { clipboard, fallbacks, share: new WebShareSheet((text) => fallbacks.push(text), clipboard) };
}

function setNavigatorCanShare(canShare: ((data: ShareData) => boolean) | undefined) {
  Object.defineProperty(navigator, 'canShare', { value: canShare, configurable: true, writable: true });
}

// All tests here use the same navigator object. Without this reset, a share function from one test
// would send the next "cannot share" test down the sharing path.
afterEach(() => {
  setNavigatorShare(undefined);
  setNavigatorCanShare(undefined);
});

describe('WebShareSheet', () => {
  it('hands text and subject to the Web Share API and touches nothing else', async () => {
    const shared: ShareData[] = [];
    // `void` drops the new length that push returns, so the promise resolves to undefined as
    // Promise<void> asks.
    setNavigatorShare(async (data) => void shared.push(data));
    const { clipboard, fallbacks, share } = sheet();
    await share.share({ text: 'Hello', subject: 'Share with you!' });
    expect(shared).toEqual([{ text: 'Hello', title: 'Share with you!' }]);
    expect(clipboard.written).toEqual([]);
    expect(fallbacks).toEqual([]);
  });

  it('copies the text and calls the fallback when the browser cannot share', async () => {
    const { clipboard, fallbacks, share } = sheet();
    await share.share({ text: 'https://example.com/app' });
    expect(clipboard.written).toEqual(['https://example.com/app']);
    expect(fallbacks).toEqual(['https://example.com/app']);
  });

  // None of these errors is named "AbortError", so each one is swallowed and the code after the
  // catch copies the text.
  it.each([
    ['NotAllowedError', new DOMException('no user gesture', 'NotAllowedError')],
    ['TypeError', new TypeError('bad data')],
    ['a plain Error', new Error('share failed')],
  ])('falls back to the clipboard when sharing fails with %s', async (_name, failure) => {
    setNavigatorShare(() => Promise.reject(failure));
    const { clipboard, fallbacks, share } = sheet();
    await share.share({ text: 'x' });
    expect(clipboard.written).toEqual(['x']);
    expect(fallbacks).toEqual(['x']);
  });

  it('treats the user closing the sheet as done, without copying', async () => {
    // Same class as the NotAllowedError case above; only the name "AbortError" makes share()
    // return early.
    setNavigatorShare(() => Promise.reject(new DOMException('cancelled', 'AbortError')));
    const { clipboard, fallbacks, share } = sheet();
    await share.share({ text: 'x' });
    expect(clipboard.written).toEqual([]);
    expect(fallbacks).toEqual([]);
  });

  it('rejects, without announcing a copy, when the clipboard fails too', async () => {
    const { fallbacks, share } = sheet(new RecordingClipboard(new Error('no clipboard')));
    // share() awaits the copy before calling onFallback, so the clipboard's error leaves through
    // share() itself and the callback is not reached.
    await expect(share.share({ text: 'x' })).rejects.toThrow('no clipboard');
    expect(fallbacks).toEqual([]);
  });

  describe('with a file', () => {
    // Nothing decodes these bytes; they only have to come back unchanged from the File.
    const png = { name: 'painting.png', mimeType: 'image/png', bytes: new Uint8Array([0x89, 0x50, 0x4e, 0x47]) };

    it.each([
      ['shares the file with the text where the browser takes files', true, 1],
      ['shares only the text where the browser refuses the files', false, 0],
    ])('%s', async (_name, accepted, fileCount) => {
      const shared: ShareData[] = [];
      const asked: ShareData[] = [];
      setNavigatorShare(async (data) => void shared.push(data));
      setNavigatorCanShare((data) => {
        // Recorded apart from `shared`, because canShare is asked about the files before the data
        // for the share call is complete.
        asked.push(data);
        return accepted;
      });
      const { share } = sheet();
      await share.share({ text: 'https://img.example/1.png', files: [png] });
      expect(asked[0].files?.[0]).toBeInstanceOf(File);
      expect(shared).toHaveLength(1);
      expect(shared[0].text).toBe('https://img.example/1.png');
      // After a refusal the `files` key is never set, hence the empty list in its place.
      expect(shared[0].files ?? []).toHaveLength(fileCount);
      if (fileCount) {
        const file = shared[0].files![0];
        expect([file.name, file.type]).toEqual(['painting.png', 'image/png']);
        expect(new Uint8Array(await file.arrayBuffer())).toEqual(png.bytes);
      }
    });

    it('shares only the text where the browser cannot tell whether it takes files', async () => {
      const shared: ShareData[] = [];
      setNavigatorShare(async (data) => void shared.push(data));
      // canShare is undefined here, so the files are left out without being asked about, while the
      // text still goes through share.
      const { share } = sheet();
      await share.share({ text: 'link', files: [png] });
      expect(shared).toEqual([{ text: 'link' }]);
    });
  });
});
