import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AppLocalizationsEn as en } from '../../src/common/l10n/AppLocalizationsEn';
import { startFakeGptServer } from '../fakes/fake-gpt-server';
import type { ChatService, ImageService } from './support/app';
import { ChatPage } from './support/chatPage';
import { RUNPOD_POLL_MS, SD_ERROR_PAUSE_MS } from './support/clock';
import { PaintingScreen, withBrowserAndServices } from './support/painting';
import { thisBuild } from './support/app';

const INTER_UNIT = '/6355419/tavi-e2e/interstitial';
const REWARD_UNIT = '/6355419/tavi-e2e/rewarded';

let browser: Browser;
let server: ChatService;
let images: ImageService;
withBrowserAndServices((b, c, i) => {
  browser = b;
  server = c;
  images = i;
});

let gpt: Awaited<ReturnType<typeof startFakeGptServer>>;
beforeAll(async () => {
  gpt = await startFakeGptServer({ port: thisBuild().gptPort });
});
afterAll(() => gpt?.close());

/** The calls the page made to the ad tag. */
function tagCalls(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { __fakeGpt?: { calls: string[] } }).__fakeGpt?.calls ?? []);
}

/** A streamed reply of that many chunks: each chunk counts as one token of the run. */
function longReply(chunks: number, word: string) {
  return { kind: 'streamText' as const, chunks: [`${word} `, ...Array.from({ length: chunks - 1 }, () => 'z')] };
}

