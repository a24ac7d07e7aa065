// A long conversation: only the rows near the screen are drawn, and the list still behaves as one list (opens at its
// end, scrolls end to end, long-press anywhere), and the jump-to-latest button while a reply streams.
import { describe, expect, it } from 'vitest';
import type { Browser, Locator } from 'playwright-core';
import { conversationTexts } from '../../bench/browser/texts';
import type {} from '../../bench/browser/benchEntry';
import { AppLocalizationsDe } from '../../src/common/l10n/AppLocalizationsDe';
import { AppLocalizationsEn } from '../../src/common/l10n/AppLocalizationsEn';
import { AppLocalizationsZh } from '../../src/common/l10n/AppLocalizationsZh';
import type { AppLocalizations } from '../../src/common/l10n/AppLocalizations';
import { withBrowserAndChatService, type ChatService } from './support/app';
import { auditSeriousViolations, darkThemeScript, horizontalOverflows, settle } from './support/a11y';
import { ChatPage } from './support/chatPage';

let browser: Browser;
let server: ChatService;
withBrowserAndChatService((b, s) => {
  browser = b;
  server = s;
});

const LONG = 10_000;
/** Numbered, so a row tells where in the conversation it is. */
const longTexts = (count: number) => conversationTexts(count, 5).map((text, i) => `#${i + 1} ${text}`);

/** Puts a conversation in place of the welcome, as a restored one arrives, and waits until the list has drawn it. */
async function seed(chat: ChatPage, texts: string[]): Promise<void> {
  const shown = await chat.page.evaluate((list) => window.__taviBench?.replace(list) ?? -1, texts);
  expect(shown).toBe(texts.length);
  await numbered(chat, texts.length).waitFor();
}

/** The bubble of the n-th message of a seeded conversation: the one whose text begins with its number. */
const numbered = (chat: ChatPage, n: number) =>
  chat.list.locator('.tavi-bubble-text').filter({ hasText: new RegExp(`^\\s*#${n} `) });

/** Every element of the page, shadow trees included. */
function elementCount(chat: ChatPage): Promise<number> {
  return chat.page.evaluate(() => {
    let count = 0;
    const visit = (root: Document | ShadowRoot) => {
      for (const el of root.querySelectorAll('*')) {
        count++;
        if (el.shadowRoot) visit(el.shadowRoot);
      }
    };
    visit(document);
    return count;
  });
}

const scrollState = (list: Locator) =>
  list.evaluate((el) => ({ top: el.scrollTop, max: el.scrollHeight - el.clientHeight }));

async function isAtEnd(list: Locator): Promise<boolean> {
  const { top, max } = await scrollState(list);
  return max - top <= 2;
}

/** Whether the whole element is inside the list's box. */
async function isInView(list: Locator, target: Locator): Promise<boolean> {
  const [b, r] = await Promise.all([list.boundingBox(), target.boundingBox()]);
  return b !== null && r !== null && r.height > 0 && r.y >= b.y - 1 && r.y + r.height <= b.y + b.height + 1;
}

/** The user flicks the list towards one end, again and again, until it gets there. */
async function flickTo(chat: ChatPage, end: 'top' | 'bottom'): Promise<void> {
  const list = chat.list;
  const box = await list.boundingBox();
  if (!box) throw new Error('The list is not on screen');
  await chat.page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await expect
    .poll(
      async () => {
        await chat.page.mouse.wheel(0, end === 'top' ? -20_000 : 20_000);
        const { top, max } = await scrollState(list);
        return end === 'top' ? top === 0 : max - top <= 2;
      },
      { timeout: 30_000 },
    )
    .toBe(true);
}

describe('a conversation of 10,000 messages', () => {
  it('opens at its end, scrolls to the top and back, and draws only what is near the screen', async () => {
    const chat = await ChatPage.open(browser);
    const texts = longTexts(LONG);
    await seed(chat, texts);
    const list = chat.list;
    await expect.poll(() => isAtEnd(list)).toBe(true);
    const newest = numbered(chat, LONG);
    expect(await isInView(list, newest)).toBe(true);
    expect(await elementCount(chat)).toBeLessThan(5000);

    await flickTo(chat, 'top');
    await numbered(chat, 1).waitFor();
    expect(await isInView(list, numbered(chat, 1))).toBe(true);
    expect(await elementCount(chat)).toBeLessThan(5000);

    await flickTo(chat, 'bottom');
    await expect.poll(() => isInView(list, newest)).toBe(true);
    expect(await elementCount(chat)).toBeLessThan(5000);
    await chat.close();
  });

  it('opens the message menu on a long press of a message far up', async () => {
    const chat = await ChatPage.open(browser);
    const texts = longTexts(LONG);
    await seed(chat, texts);
    await flickTo(chat, 'top');
    const early = numbered(chat, 3);
    await early.waitFor();
    await chat.holdOn(early);
    // The menu is the one of that message: Copy puts its text on the clipboard.
    await chat.context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await chat.menuEntry('Copy').click();
    await expect.poll(() => chat.page.evaluate(() => navigator.clipboard.readText())).toBe(texts[2]);
    await chat.close();
  });

  it('keeps a new turn at the end and sends it', async () => {
    const chat = await ChatPage.open(browser);
    const texts = longTexts(LONG);
    await seed(chat, texts);
    server.enqueue({ kind: 'streamText', chunks: ['Still ', 'here, ', 'at the end.'] });
    await chat.sendAndWait('Are you still there?', 'Still here, at the end.');
    await expect.poll(() => isAtEnd(chat.list)).toBe(true);
    expect(await isInView(chat.list, chat.shareButton)).toBe(true);
    await chat.close();
  });
});

