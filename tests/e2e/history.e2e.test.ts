/*
 * Drives the history page in a browser over a seeded set of conversations, from opening and
 * searching it to renaming, deleting, exporting and importing. Each test starts the app through
 * openWith, which hands the seed over as an init script, so the conversations are in place before
 * the app's own code runs. Results are checked on two sides: the titles drawn on the page, and the
 * list of calls the seeded history has recorded. The open app is held in one shared variable, so
 * that it is closed after a test that failed half way as well.
 */
import type { Browser, Locator, Page } from 'playwright-core';
import { readFile } from 'node:fs/promises';
import { afterEach, describe, expect, it } from 'vitest';
import { AppLocalizationsDe } from '../../src/common/l10n/AppLocalizationsDe';
import { AppLocalizationsEn as t } from '../../src/common/l10n/AppLocalizationsEn';
import { withBrowserAndChatService } from './support/app';
import { auditSeriousViolations, horizontalOverflows, settle } from './support/a11y';
import { ChatPage } from './support/chatPage';
import { historySeedScript, sampleHistory, sampleSearchWord, type HistorySeed } from './support/historySeed';
import { until } from './support/until';

let browser: Browser;
withBrowserAndChatService((b) => {
  browser = b;
});

let app: ChatPage | undefined;
afterEach(async () => {
  await app?.close();
  // Cleared so that a test failing before it has opened its own app does not close the previous
  // one a second time.
  app = undefined;
});

/**
 * The seed's texts come from a localization, while the app's language comes from the browser's
 * languages. A test in another language therefore has to pass both, as the German one does.
 */
async function openWith(seed: HistorySeed = sampleHistory(t), options: { width?: number; languages?: string[] } = {}): Promise<ChatPage> {
  app = await ChatPage.open(browser, { initScript: historySeedScript(seed), ...options });
  return app;
}

/** The history page, once it is drawn over the chat. */
function historyPage(page: Page): Locator {
  // The heading tells the history apart from other pushed pages. It is looked up by its English
  // name, so this finds nothing when the app runs in another language.
  return page.locator('.tavi-page-pushed').filter({ has: page.getByRole('heading', { name: t.history, exact: true }) });
}

/**
 * Reads the titles as they are at this moment, without waiting. After an action that changes the
 * list, poll it.
 */
const titles = (page: Page) => historyPage(page).locator('.tavi-history-title').allTextContents();

async function openHistory(page: Page): Promise<Locator> {
  await page.getByRole('button', { name: t.history, exact: true }).click();
  const top = historyPage(page);
  // Waits for a row, so this would time out on an empty history; the test of the empty page clicks
  // the button itself.
  await top.locator('.tavi-history-row').first().waitFor();
  return top;
}

/** What the seeded history was asked, in order. */
const calls = (page: Page) => page.evaluate(() => window.__taviHistory?.calls ?? []);

/** A finger drawn along the points, as the touch screen reports it. */
async function drag(page: Page, points: Array<[number, number]>): Promise<void> {
  // Raw touch events go through the DevTools protocol, which ties this helper to Chromium.
  const cdp = await page.context().newCDPSession(page);
  // The same id in each event makes the points one moving finger rather than several touches.
  const at = ([x, y]: [number, number]) => [{ x, y, id: 1 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(points[0]) });
  for (const p of points.slice(1)) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(p) });
  // The end of a touch is sent with no points left, since the finger is off the screen.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** Opens a row's menu (or the page's, for undefined) and picks the entry. */
async function pick(page: Page, entry: string, row?: string): Promise<void> {
  // As a person would, the menu is opened once the last one has gone.
  await until('the last menu to close', async () => (await page.locator('ion-popover').count()) === 0);
  const top = historyPage(page);
  // With a row, the button is found by a name such as "More for Kyoto in three days". Without one,
  // the search stays inside the toolbar. The row's wording is written out in English here, so this
  // helper suits the English app.
  const opener = row
    ? top.getByRole('button', { name: `More for ${row}`, exact: true })
    : top.locator('ion-toolbar').getByRole('button', { name: t.more, exact: true });
  await opener.click();
  // The entry is matched as a part of the item's text, so it must occur in a single item: a click
  // on two matches fails.
  await page.locator('ion-popover ion-item').filter({ hasText: entry }).click();
}

