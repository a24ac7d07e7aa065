// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DownloadFileExport } from './DownloadFileExport';

afterEach(() => vi.restoreAllMocks());

describe('DownloadFileExport', () => {
  it('downloads the text as a UTF-8 file under its own name, and leaves no link behind', async () => {
    const blobs: Blob[] = [];
    // Assigned directly, since jsdom implements no object URLs and a spy needs an existing method;
    // restoreAllMocks does not undo these two assignments.
    URL.createObjectURL = (b: Blob) => {
      blobs.push(b);
      return 'blob:export';
    };
    URL.revokeObjectURL = () => {};
    const clicked: Array<[string, string]> = [];
    // A plain function, not an arrow, so that `this` is the clicked link. Its name and address are
    // noted during the click because save removes the link straight afterwards.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push([this.download, this.getAttribute('href') ?? '']);
    });
    await new DownloadFileExport().save({ name: 'Trip ideas.md', mimeType: 'text/markdown', text: '# 旅行 ✈️\n' });
    expect(clicked).toEqual([['Trip ideas.md', 'blob:export']]);
    expect(blobs[0].type).toBe('text/markdown;charset=utf-8');
    expect(new TextDecoder().decode(await blobs[0].arrayBuffer())).toBe('# 旅行 ✈️\n');
    expect(document.querySelector('a')).toBeNull();
  });
});
