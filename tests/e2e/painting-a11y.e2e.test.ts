/*
 * Drives the painting feature into each of its visible states, in the light and the dark theme,
 * and audits the page there for serious accessibility violations. Each state is a name with a
 * function that works the screen and returns once the state can be seen. The test then checks the
 * theme, lets the page settle and runs the audit. Replies are queued on the fake services before
 * the tap that uses them.
 */
import { describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { AppLocalizationsEn as en } from '../../src/common/l10n/AppLocalizationsEn';
import type { ChatService, ImageService } from './support/app';
import { auditSeriousViolations, darkThemeScript, settle } from './support/a11y';
import { ChatPage } from './support/chatPage';
import { RUNPOD_POLL_MS } from './support/clock';
import { PaintingScreen, withBrowserAndServices } from './support/painting';

/**
 * Filled in by the callback below. The state functions read them only when a test runs, so the
 * table can be built before they are set.
 */
let browser: Browser;
let chat: ChatService;
let images: ImageService;
withBrowserAndServices((b, c, i) => {
  browser = b;
  chat = c;
  images = i;
});

/** A painted image with its chips, on the Stable Diffusion service. */
async function painted(screen: PaintingScreen): Promise<void> {
  chat.enqueue({ kind: 'json', content: JSON.stringify(['a quiet harbour', 'a red kite']) });
  await screen.paintFromCard();
  // The topic's painting goes to RunPod, whose result is found by polling; skipping one poll
  // interval on the page's clock avoids the real wait.
  await screen.clock.skip(RUNPOD_POLL_MS);
  await screen.shownImage();
}

const states: Array<[string, (screen: PaintingScreen) => Promise<void>]> = [
  [
    'topic dialog',
    async (screen) => {
      await screen.card.click();
      await screen.topicDialog.waitFor();
    },
  ],
  [
    'list of topic ideas',
    async (screen) => {
      await screen.card.click();
      await screen.topicDialog.getByRole('button', { name: en.topicIdeas, exact: true }).click();
      await screen.chat.dialog(en.topicIdeas).getByText(en.topicIdea3, { exact: true }).waitFor();
    },
  ],
  [
    'painting under way',
    async (screen) => {
      chat.enqueue({ kind: 'json', content: JSON.stringify(['a quiet harbour']) });
      // Nothing here opens this gate, so the progress display is still up when the audit runs.
      images.enqueue('run', { kind: 'runpodJob', gate: 'held' });
      await screen.paintFromCard();
      await images.waitForGate('held');
      await screen.progress.waitFor();
    },
  ],
  ['image with idea chips', painted],
  [
    'image menu',
    async (screen) => {
      await painted(screen);
      await screen.openImageMenu();
    },
  ],
  [
    'image that failed to load',
    async (screen) => {
      await painted(screen);
      // Queued only after `painted`, for the chip's painting, which uses this route and not
      // RunPod's.
      images.enqueue('dreambooth', { kind: 'sdSuccess', output: [images.notAnImageUrl] });
      await screen.chip('a quiet harbour').click();
      await screen.chat.list.getByText(en.failedToLoadImage, { exact: true }).waitFor();
    },
  ],
  [
    'full-screen view',
    async (screen) => {
      await painted(screen);
      await screen.images.last().click();
      await screen.page.locator('.tavi-full-image').waitFor();
    },
  ],
];

// Two themes times seven states make fourteen tests.
describe.each([
  ['light', ''],
  ['dark', darkThemeScript],
] as const)('in the %s theme', (theme, initScript) => {
  it.each(states)('the %s has no serious accessibility violation', async (_name, reach) => {
    const screen = new PaintingScreen(await ChatPage.open(browser, { initScript }));
    try {
      await reach(screen);
      // Without this check, a dark run whose script had no effect would audit the light theme
      // twice and pass.
      expect(await screen.page.evaluate(() => document.documentElement.classList.contains('ion-palette-dark'))).toBe(theme === 'dark');
      await settle(screen.page);
      expect(await auditSeriousViolations(screen.page)).toEqual([]);
    } finally {
      await screen.chat.close();
    }
  });
});