describe('web ads', () => {
  it('loads the ad tag with the first ad only, and shows the baseline interstitial once the tokens pass it', async () => {
    const chat = await ChatPage.open(browser);
    const fetchesAtStart = gpt.scriptFetches;
    // A first reply without ads: the run is far from any threshold.
    server.enqueue({ kind: 'streamText', chunks: ['Hello', ' there'] });
    await chat.sendAndWait('Hi', 'Hello there');
    expect(gpt.scriptFetches).toBe(fetchesAtStart);

    server.enqueue(longReply(10_500, 'Long'));
    await chat.send('Tell me a long story');
    const ad = chat.page.getByRole('dialog', { name: 'Interstitial ad' });
    await ad.waitFor();
    expect(await ad.textContent()).toContain(INTER_UNIT);
    expect(gpt.scriptFetches).toBe(fetchesAtStart + 1);
    expect(await tagCalls(chat.page)).toEqual(['enableServices', `define:inter:${INTER_UNIT}`, `display:${INTER_UNIT}`]);
    await ad.getByRole('button', { name: 'Close ad' }).click();
    await ad.waitFor({ state: 'detached' });

    // The usage was paid off: the next turn brings no ad.
    server.enqueue({ kind: 'streamText', chunks: ['Short', ' again'] });
    await chat.sendAndWait('And now?', 'Short again');
    expect((await tagCalls(chat.page)).filter((c) => c.startsWith('define'))).toHaveLength(1);
    await chat.close();
  });

  it('starts the rewarded ad without asking once the run has used 40000 tokens, and it closes', async () => {
    const chat = await ChatPage.open(browser);
    server.enqueue(longReply(40_500, 'Huge'));
    await chat.send('Tell me everything');
    const ad = chat.page.getByRole('dialog', { name: 'Rewarded ad' });
    await ad.waitFor();
    expect(await ad.textContent()).toContain(REWARD_UNIT);
    await ad.getByRole('button', { name: 'Watch to the end' }).click();
    await ad.getByRole('button', { name: 'Reward earned' }).waitFor();
    await ad.getByRole('button', { name: 'Close ad' }).click();
    await expect.poll(() => tagCalls(chat.page)).toContain(`destroy:${REWARD_UNIT}`);
    expect(await tagCalls(chat.page)).toContain(`visible:${REWARD_UNIT}`);
    await chat.close();
  });

  it('shows a rewarded ad at the fourth painting, whose reward adds the Idea+ chip, and an interstitial at the fifth display element', async () => {
    const screen = new PaintingScreen(await ChatPage.open(browser));
    const chat = screen.chat;
    server.enqueue({ kind: 'json', content: JSON.stringify(['a misty valley at dawn', 'a lighthouse in a storm', 'a fox in the snow']) });
    // The topic's own painting, then its three chips: the fourth painting of the run.
    await screen.paintFromCard();
    await screen.clock.skip(RUNPOD_POLL_MS);
    await screen.shownImage();
    for (const [n, chip] of ['a misty valley at dawn', 'a lighthouse in a storm'].entries()) {
      images.enqueue('dreambooth', { kind: 'sdSuccess', seed: 70 + n });
      await screen.chip(chip).click();
      await expect.poll(() => screen.shownImage()).toBe(images.imageUrl(70 + n));
    }
    expect(await tagCalls(chat.page)).toEqual([]);
    images.enqueue('dreambooth', { kind: 'sdSuccess', seed: 80 });
    await screen.chip('a fox in the snow').click();
    const rewarded = chat.page.getByRole('dialog', { name: 'Rewarded ad' });
    await rewarded.waitFor();
    await chat.bubble(en.rewardedAdShown).waitFor();
    // The welcome's demo strip was the first display element of the run, so this fourth image is the fifth: it
    // brings the interstitial as well, loaded after the rewarded ad.
    const interstitial = chat.page.getByRole('dialog', { name: 'Interstitial ad' });
    await interstitial.waitFor();
    await chat.bubble(en.interstitialAdShown).waitFor();
    expect((await tagCalls(chat.page)).filter((c) => c.startsWith('define'))).toEqual([
      `define:reward:${REWARD_UNIT}`,
      `define:inter:${INTER_UNIT}`,
    ]);
    await interstitial.getByRole('button', { name: 'Close ad' }).click();
    await interstitial.waitFor({ state: 'detached' });
    // Nothing is added before the reward is earned.
    expect(await screen.chipNames()).toEqual([]);
    await rewarded.getByRole('button', { name: 'Watch to the end' }).click();
    // The reward's chip: the last idea once more.
    await screen.chip('a fox in the snow').waitFor();
    await chat.bubble(en.oneMoreIdea).waitFor();
    await rewarded.getByRole('button', { name: 'Close ad' }).click();
    await rewarded.waitFor({ state: 'detached' });

    // The reward's chip holds a painting of its own: it shows at once, with no further ad.
    await screen.chip('a fox in the snow').click();
    await screen.shownImage();
    expect((await tagCalls(chat.page)).filter((c) => c.startsWith('define'))).toHaveLength(2);
    await chat.close();
  });

  it('counts a painting that was retried after a failure once', async () => {
    const screen = new PaintingScreen(await ChatPage.open(browser));
    const chat = screen.chat;
    server.enqueue({ kind: 'json', content: JSON.stringify(['a misty valley at dawn', 'a lighthouse in a storm', 'a fox in the snow']) });
    await screen.paintFromCard();
    await screen.clock.skip(RUNPOD_POLL_MS);
    const topicImage = await screen.shownImage();
    // The Stable Diffusion service fails; the painting is tried again on RunPod.
    images.enqueue('dreambooth', { kind: 'sdError', message: 'Server busy', tips: 'try later' });
    await screen.chip('a misty valley at dawn').click();
    await screen.clock.skip(SD_ERROR_PAUSE_MS);
    await expect.poll(() => images.requests.filter((r) => r.route === 'run').length).toBe(2);
    await screen.clock.skip(RUNPOD_POLL_MS);
    await expect.poll(() => screen.shownImage()).not.toBe(topicImage);
    images.enqueue('dreambooth', { kind: 'sdSuccess', seed: 90 });
    await screen.chip('a lighthouse in a storm').click();
    await expect.poll(() => screen.shownImage()).toBe(images.imageUrl(90));
    // Three counted paintings: no ad yet.
    expect(await chat.texts()).not.toContain(en.rewardedAdShown);
    images.enqueue('dreambooth', { kind: 'sdSuccess', seed: 91 });
    await screen.chip('a fox in the snow').click();
    await chat.bubble(en.rewardedAdShown).waitFor();
    await chat.page.getByRole('dialog', { name: 'Rewarded ad' }).waitFor();
    await chat.close();
  });
});
