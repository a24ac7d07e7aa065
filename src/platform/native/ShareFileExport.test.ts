/*
 * Exercises the export with a recording file writer and a recording share sheet in place of the
 * plugins. Both push into one list, so its order shows that the file is written before it is
 * shared. The writer makes up a URI from the path it is given, which lets a test see that the same
 * file reaches the sheet.
 */
import { describe, expect, it } from 'vitest';
import { ShareFileExport } from './ShareFileExport';

function plugins(shareFails?: Error) {
  const calls: unknown[] = [];
  const files = {
    writeFile: async (o: { path: string; data: unknown; directory?: unknown; encoding?: unknown }) => {
      calls.push(['write', o.path, o.data, o.directory, o.encoding]);
      return { uri: `file:///cache/${o.path}` };
    },
  };
  const share = {
    share: async (o: { title?: string; files?: string[] }) => {
      calls.push(['share', o.title, o.files]);
      if (shareFails) throw shareFails;
      return {};
    },
  };
  return { exporter: new ShareFileExport(files, share), calls };
}

describe('ShareFileExport', () => {
  it('writes the text as UTF-8 into the cache and shares that file', async () => {
    const { exporter, calls } = plugins();
    await exporter.save({ name: 'tavi-history.json', mimeType: 'application/json', text: '{"t":"對話"}' });
    expect(calls).toEqual([
      ['write', 'tavi-history.json', '{"t":"對話"}', 'CACHE', 'utf8'],
      ['share', 'tavi-history.json', ['file:///cache/tavi-history.json']],
    ]);
  });

  it('keeps a slash of a title from naming a folder', async () => {
    const { exporter, calls } = plugins();
    await exporter.save({ name: 'Either/or: a choice.md', mimeType: 'text/markdown', text: 'x' });
    // The slash and the colon each become a hyphen while the spaces stay, so "Either/or: a" turns
    // into "Either-or- a".
    expect(calls[0]).toEqual(['write', 'Either-or- a choice.md', 'x', 'CACHE', 'utf8']);
  });

  it.each([
    ['a closed sheet ends quietly', new Error('Share canceled'), undefined],
    ['another failure is reported', new Error('No activity found'), 'No activity found'],
  ])('%s', async (_name, failure, rejected) => {
    const saving = plugins(failure).exporter.save({ name: 'a.md', mimeType: 'text/markdown', text: 'x' });
    // "Share canceled" matches the exporter's /cancel/i and is swallowed; "No activity found" does
    // not, so the same error is thrown on.
    if (rejected) await expect(saving).rejects.toThrow(rejected);
    else await expect(saving).resolves.toBeUndefined();
  });
});
