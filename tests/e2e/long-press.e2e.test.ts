// A long press by a real finger (touch events through the DevTools protocol, as a phone's touch screen sends them) on
// a showcase card and a showcase message: the touch path that iOS web views, which send no context-menu event, rely on.
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import type { Browser } from 'playwright-core';
import { AppLocalizationsEn as t } from '../../src/common/l10n/AppLocalizationsEn';
import { LONG_PRESS_MS } from '../../src/common/ui/LongPressGesture';
import { openApp, withBrowserAndChatService, type ChatService } from './support/app';
import { AppClock } from './support/clock';
import { ChatPage } from './support/chatPage';
import { becomeAdmin, openPushedPage, openShowcasesList, topPage, visible, waitForHomeWithStrip } from './showcase-support';

let browser: Browser;
let server: ChatService;
withBrowserAndChatService((b, s) => {
  browser = b;
  server = s;
});

/**
 * Puts a finger down on the element and keeps it there until `opened` shows, then lifts it. The hold's time is the
 * app's clock, moved past the hold once the app waits on it, so the test waits for the menu, not for half a second.
 */
async function touchHold(page: Page, target: Locator, opened: Locator): Promise<void> {
  const box = await target.boundingBox();
  if (!box) throw new Error('The element to hold is not on screen');
  const point = { x: Math.round(box.x + box.width / 2), y: Math.round(box.y + Math.min(box.height / 2, 40)) };
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
  try {
    await new AppClock(page).skip(LONG_PRESS_MS);
    await opened.waitFor();
  } finally {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await cdp.detach();
  }
}

/** A quick tap by a finger: down and up at once. */
async function touchTap(page: Page, target: Locator): Promise<void> {
  const box = await target.boundingBox();
  if (!box) throw new Error('The element to tap is not on screen');
  const point = { x: Math.round(box.x + box.width / 2), y: Math.round(box.y + Math.min(box.height / 2, 40)) };
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** The message menu: the chat's in a sheet, the showcase page's in an alert; both begin with Copy. */
const messageMenu = (page: Page) =>
  page.locator('ion-modal, ion-alert').filter({ has: page.getByRole('button', { name: t.copy, exact: true }) });

describe('a long press by touch', () => {
  it("on a showcase card opens the admin's edit of it, and a tap still opens it to read", async () => {
    const { context, page } = await openApp(browser);
    try {
      await waitForHomeWithStrip(page, t);
      await becomeAdmin(page, t);
      const list = await openShowcasesList(page, t);
      const card = list.locator('.tavi-showcase-card').first();
      const title = (await card.locator('.tavi-showcase-card-title').innerText()).trim();
      await touchHold(page, card.locator('.tavi-showcase-preview'), topPage(page).getByRole('heading', { name: t.preview, exact: true }));
      // The edit opens alone: the lift that ended the press opened nothing else over it.
      await openPushedPage(page, t.preview);
      expect(await page.locator('.tavi-page-pushed').count()).toBe(2);
      await page.goBack({ waitUntil: 'commit' });
      await visible('the list again', list.locator('.tavi-showcase-card'));
      await pollUntil(async () => (await page.locator('.tavi-page-pushed').count()) === 1);

      await touchTap(page, card.locator('.tavi-showcase-preview'));
      await visible('the showcase to read', topPage(page).getByRole('heading', { name: title, exact: true }));
    } finally {
      await context.close();
    }
  });

  it('on a message of a showcase offers Copy and Select Text', async () => {
    const { context, page } = await openApp(browser);
    try {
      await waitForHomeWithStrip(page, t);
      await page.locator('.tavi-demo-card .tavi-demo-item').first().click();
      const detail = topPage(page);
      const row = detail.locator('.tavi-showcase-row').first();
      await row.waitFor();
      await touchHold(page, row, messageMenu(page));
      const entries = await messageMenu(page).getByRole('button').allTextContents();
      expect(entries.map((e) => e.trim())).toEqual(expect.arrayContaining([t.copy, t.selectText]));
    } finally {
      await context.close();
    }
  });

  it('on a chat message opens its menu; a finger that scrolls on instead opens nothing', async () => {
    const chat = await ChatPage.open(browser);
    server.enqueue({ kind: 'streamText', chunks: ['A reply to hold.'] });
    await chat.sendAndWait('A question', 'A reply to hold.');
    const cdp = await chat.page.context().newCDPSession(chat.page);
    const box = (await chat.bubble('A reply to hold.').boundingBox())!;
    const at = { x: Math.round(box.x + 20), y: Math.round(box.y + box.height / 2) };
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [at] });
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: at.x, y: at.y - 60 }] });
    // The hold's wait was called off by the move: there is none to move past.
    const waiting = await chat.page.evaluate(
      (ms) => window.__taviClock?.pending().some((w) => w.ms === ms) ?? false,
      LONG_PRESS_MS,
    );
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await cdp.detach();
    expect(waiting).toBe(false);
    expect(await messageMenu(chat.page).count()).toBe(0);

    await touchHold(chat.page, chat.bubble('A reply to hold.'), messageMenu(chat.page));
    await chat.close();
  });
});

async function pollUntil(check: () => Promise<boolean>): Promise<void> {
  await expect.poll(check).toBe(true);
}
