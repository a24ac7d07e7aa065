import type { Locator, Page } from 'playwright-core';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, beforeEach } from 'vitest';
import type { AppLocalizations } from '../../../src/common/l10n/AppLocalizations';
import { AppLocalizationsEn } from '../../../src/common/l10n/AppLocalizationsEn';
import { e2eImageKeys, launchBrowser, startChatService, startImageService, type ChatService, type ImageService } from './app';
import { ChatPage } from './chatPage';
import { AppClock } from './clock';

/**
 * One browser, the fake chat service and the fake image services for a test file; queues and records cleared before
 * each test. `ready` receives them once started.
 */
export function withBrowserAndServices(ready: (browser: Browser, chat: ChatService, images: ImageService) => void): void {
  let browser: Browser | undefined;
  let chat: ChatService | undefined;
  let images: ImageService | undefined;
  beforeAll(async () => {
    [browser, chat, images] = await Promise.all([launchBrowser(), startChatService(), startImageService()]);
    ready(browser, chat, images);
  });
  beforeEach(() => {
    chat?.reset();
    images?.reset();
    images?.setKeys(e2eImageKeys);
  });
  afterAll(async () => {
    await Promise.all([chat?.close(), images?.close()]);
    await browser?.close();
  });
}

/** The chat screen with the painting parts, named in the app's language `t`. */
export class PaintingScreen {
  constructor(
    readonly chat: ChatPage,
    readonly t: AppLocalizations = AppLocalizationsEn,
  ) {}

  get page(): Page {
    return this.chat.page;
  }

  /** The app's clock, to move past the image services' long waits. */
  get clock(): AppClock {
    return new AppClock(this.page);
  }

  get card(): Locator {
    return this.page.getByRole('button', { name: this.t.painting, exact: true });
  }

  get topicDialog(): Locator {
    return this.chat.dialog(this.t.paintingDialogTitle);
  }

  get imageMenu(): Locator {
    return this.chat.dialog(this.t.painting);
  }

  /** The painted images of the list (their buttons open the full-screen view). */
  get images(): Locator {
    return this.chat.list.locator('.tavi-image-button:not([hidden]) img');
  }

  /** A painting's progress bar in the list (its wait). */
  get progress(): Locator {
    return this.chat.list.getByRole('progressbar', { name: this.t.paintingProgress, exact: true });
  }

  /** The visible Redraw button of the last image. */
  get redrawButton(): Locator {
    return this.chat.list.getByRole('button', { name: this.t.redraw, exact: true }).last();
  }

  /** The visible ⋯ button of the last image, which opens its menu. */
  get moreButton(): Locator {
    return this.chat.list.getByRole('button', { name: this.t.imageMoreActions, exact: true }).last();
  }

  /** The chip of an idea by its whole words (its accessible name), or of the Surprise chip by its name. */
  chip(words: string): Locator {
    return this.page.locator('.tavi-suggestion').and(this.page.getByRole('button', { name: words, exact: true }));
  }

  /** What the chips show: their ideas' words, shortened to a chip's size. */
  async chipNames(): Promise<string[]> {
    return this.page.locator('.tavi-suggestion').allTextContents();
  }

  /** The chips' whole words, their titles. */
  async chipTitles(): Promise<string[]> {
    return this.page.locator('.tavi-suggestion').evaluateAll((chips) => chips.map((c) => c.getAttribute('title') ?? ''));
  }

  /** The topic dialog, opened from the card and submitted as it stands. */
  async paintFromCard(topic?: string): Promise<void> {
    await this.card.click();
    await this.topicDialog.waitFor();
    if (topic !== undefined) await this.topicDialog.getByRole('textbox').fill(topic);
    await this.topicDialog.getByRole('button', { name: this.t.submit, exact: true }).click();
    await this.topicDialog.waitFor({ state: 'detached' });
  }

  /** Waits for the last image of the list to be drawn; resolves with its address. */
  async shownImage(): Promise<string> {
    const img = this.images.last();
    await img.waitFor();
    await this.page.waitForFunction((el) => el instanceof HTMLImageElement && el.complete && el.naturalWidth > 0, await img.elementHandle());
    return (await img.getAttribute('src')) ?? '';
  }

  /** Holds a finger on the last image until its menu opens. */
  async openImageMenu(): Promise<void> {
    const box = await this.images.last().boundingBox();
    if (!box) throw new Error('No image on screen');
    await this.page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await this.page.mouse.down();
    try {
      await this.imageMenu.waitFor();
    } finally {
      await this.page.mouse.up();
    }
  }

  menuEntry(label: string): Locator {
    return this.imageMenu.getByRole('button', { name: label, exact: true });
  }
}
