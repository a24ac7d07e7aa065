// Every control of every screen and dialog is large enough for a finger: 44 CSS px each way, 48 for the message
// bar's own buttons, which are tapped most, mid-typing. A control may keep a small glyph and take the rest of its
// box as an invisible hit area. Every control also has a name for assistive technology.
import { describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import type { AppLocalizations } from '../../src/common/l10n/AppLocalizations';
import { AppLocalizationsDe } from '../../src/common/l10n/AppLocalizationsDe';
import { AppLocalizationsEn } from '../../src/common/l10n/AppLocalizationsEn';
import { streamPieces } from '../../scripts/screens/samples';
import {
  openHistoryPage,
  painted,
  reachContext,
  SCREENS,
  seedSampleHistory,
  type ReachContext,
  type ScreenEntry,
} from '../../scripts/screens/screens';
import type { ChatService, ImageService } from './support/app';
import { chatScreens, fakeRecognizerScript, openPersona, settle, waitForHome } from './support/a11y';
import { ChatPage } from './support/chatPage';
import { PaintingScreen, withBrowserAndServices } from './support/painting';
import { button, chatOnce, openPreview, visible, waitForHomeWithStrip } from './showcase-support';
import { tapTargetOffenders, unnamedControls, type TapRules } from './support/tapTargets';

let browser: Browser;
let chat: ChatService;
let images: ImageService;
withBrowserAndServices((b, c, i) => {
  browser = b;
  chat = c;
  images = i;
});

const RULES: TapRules = {
  minimum: 44,
  // The message bar's "+" (templates) and its one action button: send, microphone or stop.
  larger: [{ selector: '.tavi-template-button, .tavi-action-box > button', size: 48 }],
  exempt: [
    // Links in the words of a message sit in the running text, where a larger box would cover the lines around it
    // (the inline exception of WCAG's target size).
    '.tavi-bubble-text a',
  ],
};

/** A reply far longer than the screen, held by the fake service after its first part until `gate` opens. */
function enqueueHeldReply(gate: string): void {
  const line = (n: number) => `Line ${n} of a long answer that keeps going for a while. `;
  chat.enqueue({ kind: 'streamText', chunks: Array.from({ length: 60 }, (_, i) => line(i + 1)), delayMs: 2, hold: { afterEvents: 30, gate } });
}

/**
 * The screens of the accessibility tests' list that the gallery draws too; the rest of that list (the selection
 * board, the voice panel, more dialogs) is measured besides the gallery's screens.
 */
const DRAWN_BY_THE_GALLERY = new Set([
  'home screen with the welcome',
  'home screen after a streamed reply',
  'overflow menu',
  'language dialog',
  'message menu',
  'template dialog',
  'prompts page',
  'persona page with Advanced open',
  'personality sample dialog',
  'chat service page',
  'image service page',
]);

/** A screen and the way to it; the gallery's entries are these with a caption. */
type Screen = Omit<ScreenEntry, 'caption'>;

function fromChatScreens(t: AppLocalizations): Screen[] {
  return chatScreens(t)
    .filter((s) => !DRAWN_BY_THE_GALLERY.has(s.name))
    .map((s) => ({
      name: s.name,
      reach: (app, { chat: service, samples }) =>
        s.open(app.page, { chat: service, userText: samples.question, replyChunks: streamPieces(samples.shortReply) }),
    }));
}

/** Screens of neither list: states on the way through a flow, and the menus that the lists pass through. */
const MORE_SCREENS: Screen[] = [
  {
    name: 'reply streaming, read further up: stop and jump-to-latest',
    reach: async (app, { t, samples }) => {
      await waitForHome(app.page, t);
      enqueueHeldReply('held');
      await app.page.getByRole('textbox', { name: t.askAnything }).fill(samples.question);
      await button(app.page, t.send).click();
      await chat.waitForGate('held');
      await visible('the stop button', button(app.page, t.stop));
      const jump = button(app.page, t.jumpToLatest);
      const box = await app.list.boundingBox();
      if (!box) throw new Error('The list is not on screen');
      await app.page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      await expect
        .poll(async () => {
          await app.page.mouse.wheel(0, -600);
          return jump.isVisible();
        })
        .toBe(true);
    },
  },
  {
    name: 'history row menu',
    prepare: seedSampleHistory,
    reach: async (app, { t }) => {
      const top = await openHistoryPage(app, t);
      await top.locator('.tavi-history-row-menu').nth(1).click();
      await visible('the row menu', app.page.locator('ion-popover ion-item').filter({ hasText: t.historyRename }));
    },
  },
  {
    name: 'history page menu',
    prepare: seedSampleHistory,
    reach: async (app, { t }) => {
      const top = await openHistoryPage(app, t);
      await button(top, t.more).click();
      await visible('the page menu', app.page.locator('ion-popover ion-item'));
    },
  },
  {
    name: 'role sample dialog',
    reach: async (app, { t }) => {
      await waitForHome(app.page, t);
      await openPersona(app.page, t);
      await button(app.page, t.roleExamples).click();
      await visible('the role samples', app.page.locator('ion-modal ion-item'));
    },
  },
  {
    name: 'topic ideas list',
    reach: async (app, { t }) => {
      const painting = new PaintingScreen(app, t);
      await painting.card.click();
      await painting.topicDialog.getByRole('button', { name: t.topicIdeas, exact: true }).click();
      await visible('the ideas', app.dialog(t.topicIdeas).getByText(t.topicIdea3, { exact: true }));
    },
  },
  {
    name: 'image menu',
    reach: async (app, ctx) => {
      const painting = await painted(app, ctx);
      await painting.openImageMenu();
    },
  },
  {
    name: 'preview of the conversation, messages to tick',
    reach: async (app, { t, chat: service, samples }) => {
      await waitForHomeWithStrip(app.page, t);
      await chatOnce(app.page, t, service, samples.question, [samples.shortReply]);
      await openPreview(app.page, t);
    },
  },
];

const screensIn = (t: AppLocalizations) => [...SCREENS, ...fromChatScreens(t), ...MORE_SCREENS].map((s): [string, Screen] => [s.name, s]);

const variants = [
  ['English at 390 px', 'en-US', 390, AppLocalizationsEn],
  ['German at 360 px', 'de-DE', 360, AppLocalizationsDe],
] as const;

describe.each(variants)('in %s', (_variant, language, width, t) => {
  it.each(screensIn(t))('the %s: every control takes a finger and has a name', async (_name, screen) => {
    const app = await ChatPage.open(browser, { languages: [language], width, initScript: fakeRecognizerScript, prepare: screen.prepare });
    try {
      const ctx: ReachContext = reachContext(t, chat, images);
      await screen.reach(app, ctx);
      await settle(app.page);
      const offenders = await tapTargetOffenders(app.page, RULES);
      const unnamed = await unnamedControls(app.page);
      expect({ offenders, unnamed }).toEqual({ offenders: [], unnamed: [] });
    } finally {
      chat.openGate('held');
      await app.close();
    }
  });
});
