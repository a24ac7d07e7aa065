import { describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import type { AppLocalizations } from '../../src/common/l10n/AppLocalizations';
import { AppLocalizationsDe } from '../../src/common/l10n/AppLocalizationsDe';
import { AppLocalizationsEn } from '../../src/common/l10n/AppLocalizationsEn';
import { AppLocalizationsEs } from '../../src/common/l10n/AppLocalizationsEs';
import { withBrowserAndChatService, type ChatService } from './support/app';
import { ChatPage, wireMessages } from './support/chatPage';

let browser: Browser;
let server: ChatService;
withBrowserAndChatService((b, s) => {
  browser = b;
  server = s;
});

const menuTexts = (t: AppLocalizations) => [t.customizeTavi, t.theme, t.language, t.clearConversation, t.shareThisApp, t.reportIssues];

/** The labels of the app bar's overflow menu, read with the menu open; the menu is closed again afterwards. */
async function menuLabels(page: Page, t: AppLocalizations): Promise<string[]> {
  await page.getByRole('button', { name: t.more, exact: true }).click();
  const items = page.locator('ion-popover:not(.overlay-hidden) ion-item');
  await items.first().waitFor();
  const labels = (await items.allInnerTexts()).map((s) => s.trim());
  await page.keyboard.press('Escape');
  // The menu is gone once no popover is left that is not hidden (the screen also takes the closed one away).
  await page.locator('ion-popover:not(.overlay-hidden)').waitFor({ state: 'detached' });
  return labels;
}

/** Opens the language dialog from the menu and picks an entry by its accessible name. */
async function chooseLanguage(chat: ChatPage, t: AppLocalizations, entry: string): Promise<void> {
  const page = chat.page;
  await page.getByRole('button', { name: t.more, exact: true }).click();
  await page.locator('ion-popover').getByText(t.language, { exact: true }).click();
  const dialog = chat.dialog(t.language);
  await dialog.getByRole('radio').first().waitFor();
  await dialog.getByRole('radio', { name: entry, exact: true }).click();
  await dialog.waitFor({ state: 'detached' });
}

/** Sends a message in the interface language `t` and returns the system message of the request it made. */
async function systemMessageOfNextRequest(chat: ChatPage, t: AppLocalizations, text: string): Promise<string> {
  const before = server.requests.length;
  server.enqueue({ kind: 'streamText', chunks: ['OK'] });
  await chat.page.getByRole('textbox', { name: t.askAnything }).fill(text);
  await chat.page.getByRole('button', { name: t.send, exact: true }).click();
  const requests = await server.waitForRequests(before + 1);
  await chat.bubble('OK').waitFor();
  const system = wireMessages(requests[before]).find((m) => m.role === 'system');
  return system?.content ?? '';
}

describe('the language setting', () => {
  it('switches to German at once, keeps it over a reload, and follows the browser again with System', async () => {
    const chat = await ChatPage.open(browser, { languages: ['es-ES'] });
    try {
      const page = chat.page;
      const es = AppLocalizationsEs;
      const de = AppLocalizationsDe;
      expect(await menuLabels(page, es)).toEqual(expect.arrayContaining(menuTexts(es)));

      await chooseLanguage(chat, es, 'Deutsch');
      // The texts redraw without a restart, the welcome included (it was all the conversation held).
      await chat.bubble(de.welcome).waitFor();
      expect(await page.evaluate(() => document.documentElement.lang)).toBe('de');
      const labels = await menuLabels(page, de);
      expect(labels).toEqual(expect.arrayContaining(menuTexts(de)));
      expect(labels).not.toContain(es.customizeTavi);
      expect(await chat.preference('app_language')).toBe('de');

      const system = await systemMessageOfNextRequest(chat, de, 'Hallo');
      expect(system).toContain('Response in German.');
      expect(system).not.toContain('Spanish');

      // A new run starts in German: texts and answer language (the conversation so far is restored with it).
      await page.reload();
      await chat.bubble('Hallo').waitFor();
      expect(await menuLabels(page, de)).toEqual(expect.arrayContaining(menuTexts(de)));
      expect(await systemMessageOfNextRequest(chat, de, 'Wie geht es dir?')).toContain('Response in German.');

      // The dialog names System in the active language and shows the stored entry as chosen.
      await page.getByRole('button', { name: de.more, exact: true }).click();
      await page.locator('ion-popover').getByText(de.language, { exact: true }).click();
      const dialog = chat.dialog(de.language);
      await dialog.getByRole('radio').first().waitFor();
      expect(await dialog.getByRole('radio').allInnerTexts()).toEqual([de.languageSystem, 'English', '中文', 'Español', 'Deutsch']);
      expect(await dialog.getByRole('radio', { name: 'Deutsch', exact: true }).getAttribute('aria-checked')).toBe('true');
      await dialog.getByRole('radio', { name: de.languageSystem, exact: true }).click();
      await dialog.waitFor({ state: 'detached' });

      // Back to the browser's language; a conversation under way is not replaced by a new welcome.
      await page.getByRole('button', { name: es.more, exact: true }).waitFor();
      expect(await page.evaluate(() => document.documentElement.lang)).toBe('es');
      expect(await chat.bubble('Wie geht es dir?').isVisible()).toBe(true);
      expect(await systemMessageOfNextRequest(chat, es, '¿Qué tal?')).toContain('Response in Spanish.');
      expect(await chat.preference('app_language')).toBe('system');
    } finally {
      await chat.close();
    }
  });

  it('answers in the language of the entry even where the browser speaks another', async () => {
    const chat = await ChatPage.open(browser, { languages: ['de-DE'] });
    try {
      await chooseLanguage(chat, AppLocalizationsDe, 'English');
      await chat.bubble(AppLocalizationsEn.welcome).waitFor();
      expect(await systemMessageOfNextRequest(chat, AppLocalizationsEn, 'Hello')).toContain('Response in English.');
      // The user has saved no prompts of their own, so the template dialog offers the English catalogue's.
      await chat.templateButton.click();
      await chat.templateDialog.waitFor();
      expect((await chat.templateTexts())[0]).toMatch(/^Translate the following text into /);
      await chat.page.keyboard.press('Escape');
      await chat.templateDialog.waitFor({ state: 'detached' });
      await chooseLanguage(chat, AppLocalizationsEn, '中文');
      // The Chinese texts load after the choice; the page's language follows once they are there.
      await chat.page.waitForFunction(() => document.documentElement.lang === 'zh-Hant');
    } finally {
      await chat.close();
    }
  });
});
