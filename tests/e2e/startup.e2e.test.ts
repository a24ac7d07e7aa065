import { describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { closeContext, newPhoneContext, openApp, withBrowserAndChatService, type ChatService } from './support/app';
import { ChatPage, WELCOME_TEXT, wireMessages } from './support/chatPage';

let browser: Browser;
let server: ChatService;
// The callback runs in a beforeAll hook, so both variables are set only once tests run; read them
// inside a test, not while tests are being declared.
withBrowserAndChatService((b, s) => {
  browser = b;
  server = s;
});

const chatHeading = (page: Page) => page.getByRole('heading', { name: 'Tavi' });

describe('start-up', () => {
  // Each row is wrapped once more because it.each spreads a row into arguments: [['und', 'es-ES']]
  // arrives as the single list ['und', 'es-ES'].
  it.each([[['und']], [['und', 'es-ES']], [['de']], [['tl']], [['en']]])(
    'with the languages %j reaches the chat screen',
    async (languages) => {
      const { context, page } = await openApp(browser, { languages });
      await expect.poll(() => chatHeading(page).isVisible()).toBe(true);
      await closeContext(context);
    },
  );

  it("draws a usable chat screen before the UI toolkit's code has arrived, and opens its menu once it has", async () => {
    const context = await newPhoneContext(browser);
    // The toolkit's scripts are the ones that register custom elements; they are held back until the screen is up.
    const held: Array<() => Promise<void>> = [];
    let holding = true;
    await context.route('**/assets/*.js', async (route) => {
      const response = await route.fetch();
      const body = await response.text();
      // Nothing is sent until this is called, so a held script leaves its request pending in the
      // page.
      const answer = () => route.fulfill({ response, body });
      if (holding && body.includes('customElements')) held.push(answer);
      else await answer();
    });
    const { page } = await openApp(browser, { context });
    const chat = new ChatPage(page, context);
    await expect.poll(() => chatHeading(page).isVisible()).toBe(true);
    await expect.poll(() => chat.texts()).toContain(WELCOME_TEXT);
    await chat.type('Hello');
    expect(await chat.sendButton.isEnabled()).toBe(true);
    // With the screen up, its menus and dialogs are asked for ahead of need: that is where the toolkit comes in.
    await expect.poll(() => held.length).toBeGreaterThan(0);

    // A tap on More while the toolkit is still on its way opens the menu when it arrives.
    await page.getByRole('button', { name: 'More', exact: true }).click();
    // Cleared before the release: a script still being fetched, or asked for later, would
    // otherwise join the list after it was emptied and never be answered.
    holding = false;
    for (const answer of held.splice(0)) await answer();
    await expect.poll(() => page.locator('ion-popover ion-item').count()).toBeGreaterThan(0);
    await closeContext(context);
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
    // The service's records are cleared before each test, so the first request is this test's own.
    const system = wireMessages(server.requests[0]).find((m) => m.role === 'system');
    expect(system?.content).toContain(`Response in ${language}.`);
    await chat.close();
  });
});
