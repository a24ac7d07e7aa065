/*
 * Drives the chat app in a real browser at phone size and checks how its message field, length
 * limit, simulated keyboard and page layout behave. Tests open their own ChatPage, queue any reply
 * on the shared chat service before sending the message it answers, and close the page at the end.
 * Layout checks compare rectangles measured in the page, in CSS pixels from the top left of the
 * viewport. Where the layout settles over time the measurement is polled, so a helper that answers
 * false simply leads to another try.
 */
import { describe, expect, it } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import { withBrowserAndChatService, type ChatService } from './support/app';
import { ChatPage } from './support/chatPage';

let browser: Browser;
let server: ChatService;
withBrowserAndChatService((b, s) => {
  browser = b;
  server = s;
});

/** The build's message limit (the remote default). */
const LIMIT = 2000;
const TEXT_TOO_LONG = 'This message is too long. Shorten it, or split it into several messages.';

/** The phone with its on-screen keyboard open: the visible viewport of a 390 x 844 phone shrinks to this height. */
const KEYBOARD_OPEN = { width: 390, height: 450 };

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * Turns a null box into an error, so that the geometry checks never compute with a missing
 * rectangle.
 */
async function boxOf(locator: Locator): Promise<Box> {
  const box = await locator.boundingBox();
  if (!box) throw new Error('The element is not on screen');
  return box;
}

function intersects(a: Box, b: Box): boolean {
  // The comparisons are strict, so boxes that merely touch do not intersect: one spanning x 0 to
  // 10 and one starting at x 10 give 10 < 10, which is false.
  return a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
}

/** The rendered text of a heading (its glyphs, not its box, which may span the whole toolbar). */
function textBox(heading: Locator): Promise<Box> {
  return heading.evaluate((el) => {
    const range = document.createRange();
    range.selectNodeContents(el);
    const r = range.getBoundingClientRect();
    return { x: r.x, y: r.y, width: r.width, height: r.height };
  });
}

/** Whether the element lies wholly between the top of the viewport and `bottom`. */
async function isShownAbove(page: Page, target: Locator, bottom: () => Promise<number>): Promise<boolean> {
  // An element without a box counts as not shown instead of throwing, which lets a poll go on
  // until it appears.
  const box = await target.boundingBox();
  if (!box) return false;
  // The lower edge is whichever comes first, the caller's or the screen's. With the field's top at
  // 380 on a 450 high screen the limit is 380, and the extra pixel below lets a box ending at
  // 380.6 pass despite fractional layout.
  const limit = Math.min(await bottom(), page.viewportSize()?.height ?? 0);
  return box.y >= 0 && box.y + box.height <= limit + 1;
}

describe('a message over the limit', () => {
  it('stays in the field after the length dialog, and nothing is sent', async () => {
    const chat = await ChatPage.open(browser);
    // The phrase is 20 characters long, so 100 repeats and the final mark make 2001, one more than
    // the limit.
    const long = `${'A long pasted text. '.repeat(100)}!`;
    expect(long.length).toBe(LIMIT + 1);
    await chat.send(long);
    const dialog = chat.page.getByRole('alertdialog').filter({ hasText: TEXT_TOO_LONG });
    await dialog.waitFor();
    await dialog.getByRole('button', { name: 'OK', exact: true }).click();
    await dialog.waitFor({ state: 'detached' });
    expect(await chat.field.inputValue()).toBe(long);
    expect(server.requests).toHaveLength(0);

    // Shortened to the limit, the same text goes out and the field empties.
    server.enqueue({ kind: 'streamText', chunks: ['Read it.'] });
    // Cutting off the final mark leaves exactly 2000 characters, which shows that the limit itself
    // is still allowed.
    await chat.field.fill(long.slice(0, LIMIT));
    await chat.sendButton.click();
    await chat.bubble('Read it.').waitFor();
    expect(await chat.field.inputValue()).toBe('');
    await chat.close();
  });

  it('shows a character counter once the text passes 80% of the limit, marked when over it', async () => {
    const chat = await ChatPage.open(browser);
    const counter = chat.page.locator('.tavi-char-counter');
    // 1600 characters are exactly 80% and must not bring up the counter; 1601 must. The expected
    // 1601 also relies on each call replacing the earlier text, not adding to it.
    await chat.type('a'.repeat(LIMIT * 0.8));
    expect(await counter.count()).toBe(0);

    await chat.type('a'.repeat(LIMIT * 0.8 + 1));
    await counter.waitFor();
    expect(await counter.textContent()).toBe('1601 / 2000');
    expect(await counter.getAttribute('aria-label')).toBe('1601 of 2000 characters');
    // Kept as the baseline for the colour over the limit, so the test depends on a difference and
    // not on a particular colour.
    const normal = await counter.evaluate((el) => getComputedStyle(el).color);

    await chat.type('a'.repeat(LIMIT + 5));
    // The counter is already on screen, so waiting for the element would return at once; polling
    // its text waits for the new count before the colour is read.
    await expect.poll(() => counter.textContent()).toBe('2005 / 2000');
    expect(await counter.evaluate((el) => getComputedStyle(el).color)).not.toBe(normal);

    await chat.type('short');
    await counter.waitFor({ state: 'detached' });
    await chat.close();
  });
});

