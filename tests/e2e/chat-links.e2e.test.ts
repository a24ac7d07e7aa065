import { describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { withBrowserAndChatService, type ChatService } from './support/app';
import { ChatPage } from './support/chatPage';

let browser: Browser;
let server: ChatService;
withBrowserAndChatService((b, s) => {
  browser = b;
  server = s;
});

/** Answers every example.com address on the spot, so that a tapped link never reaches the network. */
async function serveExampleLocally(context: BrowserContext): Promise<string[]> {
  const asked: string[] = [];
  await context.route(/^https?:\/\/([a-z0-9-]+\.)*example\.com\//, (route) => {
    asked.push(route.request().url());
    return route.fulfill({ status: 200, contentType: 'text/html', body: '<!doctype html><title>Example</title>' });
  });
  return asked;
}

/**
 * Streams `text` as the reply to a short question, in three pieces cut anywhere (inside tags too), and waits for the
 * bubble to show `shown` (web links show without their "http://").
 */
async function replyWith(chat: ChatPage, question: string, text: string, shown = text): Promise<void> {
  const third = Math.ceil(text.length / 3);
  server.enqueue({ kind: 'streamText', chunks: [text.slice(0, third), text.slice(third, 2 * third), text.slice(2 * third)] });
  await chat.send(question);
  await expect.poll(async () => (await chat.rows()).at(-1)).toEqual({ role: 'assistant', text: shown });
  await chat.shareButton.waitFor();
}

describe('links in replies', () => {
  it('opens an http address as https in a new window', async () => {
    const chat = await ChatPage.open(browser);
    const asked = await serveExampleLocally(chat.context);
    await replyWith(chat, 'Where?', 'See http://example.com/x for details.', 'See example.com/x for details.');

    const link = chat.list.getByRole('link', { name: 'example.com/x' });
    expect(await link.getAttribute('href')).toBe('https://example.com/x');
    const opened = chat.context.waitForEvent('page');
    await link.click();
    const page: Page = await opened;
    await page.waitForURL('https://example.com/x');
    expect(asked).toEqual(['https://example.com/x']);
    // The app stays where it was.
    expect(chat.page.url()).not.toContain('example.com');
    await chat.close();
  });

  it('opens nothing for an address with a bracketed host', async () => {
    const chat = await ChatPage.open(browser);
    const asked = await serveExampleLocally(chat.context);
    await replyWith(
      chat,
      'Where?',
      'Local: http://[::1]/x or else http://example.com/y',
      'Local: http://[::1]/x or else example.com/y',
    );

    expect(await chat.list.getByRole('link').evaluateAll((links) => links.map((a) => a.getAttribute('href')))).toEqual([
      'https://example.com/y',
    ]);
    const pages: Page[] = [];
    chat.context.on('page', (p) => pages.push(p));
    await chat.bubble('Local:').getByText('http://[::1]/x').click();

    // Had the first tap opened anything, its window would come before the one of the second tap.
    const opened = chat.context.waitForEvent('page');
    await chat.list.getByRole('link', { name: 'example.com/y' }).click();
    await (await opened).waitForURL('https://example.com/y');
    expect(pages.map((p) => p.url())).toEqual(['https://example.com/y']);
    expect(asked).toEqual(['https://example.com/y']);
    expect(chat.page.url()).not.toContain('::1');
    await chat.close();
  });
});

// Each would run code or load something if it reached the page as markup or as a followed address.
const hostile = [
  'javascript:alert(1)',
  'JaVaScRiPt:alert(document.domain)',
  'java\tscript:window.__pwned=1',
  'jav&#x09;ascript:alert(1)',
  '&#106;&#97;&#118;&#97;&#115;&#99;&#114;&#105;&#112;&#116;&#58;alert(1)',
  '<script>window.__pwned=1</script>',
  '<img src=x onerror=alert(1)>',
  '<a href="javascript:alert(1)">tap me</a>',
  '<a href=javascript:window.__pwned=1>x</a>',
  '<a href="&#106;avascript:alert(1)">x</a>',
  'data:text/html;base64,PHNjcmlwdD5hbGVydCgxKTwvc2NyaXB0Pg==',
  'data:text/html,<script>alert(1)</script>',
  'vbscript:msgbox("hi")',
  '<svg onload=alert(1)>',
  '<iframe src="javascript:alert(1)"></iframe>',
  '<div onmouseover="window.__pwned=1" style="position:fixed;inset:0">hover</div>',
  '"><script>alert(1)</script><body onload=alert(1)>',
  '[tap](javascript:alert(1)) and mailto:javascript:alert(1)',
  'javascript://www.example.com/%0Aalert(1)',
  'www.example.com/"><img src=x onerror=alert(1)> or write to a@example.com?subject=<b>hi</b>',
];

