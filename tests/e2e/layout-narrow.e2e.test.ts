/*
 * Lays the app out at 360 px in German and Traditional Chinese and measures real element boxes in
 * the browser. For each language, the screens from chatScreens are opened in turn and checked for
 * anything wider than the viewport. Two further tests reuse entries of the same list to measure
 * text inside the bubbles and the scrolling row of skill cards. The browser and chat service are
 * shared, while each test opens its own context and closes it even when a check fails.
 */
import { describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { AppLocalizationsDe } from '../../src/common/l10n/AppLocalizationsDe';
import { AppLocalizationsZh } from '../../src/common/l10n/AppLocalizationsZh';
import { openApp, withBrowserAndChatService, type ChatService } from './support/app';
import { chatScreens, fakeRecognizerScript, horizontalOverflows, settle } from './support/a11y';

let browser: Browser;
let chat: ChatService;
withBrowserAndChatService((b, s) => {
  browser = b;
  chat = s;
});

// Words and addresses longer than a bubble is wide: they must wrap inside it.
const longWord = 'Donaudampfschifffahrtselektrizitätenhauptbetriebswerkbauunterbeamtengesellschaft';
const longAddress = 'https://example.com/ein/sehr/langer/pfad/der/nicht/umbrechen/will/index.html?abfrage=1234567890';

/**
 * Each row holds the locale, its texts, the user's message and the chunks of the streamed reply.
 * The reply doubles the long word, so it has an even longer run without a break. Because of "as
 * const" the chunks are readonly, so the tests pass a copy.
 */
const languages = [
  ['de-DE', AppLocalizationsDe, `Was ist eine ${longWord}? Siehe ${longAddress}`, ['Eine ', `${longWord}${longWord} `, 'ist sehr lang.']],
  ['zh-TW', AppLocalizationsZh, `什麼是${longWord}？請看 ${longAddress}`, ['這是一個', '非常長的詞：', `${longWord}${longWord}`, '。']],
] as const;

describe.each(languages)('at 360 px in %s', (language, l10n, userText, replyChunks) => {
  it.each(chatScreens(l10n).map((s) => [s.name, s] as const))('the %s fits the width', async (_name, screen) => {
    const { context, page } = await openApp(browser, { width: 360, languages: [language], initScript: fakeRecognizerScript });
    try {
      await screen.open(page, { chat, userText, replyChunks: [...replyChunks] });
      await settle(page);
      const { viewport, scrollWidth, overflows } = await horizontalOverflows(page);
      expect(viewport).toBe(360);
      expect(overflows).toEqual([]);
      expect(scrollWidth).toBeLessThanOrEqual(viewport);
    } finally {
      await context.close();
    }
  });

  it('breaks long words and addresses inside their bubbles', async () => {
    const withReply = chatScreens(l10n).find((s) => s.name === 'home screen after a streamed reply')!;
    const { context, page } = await openApp(browser, { width: 360, languages: [language] });
    try {
      await withReply.open(page, { chat, userText, replyChunks: [...replyChunks] });
      await settle(page);
      const bubbles = await page.evaluate(() =>
        [...document.querySelectorAll('.tavi-bubble')].map((bubble) => {
          // A range measures the laid-out text itself, so text sticking out of its element still
          // shows in its right edge. Wrapped text yields several client rectangles.
          const range = document.createRange();
          range.selectNodeContents(bubble.querySelector('.tavi-bubble-text')!);
          return {
            text: bubble.textContent ?? '',
            bubbleRight: bubble.getBoundingClientRect().right,
            textRight: range.getBoundingClientRect().right,
            lines: range.getClientRects().length,
          };
        }),
      );
      // Counted before the loop, which would otherwise pass without checking anything if no bubble
      // matched.
      const long = bubbles.filter((b) => b.text.includes(longWord));
      // The question and the reply.
      expect(long).toHaveLength(2);
      for (const b of long) {
        expect(b.bubbleRight).toBeLessThanOrEqual(360);
        // Half a pixel is allowed for fractional layout: with the bubble ending at 340, text may
        // end at 340.5.
        expect(b.textRight).toBeLessThanOrEqual(b.bubbleRight + 0.5);
        expect(b.lines).toBeGreaterThan(1);
      }
    } finally {
      await context.close();
    }
  });

  it('shows that the skill cards scroll, only while there is more, under the app bar, at 44 px high', async () => {
    const home = chatScreens(l10n)[0];
    const { context, page } = await openApp(browser, { width: 360, languages: [language] });
    try {
      await home.open(page, { chat, userText, replyChunks: [...replyChunks] });
      await settle(page);
      const row = page.locator('.tavi-skill-row');
      const layout = await row.evaluate((el) => {
        const header = document.querySelector('.tavi-header')!.getBoundingClientRect();
        const cards = [...el.querySelectorAll('.tavi-skill-card')].map((c) => c.getBoundingClientRect());
        return {
          more: el.scrollWidth - el.clientWidth,
          gapUnderBar: Math.min(...cards.map((c) => c.top)) - header.bottom,
          heights: cards.map((c) => c.height),
        };
      });
      // Gives '', 'before', 'after' or 'before after', so an exact match also proves that the
      // other side's class is absent.
      const fades = () =>
        row.evaluate((el) => ['before', 'after'].filter((side) => el.classList.contains(`tavi-more-${side}`)).join(' '));
      expect(layout.heights.every((h) => h >= 44)).toBe(true);
      expect(layout.gapUnderBar).toBeGreaterThanOrEqual(6);
      // Where the cards fit, there is nothing to scroll and neither class may be set. One pixel of
      // difference counts as fitting, since both widths are rounded.
      if (layout.more <= 1) {
        expect(await fades()).toBe('');
        return;
      }
      expect(await fades()).toBe('after');
      // The browser clamps the offset to the end: a 500 px row in a 360 px box stops at 140.
      await row.evaluate((el) => el.scrollTo({ left: el.scrollWidth }));
      await expect.poll(fades).toBe('before');
    } finally {
      await context.close();
    }
  });
});
