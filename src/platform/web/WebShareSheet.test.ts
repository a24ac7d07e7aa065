// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import type { Clipboard } from '../Clipboard';
import { WebShareSheet } from './WebShareSheet';

class RecordingClipboard implements Clipboard {
  readonly written: string[] = [];
  constructor(private readonly failure?: Error) {}
  async writeText(text: string) {
    if (this.failure) throw this.failure;
    this.written.push(text);
  }
}

function setNavigatorShare(share: ((data: ShareData) => Promise<void>) | undefined) {
  Object.defineProperty(navigator, 'share', { value: share, configurable: true, writable: true });
}

function sheet(clipboard = new RecordingClipboard()) {
  const fallbacks: string[] = [];
  return { clipboard, fallbacks, share: new WebShareSheet((text) => fallbacks.push(text), clipboard) };
}

afterEach(() => setNavigatorShare(undefined));

describe('WebShareSheet', () => {
  it('hands text and subject to the Web Share API and touches nothing else', async () => {
    const shared: ShareData[] = [];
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
    setNavigatorShare(() => Promise.reject(new DOMException('cancelled', 'AbortError')));
    const { clipboard, fallbacks, share } = sheet();
    await share.share({ text: 'x' });
    expect(clipboard.written).toEqual([]);
    expect(fallbacks).toEqual([]);
  });

  it('rejects, without announcing a copy, when the clipboard fails too', async () => {
    const { fallbacks, share } = sheet(new RecordingClipboard(new Error('no clipboard')));
    await expect(share.share({ text: 'x' })).rejects.toThrow('no clipboard');
    expect(fallbacks).toEqual([]);
  });
});
