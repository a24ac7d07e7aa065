import { describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { openApp, withBrowserAndChatService, type ChatService } from './support/app';
import { ChatPage, wireMessages } from './support/chatPage';

let browser: Browser;
let server: ChatService;
withBrowserAndChatService((b, s) => {
  browser = b;
  server = s;
});

const chatHeading = (page: Page) => page.getByRole('heading', { name: 'Tavi' });

describe('start-up', () => {
  it.each([[['und']], [['und', 'es-ES']], [['de']], [['tl']], [['en']]])(
    'with the languages %j reaches the chat screen',
    async (languages) => {
      const { context, page } = await openApp(browser, { languages });
      await expect.poll(() => chatHeading(page).isVisible()).toBe(true);
      await context.close();
    },
  );

  it('shows a notice with a retry when the catalogue cannot be loaded, and starts once it can', async () => {
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      locale: 'en-US',
    });
    const catalogue = '**/assets/i18n/template_en.json';
    const asked: string[] = [];
    await context.route(catalogue, (route) => {
      asked.push(route.request().url());
      return route.abort('connectionreset');
    });
    const { page } = await openApp(browser, { context });

    const notice = page.getByRole('alert');
    await expect.poll(() => notice.textContent()).toContain('Tavi could not start.');
    expect(asked.length).toBeGreaterThan(0);
    expect(await chatHeading(page).count()).toBe(0);

    await context.unroute(catalogue);
    const served: number[] = [];
    page.on('response', (r) => {
      if (r.url().endsWith('/assets/i18n/template_en.json')) served.push(r.status());
    });
    await page.getByRole('button', { name: 'Retry' }).click();
    await expect.poll(() => chatHeading(page).isVisible()).toBe(true);
    expect(await notice.count()).toBe(0);
    // The retry read the file that the first attempt could not.
    expect(served).toContain(200);
    await context.close();
  });
});

describe('the answer language', () => {
  it.each([
    [['tl', 'en-US'], 'Tagalog'],
    [['tw-GH', 'en-US'], 'Twi'],
    [['und', 'en-US'], 'English'],
    [['iw-IL', 'en-US'], 'Hebrew (modern)'],
  ])('with the languages %j is %s', async (languages, language) => {
    const chat = await ChatPage.open(browser, { languages });
    server.enqueue({ kind: 'streamText', chunks: ['Hi!'] });
    await chat.sendAndWait('Hello', 'Hi!');
    const system = wireMessages(server.requests[0]).find((m) => m.role === 'system');
    expect(system?.content).toContain(`Response in ${language}.`);
    await chat.close();
  });
});
