// Every screen and dialog of the gallery, each reached from a freshly opened app the way a user reaches it, with the
// browser tests' own helpers. A new screen is one more entry here; the runner draws it in every variant.
import type { BrowserContext, Locator } from 'playwright-core';
import type { AppLocalizations } from '../../src/common/l10n/AppLocalizations';
import type { FakeChatServer } from '../../tests/fakes/FakeChatServer';
import type { FakeImageServer } from '../../tests/fakes/FakeImageServer';
import {
  openChatService,
  openImageService,
  openLanguageDialog,
  openMenu,
  openMessageMenu,
  openPersona,
  openPromptsPage,
  openTemplateDialog,
  waitForHome,
} from '../../tests/e2e/support/a11y';
import { serveWithoutBuiltInKey } from '../../tests/e2e/support/builtInKey';
import { historySeedScript, sampleHistoryScript, sampleSearchWord } from '../../tests/e2e/support/historySeed';
import type { ChatPage } from '../../tests/e2e/support/chatPage';
import { PaintingScreen } from '../../tests/e2e/support/painting';
import {
  button,
  chatOnce,
  openPreview,
  openPublishDialog,
  openPushedPage,
  openShowcasesList,
  openSkill,
  visible,
  waitForHomeWithStrip,
} from '../../tests/e2e/showcase-support';
import { samplesFor, streamPieces, type Samples } from './samples';

/** What a way to a screen may use besides the opened app. */
export interface ReachContext {
  /** The texts the app shows in the variant's language. */
  t: AppLocalizations;
  /**
   * Picked by reachContext from `t`, so the typed question and the faked answers are in the same
   * language as the labels the helpers look for.
   */
  samples: Samples;
  /** The fake chat service the build talks to; its queue is empty when the app opens. */
  chat: FakeChatServer;
  /** The fake Stable Diffusion and RunPod services, with the build's keys and empty queues. */
  images: FakeImageServer;
}

/**
 * An entry is split by time. What must be in place before the app's own scripts run belongs in
 * prepare, which gets only the context; whatever needs the drawn app belongs in reach. Reach hands
 * back no value, so a way that doesn't get to its screen has to reject.
 */
export interface ScreenEntry {
  /** Starts the picture's file name: lower case, digits and hyphens. */
  name: string;
  /** Shown above the screen's pictures. */
  caption: string;
  /** Sets up the clean browser context before the app opens in it (routes, say). */
  prepare?: (context: BrowserContext) => Promise<void>;
  /** Brings the opened app (the first conversation shown) to the screen and waits until it is there. */
  reach(app: ChatPage, ctx: ReachContext): Promise<void>;
}

/**
 * Takes no samples as a parameter but looks them up by `t.localeName` ('de' gives the German
 * entry), so the two can't differ in language. The fakes are passed on as the same objects: what a
 * reach queues goes to the very servers handed in here.
 */
export function reachContext(t: AppLocalizations, chat: FakeChatServer, images: FakeImageServer): ReachContext {
  return { t, samples: samplesFor(t), chat, images };
}

/** An image painted from the painting card's topic dialog, with the suggested ideas under it. */
export async function painted(app: ChatPage, { t, chat, samples }: ReachContext): Promise<PaintingScreen> {
  const painting = new PaintingScreen(app, t);
  // Queued before the painting starts, so the ideas are waiting whenever the app asks for them.
  // They travel as one JSON array in the text of a chat reply, hence the stringify. Nothing is
  // queued for the image services: the picture is what the fake gives with an empty queue.
  chat.enqueue({ kind: 'json', content: JSON.stringify(samples.topicIdeas) });
  await painting.paintFromCard();
  // Callers click the image or a chip as soon as this function returns, so it must not return
  // while the image is still being painted.
  await painting.shownImage();
  return painting;
}

/** The history with the sample conversations of the page's language (a hook of the browser-test build). */
export const seedSampleHistory = async (context: BrowserContext) => void (await context.addInitScript(sampleHistoryScript()));

