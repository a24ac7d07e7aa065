// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DownloadImageSaver } from './DownloadImageSaver';

afterEach(() => vi.restoreAllMocks());

describe('DownloadImageSaver', () => {
  it('needs no permission and downloads the bytes as a file named by their type', async () => {
    const saver = new DownloadImageSaver();
    expect([await saver.permissionStatus(), await saver.requestPermission()]).toEqual(['granted', 'granted']);
    const blobs: Blob[] = [];
    // jsdom has no object URLs, so both functions are put in by hand; this one keeps the blob for
    // the checks on its type and bytes.
    URL.createObjectURL = (b: Blob) => {
      blobs.push(b);
      return 'blob:painting';
    };
    URL.revokeObjectURL = () => {};
    const clicked: Array<[string, string]> = [];
    // A regular function rather than an arrow, as it needs the clicked link as its this. Name and
    // address are noted during the click because the saver removes the link right after it.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push([this.download, this.getAttribute('href') ?? '']);
    });
    await saver.saveToGallery(new Uint8Array([0x89, 0x50]), 'tavi_7', 'image/png');
    expect(clicked).toEqual([['tavi_7.png', 'blob:painting']]);
    expect(blobs[0].type).toBe('image/png');
    expect(new Uint8Array(await blobs[0].arrayBuffer())).toEqual(new Uint8Array([0x89, 0x50]));
    expect(document.querySelector('a')).toBeNull();
  });
});
