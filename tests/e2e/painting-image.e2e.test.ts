/*
 * Checks what can be done with a painted image and what happens when the service's answer is not a
 * usable one. Most tests begin with `paintChip`, which paints a topic, taps one of its chips and
 * lets the test choose the address the service returns. From there they download the image, open
 * and zoom it, or expect the failure text. The last test sends markup as topic and prompts and
 * expects no elements to come of it.
 */
import { describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { readFile } from 'node:fs/promises';
import { AppLocalizationsEn as en } from '../../src/common/l10n/AppLocalizationsEn';
import type { ChatService, ImageService } from './support/app';
import { ChatPage } from './support/chatPage';
import { RUNPOD_POLL_MS } from './support/clock';
import { PaintingScreen, withBrowserAndServices } from './support/painting';
import { settle } from './support/a11y';

let browser: Browser;
let chat: ChatService;
let images: ImageService;
withBrowserAndServices((b, c, i) => {
  browser = b;
  chat = c;
  images = i;
});

/**
 * Compared with the first eight bytes of the downloaded file.
 */
const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

/** The app with one chip painting on the Stable Diffusion service, answered as `output` says. */
async function paintChip(output?: unknown): Promise<PaintingScreen> {
  const screen = new PaintingScreen(await ChatPage.open(browser));
  chat.enqueue({ kind: 'json', content: JSON.stringify(['a quiet harbour', 'a red kite']) });
  // The chips show once the topic's own painting (RunPod) is there.
  await screen.paintFromCard();
  await screen.clock.skip(RUNPOD_POLL_MS);
  await screen.shownImage();
  // Without an `output` the service answers with its own image for seed 61; otherwise the given
  // value is sent as it is, so a test can supply a bad address.
  images.enqueue('dreambooth', output === undefined ? { kind: 'sdSuccess', seed: 61 } : { kind: 'sdSuccess', output });
  await screen.chip('a quiet harbour').click();
  // Only the chip's disappearance is awaited, not an image: some callers expect a failure text
  // instead, so each one waits for its own result.
  await screen.chip('a quiet harbour').waitFor({ state: 'detached' });
  return screen;
}

describe('a painted image', () => {
  it('downloads as a PNG file from its menu', async () => {
    const screen = await paintChip();
    await screen.shownImage();
    await screen.openImageMenu();
    // Started before the tap and awaited after it; a wait begun after the tap could miss the
    // event.
    const download = screen.page.waitForEvent('download');
    await screen.menuEntry(en.download).click();
    const file = await download;
    expect(file.suggestedFilename()).toMatch(/^tavi_\d+\.png$/);
    const bytes = await readFile((await file.path()));
    expect([...bytes.subarray(0, 8)]).toEqual(PNG_SIGNATURE);
    // The signature alone would also match a file cut off after its first bytes.
    expect(bytes.length).toBeGreaterThan(1000);
    await screen.chat.toast(en.imageSaved).waitFor();
    await screen.chat.close();
  });

  it('opens full screen on a tap, zooms, and closes with the back button', async () => {
    const screen = await paintChip();
    const url = await screen.shownImage();
    await screen.images.last().click();
    const page = screen.page;
    const view = page.locator('.tavi-full-image');
    await view.waitFor();
    expect(await view.getAttribute('src')).toBe(url);
    await page.getByRole('button', { name: en.download, exact: true }).waitFor();
    await page.getByRole('button', { name: en.share, exact: true }).waitFor();

    // Zooming in (the wheel here, a pinch on a phone) stops at four times.
    const before = await view.boundingBox();
    // boundingBox gives null for an element that is not visible, and the zoom limits below are
    // measured against this box.
    if (!before) throw new Error('The full-screen image has no box');
    await page.mouse.move(before.x + before.width / 2, before.y + before.height / 2);
    for (let i = 0; i < 30; i++) await page.mouse.wheel(0, -200);
    const width = async () => (await view.boundingBox())?.width ?? 0;
    // For a view 300 pixels wide, this waits until it is wider than 1170.
    await expect.poll(width).toBeGreaterThan(before.width * 3.9);
    // More turns of the wheel at the limit must change nothing: the same 300-pixel view may be at
    // most 1201 wide, one pixel being left for rounding.
    for (let i = 0; i < 10; i++) await page.mouse.wheel(0, -200);
    await settle(page);
    expect(await width()).toBeLessThanOrEqual(before.width * 4 + 1);

    await page.getByRole('button', { name: en.browserBack, exact: true }).click();
    await view.waitFor({ state: 'detached' });
    // Going back closes only the full-screen view; the chat and its one image are still there.
    await screen.chat.title.waitFor();
    expect(await screen.images.count()).toBe(1);
    await screen.chat.close();
  });

  // The table is built before the services are running, so the last row holds a plain marker that
  // the test replaces with the real address.
  it.each([
    ['an address that is not on the web', ['javascript:alert(document.title)']],
    ['a data address', ['data:image/png;base64,iVBORw0KGgo=']],
    ['a page that is not an image', 'not-an-image'],
  ])('shows only the failure text for %s', async (_name, output) => {
    const screen = await paintChip(output === 'not-an-image' ? [images.notAnImageUrl] : output);
    const failure = screen.chat.list.getByText(en.failedToLoadImage, { exact: true });
    await failure.waitFor();
    // The failure text has to stand alone, with no broken image left beside it in the bubble.
    expect(await screen.chat.list.locator('.tavi-image-bubble img').count()).toBe(0);
    expect(await screen.page.title()).not.toBe('1');
    await screen.chat.close();
  });

  it('draws model text with markup in it as text', async () => {
    const screen = new PaintingScreen(await ChatPage.open(browser));
    chat.enqueue({ kind: 'json', content: JSON.stringify(['<img src=x onerror="document.title=1">', '<b>bold</b>']) });
    // Holds the topic's own painting at a gate that this test never opens; only the text is of
    // interest here.
    images.enqueue('run', { kind: 'runpodJob', gate: 'topic' });
    await screen.paintFromCard('<i>topic</i>');
    await screen.chat.bubble('<i>topic</i>').waitFor();
    // Markup that had been parsed would show up as i or b elements in the list.
    expect(await screen.chat.list.locator('i, b').count()).toBe(0);
    // The first prompt's onerror handler would set the title to 1 if it ever ran.
    expect(await screen.page.title()).not.toBe('1');
    await screen.chat.close();
  });
});