describe('hostile replies', () => {
  it('render as the very text that arrived, with no markup, script or unsafe link', async () => {
    expect(hostile).toHaveLength(20);
    // The plain drawing shows a reply as the characters that arrived; Markdown replies have their own cases.
    const chat = await ChatPage.open(browser, { initScript: `localStorage.setItem('tavi:plain_text_replies', 'true');` });
    await serveExampleLocally(chat.context);
    const dialogs: string[] = [];
    chat.page.on('dialog', (d) => {
      dialogs.push(d.message());
      void d.dismiss();
    });
    const pages: string[] = [];
    chat.context.on('page', (p) => pages.push(p.url()));

    for (const [i, text] of hostile.entries()) await replyWith(chat, `Case ${i + 1}`, text);

    const replies = (await chat.rows()).filter((r) => r.role === 'assistant').map((r) => r.text);
    expect(replies).toEqual(hostile);

    // Only the list's own elements: bubbles hold their text, its paragraphs and links; the rest is the list's layout
    // and the avatars. The list draws the rows near the screen: its end is looked at, then its top.
    const checkDrawnBubbles = async (withLinks: boolean) => {
      const inBubbles = await chat.list
        .locator('.tavi-bubble')
        .evaluateAll((bubbles) => [
          ...new Set(bubbles.flatMap((b) => [...b.querySelectorAll('*')].map((e) => `${e.tagName}.${e.className}`))),
        ]);
      expect(inBubbles.filter((e) => !['P.tavi-bubble-text', 'SPAN.tavi-bubble-paragraph', 'A.'].includes(e))).toEqual([]);
      const foreign = await chat.list.evaluate((list) =>
        [...list.querySelectorAll('script, iframe, object, embed, svg, math, style, body, form, input, img')]
          .filter((e) => !(e instanceof HTMLImageElement && e.classList.contains('tavi-message-avatar') && e.src.endsWith('/images/icon_d_100.png')))
          // The icons of the list's own buttons (the actions under the last reply), outside every bubble.
          .filter((e) => !(e instanceof SVGSVGElement && e.parentElement?.classList.contains('tavi-glyph') && e.closest('.tavi-bubble') === null))
          .map((e) => e.outerHTML),
      );
      expect(foreign).toEqual([]);
      const hrefs = await chat.list.locator('.tavi-bubble a').evaluateAll((links) => links.map((a) => a.getAttribute('href') ?? ''));
      if (withLinks) expect(hrefs.length).toBeGreaterThan(0);
      for (const href of hrefs) expect(href).toMatch(/^(https?:|mailto:)/);
    };
    // The last cases hold addresses that become links.
    await checkDrawnBubbles(true);
    await chat.list.evaluate((el) => void (el.scrollTop = 0));
    await chat.list.locator('.tavi-bubble-text').filter({ hasText: 'Case 1' }).first().waitFor();
    await checkDrawnBubbles(false);

    // Tapping and holding the bubbles runs nothing either.
    for (const text of hostile.slice(0, 6)) {
      await chat.list.locator('.tavi-bubble-text').filter({ hasText: text.slice(0, 12) }).first().click();
    }
    await chat.page.mouse.move(200, 400);
    expect(await chat.page.evaluate(() => (window as unknown as { __pwned?: unknown }).__pwned)).toBeUndefined();
    expect(dialogs).toEqual([]);
    expect(pages).toEqual([]);
    await chat.close();
  });
});
