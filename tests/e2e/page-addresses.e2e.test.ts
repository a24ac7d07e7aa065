// Every page over the chat screen has its own address: opening it shows the address, a reload there opens the chat
// screen with that page over it, and Back (the browser's, and Android's back key, a step back in the web view's
// history) returns to the chat screen at "/", one more Back leaving the app.
import { describe, expect, it } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import { AppLocalizationsEn as t } from '../../src/common/l10n/AppLocalizationsEn';
import { withBrowserAndChatService } from './support/app';
import { ChatPage } from './support/chatPage';
import { historySeedScript, sampleHistory } from './support/historySeed';
import { topPage, waitForHomeWithStrip } from './showcase-support';

let browser: Browser;
withBrowserAndChatService((b) => {
  browser = b;
});

const pathOf = (page: Page) => new URL(page.url()).pathname;

/** The pushed page with this heading, once it is drawn over the chat screen. */
function pageTitled(page: Page, title: string): Locator {
  return page.locator('.tavi-page-pushed').filter({ has: page.getByRole('heading', { name: title, exact: true }) });
}

/** Reloads the page; the chat screen under a page over it is hidden, so the caller waits for the page. */
async function reload(chat: ChatPage): Promise<void> {
  await chat.page.reload();
}

/** Back to the chat screen at "/", with no page over it; one more step back leaves the app. */
async function expectBackHomeThenOut(chat: ChatPage): Promise<void> {
  await chat.page.goBack({ waitUntil: 'commit' });
  await chat.page.locator('.tavi-page-pushed').first().waitFor({ state: 'detached' });
  await expect.poll(() => pathOf(chat.page)).toBe('/');
  await chat.field.waitFor();
  const appUrl = chat.page.url();
  await chat.page.goBack({ waitUntil: 'load' });
  expect(chat.page.url()).not.toBe(appUrl);
}

const skill = (chat: ChatPage, name: string) => chat.page.locator('.tavi-card-row').getByRole('button', { name, exact: true }).click();

describe('the address of each page', () => {
  it.each([
    ['the persona page', '/persona', t.customizeTavi, (chat: ChatPage) => chat.chooseFromMenu(t.customizeTavi)],
    ['the chat service page', '/chat-service', t.chatService, (chat: ChatPage) => chat.chooseFromMenu(t.chatService)],
    ['the image service page', '/image-service', t.imageService, (chat: ChatPage) => chat.chooseFromMenu(t.imageService)],
    ['the history', '/history', t.history, (chat: ChatPage) => chat.chooseFromMenu(t.history)],
    ['the showcases', '/showcases', t.chatBox, (chat: ChatPage) => skill(chat, t.chatBox)],
    ['the useful roles', '/useful-roles', t.usefulRoles, (chat: ChatPage) => skill(chat, t.usefulRoles)],
  ])('of %s is %s, and a reload there keeps the page', async (_name, address, title, open) => {
    // The history lists what the build's conversation library holds; here, conversations seeded at each load.
    const chat = await ChatPage.open(browser, { initScript: historySeedScript(sampleHistory(t)) });
    expect(pathOf(chat.page)).toBe('/');
    await open(chat);
    await pageTitled(chat.page, title).waitFor();
    expect(pathOf(chat.page)).toBe(address);

    await reload(chat);
    await pageTitled(chat.page, title).waitFor();
    expect(pathOf(chat.page)).toBe(address);
    // The chat screen is there under it.
    expect(await chat.page.locator('.tavi-page-layer[data-page-id="0"]').count()).toBe(1);
    await expectBackHomeThenOut(chat);
    await chat.close();
  });

  it("of a showcase is its id's, and a reload there shows the same showcase; Back goes home", async () => {
    const chat = await ChatPage.open(browser);
    await waitForHomeWithStrip(chat.page, t);
    await chat.page.locator('.tavi-demo-card .tavi-demo-item').first().click();
    const title = topPage(chat.page).locator('.tavi-showcase-detail-title');
    await title.waitFor();
    const shown = await title.innerText();
    const address = pathOf(chat.page);
    expect(address).toMatch(/^\/showcase\/[^/]+$/);

    await reload(chat);
    await expect.poll(() => topPage(chat.page).locator('.tavi-showcase-detail-title').innerText()).toBe(shown);
    expect(pathOf(chat.page)).toBe(address);
    await expectBackHomeThenOut(chat);
    await chat.close();
  });

  it('of a showcase that cannot be found opens the list, saying so', async () => {
    const chat = await ChatPage.open(browser);
    await chat.page.goto(new URL('/showcase/no-such-showcase', chat.page.url()).href);
    await chat.expectToast(t.showcaseNotFound);
    await pageTitled(chat.page, t.chatBox).waitFor();
    expect(pathOf(chat.page)).toBe('/showcases');
    await chat.page.goBack({ waitUntil: 'commit' });
    await expect.poll(() => pathOf(chat.page)).toBe('/');
    await chat.close();
  });

  it('of a page over another: Back from the showcase returns to the list at its address', async () => {
    const chat = await ChatPage.open(browser);
    await skill(chat, t.chatBox);
    const list = pageTitled(chat.page, t.chatBox);
    await list.locator('.tavi-showcase-card').first().waitFor();
    await list.locator('.tavi-showcase-card .tavi-showcase-open').first().click();
    await expect.poll(() => pathOf(chat.page)).toMatch(/^\/showcase\//);
    await chat.page.goBack({ waitUntil: 'commit' });
    await expect.poll(() => pathOf(chat.page)).toBe('/showcases');
    await expect.poll(() => chat.page.locator('.tavi-page-pushed').count()).toBe(1);
    await chat.close();
  });
});

describe('the chat service page', () => {
  it('keeps its unsaved fields across a reload, and drops them when left by Back', async () => {
    const chat = await ChatPage.open(browser);
    await chat.chooseFromMenu(t.chatService);
    const page = pageTitled(chat.page, t.chatService);
    const address = page.getByRole('textbox', { name: t.chatServiceBaseUrl });
    const model = page.getByRole('textbox', { name: t.chatServiceModel });
    await address.fill('https://typed.example');
    await model.fill('typed-model');

    await reload(chat);
    await page.waitFor();
    expect(await address.inputValue()).toBe('https://typed.example');
    expect(await model.inputValue()).toBe('typed-model');

    await chat.page.goBack({ waitUntil: 'commit' });
    await page.waitFor({ state: 'detached' });
    await chat.chooseFromMenu(t.chatService);
    await page.waitFor();
    expect(await address.inputValue()).toBe('');
    expect(await model.inputValue()).toBe('');
    await chat.close();
  });
});
