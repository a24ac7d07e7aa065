// The welcome of a fresh conversation on a phone: the greeting, then the demo strip under it, on every load and in
// every language; the strip stays through a send that fails or still waits, and leaves with the first reply; no action
// row sits under a message of the user's that got no reply.
import { describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import type {} from '../../bench/browser/benchEntry';
import type { AppLocalizations } from '../../src/common/l10n/AppLocalizations';
import { AppLocalizationsDe } from '../../src/common/l10n/AppLocalizationsDe';
import { AppLocalizationsEn } from '../../src/common/l10n/AppLocalizationsEn';
import { AppLocalizationsEs } from '../../src/common/l10n/AppLocalizationsEs';
import { AppLocalizationsZh } from '../../src/common/l10n/AppLocalizationsZh';
import { withBrowserAndChatService, type ChatService } from './support/app';
import { ChatPage, DEMO_STRIP_TEXT, WELCOME_ROWS, WELCOME_TEXT, wireTurns } from './support/chatPage';

let browser: Browser;
let server: ChatService;
withBrowserAndChatService((b, s) => {
  browser = b;
  server = s;
});

const welcomeRows = (t: AppLocalizations): Array<['assistant', string]> => [
  ['assistant', t.welcome],
  ['assistant', DEMO_STRIP_TEXT],
];

/** The rows as laid out on the screen, top to bottom: the greeting's text, or the strip. */
function onScreen(chat: ChatPage): Promise<string[]> {
  return chat.list.evaluate((list, strip) => {
    const rows = [...list.querySelectorAll('.tavi-chat-item')].map((item) => ({
      top: item.getBoundingClientRect().top,
      text: item.querySelector('.tavi-demo-card') ? strip : (item.querySelector('.tavi-bubble-text')?.textContent ?? ''),
    }));
    return rows.sort((a, b) => a.top - b.top).map((r) => r.text);
  }, DEMO_STRIP_TEXT);
}

/** The welcome is on screen in this order, the strip drawn under the greeting. */
async function expectWelcome(chat: ChatPage, t: AppLocalizations = AppLocalizationsEn): Promise<void> {
  await chat.expectRows(welcomeRows(t));
  await chat.list.locator('.tavi-demo-card .tavi-demo-item').first().waitFor();
  expect(await onScreen(chat)).toEqual([t.welcome, DEMO_STRIP_TEXT]);
}

describe('the order of the welcome', () => {
  it.each<[string, AppLocalizations]>([
    ['en-US', AppLocalizationsEn],
    ['de-DE', AppLocalizationsDe],
    ['es-ES', AppLocalizationsEs],
    ['zh-TW', AppLocalizationsZh],
  ])('in %s: the greeting, then the strip, at the first load and after every reload', async (language, t) => {
    const chat = await ChatPage.open(browser, { languages: [language] });
    await expectWelcome(chat, t);
    for (let load = 0; load < 4; load++) {
      await chat.page.reload();
      await expectWelcome(chat, t);
    }
    expect(server.requests).toHaveLength(0);
    await chat.close();
  });

  it('is the same after a clear, in the plain list and once the list has turned virtual', async () => {
    const chat = await ChatPage.open(browser);
    const clearIcon = chat.page.getByRole('button', { name: AppLocalizationsEn.clearConversation, exact: true });
    await clearIcon.click();
    await expectWelcome(chat);
    // A conversation long enough for the virtual list, which the screen keeps from then on.
    const texts = Array.from({ length: 80 }, (_, i) => `line ${i + 1}`);
    expect(await chat.page.evaluate((list) => window.__taviBench?.replace(list) ?? -1, texts)).toBe(texts.length);
    await chat.bubble('line 80').waitFor();
    const virtualList = chat.page.locator('[data-virtuoso-scroller]');
    await virtualList.waitFor();
    // Twice: the run's fifth display element brings the ad notice under the strip (the ads' own rule).
    for (let clear = 0; clear < 2; clear++) {
      await clearIcon.click();
      await expectWelcome(chat);
      expect(await virtualList.count()).toBe(1);
    }
    await chat.close();
  });
});

describe('the strip until the first reply', () => {
  it('stays while the user writes, through a failed send and a reload, and leaves with the first reply', async () => {
    const chat = await ChatPage.open(browser);
    await expectWelcome(chat);
    await chat.field.focus();
    await chat.type('Hello');
    await expectWelcome(chat);

    server.enqueue({ kind: 'httpError', status: 400, message: 'Refused on purpose' });
    await chat.sendButton.click();
    await chat.retryButton.waitFor();
    await chat.expectRows([...WELCOME_ROWS, ['user', 'Hello']]);
    // The message got no reply: no action row under it, only its Retry.
    expect(await chat.list.locator('.tavi-action-row').count()).toBe(0);

    // The conversation comes back with its welcome, the strip under the greeting again.
    await chat.page.reload();
    await chat.retryButton.waitFor();
    await chat.expectRows([...WELCOME_ROWS, ['user', 'Hello']]);
    expect(await onScreen(chat)).toEqual([WELCOME_TEXT, DEMO_STRIP_TEXT, 'Hello']);
    expect(await chat.list.locator('.tavi-action-row').count()).toBe(0);

    server.enqueue({ kind: 'streamText', chunks: ['Hi ', 'there!'] });
    await chat.retryButton.click();
    await chat.bubble('Hi there!').waitFor();
    await chat.shareButton.waitFor();
    await chat.expectRows([
      ['user', 'Hello'],
      ['assistant', 'Hi there!'],
    ]);
    await chat.close();
  });

  it('stays while the reply is awaited, and leaves as its first words arrive', async () => {
    const chat = await ChatPage.open(browser);
    server.enqueue({ kind: 'streamText', chunks: ['Here ', 'I am.'], hold: { afterEvents: 0, gate: 'first-words' } });
    await chat.send('Are you there?');
    await chat.thinking.waitFor();
    await chat.expectRows([...WELCOME_ROWS, ['user', 'Are you there?'], ['assistant', 'thinking...']]);
    expect(await chat.list.locator('.tavi-action-row').count()).toBe(0);

    server.openGate('first-words');
    await chat.bubble('Here I am.').waitFor();
    await chat.shareButton.waitFor();
    await chat.expectRows([
      ['user', 'Are you there?'],
      ['assistant', 'Here I am.'],
    ]);
    // The welcome's lines went nowhere: the service saw the message alone.
    expect(server.requests).toHaveLength(1);
    expect(wireTurns(server.requests[0])).toEqual([['user', 'Are you there?']]);
    await chat.close();
  });
});
