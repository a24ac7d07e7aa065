import { describe, expect, it } from 'vitest';
import { renderGallery, type GalleryRow } from '../../scripts/screens/gallery';
import { failedShotFile, selectScreens, shotFile } from '../../scripts/screens/plan';
import { SCREENS } from '../../scripts/screens/screens';
import { VARIANTS } from '../../scripts/screens/variants';

describe('the screens table', () => {
  it('gives every screen in every variant a file of its own', () => {
    const files = SCREENS.flatMap((entry) => VARIANTS.flatMap((variant) => [shotFile(entry, variant), failedShotFile(entry, variant)]));
    expect(new Set(files).size).toBe(files.length);
    for (const entry of SCREENS) expect(entry.name).toMatch(/^[a-z0-9]+(-[a-z0-9]+)*$/);
  });

  it.each([
    ['no name', [], SCREENS.map((e) => e.name)],
    ['names out of order', ['language-dialog', 'chat-menu'], ['chat-menu', 'language-dialog']],
  ])('selects the table order for %s', (_case, wanted, expected) => {
    expect(selectScreens(SCREENS, wanted).map((e) => e.name)).toEqual(expected);
  });

  it('refuses a name the table lacks, naming it', () => {
    expect(() => selectScreens(SCREENS, ['chat-menu', 'histroy'])).toThrow(/No screen named histroy;/);
  });
});

describe('the gallery page', () => {
  const rows: GalleryRow[] = [
    {
      name: 'chat-menu',
      caption: "Chat: the app bar's menu",
      shots: [
        { variantCaption: 'English, light', file: 'chat-menu--light.png' },
        { variantCaption: '中文（台灣）', file: 'chat-menu--zh-TW.png' },
      ],
    },
    {
      name: 'broken',
      caption: 'A <b>broken</b> screen',
      shots: [
        { variantCaption: 'English, light', error: 'Timed out waiting for <the menu> & more', failedFile: 'broken--light.failed.png' },
        { variantCaption: 'English, dark', error: 'Browser closed' },
      ],
    },
  ];
  const html = renderGallery(rows, new Date('2030-01-02T03:04:05Z'));

  it('shows each screen as a section of its variants in order, with captions', () => {
    const menu = /<section id="chat-menu">(.*?)<\/section>/s.exec(html)?.[1] ?? '';
    expect([...menu.matchAll(/<img src="([^"]+)"/g)].map((m) => m[1])).toEqual(['chat-menu--light.png', 'chat-menu--zh-TW.png']);
    expect(menu).toContain('<figcaption>中文（台灣）</figcaption>');
    expect(menu).toContain('Chat: the app bar&#39;s menu');
  });

  it('shows a failed variant as an error tile with the escaped reason and what the page showed', () => {
    const broken = /<section id="broken">(.*?)<\/section>/s.exec(html)?.[1] ?? '';
    const tiles = broken.split('<figure').slice(1);
    expect(tiles).toHaveLength(2);
    expect(tiles[0]).toContain('class="failed"');
    expect(tiles[0]).toContain('Timed out waiting for &lt;the menu&gt; &amp; more');
    expect(tiles[0]).toContain('src="broken--light.failed.png"');
    expect(tiles[1]).toContain('Browser closed');
    expect(tiles[1]).not.toContain('<img');
    expect(html).not.toContain('<b>broken</b>');
  });

  it('lists the failures at the top', () => {
    const summary = html.slice(0, html.indexOf('<section'));
    expect(summary).toContain('2 pictures failed');
    expect(summary).toContain('A &lt;b&gt;broken&lt;/b&gt; screen: English, dark');
  });

  it('links picture files by their encoded names', () => {
    const odd = renderGallery([{ name: 'x', caption: 'x', shots: [{ variantCaption: 'v', file: 'a b#c.png' }] }], new Date(0));
    expect(odd).toContain('src="a%20b%23c.png"');
  });
});
