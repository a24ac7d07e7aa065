/*
 * Drives the app in a browser against a scripted chat service and checks that a conversation
 * outlives a reload, a failed send and a clear. Tests queue replies on the shared server, act
 * through a ChatPage, then compare the rows on screen with the texts the app stored and the turns
 * that went over the wire. haveConversation builds the two exchanges that the reload and undo
 * tests start from. Every reload comes after a poll of the stored texts, so the page is not left
 * before they are written. The last two groups check Retry and the Undo toast for accessibility
 * and for fitting a narrow screen.
 */
import type { Browser, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { AppLocalizations } from '../../src/common/l10n/AppLocalizations';
import { AppLocalizationsDe } from '../../src/common/l10n/AppLocalizationsDe';
import { AppLocalizationsEn } from '../../src/common/l10n/AppLocalizationsEn';
import { AppLocalizationsZh } from '../../src/common/l10n/AppLocalizationsZh';
import { withBrowserAndChatService, type ChatService } from './support/app';
import { auditSeriousViolations, darkThemeScript, horizontalOverflows, settle } from './support/a11y';
import { ChatPage, notSentBecause, WELCOME_ROWS, WELCOME_TEXT, wireTurns } from './support/chatPage';
import { storedHistory, storedTextsOnScreen } from './conversations-support';

let browser: Browser;
let server: ChatService;
// The callback fills the two variables that the tests and helpers share. Indexes such as
// server.requests[0] count from the start of a test, so they rely on the request log being empty
// when each test begins.
withBrowserAndChatService((b, s) => {
  browser = b;
  server = s;
});

/** The texts of the conversation on screen as the app stored it (none: undefined). */
const storedTexts = (page: Page) => storedTextsOnScreen(page);

/**
 * Storing happens some time after the screen changes, so the stored texts are read again and again
 * until they match or ten seconds pass. Passing undefined waits until no conversation is stored.
 */
async function untilStored(chat: ChatPage, texts: string[] | undefined): Promise<void> {
  await expect.poll(() => storedTexts(chat.page), { timeout: 10_000 }).toEqual(texts);
}

/** Two exchanges, kept on the device once the second reply has ended. */
async function haveConversation(chat: ChatPage): Promise<void> {
  // Both replies are queued before the first send, one per request in order: the first question
  // takes "One answer.", the second "Two answers.".
  server.enqueue({ kind: 'streamText', chunks: ['One', ' answer.'] }, { kind: 'streamText', chunks: ['Two', ' answers.'] });
  await chat.sendAndWait('First question', 'One answer.');
  await chat.sendAndWait('Second question', 'Two answers.');
  // Without this wait a caller could reload while the last reply is still unwritten, and the test
  // would then fail by chance.
  await untilStored(chat, ['First question', 'One answer.', 'Second question', 'Two answers.']);
}

/**
 * Role and text pairs in the order of the chat. The same array serves as the rows expected on
 * screen, as the turns expected in a request and, mapped to its texts, as the stored copy.
 */
const conversationRows: Array<['user' | 'assistant', string]> = [
  ['user', 'First question'],
  ['assistant', 'One answer.'],
  ['user', 'Second question'],
  ['assistant', 'Two answers.'],
];

describe('the conversation after a reload', () => {
  it('shows the same messages in order, and the next request carries them', async () => {
    const chat = await ChatPage.open(browser);
    try {
      await haveConversation(chat);
      await chat.page.reload();
      await chat.title.waitFor();
      await chat.expectRows(conversationRows);
      // The restored messages stand in place of the welcome, not below it.
      expect(await chat.list.getByText(WELCOME_TEXT).count()).toBe(0);

      server.enqueue({ kind: 'streamText', chunks: ['Three.'] });
      await chat.sendAndWait('Third question', 'Three.');
      // Index 2 is the third request, as haveConversation already made two. It must carry the four
      // restored turns and the new question, which shows that the reload brought back the context
      // for the service and not just the rows on screen.
      expect(wireTurns(server.requests[2])).toEqual([
        ...conversationRows,
        ['user', 'Third question'],
      ]);
    } finally {
      await chat.close();
    }
  });

  // One minute on either side of the 300 minutes that the branch below splits on: 299 keeps the
  // conversation, 301 starts afresh.
  it.each([
    [299, 'the same conversation'],
    [301, 'the fresh start with the welcome'],
  ])('after %i minutes away shows %s', async (minutes) => {
    const chat = await ChatPage.open(browser);
    try {
      await haveConversation(chat);
      // Set in the new page before the app reads it: the page being left records its own pause on the way out.
      await chat.context.addInitScript((m: number) => {
        // The value is in whole seconds, stored as JSON. For 299 minutes it lies 17,940 seconds
        // back, for 301 it lies 18,060 back, against 18,000 for the limit, so a minute of slack
        // covers the time the reload takes.
        localStorage.setItem('tavi:lastInteractionTime', JSON.stringify(Math.trunc(Date.now() / 1000) - m * 60));
      }, minutes);
      await chat.page.reload();
      await chat.title.waitFor();
      if (minutes <= 300) {
        await chat.expectRows(conversationRows);
      } else {
        await chat.expectRows(WELCOME_ROWS);
        // After the pause the current conversation must also be gone from storage, not merely
        // hidden behind the welcome.
        await untilStored(chat, undefined);
        // The conversation left is kept in the history.
        expect(await storedHistory(chat.page)).toEqual([conversationRows.map(([, text]) => text)]);
      }
    } finally {
      await chat.close();
    }
  });
});

describe('retry after a failed send', () => {
  it('after a 500 the message offers Retry, which succeeds once the service answers again', async () => {
    const chat = await ChatPage.open(browser);
    try {
      // Only the first request is answered with an error. The reply for the retry is queued later,
      // once the failure has been checked.
      server.enqueue({ kind: 'httpError', status: 500 });
      await chat.send('Are you there?');
      // A locator is looked up anew at each use, so this one serves for the wait, for the click
      // and, at the end, for the check that the button is gone.
      const retry = chat.list.getByRole('button', { name: 'Retry', exact: true });
      await retry.waitFor();
      await chat.expectFailureNote(
        'Are you there?',
        notSentBecause('The chat service answered with an error (HTTP 500): The server had an error while processing your request. Sorry about that!'),
      );
      // The typed text is there, and kept.
      await untilStored(chat, ['Are you there?']);

      server.enqueue({ kind: 'streamText', chunks: ['Yes', ', here.'] });
      await retry.click();
      await chat.bubble('Yes, here.').waitFor();
      await chat.shareButton.waitFor();
      await chat.expectRows([
        ['user', 'Are you there?'],
        ['assistant', 'Yes, here.'],
      ]);
      // Success takes the Retry action away, and the rows above show the question once, not a
      // second copy from the second send.
      expect(await retry.count()).toBe(0);
      // Request 0 is the failed send and request 1 the retry. They must carry the same turns, and
      // the next check pins these to the single question, so neither the failure note nor a
      // duplicate of the message slips in.
      expect(wireTurns(server.requests[1])).toEqual(wireTurns(server.requests[0]));
      expect(wireTurns(server.requests[1])).toEqual([['user', 'Are you there?']]);
    } finally {
      await chat.close();
    }
  });

  it('the retry is still offered after a reload', async () => {
    const chat = await ChatPage.open(browser);
    try {
      server.enqueue({ kind: 'httpError', status: 500 });
      await chat.send('Still there?');
      await chat.list.getByRole('button', { name: 'Retry', exact: true }).waitFor();
      // The failed message has to be in storage before the reload, as the new page can only
      // restore what was written.
      await untilStored(chat, ['Still there?']);
      await chat.page.reload();
      await chat.title.waitFor();
      // Still no reply: the welcome is there again above the message, greeting first.
      await chat.expectRows([...WELCOME_ROWS, ['user', 'Still there?']]);
      // The failed state comes back together with the text: a message restored without its Retry
      // would leave the user no way to send it again from the list.
      await chat.list.getByRole('button', { name: 'Retry', exact: true }).waitFor();
    } finally {
      await chat.close();
    }
  });
});

describe('undo after a fresh start', () => {
  it('puts the conversation back, also the stored copy that a reload finds', async () => {
    const chat = await ChatPage.open(browser);
    try {
      await haveConversation(chat);
      await chat.page.getByRole('button', { name: 'Clear Conversation', exact: true }).click();
      await chat.expectToast(AppLocalizationsEn.conversationKept);
      // The clear must have taken effect before Undo is pressed, otherwise finding the
      // conversation afterwards would prove nothing.
      await chat.expectRows(WELCOME_ROWS);

      await chat.page.locator('ion-toast').getByRole('button', { name: 'Undo', exact: true }).click();
      await chat.expectRows(conversationRows);
      // Undo has to write the conversation back to storage as well. Waiting for that write here
      // makes the reload below test the stored copy and not race against it.
      await untilStored(chat, conversationRows.map(([, text]) => text));
      await chat.page.reload();
      await chat.title.waitFor();
      await chat.expectRows(conversationRows);
    } finally {
      await chat.close();
    }
  });
});

/** A failed message with its Retry, then the toast of a clear with its Undo. */
async function showRetryThenUndo(chat: ChatPage, t: AppLocalizations): Promise<void> {
  // This helper ends once Retry is visible. The toast is raised separately by clearForUndo, so a
  // caller can check the two states one after the other.
  server.enqueue({ kind: 'httpError', status: 500 });
  // The message is put together from the language's own words, so the bubble beside Retry holds
  // text of the language under test. The fields are found by their translated names, which makes
  // the helper time out if the app came up in another language.
  await chat.page.getByRole('textbox', { name: t.askAnything }).fill(`${t.notSent}? ${t.conversationKept}`);
  await chat.page.getByRole('button', { name: t.send, exact: true }).click();
  await chat.list.getByRole('button', { name: t.retry, exact: true }).waitFor();
}

/**
 * The contrast of the toast's button and its text against the toast: both sit in the toast's shadow tree, where the
 * audit cannot always work out the colours behind them, so they are measured here.
 */
function toastContrasts(page: Page): Promise<{ text: number; button: number }> {
  // The callback runs inside the page and cannot reach anything defined in this module, so its
  // helpers are declared within it.
  return page.evaluate(() => {
    const root = document.querySelector('ion-toast')!.shadowRoot!;
    // Keeps the first three numbers of a computed colour such as "rgb(255, 255, 255)". An alpha
    // value would be dropped, so the ratio treats colours as opaque.
    const rgb = (c: string) => (c.match(/[\d.]+/g) ?? []).slice(0, 3).map(Number);
    // Relative luminance as WCAG defines it: each channel is scaled to 0..1, made linear, then
    // weighted. White gives 1 and black gives 0.
    const luminance = (c: string) => {
      const [r, g, b] = rgb(c).map((v) => {
        const s = v / 255;
        return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
      });
      return 0.2126 * r + 0.7152 * g + 0.0722 * b;
    };
    const ratio = (a: string, b: string) => {
      // Sorting puts the lighter colour first, so the order of the arguments does not matter and
      // the ratio is at least 1. White on black gives 1.05 / 0.05 = 21.
      const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
      return (hi + 0.05) / (lo + 0.05);
    };
    const background = getComputedStyle(root.querySelector('.toast-wrapper')!).backgroundColor;
    return {
      text: ratio(getComputedStyle(root.querySelector('.toast-message')!).color, background),
      button: ratio(getComputedStyle(root.querySelector('.toast-button')!).color, background),
    };
  });
}

/**
 * Needs a message in the chat, which showRetryThenUndo leaves behind. It returns as soon as Undo
 * is visible, and the toast stays only briefly, so the checks should follow directly.
 */
async function clearForUndo(chat: ChatPage, t: AppLocalizations): Promise<void> {
  await chat.page.getByRole('button', { name: t.clearConversation, exact: true }).click();
  await chat.page.locator('ion-toast').getByRole('button', { name: t.undo, exact: true }).waitFor();
}

describe.each([
  ['light', undefined],
  ['dark', darkThemeScript],
])('accessibility in the %s theme', (_theme, initScript) => {
  it('the Retry action and the Undo toast have no serious or critical findings', async () => {
    // The light run passes no init script at all, so it sees the app's theme as the browser
    // context gives it.
    const chat = await ChatPage.open(browser, initScript ? { initScript } : {});
    const t = AppLocalizationsEn;
    try {
      await showRetryThenUndo(chat, t);
      await settle(chat.page);
      expect(await auditSeriousViolations(chat.page)).toEqual([]);

      await clearForUndo(chat, t);
      await settle(chat.page);
      expect(await auditSeriousViolations(chat.page)).toEqual([]);
      // The audit saw the toast: it offers its undo for a few seconds only.
      expect(await chat.page.locator('ion-toast').getByRole('button', { name: t.undo, exact: true }).isVisible()).toBe(true);
      const contrast = await toastContrasts(chat.page);
      // 4.5 to 1 is the WCAG AA minimum for text of normal size.
      expect(contrast.text).toBeGreaterThanOrEqual(4.5);
      expect(contrast.button).toBeGreaterThanOrEqual(4.5);
    } finally {
      await chat.close();
    }
  });
});

describe.each([
  ['de-DE', AppLocalizationsDe],
  ['zh-TW', AppLocalizationsZh],
])('at 360 px in %s', (language, t) => {
  it('the Retry action and the Undo toast fit the width', async () => {
    // The language must be the one that t belongs to, because the helpers find the controls by the
    // names in t.
    const chat = await ChatPage.open(browser, { width: 360, languages: [language] });
    try {
      await showRetryThenUndo(chat, t);
      await settle(chat.page);
      let fit = await horizontalOverflows(chat.page);
      expect(fit.overflows).toEqual([]);
      // A second measure beside the list of overflowing elements: the page as a whole must not
      // scroll sideways either.
      expect(fit.scrollWidth).toBeLessThanOrEqual(360);

      await clearForUndo(chat, t);
      await settle(chat.page);
      // Measured again because the toast was not on screen the first time. The result replaces the
      // earlier one.
      fit = await horizontalOverflows(chat.page);
      expect(fit.overflows).toEqual([]);
      expect(fit.scrollWidth).toBeLessThanOrEqual(360);
    } finally {
      await chat.close();
    }
  });
});
