// The kept conversations in the browser: every conversation survives a reload, a painting stays in the conversation
// it was painted in, messages of the same text are told apart, two tabs chat at once, the conversation the build
// before the history kept is taken over, and a full device loses nothing.
import type { Browser, BrowserContext } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { AppLocalizationsEn as en } from '../../src/common/l10n/AppLocalizationsEn';
import { legacyConversationV10, legacyConversationV10Texts } from '../support/legacyConversationV10';
import { closeContext, newPhoneContext, openApp, thisBuild, type ChatService, type ImageService } from './support/app';
import { ChatPage, WELCOME_ROWS } from './support/chatPage';
import { PaintingScreen, withBrowserAndServices } from './support/painting';
import { currentConversationId, storedConversations, storedHistory } from './conversations-support';

/**
 * The callback below fills these three, and the helpers and tests read them only when they run.
 * Nothing at module level may use them directly.
 */
let browser: Browser;
let chat: ChatService;
let images: ImageService;
withBrowserAndServices((b, c, i) => {
  browser = b;
  chat = c;
  images = i;
});

/** One exchange, whose reply has ended. */
async function exchange(page: ChatPage, question: string, answer: string): Promise<void> {
  // The reply is queued before the message goes out, so it is there when the request arrives. The
  // cut after three characters makes it stream in two pieces: 'First answer.' comes as 'Fir' and
  // 'st answer.'.
  chat.enqueue({ kind: 'streamText', chunks: [answer.slice(0, 3), answer.slice(3)] });
  await page.sendAndWait(question, answer);
}

/**
 * Polls because the database can lag behind the screen. The whole history is compared, order
 * included, so a conversation too many fails as much as a missing one.
 */
async function untilHistory(page: ChatPage, history: string[][]): Promise<void> {
  await expect.poll(() => storedHistory(page.page), { timeout: 10_000 }).toEqual(history);
}

/** Opens a kept conversation on the chat screen through the library, as the history page does. */
async function openKept(page: ChatPage, id: string): Promise<void> {
  // The id travels as an argument because the function runs inside the page, where this module's
  // variables do not exist.
  await page.page.evaluate((conversation) => window.__taviChat!.library.open(conversation), id);
}

describe('a reload', () => {
  it('keeps every conversation, shows the latest, and each opens again as it was', async () => {
    const page = await ChatPage.open(browser);
    try {
      await exchange(page, 'First topic', 'First answer.');
      await page.page.getByRole('button', { name: 'Clear Conversation', exact: true }).click();
      await page.expectRows(WELCOME_ROWS);
      await exchange(page, 'Second topic', 'Second answer.');
      // The first clear used the button and this one uses the menu, so both ways into a new
      // conversation are exercised.
      await page.chooseFromMenu('Clear Conversation');
      await exchange(page, 'Third topic', 'Third answer.');
      const history = [
        ['Third topic', 'Third answer.'],
        ['Second topic', 'Second answer.'],
        ['First topic', 'First answer.'],
      ];
      // Waits for the store before reloading: a reload during a pending write would test something
      // else than keeping what was stored.
      await untilHistory(page, history);

      await page.page.reload();
      await page.title.waitFor();
      await page.expectRows([
        ['user', 'Third topic'],
        ['assistant', 'Third answer.'],
      ]);
      // Read once, without polling: this history was already stored before the reload, and merely
      // loading the app must not reorder or change it.
      expect(await storedHistory(page.page)).toEqual(history);
      const first = (await storedConversations(page.page)).find((c) => c.title === 'First topic')!;
      await openKept(page, first.id);
      await page.expectRows([
        ['user', 'First topic'],
        ['assistant', 'First answer.'],
      ]);
      // The next message goes on in it.
      await exchange(page, 'More on the first', 'More.');
      // Writing on makes the oldest conversation the latest: the order third, second, first
      // becomes first, third, second. The slice keeps the two untouched ones in their former
      // order.
      await untilHistory(page, [['First topic', 'First answer.', 'More on the first', 'More.'], ...history.slice(0, 2)]);
    } finally {
      await page.close();
    }
  });
});

