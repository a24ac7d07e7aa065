import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { AppLocalizationsEn as t } from '../../../src/common/l10n/AppLocalizationsEn';
import { settle } from './a11y';
import type { ChatPage } from './chatPage';

/** The "Chat service" page, as a person finds and fills it. */
export class ServicePage {
  constructor(readonly page: Page) {}

  static async openFrom(chat: ChatPage): Promise<ServicePage> {
    await chat.chooseFromMenu(t.chatService);
    const service = new ServicePage(chat.page);
    await service.heading.waitFor();
    await settle(chat.page);
    return service;
  }

  get heading() {
    return this.page.getByRole('heading', { name: t.chatService, exact: true });
  }

  get baseUrl() {
    return this.page.getByRole('textbox', { name: t.chatServiceBaseUrl });
  }

  get apiKey() {
    return this.page.getByLabel(t.chatServiceApiKey, { exact: true });
  }

  get model() {
    return this.page.getByRole('textbox', { name: t.chatServiceModel, exact: true });
  }

  get outcome() {
    return this.page.locator('.tavi-service-outcome');
  }

  /** What the page says about the typed address before any test. */
  get addressNote() {
    return this.page.locator('.tavi-service-policy');
  }

  button(name: string) {
    return this.page.getByRole('button', { name, exact: true });
  }

  async fill(values: { baseUrl?: string; apiKey?: string; model?: string }): Promise<void> {
    if (values.baseUrl !== undefined) await this.baseUrl.fill(values.baseUrl);
    if (values.apiKey !== undefined) await this.apiKey.fill(values.apiKey);
    if (values.model !== undefined) await this.model.fill(values.model);
  }

  /** Presses Test and resolves with the outcome's words once it is there. */
  async test(): Promise<string> {
    await this.button(t.chatServiceTest).click();
    await expect.poll(() => this.outcome.textContent()).not.toMatch(/^(|Testing…)$/);
    return (await this.outcome.textContent()) ?? '';
  }

  /** The models the model list offers. */
  modelOptions(): Promise<string[]> {
    return this.page.locator('.tavi-service-models ion-select-option').allTextContents();
  }
}

/** The "Image service" page: one region per service, each with its fields, its Test button and its outcome. */
export class ImageServicePage {
  constructor(readonly page: Page) {}

  static async openFrom(chat: ChatPage): Promise<ImageServicePage> {
    await chat.chooseFromMenu(t.imageService);
    const service = new ImageServicePage(chat.page);
    await service.heading.waitFor();
    await settle(chat.page);
    return service;
  }

  get heading() {
    return this.page.getByRole('heading', { name: t.imageService, exact: true });
  }

  section(title: string) {
    return this.page.getByRole('region', { name: title, exact: true });
  }

  async fill(title: string, values: { baseUrl?: string; apiKey?: string; model?: string }): Promise<void> {
    const section = this.section(title);
    if (values.baseUrl !== undefined) await section.getByRole('textbox', { name: t.chatServiceBaseUrl }).fill(values.baseUrl);
    if (values.apiKey !== undefined) await section.getByLabel(t.chatServiceApiKey, { exact: true }).fill(values.apiKey);
    if (values.model !== undefined) await section.getByRole('textbox', { name: t.chatServiceModel, exact: true }).fill(values.model);
  }

  /** What the section's last test came to, as shown now. */
  outcome(title: string): Promise<string | null> {
    return this.section(title).locator('.tavi-service-outcome').textContent();
  }

  /** Presses the section's Test; `whileTesting` runs once the test is under way (to move the app's clock on). */
  async test(title: string, whileTesting?: () => Promise<void>): Promise<string> {
    const outcome = this.section(title).locator('.tavi-service-outcome');
    await this.page.getByRole('button', { name: `${t.chatServiceTest} ${title}`, exact: true }).click();
    await whileTesting?.();
    await expect.poll(() => outcome.textContent()).not.toMatch(/^(|Testing…)$/);
    return (await outcome.textContent()) ?? '';
  }

  /** The test picture of the section, once drawn: its address. */
  async testPicture(title: string): Promise<string> {
    const img = this.section(title).locator('img.tavi-service-picture');
    await img.waitFor();
    await this.page.waitForFunction((el) => el instanceof HTMLImageElement && el.complete && el.naturalWidth > 0, await img.elementHandle());
    return (await img.getAttribute('src')) ?? '';
  }

  async save(): Promise<void> {
    await this.page.getByRole('button', { name: t.save, exact: true }).click();
    await this.heading.waitFor({ state: 'detached' });
  }
}
