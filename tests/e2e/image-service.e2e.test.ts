// Painting through the user's own image services, given on the "Image service" page, in a build whose own image
// services have no keys: the card's notice without any service, then each of the user's services (Stable Diffusion,
// RunPod, an OpenAI-compatible images endpoint answering with base64 and with addresses) found by its Test and
// painting the card's topic.
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { AppLocalizationsEn as t } from '../../src/common/l10n/AppLocalizationsEn';
import { startFakeImageServer, type FakeImageServer } from '../fakes/FakeImageServer';
import { startFakeImagesEndpoint, type FakeImagesEndpoint } from '../fakes/FakeImagesEndpoint';
import { auditSeriousViolations, settle } from './support/a11y';
import { launchBrowser, newPhoneContext, startChatService, thisBuild, type ChatService } from './support/app';
import { builtInImageKeys, serveAppWithout, type AppWithout } from './support/builtInKey';
import { ChatPage } from './support/chatPage';
import { RUNPOD_POLL_MS } from './support/clock';
import { PaintingScreen } from './support/painting';
import { ImageServicePage } from './support/servicePage';

const SD_KEY = 'own-sd-e2e-Wm4q';
const RUNPOD_KEY = 'OWN0RUNPOD0E2E0KEY0000000000000000000000';
const IMAGES_KEY = 'sk-images-e2e-Rt5v';
const PROMPTS = ['a misty valley at dawn', 'a lighthouse in a storm'];

let browser: Browser;
// The build's chat service writes the prompts; the user's own image services paint.
let chat: ChatService;
let own: FakeImageServer;
let endpoint: FakeImagesEndpoint;
let imageless: AppWithout;

beforeAll(async () => {
  const images = builtInImageKeys();
  if (images.length !== 2) throw new Error(`.env.e2e holds ${images.length} of the 2 image service keys`);
  [browser, chat, own, endpoint, imageless] = await Promise.all([
    launchBrowser(),
    startChatService(),
    startFakeImageServer(),
    startFakeImagesEndpoint(),
    serveAppWithout(thisBuild().appUrl, images),
  ]);
});
afterAll(async () => {
  await Promise.all([chat?.close(), own?.close(), endpoint?.close(), imageless?.close()]);
  await browser?.close();
});
beforeEach(() => {
  chat.reset();
  own.reset();
  own.setKeys({ sdKey: SD_KEY, runpodKey: RUNPOD_KEY });
  endpoint.reset();
  endpoint.setExpectedKey(IMAGES_KEY);
});

/** The app of a build without image service keys; no service worker, which would serve its scripts unchanged. */
async function open(): Promise<PaintingScreen> {
  const context = await newPhoneContext(browser);
  return new PaintingScreen(await ChatPage.open(browser, { context, url: imageless.url }));
}

/** Paints the card's topic; resolves with the address of the image shown. */
async function paintTopic(screen: PaintingScreen, whilePainting?: () => Promise<void>): Promise<string> {
  chat.enqueue({ kind: 'json', content: JSON.stringify(PROMPTS) });
  await screen.paintFromCard();
  await whilePainting?.();
  return screen.shownImage();
}