const jumpButton = (chat: ChatPage, t: AppLocalizations = AppLocalizationsEn) =>
  chat.page.getByRole('button', { name: t.jumpToLatest, exact: true });

/** A reply long enough to pass the screen, held by the fake service after its first part until `gate` opens. */
function enqueueHeldReply(gate: string, marker: string): void {
  const line = (n: number) => `Line ${n} of a long answer that keeps going for a while. `;
  const chunks = Array.from({ length: 60 }, (_, i) => line(i + 1));
  chunks.push(`The end (${marker}).`);
  server.enqueue({ kind: 'streamText', chunks, delayMs: 2, hold: { afterEvents: 20, gate } });
}

/** A conversation longer than the screen (with addresses in it), a question, and its reply streaming and held half way. */
async function streamingAfterHistory(chat: ChatPage, gate: string, marker: string): Promise<void> {
  await seed(chat, longTexts(200));
  enqueueHeldReply(gate, marker);
  await chat.send('Tell me a long story.');
  await server.waitForGate(gate);
  await chat.bubble('Line 19 of').waitFor();
  await chat.stopButton.waitFor();
}

/** The user scrolls up by a few screens. */
async function scrollUp(chat: ChatPage): Promise<void> {
  const box = await chat.list.boundingBox();
  if (!box) throw new Error('The list is not on screen');
  await chat.page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  // A wheel that lands while the list is still measuring its rows may be followed by its own jump to the end:
  // the user keeps scrolling until the list is a few screens up.
  await expect
    .poll(
      async () => {
        await chat.page.mouse.wheel(0, -2000);
        const { max, top } = await scrollState(chat.list);
        return max - top;
      },
      { timeout: 15_000 },
    )
    .toBeGreaterThan(1000);
}

describe('the jump-to-latest button', () => {
  it('appears when the user scrolls up during a stream, and brings the list back to following it', async () => {
    const chat = await ChatPage.open(browser);
    await streamingAfterHistory(chat, 'half', 'jump');
    expect(await jumpButton(chat).count()).toBe(0);

    await scrollUp(chat);
    await jumpButton(chat).waitFor();
    const upAt = (await scrollState(chat.list)).top;

    await jumpButton(chat).click();
    await expect.poll(() => isAtEnd(chat.list)).toBe(true);
    await jumpButton(chat).waitFor({ state: 'detached' });
    expect((await scrollState(chat.list)).top).toBeGreaterThan(upAt);

    // Following again: the rest of the reply, and the action row after it, stay in view without the user scrolling.
    server.openGate('half');
    await chat.bubble('(jump).').waitFor();
    await chat.shareButton.waitFor();
    await expect.poll(() => isInView(chat.list, chat.shareButton)).toBe(true);
    await expect.poll(() => isAtEnd(chat.list)).toBe(true);
    await chat.close();
  });

  it('stays away while the user reads further up after the reply has ended', async () => {
    const chat = await ChatPage.open(browser);
    await streamingAfterHistory(chat, 'after', 'ended');
    await scrollUp(chat);
    await jumpButton(chat).waitFor();
    server.openGate('after');
    // The reply's end, far below (its rows are not drawn up here).
    await chat.stopButton.waitFor({ state: 'detached' });
    await jumpButton(chat).waitFor({ state: 'detached' });
    // Nothing pulled the reader down when the reply ended.
    expect(await isAtEnd(chat.list)).toBe(false);
    await chat.close();
  });

  const themes = [
    ['light', ''],
    ['dark', darkThemeScript],
  ] as const;
  it.each(themes)('passes the accessibility audit in the %s theme', async (_theme, initScript) => {
    const chat = await ChatPage.open(browser, { initScript });
    await streamingAfterHistory(chat, `audit-${_theme}`, 'audit');
    await scrollUp(chat);
    await jumpButton(chat).waitFor();
    await settle(chat.page);
    expect(await auditSeriousViolations(chat.page)).toEqual([]);
    server.openGate(`audit-${_theme}`);
    await chat.close();
  });

  const narrow = [
    ['de-DE', AppLocalizationsDe],
    ['zh-TW', AppLocalizationsZh],
  ] as const;
  it.each(narrow)('fits 360 px in %s', async (language, t) => {
    const chat = await openLocalised(language, t);
    await seed(chat, longTexts(200));
    enqueueHeldReply(`narrow-${language}`, 'narrow');
    await chat.page.getByRole('textbox', { name: t.askAnything }).fill('Erzähl mir eine lange Geschichte.');
    await chat.page.getByRole('button', { name: t.send, exact: true }).click();
    await server.waitForGate(`narrow-${language}`);
    await chat.page.getByRole('button', { name: t.stop, exact: true }).waitFor();
    await scrollUp(chat);
    const button = jumpButton(chat, t);
    await button.waitFor();
    await settle(chat.page);
    const { viewport, overflows } = await horizontalOverflows(chat.page);
    expect(viewport).toBe(360);
    expect(overflows).toEqual([]);
    // Clear of the message bar below it and of the screen's right edge.
    const b = await button.boundingBox();
    const bar = await chat.page.getByRole('textbox', { name: t.askAnything }).boundingBox();
    expect(b && bar && b.y + b.height <= bar.y && b.x + b.width <= 360).toBe(true);
    server.openGate(`narrow-${language}`);
    await chat.close();
  });
});

async function openLocalised(language: string, t: AppLocalizations): Promise<ChatPage> {
  const { openApp } = await import('./support/app');
  const { context, page } = await openApp(browser, { width: 360, languages: [language] });
  const chat = new ChatPage(page, context);
  await page.getByRole('heading', { name: t.title }).waitFor();
  await page.locator('.tavi-bubble-text').first().waitFor();
  return chat;
}
