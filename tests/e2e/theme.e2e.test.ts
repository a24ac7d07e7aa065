// The theme setting: "System" follows the browser's colour scheme as it changes, "Light" and "Dark" stay put, and the
// dark theme's two bubbles are the palette's own.
import { describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { darkColors, lightColors } from '../../src/app/themeColors.generated';
import { withBrowserAndChatService, type ChatService } from './support/app';
import { ChatPage, WELCOME_TEXT } from './support/chatPage';

/**
 * Both variables are filled by the callback below, so they may be read inside a test but not while
 * the file is being loaded.
 */
let browser: Browser;
let server: ChatService;
withBrowserAndChatService((b, s) => {
  browser = b;
  server = s;
});

/**
 * Reads the class once, without waiting. Where a change has just been triggered the tests poll
 * this, because the app reacts a moment later.
 */
const isDark = (chat: ChatPage) => chat.page.evaluate(() => document.documentElement.classList.contains('ion-palette-dark'));

const emulate = (chat: ChatPage, colorScheme: 'light' | 'dark') => chat.page.emulateMedia({ colorScheme });

/** The theme dialog's choices and which of them is marked; the dialog is closed again with Cancel. */
async function themeDialogMarks(chat: ChatPage): Promise<Array<[string, string | null]>> {
  // The marks come from `aria-checked`, so they are what assistive technology is told, paired with
  // each label in dialog order.
  await chat.page.getByRole('button', { name: 'More', exact: true }).click();
  await chat.page.locator('ion-popover').getByText('Theme', { exact: true }).click();
  const dialog = chat.dialog('Theme');
  const radios = dialog.getByRole('radio');
  // `all()` does not wait for elements, so without this the list could be read empty while the
  // dialog is still opening.
  await radios.first().waitFor();
  const marks: Array<[string, string | null]> = [];
  for (const radio of await radios.all()) marks.push([(await radio.innerText()).trim(), await radio.getAttribute('aria-checked')]);
  await dialog.getByRole('button', { name: 'Cancel', exact: true }).click();
  // Waiting until the dialog has left the page keeps it from covering whatever the caller clicks
  // next.
  await dialog.waitFor({ state: 'detached' });
  return marks;
}

/** The computed fill of a bubble, as "rgb(r, g, b)". */
function fillOf(chat: ChatPage, text: string): Promise<string> {
  // The text may sit in an element inside the bubble, while the fill belongs to the enclosing
  // `.tavi-bubble`.
  return chat.bubble(text).evaluate((el) => getComputedStyle(el.closest('.tavi-bubble')!).backgroundColor);
}

/**
 * Turns "#rrggbb" into the form that computed styles use: "#1a2b3c" is sliced at 1, 3 and 5 into
 * 1a, 2b and 3c, giving "rgb(26, 43, 60)". Shorthand or alpha hex would not convert properly.
 */
const rgb = (hex: string) => `rgb(${[1, 3, 5].map((at) => parseInt(hex.slice(at, at + 2), 16)).join(', ')})`;

describe('the theme', () => {
  it('on "System", the first start, follows the browser\'s colour scheme live', async () => {
    const chat = await ChatPage.open(browser, { colorScheme: 'dark' });
    expect(await isDark(chat)).toBe(true);
    expect(await themeDialogMarks(chat)).toEqual([
      ['System', 'true'],
      ['Light Mode', 'false'],
      ['Dark Mode', 'false'],
    ]);
    await emulate(chat, 'light');
    await expect.poll(() => isDark(chat)).toBe(false);
    await emulate(chat, 'dark');
    await expect.poll(() => isDark(chat)).toBe(true);
    // Following the browser stores nothing, and neither does opening the dialog and cancelling it.
    expect(await chat.preference('theme_mode')).toBeUndefined();
    await chat.close();
  });

  it.each([
    ['Dark Mode', true],
    ['Light Mode', false],
  ])('on "%s" stays as chosen when the browser switches, across a reload, until "System" is chosen', async (choice, dark) => {
    // The browser starts in the scheme opposite to the choice, so the result cannot come from
    // merely following it.
    const chat = await ChatPage.open(browser, { colorScheme: dark ? 'light' : 'dark' });
    await chat.chooseTheme(choice);
    await expect.poll(() => isDark(chat)).toBe(dark);
    // For "Dark Mode" the browser goes light, dark, light. It ends opposite to the choice again,
    // so an app that still followed it would show the wrong theme.
    await emulate(chat, dark ? 'dark' : 'light');
    await emulate(chat, dark ? 'light' : 'dark');
    // A frame for the app to have reacted, had it listened.
    await chat.page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    // Checked once rather than polled: a poll would pass at the first look, before a late change
    // could show.
    expect(await isDark(chat)).toBe(dark);

    await chat.page.reload();
    await chat.bubble(WELCOME_TEXT).waitFor();
    expect(await isDark(chat)).toBe(dark);
    expect((await themeDialogMarks(chat)).find(([, marked]) => marked === 'true')?.[0]).toBe(choice);

    await chat.chooseTheme('System');
    // The browser still has the opposite scheme, so "System" must flip the theme at once.
    await expect.poll(() => isDark(chat)).toBe(!dark);
    expect(await chat.preference('theme_mode')).toBe('system');
    await chat.close();
  });

  it('keeps the choice of an install from before "System" existed', async () => {
    // The browser is light here, so a dark page can only come from the stored flag.
    const chat = await ChatPage.open(browser, { colorScheme: 'light', initScript: `localStorage.setItem('tavi:is_dark', 'true');` });
    expect(await isDark(chat)).toBe(true);
    expect((await themeDialogMarks(chat)).find(([, marked]) => marked === 'true')?.[0]).toBe('Dark Mode');
    await chat.close();
  });

  it.each([
    ['light', lightColors],
    ['dark', darkColors],
  ] as const)('draws the two bubbles in the %s palette\'s own colours, with the accent on the microphone', async (scheme, colors) => {
    const chat = await ChatPage.open(browser, { colorScheme: scheme });
    server.enqueue({ kind: 'streamText', chunks: ['A reply.'] });
    await chat.sendAndWait('A question', 'A reply.');
    expect(await fillOf(chat, 'A question')).toBe(rgb(colors.userBubble));
    expect(await fillOf(chat, 'A reply.')).toBe(rgb(colors.replyBubble));
    const textColour = await chat.bubble('A reply.').evaluate((el) => getComputedStyle(el).color);
    expect(textColour).toBe(rgb(colors.onReplyBubble));
    // The colour is taken from the button's first child if it has one, otherwise from the button
    // itself.
    const micColour = await chat.microphones.first().evaluate((el) => getComputedStyle(el.firstElementChild ?? el).color);
    expect(micColour).toBe(rgb(colors.accent));
    await chat.close();
  });
});