describe('a painting', () => {
  it('stays in the conversation it was painted in: after a chat and a reload it is drawn there again', async () => {
    const screen = new PaintingScreen(await ChatPage.open(browser));
    const page = screen.chat;
    try {
      // Two ideas are offered in one JSON array. The check on the stored prompt further down
      // expects the second of them.
      chat.enqueue({ kind: 'json', content: JSON.stringify(['a lighthouse in a storm', 'a fox in the snow']) });
      await screen.paintFromCard();
      const url = await screen.shownImage();
      // Taken before the chat message, which goes into another conversation: afterwards the
      // current id would no longer be the painting's.
      const paintedIn = await currentConversationId(page.page);
      await exchange(page, 'Now a joke, please', 'Why did the fox…');
      await page.expectRows([
        ['user', 'Now a joke, please'],
        ['assistant', 'Why did the fox…'],
      ]);

      await page.page.reload();
      await page.title.waitFor();
      await page.bubble('Why did the fox…').waitFor();
      await openKept(page, paintedIn);
      // The empty text belongs to the message that carries the picture, the third row, which is
      // why its record is read at index 2 below.
      await expect.poll(() => page.texts()).toEqual([en.topicIdea1, en.paintingPleaseWait, '', en.paintingDone]);
      expect(await screen.shownImage()).toBe(url);
      const kept = (await storedConversations(page.page)).find((c) => c.id === paintedIn)!;
      expect((kept.records[2].image as { prompt: string }).prompt).toBe('a fox in the snow');
      // Still a single run request after the reload and the reopening: the picture was drawn again
      // from what was kept, not painted a second time.
      expect(images.requests.filter((r) => r.route === 'run')).toHaveLength(1);
    } finally {
      await page.close();
    }
  });
});

describe('messages of the same text', () => {
  it('unsending the first of two "ok"s takes it and everything after it, also after a reload', async () => {
    const page = await ChatPage.open(browser);
    try {
      await exchange(page, 'Shall we plan a trip?', 'Gladly!');
      await exchange(page, 'ok', 'Reply one.');
      await exchange(page, 'ok', 'Reply two.');
      // The anchored pattern takes only bubbles whose whole text is "ok"; a plain string would
      // match any bubble containing it, in either case. Two bubbles qualify, and the earlier one
      // is the target.
      const firstOk = page.list.locator('.tavi-bubble-text').filter({ hasText: /^ok$/ }).first();
      await firstOk.click({ button: 'right' });
      await page.messageMenu.waitFor();
      await page.menuEntry(en.unsentMessage).click();
      // Unsending the third of six messages leaves two. Had the later "ok" been taken instead,
      // four would remain: the question, 'Gladly!', the first 'ok' and 'Reply one.'.
      const left: Array<['user' | 'assistant', string]> = [
        ['user', 'Shall we plan a trip?'],
        ['assistant', 'Gladly!'],
      ];
      await page.expectRows(left);
      await untilHistory(page, [left.map(([, t]) => t)]);
      await page.page.reload();
      await page.title.waitFor();
      await page.expectRows(left);
    } finally {
      await page.close();
    }
  });
});