/** The history page from the title bar's button, once its list (or its empty state) is drawn. */
export async function openHistoryPage(app: ChatPage, t: AppLocalizations, drawn = '.tavi-history-row'): Promise<Locator> {
  // The wait for the home screen is part of this helper, so the history entries don't repeat it
  // before calling.
  await waitForHome(app.page, t);
  await button(app.page, t.history).click();
  const top = await openPushedPage(app.page, t.history);
  // Searched within the pushed page only. The default selector needs at least one row, so the
  // context must have been seeded with conversations; a history without any has to pass the
  // selector of its empty state, or this wait finds nothing.
  await visible('the history', top.locator(drawn));
  return top;
}

/**
 * No entry relies on another having run; steps that several need are in helpers such as painted
 * and openHistoryPage. Names must differ from each other, since they start the pictures' file
 * names.
 */
export const SCREENS: readonly ScreenEntry[] = [
  {
    name: 'chat-welcome',
    caption: 'Chat: the welcome of a fresh start',
    reach: (app, { t }) => waitForHomeWithStrip(app.page, t),
  },
  {
    name: 'chat-markdown',
    caption: 'Chat: a Markdown reply (headings, list, table, code, link)',
    reach: async (app, { t, chat, samples }) => {
      await waitForHome(app.page, t);
      // The reply arrives in pieces of at most 17 characters plus a line end. The English one
      // begins '## Rainy Sunday\n', '\n', 'A **plan** for th', 'e day:\n', so Markdown is cut
      // within lines as well as between them. Joined, the pieces give the whole reply again.
      await chatOnce(app.page, t, chat, samples.question, streamPieces(samples.markdownReply));
      await visible('the reply\'s table', app.list.locator('.tavi-bubble-text table'));
      // The code blocks close the reply, after the table. Of the keywords coloured so far, last()
      // takes the one furthest down.
      await visible('the coloured code', app.list.locator('.tavi-bubble-text .tavi-tok-keyword').last());
    },
  },
  {
    name: 'chat-menu',
    caption: "Chat: the app bar's menu",
    reach: async (app, { t }) => {
      await waitForHome(app.page, t);
      await openMenu(app.page, t);
    },
  },
  {
    name: 'message-menu',
    caption: 'Chat: the menu of a held message',
    reach: async (app, { t }) => {
      await waitForHome(app.page, t);
      await openMessageMenu(app.page, t);
    },
  },
  {
    name: 'chat-service',
    caption: 'Chat service page',
    reach: async (app, { t }) => {
      await waitForHome(app.page, t);
      await openChatService(app.page, t);
    },
  },
  {
    name: 'image-service',
    caption: 'Image service page',
    reach: async (app, { t }) => {
      await waitForHome(app.page, t);
      await openImageService(app.page, t);
    },
  },
  {
    name: 'no-key-dialog',
    caption: 'The no-key dialog (a build without a key, sending a message)',
    prepare: serveWithoutBuiltInKey,
    reach: async (app, { t, samples }) => {
      await waitForHome(app.page, t);
      await app.page.getByRole('textbox', { name: t.askAnything }).fill(samples.question);
      await button(app.page, t.send).click();
      // No chat answer is queued for this entry: the sent question ends in the app's own alert.
      // The exact message is looked for, so that a different alert doesn't pass for this one.
      await visible('the no-key dialog', app.page.locator('ion-alert').getByText(t.noChatKeyMessage, { exact: true }));
    },
  },
  {
    name: 'persona',
    caption: 'Persona page, Advanced open',
    reach: async (app, { t }) => {
      await waitForHome(app.page, t);
      await openPersona(app.page, t);
    },
  },
  {
    name: 'prompts',
    caption: 'Prompts page',
    reach: async (app, { t }) => {
      await waitForHome(app.page, t);
      await openPromptsPage(app.page, t);
    },
  },
  {
    name: 'template-dialog',
    caption: 'Template fill-in dialog (the bar\'s "+")',
    reach: async (app, { t }) => {
      await waitForHome(app.page, t);
      await openTemplateDialog(app.page, t);
    },
  },
  {
    name: 'painting-topic',
    caption: 'Painting: the topic dialog',
    reach: async (app, { t }) => {
      const painting = new PaintingScreen(app, t);
      await painting.card.click();
      // The dialog is left unconfirmed, so no painting starts and neither fake needs an answer
      // queued.
      await visible('the topic dialog', painting.topicDialog);
    },
  },
  {
    name: 'painting-wait',
    caption: 'Painting: waiting for the image (RunPod: the time so far)',
    reach: async (app, { t, chat, images, samples }) => {
      const painting = new PaintingScreen(app, t);
      chat.enqueue({ kind: 'json', content: JSON.stringify(samples.topicIdeas) });
      // Both answers are queued before painting starts. The gate holds the job's answer back and
      // nothing here opens it, so the wait can't end before the picture is taken. For the same
      // reason painted() is no use here: it waits for a finished image.
      images.enqueue('run', { kind: 'runpodJob', gate: 'held' });
      await painting.paintFromCard();
      // Returns once the held answer has been asked for, so the progress looked for next belongs
      // to a request that is really under way.
      await images.waitForGate('held');
      await visible('the painting progress', painting.progress);
    },
  },
  {
    name: 'painting-queued',
    caption: 'Painting: a queued job counting its estimate down',
    reach: async (app, ctx) => {
      const { t, images, samples } = ctx;
      const painting = await painted(app, ctx);
      // Queued only after painted() is done, so that the first image can't use up this answer. The
      // estimate of 12 is what the countdown starts from.
      images.enqueue('dreambooth', { kind: 'sdProcessing', eta: 12, id: 3 });
      // The fetch after the estimate is held, so the countdown stays on screen.
      images.enqueue('fetch', { kind: 'sdSuccess', gate: 'held' });
      // Index 1 is a short idea ('a red kite' in English); index 0 is the long one whose chip is
      // cut.
      await painting.chip(samples.topicIdeas[1]).click();
      await visible('the countdown', app.list.locator('.tavi-paint-wait[data-phase="countdown"]'));
      await visible('the queued message', app.bubble(t.paintingQueuedLater));
    },
  },
  {
    name: 'painting-result',
    caption: 'Painting: the image bubble with idea chips',
    reach: async (app, ctx) => {
      // Awaited in a body of its own rather than returned, because painted() resolves to a
      // PaintingScreen and reach must resolve to nothing.
      await painted(app, ctx);
    },
  },
  {
    name: 'image-viewer',
    caption: 'Painting: the full-screen image viewer',
    reach: async (app, ctx) => {
      const painting = await painted(app, ctx);
      await painting.images.last().click();
      await visible('the full-screen image', app.page.locator('.tavi-full-image'));
    },
  },
  {
    name: 'showcases',
    caption: 'Showcases list',
    reach: async (app, { t }) => {
      await waitForHomeWithStrip(app.page, t);
      await openShowcasesList(app.page, t);
    },
  },
  {
    name: 'showcase-detail',
    caption: 'A showcase in detail',
    reach: async (app, { t }) => {
      await waitForHomeWithStrip(app.page, t);
      const list = await openShowcasesList(app.page, t);
      // Searching inside the returned list page keeps cards elsewhere in the document out of the
      // match.
      await list.locator('.tavi-showcase-card .tavi-showcase-open').first().click();
      await openPushedPage(app.page, t.chatCard);
    },
  },
  {
    name: 'publish-dialog',
    caption: 'Publish dialog (from the preview of a conversation)',
    reach: async (app, { t, chat, samples }) => {
      await waitForHomeWithStrip(app.page, t);
      // The preview needs a conversation, so one is held first. chatOnce takes stream pieces, and
      // the short reply goes as a single one.
      await chatOnce(app.page, t, chat, samples.question, [samples.shortReply]);
      await openPreview(app.page, t);
      await openPublishDialog(app.page, t);
    },
  },
  {
    name: 'useful-roles',
    caption: 'Useful roles list',
    reach: async (app, { t }) => {
      await waitForHomeWithStrip(app.page, t);
      const roles = await openSkill(app.page, t.usefulRoles);
      await visible('the roles', roles.locator('.tavi-showcase-card'));
    },
  },
  {
    name: 'language-dialog',
    caption: 'Language dialog',
    reach: async (app, { t }) => {
      await waitForHome(app.page, t);
      await openLanguageDialog(app.page, t);
    },
  },
  {
    name: 'theme-dialog',
    caption: 'Theme dialog: System, Light, Dark',
    reach: async (app, { t }) => {
      await waitForHome(app.page, t);
      await openMenu(app.page, t);
      // Without exact, getByText also matches longer texts that contain the word, whatever their
      // case.
      await app.page.locator('ion-popover').getByText(t.theme, { exact: true }).click();
      await visible('the theme dialog', app.page.locator('ion-modal ion-radio'));
    },
  },
  {
    name: 'personality-samples',
    caption: 'Persona page: personality samples, two ticked, and Confirm',
    reach: async (app, { t }) => {
      await waitForHome(app.page, t);
      await openPersona(app.page, t);
      await app.page.getByRole('button', { name: t.personalityExamples, exact: true }).click();
      const boxes = app.page.locator('ion-modal ion-checkbox');
      await visible('the samples', boxes);
      // A click toggles a box, so this counts on the first two samples starting unticked. Confirm
      // is not pressed, which would end the dialog the picture is meant to show.
      await boxes.nth(0).click();
      await boxes.nth(1).click();
    },
  },
  {
    name: 'history-empty',
    caption: 'History: nothing kept yet',
    // An init script runs before the page's own scripts, so the app finds the empty history on its
    // first read. The void drops what addInitScript resolves to, as prepare promises no value.
    prepare: async (context) => void (await context.addInitScript(historySeedScript({ conversations: [] }))),
    reach: async (app, { t }) => {
      await openHistoryPage(app, t, '.tavi-history-empty');
    },
  },
  {
    name: 'history',
    caption: 'History: conversations of today, this year and before; one on screen, one untitled',
    prepare: seedSampleHistory,
    reach: async (app, { t }) => {
      await openHistoryPage(app, t);
    },
  },
  {
    name: 'history-search',
    caption: 'History: a search, its hit marked in the snippet',
    prepare: seedSampleHistory,
    reach: async (app, { t }) => {
      const top = await openHistoryPage(app, t);
      // The word is chosen by `t`, because the sample conversations are in the page's language and
      // a fixed word would miss in the others.
      await top.getByRole('searchbox', { name: t.historySearch }).fill(sampleSearchWord(t));
      await visible('the marked hit', top.locator('.tavi-history-snippet mark'));
    },
  },
  {
    name: 'history-full',
    caption: 'History: the banner while the device is full',
    // The sample conversations are seeded here too, so openHistoryPage still finds its rows before
    // the banner is looked for.
    prepare: async (context) => void (await context.addInitScript(sampleHistoryScript({ storage: { kind: 'full' } }))),
    reach: async (app, { t }) => {
      const top = await openHistoryPage(app, t);
      await visible('the banner', top.getByRole('status').getByText(t.historyStorageFull, { exact: true }));
    },
  },
  {
    name: 'history-rename',
    caption: 'History: the rename dialog',
    prepare: seedSampleHistory,
    reach: async (app, { t }) => {
      const top = await openHistoryPage(app, t);
      // Counted from zero, so this is the second row's menu; the seeded history must hold at least
      // two conversations.
      await top.locator('.tavi-history-row-menu').nth(1).click();
      // The popover is looked up on the whole page, not within the history page's locator. The
      // item is matched by a part of its text.
      await app.page.locator('ion-popover ion-item').filter({ hasText: t.historyRename }).click();
      await visible('the rename dialog', app.page.locator('ion-alert input'));
    },
  },
];