describe('the on-screen keyboard', () => {
  it('keeps the newest message in view above the input when it opens at the end of the conversation', async () => {
    const chat = await ChatPage.open(browser);
    const reply = (n: number) => `Reply ${n}: ${'a line of the answer that wraps. '.repeat(6)}`;
    for (let n = 1; n <= 5; n++) {
      // One reply is queued per question and awaited before the next round, which keeps questions
      // and answers paired.
      server.enqueue({ kind: 'streamText', chunks: [reply(n)] });
      await chat.sendAndWait(`Question ${n}`, `Reply ${n}:`);
    }
    const page = chat.page;
    const list = chat.list;
    // The conversation is longer than the screen.
    expect(await list.evaluate((el) => el.scrollHeight > el.clientHeight * 1.5)).toBe(true);

    // The field takes focus before the viewport shrinks, the order in which a phone opens its
    // keyboard.
    await chat.field.click();
    await page.setViewportSize(KEYBOARD_OPEN);
    const newest = list.locator('.tavi-chat-item').last();
    // A function, not a stored number, because the field moves when the viewport shrinks and each
    // poll must measure it afresh.
    const fieldTop = async () => (await boxOf(chat.field)).y;
    await expect.poll(() => isShownAbove(page, newest, fieldTop)).toBe(true);
    // The input itself stays on screen too.
    expect((await boxOf(chat.field)).y + (await boxOf(chat.field)).height).toBeLessThanOrEqual(KEYBOARD_OPEN.height);
    await chat.close();
  });

  it('keeps the focused persona field in view when it opens', async () => {
    const chat = await ChatPage.open(browser);
    const page = chat.page;
    await chat.chooseFromMenu('Customize Tavi');
    await page.getByRole('button', { name: 'Advanced' }).click();
    const opening = page.getByRole('textbox', { name: 'Opening text' });
    await opening.click();
    // Lower than the shrunken screen before the keyboard opens.
    expect((await boxOf(opening)).y).toBeGreaterThan(KEYBOARD_OPEN.height);

    await page.setViewportSize(KEYBOARD_OPEN);
    await expect.poll(() => isShownAbove(page, opening, async () => KEYBOARD_OPEN.height)).toBe(true);
    await chat.close();
  });
});

describe('titles and the prompts page', () => {
  it('centres the title of the chat screen', async () => {
    const chat = await ChatPage.open(browser);
    const box = await textBox(chat.title);
    // The middle of the 390 wide screen is 195, so text from x 150 with a width of 90 is exactly
    // centred; up to 2 pixels either way are accepted.
    expect(Math.abs(box.x + box.width / 2 - 390 / 2)).toBeLessThanOrEqual(2);
    await chat.close();
  });

  it('centres the title of the persona page', async () => {
    const chat = await ChatPage.open(browser);
    await chat.chooseFromMenu('Customize Tavi');
    const title = chat.page.getByRole('heading', { name: 'Customize Tavi' });
    await title.waitFor();
    const box = await textBox(title);
    expect(Math.abs(box.x + box.width / 2 - 390 / 2)).toBeLessThanOrEqual(2);
    await chat.close();
  });

  it('keeps the last prompt row\'s Delete button clear of the add button', async () => {
    const prompts = Array.from({ length: 20 }, (_, i) => `My prompt number ${i + 1}`);
    const catalogue = [{ id: '111', title: 'My prompts', intro: '', template_one: prompts, template_two: '', type: 0 }];
    // Encoded twice, so the stored value is a JSON string that itself holds the JSON of the
    // catalogue. The script below encodes it once more, just to make it a valid JavaScript
    // literal.
    const stored = JSON.stringify(JSON.stringify(catalogue));
    const chat = await ChatPage.open(browser, {
      initScript: `localStorage.setItem('tavi:custom_prompt_template', ${JSON.stringify(stored)});`,
    });
    const page = chat.page;
    await chat.templateButton.click();
    await chat.templateDialog.getByRole('button', { name: 'Edit Instructions', exact: true }).click();
    const lastRow = page.locator('ion-item').filter({ hasText: prompts.at(-1)! });
    await lastRow.waitFor();
    // Scrolled to the end, where the floating button sits over the list.
    const content = lastRow.locator('xpath=ancestor::ion-content');
    // A duration of 0 jumps without animation, and the returned promise is awaited, so the boxes
    // are measured after the scroll.
    await content.evaluate((el) => (el as HTMLElement & { scrollToBottom(duration: number): Promise<void> }).scrollToBottom(0));
    const deleteButton = lastRow.getByRole('button', { name: 'Delete', exact: true });
    const addButton = page.getByRole('button', { name: 'Add Instruction', exact: true });
    const del = await boxOf(deleteButton);
    const add = await boxOf(addButton);
    // The button must end within the 844 high screen; one lying below it would clear the add
    // button without proving anything.
    expect(del.y + del.height).toBeLessThanOrEqual(844);
    expect(intersects(del, add)).toBe(false);
    await chat.close();
  });
});