describe('two tabs of the same origin', () => {
  it('chat at once, each in a conversation of its own, and after both close both conversations are complete', async () => {
    // Both tabs must live in one context, since IndexedDB is shared within a context and separate
    // between contexts.
    const context = await newPhoneContext(browser);
    try {
      const first = await openTab(context);
      await exchange(first, 'From the first tab', 'Answer to the first.');
      const second = await openTab(context);
      // The first tab has the latest conversation open: the second starts one of its own.
      await second.expectRows(WELCOME_ROWS);

      // Both replies stream at the same time.
      chat.enqueue(
        { kind: 'streamText', chunks: ['Slow ', 'first.'], hold: { afterEvents: 1, gate: 'first' } },
        { kind: 'streamText', chunks: ['Slow ', 'second.'], hold: { afterEvents: 1, gate: 'second' } },
      );
      await first.send('Again from the first');
      // The second tab sends only after the first request has reached its gate, so the replies go
      // out in the order they were queued and neither tab gets the other's.
      await chat.waitForGate('first');
      await second.send('From the second tab');
      await chat.waitForGate('second');
      // The gates open in reverse order, so the second tab finishes while the first is still in
      // the middle of its reply.
      chat.openGate('second');
      await second.bubble('Slow second.').waitFor();
      chat.openGate('first');
      await first.bubble('Slow first.').waitFor();
      await first.shareButton.waitFor();
      await second.shareButton.waitFor();
      await first.page.close();
      await second.page.close();

      const reader = await context.newPage();
      await reader.goto(`${thisBuild().appUrl}assets/i18n/template_en.json`);
      // Both sides are sorted because the order of the two conversations depends on which was
      // stored last. The default sort compares each list as joined text, so 'From the first tab'
      // comes before 'From the second tab'.
      expect((await storedHistory(reader)).sort()).toEqual(
        [
          ['From the first tab', 'Answer to the first.', 'Again from the first', 'Slow first.'],
          ['From the second tab', 'Slow second.'],
        ].sort(),
      );
    } finally {
      await closeContext(context);
    }
  });

  // Returns once a first bubble is drawn, be it the welcome or a kept conversation, so callers can
  // check rows or send right away.
  async function openTab(context: BrowserContext): Promise<ChatPage> {
    const { page } = await openApp(browser, { context });
    const tab = new ChatPage(page, context);
    await tab.title.waitFor();
    await tab.list.locator('.tavi-bubble-text').first().waitFor();
    return tab;
  }
});

describe('the conversation today\'s build keeps', () => {
  it('(a version 10 database) is still there after the upgrade, as one conversation of the history', async () => {
    const context = await newPhoneContext(browser);
    try {
      // A page of the origin that is not the app, to lay the database out as the build before the history did.
      const setUp = await context.newPage();
      await setUp.goto(`${thisBuild().appUrl}assets/i18n/template_en.json`);
      await setUp.evaluate(
        (record) =>
          new Promise<void>((resolve, reject) => {
            // The origin has no such database yet, so opening it at version 10 fires the upgrade
            // handler, the only place where a store can be created. Success follows once the
            // record put there is committed.
            const open = indexedDB.open('tavi_conversation', 10);
            open.onupgradeneeded = () => {
              open.result.createObjectStore('conversation', { keyPath: 'key' }).put({ key: 'current', record });
            };
            open.onsuccess = () => {
              // An open connection would hold up the app's upgrade to a higher version, so this
              // one is closed before the app starts.
              open.result.close();
              resolve();
            };
            open.onerror = () => reject(new Error(String(open.error)));
          }),
        legacyConversationV10,
      );
      await setUp.close();

      const { page } = await openApp(browser, { context });
      const app = new ChatPage(page, context);
      await app.title.waitFor();
      // As drawn: the reply's Markdown is drawn, not shown as marks.
      const drawn = (texts: readonly string[]) => texts.map((t) => t.replace(/\*\*/g, '').replace(/\s+/g, ' '));
      await expect.poll(async () => drawn(await app.texts())).toEqual(drawn(legacyConversationV10Texts));
      // The question whose send had failed offers its retry again.
      await app.list.getByRole('button', { name: en.retry, exact: true }).waitFor();
      const [kept, ...others] = await storedConversations(page);
      expect(others).toEqual([]);
      expect(kept.title).toBe('Plan a day in Tokyo');
      // The stored texts are compared as they are, Markdown marks included; only the comparison
      // with the screen strips them.
      expect(kept.texts).toEqual(legacyConversationV10Texts);
      const legacyRows = await page.evaluate(
        () =>
          new Promise<number>((resolve) => {
            const open = indexedDB.open('tavi_conversation');
            // Opened without a version, which takes the database as the app left it. The old store
            // must still exist, but with no rows: the record was moved, not copied.
            open.onsuccess = () => {
              const db = open.result;
              const count = db.transaction('conversation').objectStore('conversation').count();
              count.onsuccess = () => {
                db.close();
                resolve(count.result);
              };
            };
          }),
      );
      expect(legacyRows).toBe(0);
    } finally {
      await closeContext(context);
    }
  });
});

