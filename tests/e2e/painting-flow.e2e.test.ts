/*
 * Follows a painting through the chat from start to end: from the topic card to the image, then on
 * through idea chips, redrawing and the high-resolution version. Each test queues the replies of
 * the fake chat and image services, works the screen, and compares what is shown with the requests
 * the services recorded. The topic's own image comes from RunPod and a chip's from the Stable
 * Diffusion service, so a reply queued for `dreambooth` waits untouched until a chip is tapped.
 */
import { describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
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

/**
 * The order matters: the last prompt is painted for the topic, and tests pick chips by index. The
 * lengths matter too: the first, with 22 characters, is shown whole, while the second, with 23, is
 * cut.
 */
const PROMPTS = ['a misty valley at dawn', 'a lighthouse in a storm', 'a fox in the snow'];

async function open(): Promise<PaintingScreen> {
  return new PaintingScreen(await ChatPage.open(browser));
}

/** Paints the default topic from the card; the last prompt goes to RunPod, the others become chips. */
async function paintTopic(screen: PaintingScreen): Promise<string> {
  // Has to be queued before the card starts the painting, which asks the chat service for the
  // prompts.
  chat.enqueue({ kind: 'json', content: JSON.stringify(PROMPTS) });
  await screen.paintFromCard();
  await screen.clock.skip(RUNPOD_POLL_MS);
  return screen.shownImage();
}

describe('painting in the chat', () => {
  it('paints the untouched topic from the card and offers the prompts as chips', async () => {
    const screen = await open();
    const url = await paintTopic(screen);

    expect(JSON.stringify(chat.requests[0].body)).toContain(en.topicIdea1);
    const run = images.requests.find((r) => r.route === 'run');
    expect(run?.endpoint).toBe('sd-anything-v3');
    expect(JSON.stringify(run?.body)).toContain(PROMPTS[2]);
    expect(url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/images\/\d+\.png$/);
    // The empty string is the image's own bubble, which has no text. The list is polled because
    // the messages arrive one after another.
    await expect.poll(() => screen.chat.texts()).toEqual([en.topicIdea1, en.paintingPleaseWait, '', en.paintingDone]);
    // The chips show their ideas' words, a long one cut, with the whole words as their titles.
    expect(await screen.chipNames()).toEqual([PROMPTS[0], 'a lighthouse in a…', PROMPTS[2]]);
    expect(await screen.chipTitles()).toEqual(PROMPTS);

    // A chip paints its own prompt (with the preferred model, on the Stable Diffusion service) and goes; its words
    // open the painting's conversation.
    await screen.chip(PROMPTS[0]).click();
    // The list now begins with the chip's words and the topic's messages are gone, which shows
    // that a new conversation was opened.
    await expect.poll(() => screen.chat.texts()).toEqual([PROMPTS[0], en.paintingPleaseWait, '', en.paintingDone]);
    await screen.shownImage();
    const dreambooth = images.requests.find((r) => r.route === 'dreambooth');
    expect((dreambooth?.body as { prompt: string }).prompt).toContain(PROMPTS[0]);
    // Only the tapped chip is gone; the other two are still offered in the new conversation.
    expect(await screen.chipTitles()).toEqual(PROMPTS.slice(1));
    await screen.chat.close();
  });

  it('shows the image of a chip that already holds one at once', async () => {
    const screen = await open();
    chat.enqueue({ kind: 'json', content: JSON.stringify(PROMPTS) });
    // The chip's painting is queued for long: RunPod paints now, and the queued image becomes the Surprise chip.
    images.enqueue('dreambooth', { kind: 'sdProcessing', eta: 16, id: 31 });
    await paintTopic(screen);
    await screen.chip(PROMPTS[0]).click();
    await screen.clock.skip(RUNPOD_POLL_MS);
    await screen.shownImage();
    // The wait is worked out from the same 16 that the queued reply gave as its eta; the two have
    // to change together.
    await screen.clock.skip(queuedJobWaitMs(16));
    await screen.chip(en.surprise).waitFor();
    // Counted once the Surprise chip is there, when the queued image has already been fetched. The
    // same count after the tap proves that the tap sent no request.
    const before = images.requests.length;

    await screen.chip(en.surprise).click();
    await expect.poll(() => screen.images.count()).toBe(2);
    // No "please wait" message comes before the image this time, since nothing has to be painted.
    expect((await screen.chat.texts()).slice(-2)).toEqual(['', en.paintingDone]);
    // 31 is the id of the queued job above, so this is the image left over from the first chip and
    // not a new one.
    expect(await screen.shownImage()).toBe(images.imageUrl(31));
    expect(await screen.chat.list.getByRole('status').count()).toBe(0);
    expect(images.requests.length).toBe(before);
    await screen.chat.close();
  });

  it('redraws an image with the same prompt and model and a new seed', async () => {
    const screen = await open();
    chat.enqueue({ kind: 'json', content: JSON.stringify(PROMPTS) });
    images.enqueue('dreambooth', { kind: 'sdSuccess', seed: 41 });
    await paintTopic(screen);
    await screen.chip(PROMPTS[1]).click();
    expect(await screen.shownImage()).toBe(images.imageUrl(41));

    // Queued after the first image is shown, so that seed 42 can only belong to the redraw.
    images.enqueue('dreambooth', { kind: 'sdSuccess', seed: 42 });
    await screen.openImageMenu();
    for (const label of [en.redraw, en.highResolution, en.download, en.share, en.cancel]) {
      await screen.menuEntry(label).waitFor();
    }
    await screen.menuEntry(en.redraw).click();
    // Polled because the old image, seed 41, may still be the one shown right after the tap.
    await expect.poll(() => screen.shownImage()).toBe(images.imageUrl(42));
    // Requests are recorded in the order they came, so the chip's painting is first and the redraw
    // second.
    const [first, redraw] = images.requests.filter((r) => r.route === 'dreambooth').map((r) => r.body as Record<string, unknown>);
    expect([redraw.model_id, redraw.prompt]).toEqual([first.model_id, first.prompt]);
    // Sending the old seed along could bring back the same picture, so the field must be missing
    // altogether.
    expect(redraw).not.toHaveProperty('seed');
    await screen.chat.close();
  });

  it('replaces the image by its high-resolution version', async () => {
    const screen = await open();
    chat.enqueue({ kind: 'json', content: JSON.stringify(PROMPTS) });
    images.enqueue('dreambooth', { kind: 'sdSuccess', seed: 51 });
    await paintTopic(screen);
    await screen.chip(PROMPTS[2]).click();
    expect(await screen.shownImage()).toBe(images.imageUrl(51));

    images.enqueue('superResolution', { kind: 'sdSuccess', seed: 51 });
    await screen.openImageMenu();
    await screen.menuEntry(en.highResolution).click();
    // The seed stays 51; the second argument asks for the address of the version at scale 2,
    // matching the `scale` in the request below.
    await expect.poll(() => screen.shownImage()).toBe(images.imageUrl(51, 2));
    const upscale = images.requests.find((r) => r.route === 'superResolution');
    expect(upscale?.body).toMatchObject({ url: images.imageUrl(51), scale: 2 });
    // The larger version takes the place of the old image and does not add a second one.
    expect(await screen.images.count()).toBe(1);
    // naturalWidth is the width of the loaded file, whatever size the chat draws it at.
    const size = await screen.images.last().evaluate((img: HTMLImageElement) => img.naturalWidth);
    expect(size).toBe(1024);
    await screen.chat.close();
  });
});
