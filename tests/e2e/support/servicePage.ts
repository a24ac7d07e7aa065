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