describe('a full device', () => {
  it('gives the notice, keeps the conversation on screen, and loses nothing once there is room again', async () => {
    const context = await newPhoneContext(browser);
    const origin = new URL(thisBuild().appUrl).origin;
    const first = await context.newPage();
    const cdp = await context.newCDPSession(first);
    // Set before the origin's storage is first used: Chromium reads an origin's quota when it opens its storage.
    await cdp.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: 8 * 1024 * 1024 });
    try {
      await first.goto(thisBuild().appUrl);
      const page = new ChatPage(first, context);
      await page.title.waitFor();
      await page.list.locator('.tavi-bubble-text').first().waitFor();
      // Starts before the device fills up, so that the single notice counted at the end covers the
      // whole full period.
      await page.trackToasts();
      await exchange(page, 'Before the device filled up', 'Noted.');
      await untilHistory(page, [['Before the device filled up', 'Noted.']]);

      // Something else of the origin takes up all the room that is left.
      await first.evaluate(fillTheOrigin);
      await exchange(page, 'While it is full', 'Still here.');
      await expect.poll(() => page.toastsShown()).toContain(en.storageFull);
      await expect.poll(() => first.evaluate(() => window.__taviChat!.library.storageState().kind)).toBe('full');
      await page.expectRows([
        ['user', 'Before the device filled up'],
        ['assistant', 'Noted.'],
        ['user', 'While it is full'],
        ['assistant', 'Still here.'],
      ]);

      // The deletion can go through because the filler closed its connection when it stopped; an
      // open one would block it.
      await first.evaluate(() => new Promise<void>((resolve) => (indexedDB.deleteDatabase('filler').onsuccess = () => resolve())));
      // Without a quotaSize the override is lifted and the browser's own quota applies again.
      await cdp.send('Storage.overrideQuotaForOrigin', { origin });
      await exchange(page, 'Room again', 'All kept.');
      const all = ['Before the device filled up', 'Noted.', 'While it is full', 'Still here.', 'Room again', 'All kept.'];
      // The two messages refused while the device was full must arrive too, in their place: all
      // six texts, still in one conversation.
      await untilHistory(page, [all]);
      expect(await first.evaluate(() => window.__taviChat!.library.storageState().kind)).toBe('ok');
      // One notice for the whole time the device was full.
      expect((await page.toastsShown()).filter((t) => t === en.storageFull)).toHaveLength(1);
      await first.reload();
      await page.title.waitFor();
      await expect.poll(() => page.texts()).toEqual(all);
    } finally {
      // Repeated for a test that failed before lifting the quota. An error here is swallowed so
      // that the context is still closed and the test's own failure stays visible.
      await cdp.send('Storage.overrideQuotaForOrigin', { origin }).catch(() => {});
      await closeContext(context);
    }
  });
});

/** In the page: fills the origin's storage with random bytes (which no compression shrinks) until no more fits. */
function fillTheOrigin(): Promise<number> {
  // Playwright sends this function to the page as source text, so it may use only its own
  // variables and browser globals.
  return new Promise((resolve, reject) => {
    const open = indexedDB.open('filler', 1);
    open.onupgradeneeded = () => open.result.createObjectStore('blobs');
    open.onerror = () => reject(new Error(String(open.error)));
    open.onsuccess = () => {
      const db = open.result;
      let written = 0;
      const next = () => {
        const bytes = new Uint8Array(256 * 1024);
        // getRandomValues accepts at most 65,536 bytes a call, so a block of 262,144 bytes is
        // filled in four steps.
        for (let i = 0; i < bytes.length; i += 65536) crypto.getRandomValues(bytes.subarray(i, i + 65536));
        // Each block gets its own transaction: when one no longer fits, only that block is undone
        // and the earlier ones go on taking up room.
        const tx = db.transaction('blobs', 'readwrite');
        tx.objectStore('blobs').put(bytes, written);
        tx.oncomplete = () => {
          written++;
          next();
        };
        // Running out of room is the expected end, so it resolves rather than rejects, with the
        // number of blocks that were committed.
        tx.onabort = () => {
          db.close();
          resolve(written);
        };
      };
      next();
    };
  });
}
