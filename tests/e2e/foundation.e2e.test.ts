/*
 * Opens the app in a real browser and checks what must hold from the first screen on: the heading,
 * the menu's language, a theme that survives reloads, stored preferences that cannot be read, and
 * an install id that does not change. One browser serves the whole file, and every test closes
 * what it opened in it, so stored data does not pass from one test to another. The install id test
 * also starts a chat service, because it shares a conversation that has a reply.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, openApp, startChatService } from './support/app';
import { ChatPage, chooseTheme } from './support/chatPage';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/**
 * The label changes with the language, so tests in another language pass theirs. The match is
 * exact, or a button named "More for ..." would be found too.
 */
async function openMenu(page: Page, label = 'More') {
  await page.getByRole('button', { name: label, exact: true }).click();
}

describe('start-up', () => {
  it('shows the home screen with no network and no cloud account', async () => {
    const { context, page } = await openApp(browser);
    await expect.poll(() => page.getByRole('heading', { name: 'Tavi' }).isVisible()).toBe(true);
    await context.close();
  });

  // Each row gives the browser's languages, the menu button's name and the theme entry's label.
  // Italian alone ends in German, Italian before Spanish gives Spanish, and French before British
  // English gives English, so a language without texts is passed over for the next one listed.
  it.each([
    [['it-IT'], 'Mehr', 'Design'],
    [['it-IT', 'es-ES'], 'Más', 'Tema'],
    [['zh-CN'], '更多', '主題'],
    [['fr-FR', 'en-GB'], 'More', 'Theme'],
  ])('languages %j show the menu in the right language (%s)', async (languages, more, themeLabel) => {
    const { context, page } = await openApp(browser, { languages });
    await openMenu(page, more);
    await expect.poll(() => page.getByText(themeLabel, { exact: true }).isVisible()).toBe(true);
    await context.close();
  });

  it('keeps the dark theme across a reload', async () => {
    const { context, page } = await openApp(browser);
    await chooseTheme(page, 'Dark Mode');
    await expect.poll(() => page.evaluate(() => document.documentElement.classList.contains('ion-palette-dark'))).toBe(true);
    await page.reload();
    await expect.poll(() => page.getByRole('heading', { name: 'Tavi' }).isVisible()).toBe(true);
    // Read once, without polling: the dark class has to be there by the time the heading shows, so
    // a theme applied late would fail here.
    expect(await page.evaluate(() => document.documentElement.classList.contains('ion-palette-dark'))).toBe(true);
    await chooseTheme(page, 'Light Mode');
    await page.reload();
    await expect.poll(() => page.getByRole('heading', { name: 'Tavi' }).isVisible()).toBe(true);
    expect(await page.evaluate(() => document.documentElement.classList.contains('ion-palette-dark'))).toBe(false);
    await context.close();
  });

  it('starts even when a stored preference holds garbage', async () => {
    const { context, page } = await openApp(browser);
    await page.evaluate(() => {
      // Two values are valid JSON of the wrong type and the third is not JSON at all. The reload
      // below makes the app start from them.
      localStorage.setItem('tavi:is_dark', '"not a boolean"');
      localStorage.setItem('tavi:favorite_showcases', '{"a":1}');
      localStorage.setItem('tavi:persona', '{broken');
    });
    await page.reload();
    await expect.poll(() => page.getByRole('heading', { name: 'Tavi' }).isVisible()).toBe(true);
    // The stored string is truthy in JavaScript, so a plain truth test on it would have turned the
    // dark theme on.
    expect(await page.evaluate(() => document.documentElement.classList.contains('ion-palette-dark'))).toBe(false);
    await context.close();
  });

  it('never writes the key pieces to the console', async () => {
    const lines: string[] = [];
    const { context, page } = await openApp(browser);
    // The app has already started once when the listener is added, so the reload gives a whole
    // start under watch.
    page.on('console', (m) => lines.push(m.text()));
    await page.reload();
    await expect.poll(() => page.getByRole('heading', { name: 'Tavi' }).isVisible()).toBe(true);
    expect(lines.join('\n')).not.toMatch(/sk-test-first-piece|e2e-second-piece|e2e-third-piece|sk-e2e/);
    await context.close();
  });
});

describe('the install id', () => {
  it('is created once and stays the same across reloads', async () => {
    const server = await startChatService();
    try {
      const chat = await ChatPage.open(browser);
      const storedId = () => chat.page.evaluate(() => localStorage.getItem('tavi:uuid_v1'));
      server.enqueue({ kind: 'streamText', chunks: ['Hello there'] });
      await chat.sendAndWait('Hi', 'Hello there');
      // Sharing the conversation makes a showcase record, which carries the install id.
      await chat.shareButton.click();
      // The value is stored as JSON, hence the quotes around the 36 characters of the id. Polling
      // covers the time before the record is made, when the key may still be null.
      await expect.poll(storedId).toMatch(/^"[0-9a-f-]{36}"$/);
      const id = await storedId();
      // Back from the share's page to the chat first: a reload at the page's own address would open that page again.
      await chat.page.locator('.tavi-showcase-detail-title').waitFor();
      await chat.page.goBack();
      await chat.page.locator('.tavi-showcase-detail-title').waitFor({ state: 'detached' });
      await chat.page.reload();
      await chat.title.waitFor();
      server.enqueue({ kind: 'streamText', chunks: ['Again'] });
      await chat.sendAndWait('Once more', 'Again');
      await chat.shareButton.click();
      // The record is made before its page opens.
      await chat.page.locator('.tavi-showcase-detail-title').waitFor();
      expect(await storedId()).toBe(id);
      await chat.close();
    } finally {
      await server.close();
    }
  });
});
