/*
 * Checks in a real browser that text the user typed stays out of the page's console, and that the
 * usage-sharing switch starts off and survives a reload. The first test starts collecting console
 * output, sends one marker text through the opening text, an answered message and a refused one,
 * then searches the collected lines for it. Replies are queued on the chat service before the
 * sends that use them, in the same order. The tests open and close their own chat page but share
 * the browser and service held in the variables below.
 */
import { describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { AppLocalizationsEn as t } from '../../src/common/l10n/AppLocalizationsEn';
import { withBrowserAndChatService, type ChatService } from './support/app';
import { ChatPage, notSentBecause } from './support/chatPage';

let browser: Browser;
let server: ChatService;
withBrowserAndChatService((b, s) => {
  browser = b;
  server = s;
});

/** A text that appears nowhere but where the user wrote it. */
const MARKER = 'Zebra-7731 plans';

/** Everything the page writes to the console, from now on. */
function consoleLines(page: Page): string[] {
  const lines: string[] = [];
  page.on('console', (m) => lines.push(`${m.type()} ${m.text()}`));
  page.on('pageerror', (e) => lines.push(`pageerror ${e.message} ${e.stack ?? ''}`));
  return lines;
}

describe('the console of the built app', () => {
  it('carries nothing the user wrote: not the persona, not a message answered, not one refused', async () => {
    const chat = await ChatPage.open(browser);
    // The array keeps filling as events arrive, so listening has to begin before the marker is
    // first typed.
    const lines = consoleLines(chat.page);
    await chat.chooseFromMenu(t.customizeTavi);
    await chat.page.getByRole('button', { name: 'Advanced' }).click();
    await chat.page.getByRole('textbox', { name: 'Opening text' }).fill(`Hello from ${MARKER}`);
    await chat.page.getByRole('button', { name: 'Continue Conversation' }).click();
    await chat.title.waitFor();

    server.enqueue(
      { kind: 'streamText', chunks: ['Noted.'] },
      { kind: 'httpError', status: 503, message: 'The engine is currently overloaded, please try again later.' },
    );
    await chat.sendAndWait(`Remember ${MARKER}`, 'Noted.');
    const refused = `Once more: ${MARKER}`;
    await chat.send(refused);
    await chat.expectFailureNote(
      refused,
      notSentBecause('The chat service answered with an error (HTTP 503): The engine is currently overloaded, please try again later.'),
    );

    // The conversation went out with the marker in it, and the failure was written down: the console was listened to.
    expect(JSON.stringify(server.requests.map((r) => r.body))).toContain(MARKER);
    // Collected lines begin with the console message's type, so this matches only output logged as
    // a warning.
    expect(lines.some((l) => l.startsWith('warning ') && l.includes('streamed reply failed'))).toBe(true);
    // Searching for the marker's first word alone also catches a line that cuts the text short.
    expect(lines.filter((l) => l.includes('Zebra-7731'))).toEqual([]);
    await chat.close();
  });
});

describe('the "Share usage details" switch', () => {
  it('is off at first, says what it shares, and keeps its state', async () => {
    const chat = await ChatPage.open(browser);
    const page = chat.page;
    const openMenu = async () => {
      await page.getByRole('button', { name: 'More', exact: true }).click();
      return page.locator('ion-popover').getByRole('switch', { name: t.shareUsageDetails });
    };
    let sw = await openMenu();
    expect(await sw.isChecked()).toBe(false);
    await page.locator('ion-popover').getByText(t.shareUsageDetailsNote, { exact: true }).waitFor();
    await sw.click();
    // Waiting for the stored value before the reload keeps the reload from overtaking the write.
    await expect.poll(() => chat.preference('share_usage_details')).toBe(true);
    await expect.poll(() => sw.isChecked()).toBe(true);

    await page.reload();
    await page.locator('.tavi-bubble-text').first().waitFor();
    // The reload closed the menu, so it is opened again to read the switch.
    sw = await openMenu();
    expect(await sw.isChecked()).toBe(true);
    await sw.click();
    await expect.poll(() => chat.preference('share_usage_details')).toBe(false);
    await chat.close();
  });
});