describe('painting through the Image service page', () => {
  it('without any image service, the card says so, spends no chat request and leads to the page', async () => {
    const screen = await open();
    try {
      await screen.card.click();
      const notice = screen.page.locator('ion-alert');
      await notice.getByText(t.noImageServiceMessage, { exact: true }).waitFor();
      expect(await screen.topicDialog.count()).toBe(0);
      expect(chat.requests).toHaveLength(0);
      await notice.getByRole('button', { name: t.imageService, exact: true }).click();
      const page = new ImageServicePage(screen.page);
      await page.heading.waitFor();
      await settle(screen.page);
      expect(await auditSeriousViolations(screen.page)).toEqual([]);
      expect(chat.requests).toHaveLength(0);
    } finally {
      await screen.chat.close();
    }
  });

  it('with the user\'s Stable Diffusion service: Test paints, and the card\'s topic is painted there', async () => {
    const screen = await open();
    try {
      const page = await ImageServicePage.openFrom(screen.chat);
      await page.fill(t.imageServiceSd, { baseUrl: own.url, apiKey: SD_KEY });
      expect(await page.test(t.imageServiceSd)).toBe(t.imageServiceReached);
      expect(await page.testPicture(t.imageServiceSd)).toMatch(new RegExp(`^${own.url}/images/`));
      await page.save();

      const url = await paintTopic(screen);
      expect(url).toMatch(new RegExp(`^${own.url}/images/\\d+\\.png$`));
      const painted = own.requests.filter((r) => r.route === 'dreambooth');
      expect(painted).toHaveLength(2);
      // The card's model is a RunPod endpoint's; without RunPod the Stable Diffusion service paints it.
      expect(painted[1].body).toMatchObject({ key: SD_KEY, model_id: 'sd-anything-v3' });
      expect(JSON.stringify(painted[1].body)).toContain(PROMPTS[1]);
    } finally {
      await screen.chat.close();
    }
  });

  it('with the user\'s RunPod: Test paints, and the card\'s topic is painted there', async () => {
    const screen = await open();
    try {
      const page = await ImageServicePage.openFrom(screen.chat);
      await page.fill(t.imageServiceRunPod, { baseUrl: own.url, apiKey: RUNPOD_KEY });
      expect(await page.test(t.imageServiceRunPod, () => screen.clock.skip(RUNPOD_POLL_MS))).toBe(t.imageServiceReached);
      await page.save();

      const url = await paintTopic(screen, () => screen.clock.skip(RUNPOD_POLL_MS));
      expect(url).toMatch(new RegExp(`^${own.url}/images/\\d+\\.png$`));
      const runs = own.requests.filter((r) => r.route === 'run');
      expect(runs).toHaveLength(2);
      expect(runs[1].headers.authorization).toBe(RUNPOD_KEY);
      expect(runs[1].path).toBe('/v2/sd-anything-v3/run');
    } finally {
      await screen.chat.close();
    }
  });

  it.each([
    ['base64', 'b64' as const, /^blob:/],
    ['addresses', 'url' as const, /^http:\/\/127\.0\.0\.1:\d+\/images\//],
  ])('with the user\'s images endpoint answering with %s: it paints before any other service', async (_name, form, address) => {
    endpoint.setDefault({ kind: 'picture', form });
    const screen = await open();
    try {
      const page = await ImageServicePage.openFrom(screen.chat);
      await page.fill(t.imageServiceSd, { baseUrl: own.url, apiKey: SD_KEY });
      await page.fill(t.imageServiceOpenAi, { baseUrl: `${endpoint.url}/v1`, apiKey: IMAGES_KEY, model: 'dall-e-3' });
      // The service's own words for a request it refuses, and what is no picture.
      endpoint.enqueue({ kind: 'error', status: 400, message: 'Billing hard limit has been reached.' });
      expect(await page.test(t.imageServiceOpenAi)).toBe(`${t.imageServiceSays}Billing hard limit has been reached.`);
      // A damaged picture: a cut one refused as it arrives (base64); at an address, what the browser cannot draw at
      // all (it draws what a cut file holds).
      endpoint.enqueue({ kind: 'picture', form, broken: form === 'b64' ? 'truncated' : 'notPng' });
      await page.test(t.imageServiceOpenAi);
      await expect.poll(() => page.outcome(t.imageServiceOpenAi)).toBe(t.imageServiceNotImage);
      expect(await page.test(t.imageServiceOpenAi)).toBe(t.imageServiceReached);
      expect(await page.testPicture(t.imageServiceOpenAi)).toMatch(address);
      await page.save();

      const url = await paintTopic(screen);
      expect(url).toMatch(address);
      const last = endpoint.requests[endpoint.requests.length - 1];
      expect(last.headers.authorization).toBe(`Bearer ${IMAGES_KEY}`);
      expect(last.body).toEqual({ model: 'dall-e-3', prompt: PROMPTS[1], n: 1 });
      expect(own.requests.filter((r) => r.route === 'dreambooth')).toHaveLength(0);
      await expect.poll(() => screen.chat.texts()).toEqual([t.topicIdea1, t.paintingPleaseWait, '', t.paintingDone]);
    } finally {
      await screen.chat.close();
    }
  });
});