describe('the history page', () => {
  it('opens from the title bar, latest first with the one on screen marked, and a tap opens a conversation back on the chat', async () => {
    const { page } = await openWith();
    const top = await openHistory(page);
    expect(await titles(page)).toEqual(['Plan a rainy Sunday for me', 'Kyoto in three days', t.historyUntitled, 'A miso soup recipe?', 'Spanish verbs']);
    await expect.poll(() => top.locator('.tavi-history-current .tavi-history-badge').textContent()).toBe(t.historyCurrent);
    await top.locator('.tavi-history-open').filter({ hasText: 'Kyoto in three days' }).click();
    await until('the page to close', async () => (await page.locator('.tavi-page-pushed').count()) === 0);
    // The history is asked by id, not by title: "trip" is the seeded conversation titled "Kyoto in
    // three days".
    expect(await calls(page)).toEqual(['open trip']);
  });

  it('opens for a swipe in from the left edge, and not for a scroll of the list that starts there', async () => {
    const { page } = await openWith();
    // The finger starts 6 px from the edge but moves 14 px across and 240 px up, which must count
    // as a scroll.
    await drag(page, [[6, 500], [12, 420], [16, 340], [20, 260]]);
    // A swipe's page is pushed within the touch's own task: by the next look, it would be there.
    expect(await page.locator('.tavi-page-pushed').count()).toBe(0);
    // From the same edge the finger now moves 134 px across and 6 px down, which must count as a
    // swipe.
    await drag(page, [[6, 400], [40, 402], [80, 404], [140, 406]]);
    await historyPage(page).locator('.tavi-history-row').first().waitFor();
    // The several moves of one swipe must push a single page, not one for each move.
    expect(await page.locator('.tavi-page-pushed').count()).toBe(1);
  });

  it('searches titles and texts, marks the hit in the snippet, and says when nothing matches', async () => {
    const { page } = await openWith();
    const top = await openHistory(page);
    const field = top.getByRole('searchbox', { name: t.historySearch });
    await field.fill(sampleSearchWord(t));
    // The word found, "museum", is not in this title, so the hit has to come from the
    // conversation's text.
    await expect.poll(() => titles(page)).toEqual(['Plan a rainy Sunday for me']);
    expect(await top.locator('.tavi-history-snippet mark').allTextContents()).toEqual(['museum']);
    await field.fill('paella');
    await top.getByText(t.historyNoMatch, { exact: true }).waitFor();
    await top.getByRole('button', { name: t.historyClearSearch, exact: true }).click();
    await expect.poll(() => titles(page)).toHaveLength(5);
  });

  it('renames through the dialog, and an emptied title gives the automatic one back', async () => {
    const { page } = await openWith();
    await openHistory(page);
    await pick(page, t.historyRename, 'Kyoto in three days');
    const dialog = page.locator('ion-alert');
    const input = dialog.locator('input');
    await expect.poll(() => input.inputValue()).toBe('Kyoto in three days');
    // An empty field is a valid answer here: it takes the given title away, and the automatic one,
    // "Plan three days in Kyoto", shows again.
    await input.fill('');
    await dialog.getByRole('button', { name: t.save, exact: true }).click();
    await expect.poll(() => titles(page)).toContain('Plan three days in Kyoto');
    // The recorded call ends in a space because the new title after the id is empty.
    expect(await calls(page)).toEqual(['rename trip ']);
  });

  it('deletes at once, and the toast puts the conversation back', async () => {
    const { page } = await openWith();
    await openHistory(page);
    await pick(page, t.delete, 'A miso soup recipe?');
    await expect.poll(() => titles(page)).not.toContain('A miso soup recipe?');
    const toast = page.locator('ion-toast').filter({ hasText: t.historyDeleted });
    await toast.getByRole('button', { name: t.undo, exact: true }).click();
    await expect.poll(() => titles(page)).toContain('A miso soup recipe?');
    // Undo is a call of its own after the removal, so both are recorded, in this order.
    expect(await calls(page)).toEqual(['remove soup', 'undo soup']);
  });

  it('exports all as a downloaded file, imports it back as already there, and refuses a file of another kind', async () => {
    const { page } = await openWith();
    await openHistory(page);
    // The wait is set up before the click and awaited after it. Set up later, it could miss the
    // event; awaited here, it would hold up the click that causes it.
    const downloaded = page.waitForEvent('download');
    await pick(page, t.historyExportAll);
    const download = await downloaded;
    expect(download.suggestedFilename()).toBe('tavi-history.json');
    // Read while the app is still open, since Playwright deletes downloads when their context
    // closes.
    const exported = await readFile(await download.path(), 'utf8');

    const chosen = page.waitForEvent('filechooser');
    await pick(page, t.historyImport);
    // The file holds the same five conversations that the history still has, so the import adds 0
    // and reports 5 as known.
    await (await chosen).setFiles({ name: 'tavi-history.json', mimeType: 'application/json', buffer: Buffer.from(exported) });
    await page.locator('ion-toast').filter({ hasText: '0 conversations imported, 5 were already there' }).waitFor();

    const again = page.waitForEvent('filechooser');
    await pick(page, t.historyImport);
    // This file is valid JSON with the right type, so parsing alone would accept it; the refusal
    // must come from a look at more than that.
    await (await again).setFiles({ name: 'bookmarks.json', mimeType: 'application/json', buffer: Buffer.from('{"bookmarks":[]}') });
    const notice = page.locator('ion-alert').filter({ hasText: t.historyImportRefused });
    await notice.getByText(t.historyImportNotAnExport, { exact: true }).waitFor();
  });

  it('offers a new chat from an empty history', async () => {
    const { page } = await openWith({ conversations: [] });
    await page.getByRole('button', { name: t.history, exact: true }).click();
    const top = historyPage(page);
    await top.getByText(t.historyEmpty, { exact: true }).waitFor();
    // The search stays inside the empty state, so another button of the same name elsewhere could
    // not be clicked instead.
    await top.locator('.tavi-history-empty').getByRole('button', { name: t.newChat, exact: true }).click();
    await until('the page to close', async () => (await page.locator('.tavi-page-pushed').count()) === 0);
    expect(await calls(page)).toEqual(['startNew']);
  });

  it('gives every control a touch target of at least 44 px, and has no serious accessibility findings', async () => {
    const { page } = await openWith();
    // The button that opens the history lies on the chat, outside the page measured below, so it
    // is measured first on its own.
    const home = await page.getByRole('button', { name: t.history, exact: true }).boundingBox();
    expect(Math.min(home!.width, home!.height)).toBeGreaterThanOrEqual(44);
    const top = await openHistory(page);
    // Some text has to be in the field for the clear button to appear and be measured with the
    // rest.
    await top.getByRole('searchbox', { name: t.historySearch }).fill('a');
    await top.getByRole('button', { name: t.historyClearSearch, exact: true }).waitFor();
    await settle(page);
    // The toolkit's buttons draw their native button inside their shadow root, as large as they are.
    const small = await top.evaluate((root) =>
      [...root.querySelectorAll('button, ion-button, input:not([type="file"])')]
        .map((el) => ({ el, box: el.getBoundingClientRect() }))
        .filter(({ box }) => box.width < 44 || box.height < 44)
        .map(({ el, box }) => `${el.tagName.toLowerCase()}.${el.className} ${Math.round(box.width)}x${Math.round(box.height)}`),
    );
    // Each entry names an element and its size, so a failure shows what to enlarge: a button 40 px
    // wide and 48 px high would end in "40x48", listed for its width alone. An element without a
    // box would be listed as 0x0.
    expect(small).toEqual([]);
    expect(await auditSeriousViolations(page)).toEqual([]);
  });

  it('fits a narrow screen in German', async () => {
    const { page } = await openWith(sampleHistory(AppLocalizationsDe), { width: 320, languages: ['de-DE'] });
    // The steps are written out because openHistory and historyPage look for the English names.
    await page.getByRole('button', { name: AppLocalizationsDe.history, exact: true }).click();
    await page.locator('.tavi-page-pushed .tavi-history-row').first().waitFor();
    await settle(page);
    const { overflows } = await horizontalOverflows(page);
    expect(overflows).toEqual([]);
  });
});
