import { describe, expect, it } from 'vitest';
import type { Browser, Locator } from 'playwright-core';
import { AppLocalizationsEn as en } from '../../src/common/l10n/AppLocalizationsEn';
import type { ChatService, ImageService } from './support/app';
import { ChatPage } from './support/chatPage';
import { queuedJobWaitMs, RUNPOD_POLL_MS } from './support/clock';
import { PaintingScreen, withBrowserAndServices } from './support/painting';

let browser: Browser;
let chat: ChatService;
let images: ImageService;
withBrowserAndServices((b, c, i) => {
  browser = b;
  chat = c;
  images = i;
});

const PROMPTS = ['a quiet harbour at dusk', 'a red kite over the hills'];

/** What the wait shows: its line of time, and the bar's value and maximum (null for a bar that only moves). */
async function waitShown(screen: PaintingScreen): Promise<{ note: string; value: string | null; max: string | null }> {
  const bar = screen.progress;
  return {
    note: (await screen.chat.list.locator('.tavi-paint-wait-note').textContent()) ?? '',
    value: await bar.getAttribute('value'),
    max: await bar.getAttribute('max'),
  };
}

/** Whether a button is a whole fingertip wide and high. */
async function fingerSized(target: Locator): Promise<boolean> {
  const box = await target.boundingBox();
  if (!box) throw new Error('Not on screen');
  return box.width >= 44 && box.height >= 44;
}

describe('the wait of a painting', () => {
  it('counts a queued job down, then shows the moving bar, then the image, whose Redraw paints it again', async () => {
    const screen = new PaintingScreen(await ChatPage.open(browser));
    chat.enqueue({ kind: 'json', content: JSON.stringify(PROMPTS) });
    // The topic's painting on RunPod: still in progress at the first poll, done at the second.
    images.enqueue('status', { kind: 'runpodStatus', status: 'IN_PROGRESS' });
    await screen.paintFromCard();
    await screen.progress.waitFor();
    expect(await screen.chat.thinking.count()).toBe(0);
    expect(await screen.progress.evaluate((el) => el.closest('[aria-busy="true"]') !== null)).toBe(true);
    const working = await waitShown(screen);
    expect(working.note).toMatch(/^\d+ s so far$/);
    expect(working.value).toBeNull();
    await screen.clock.skip(RUNPOD_POLL_MS);
    // A poll later the bar still only moves, and the time taken has grown by the poll's seven seconds.
    await expect.poll(async () => Number((await waitShown(screen)).note.split(' ')[0])).toBeGreaterThanOrEqual(7);
    await screen.clock.skip(RUNPOD_POLL_MS);
    await screen.shownImage();
    await screen.progress.waitFor({ state: 'detached' });

    // A chip's painting, which the Stable Diffusion service queues for 10 s; its fetch is held until the test says.
    images.enqueue('dreambooth', { kind: 'sdProcessing', eta: 10, id: 7 });
    images.enqueue('fetch', { kind: 'sdSuccess', seed: 71, gate: 'fetch' });
    await screen.chip(PROMPTS[0]).click();
    await screen.chat.bubble(en.paintingQueuedLater).waitFor();
    await screen.progress.waitFor();
    const countdown = await waitShown(screen);
    expect(countdown.note).toMatch(/^about (10|9|8) s left$/);
    expect(countdown.max).toBe('10');
    expect(Number(countdown.value)).toBe(10 - Number(countdown.note.split(' ')[1]));

    // The estimate has passed: the job is fetched, and while that goes on the wait is almost done.
    await screen.clock.skip(queuedJobWaitMs(10));
    await images.waitForGate('fetch');
    await expect.poll(() => waitShown(screen)).toEqual({ note: en.paintingAlmostDone, value: null, max: null });
    images.openGate('fetch');
    expect(await screen.shownImage()).toBe(images.imageUrl(71));
    await screen.progress.waitFor({ state: 'detached' });
    await screen.chat.bubble(en.paintingDone).waitFor();

    // The image's own Redraw: the same prompt and model, a new seed.
    expect(await fingerSized(screen.redrawButton)).toBe(true);
    images.enqueue('dreambooth', { kind: 'sdSuccess', seed: 72 });
    await screen.redrawButton.click();
    await expect.poll(() => screen.shownImage()).toBe(images.imageUrl(72));
    const [queued, redraw] = images.requests.filter((r) => r.route === 'dreambooth').map((r) => r.body as Record<string, unknown>);
    expect([redraw.model_id, redraw.prompt]).toEqual([queued.model_id, queued.prompt]);
    expect(redraw).not.toHaveProperty('seed');
    await screen.chat.close();
  });

  it('opens the image menu from the ⋯ button, whose High Resolution upscales the image', async () => {
    const screen = new PaintingScreen(await ChatPage.open(browser));
    chat.enqueue({ kind: 'json', content: JSON.stringify(PROMPTS) });
    images.enqueue('dreambooth', { kind: 'sdSuccess', seed: 81 });
    await screen.paintFromCard();
    await screen.clock.skip(RUNPOD_POLL_MS);
    await screen.shownImage();
    await screen.chip(PROMPTS[1]).click();
    expect(await screen.shownImage()).toBe(images.imageUrl(81));

    expect(await fingerSized(screen.moreButton)).toBe(true);
    await screen.moreButton.click();
    await screen.imageMenu.waitFor();
    for (const label of [en.redraw, en.highResolution, en.download, en.share, en.cancel]) await screen.menuEntry(label).waitFor();
    images.enqueue('superResolution', { kind: 'sdSuccess', seed: 81 });
    await screen.menuEntry(en.highResolution).click();
    await expect.poll(() => screen.shownImage()).toBe(images.imageUrl(81, 2));
    await screen.chat.close();
  });

  it.each([
    ['moves the bar', 'no-preference', 'tavi-paint-sweep'],
    ['keeps the bar still when the system asks for less motion', 'reduce', 'none'],
  ] as const)('%s', async (_name, reducedMotion, animation) => {
    const screen = new PaintingScreen(await ChatPage.open(browser));
    await screen.page.emulateMedia({ reducedMotion });
    chat.enqueue({ kind: 'json', content: JSON.stringify(PROMPTS) });
    images.enqueue('run', { kind: 'runpodJob', gate: 'held' });
    await screen.paintFromCard();
    await images.waitForGate('held');
    await screen.progress.waitFor();
    expect(await screen.progress.evaluate((el) => getComputedStyle(el).animationName)).toBe(animation);
    images.openGate('held');
    await screen.chat.close();
  });
});
