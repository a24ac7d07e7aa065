/*
 * Checks that users can point the app at a chat service of their own, test it, save it and return
 * to the built-in one. Several local servers play the parts: the built-in service, the user's own,
 * a web site that is no API, and a copy of the app without a built-in key. The tests fill in the
 * service page, then read the servers' request logs to see who was asked and with which key. The
 * servers start once, while the own service and the site are reset before every test. Tests that
 * collect console output also make sure the user's key never appears there.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DEFAULT_MODELS, startFakeChatServer, type FakeChatServer } from '../fakes/FakeChatServer';
import { AppLocalizationsDe } from '../../src/common/l10n/AppLocalizationsDe';
import { AppLocalizationsEn as t } from '../../src/common/l10n/AppLocalizationsEn';
import { AppLocalizationsZh } from '../../src/common/l10n/AppLocalizationsZh';
import { freePort } from '../support/localBrowser';
import { closeContext, openApp, thisBuild, withBrowserAndChatService, type ChatService } from './support/app';
import { auditSeriousViolations, darkThemeScript, horizontalOverflows, settle } from './support/a11y';
import { ServicePage } from './support/servicePage';
import { serveAppWithoutBuiltInKey, type AppWithout } from './support/builtInKey';
import { ChatPage } from './support/chatPage';

let browser: Browser;
// The build's own service: it takes the build's key.
let builtIn: ChatService;
// Sets the browser and the built-in service for the tests below. Its request log is what shows
// whether a message went to the wrong service.
withBrowserAndChatService((b, s) => {
  browser = b;
  builtIn = s;
});

// The user's own service, on an address of its own, and a web site that is no API at all.
let own: FakeChatServer;
/**
 * Set up to answer HTML before every test, so it is reachable but useless as a chat service.
 */
let site: FakeChatServer;
let nothingListens: string;
// The same build as a build without key pieces.
let keyless: AppWithout;
// Runs once for the whole set, so the tests share these servers and depend on the reset before
// each of them.
beforeAll(async () => {
  [own, site, keyless] = await Promise.all([startFakeChatServer(), startFakeChatServer(), serveAppWithoutBuiltInKey(thisBuild().appUrl)]);
  // The free port is looked up after the other servers have taken theirs, so it cannot be one of
  // those. The address answers only as long as nobody binds that port, which the "unreachable"
  // case depends on.
  nothingListens = `http://127.0.0.1:${await freePort()}`;
});
// The optional calls cover a setup that failed halfway, where some of the servers were never
// assigned.
afterAll(async () => {
  await Promise.all([own?.close(), site?.close(), keyless?.close()]);
});

/**
 * The one key that the own service accepts. The console checks search for this same text, so it
 * has to be distinctive enough not to occur by chance.
 */
const OWN_KEY = 'sk-own-e2e-Vq7rW2nKp5Xc';
// Requests and queued replies of one test must not reach the next. The checks are set again after
// the reset, without a model list, so by default any model name is accepted.
beforeEach(() => {
  own.reset();
  own.setChecks({ expectedKey: OWN_KEY });
  site.reset();
  site.setChecks({ htmlEverywhere: true });
});

/** A context for the build without key pieces (`keyless`); no service worker may start, as it would serve the scripts unchanged. */
async function contextWithoutBuiltInKey(options: { width?: number; language?: string; themeScript?: string } = {}): Promise<BrowserContext> {
  // One language value feeds both the context's locale and the navigator overrides below, so the
  // two cannot disagree.
  const language = options.language ?? 'en-US';
  const context = await browser.newContext({
    viewport: { width: options.width ?? 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: language,
    serviceWorkers: 'block',
  });
  // Runs in each new document before the app's scripts, so the app already sees this language on
  // its first read. The getters replace both the list and the single value. The language is passed
  // as an argument because the function runs in the page and cannot see this scope.
  await context.addInitScript((lang: string) => {
    Object.defineProperty(Navigator.prototype, 'languages', { get: () => [lang], configurable: true });
    Object.defineProperty(Navigator.prototype, 'language', { get: () => lang, configurable: true });
  }, language);
  if (options.themeScript) await context.addInitScript(options.themeScript);
  // The caller owns the context and has to close it; the tests do so in their finally blocks.
  return context;
}

/** Everything the page writes to the console, from now on. */
function consoleLines(page: Page): string[] {
  const lines: string[] = [];
  page.on('console', (m) => lines.push(m.text()));
  // Uncaught errors are reported by an event of their own, not as console messages, so without
  // this listener a key inside an error or its stack would be missed.
  page.on('pageerror', (e) => lines.push(`${e.message} ${e.stack ?? ''}`));
  return lines;
}

describe('the Chat service page', () => {
  it('pointed at the own service with its key: Test reaches it, its models are offered, and a message streams a reply from it', async () => {
    const chat = await ChatPage.open(browser);
    const lines = consoleLines(chat.page);
    try {
      const service = await ServicePage.openFrom(chat);
      // The address is entered with a trailing "/v1/" on purpose; the saved value, checked further
      // down, is the bare server address. The made-up model passes the test here because no model
      // list is set on the server.
      await service.fill({ baseUrl: `${own.url}/v1/`, apiKey: OWN_KEY, model: 'gpt-nope' });
      // A function, so each poll reads the attribute afresh after the show and hide buttons.
      const keyType = () => service.apiKey.getAttribute('type');
      expect(await keyType()).toBe('password');
      await service.button(t.chatServiceShowKey).click();
      await expect.poll(keyType).toBe('text');
      await service.button(t.chatServiceHideKey).click();
      await expect.poll(keyType).toBe('password');
      await chat.page.getByText(t.chatServiceKeyStaysInBrowser, { exact: true }).waitFor();

      expect(await service.test()).toBe(t.chatServiceReached);
      const [probe] = own.requests;
      // Test sends a small chat request with the model from the form and asks for at most one
      // token of reply.
      expect(probe.body).toMatchObject({ model: 'gpt-nope', max_tokens: 1 });
      // The list is offered in sorted order. Copying the array first keeps sort from reordering
      // the shared constant.
      await expect.poll(() => service.modelOptions()).toEqual([...DEFAULT_MODELS].sort());

      // Choosing from the list fills the model field.
      await chat.page.locator('.tavi-service-models').click();
      await chat.page.locator('ion-popover ion-radio').filter({ hasText: 'gpt-4o-mini' }).click();
      await expect.poll(() => service.model.inputValue()).toBe('gpt-4o-mini');

      await service.button(t.save).click();
      await chat.title.waitFor();
      await service.heading.waitFor({ state: 'detached' });
      expect(await chat.preference('chat_service_api_key')).toBe(OWN_KEY);
      // Only the address without "/v1/" is stored.
      expect(await chat.preference('chat_service_base_url')).toBe(own.url);

      own.enqueue({ kind: 'streamText', chunks: ['Hello ', 'from your ', 'own service.'], delayMs: 5 });
      await chat.sendAndWait('Hi there', 'Hello from your own service.');
      // The last entry is taken, since the requests made by Test come before it in the same log.
      const sent = own.requests[own.requests.length - 1];
      expect(sent.headers.authorization).toBe(`Bearer ${OWN_KEY}`);
      expect(sent.body).toMatchObject({ model: 'gpt-4o-mini', stream: true });
      // As long as an own service is set, the built-in one receives nothing.
      expect(builtIn.requests).toHaveLength(0);

      // At the next start the own service is still the one in use.
      await chat.page.reload();
      await chat.title.waitFor();
      // The earlier messages are back on screen, so the next one is sent from a page that has
      // finished restoring.
      await chat.list.locator('.tavi-bubble-text').first().waitFor();
      own.enqueue({ kind: 'streamText', chunks: ['Still ', 'here.'] });
      await chat.sendAndWait('Are you there?', 'Still here.');
      expect(builtIn.requests).toHaveLength(0);

      // Back to the built-in service.
      const again = await ServicePage.openFrom(chat);
      // The stored key is loaded into the form again when the page is reopened.
      expect(await again.apiKey.inputValue()).toBe(OWN_KEY);
      await again.button(t.chatServiceUseBuiltIn).click();
      await chat.expectToast(t.chatServiceBuiltInAgain);
      await expect.poll(() => again.baseUrl.inputValue()).toBe('');
      await expect.poll(() => again.apiKey.inputValue()).toBe('');
      // Returning to the built-in service deletes the key from storage, it does not merely stop
      // using it.
      expect(await chat.preference('chat_service_api_key')).toBeUndefined();
      await again.button(t.browserBack).click();
      await again.heading.waitFor({ state: 'detached' });
      builtIn.enqueue({ kind: 'streamText', chunks: ['Built-in ', 'again.'] });
      // Noted just before the send, since the own service already has requests from earlier in
      // this test. The count must be the same afterwards.
      const ownCount = own.requests.length;
      await chat.sendAndWait('And now?', 'Built-in again.');
      expect(builtIn.requests).toHaveLength(1);
      // The user's key must not travel to the built-in service once the own one has been given up.
      expect(builtIn.requests[0].headers.authorization).not.toBe(`Bearer ${OWN_KEY}`);
      expect(own.requests).toHaveLength(ownCount);
    } finally {
      await chat.close();
    }
    // Checked after the page is closed, so lines written during the final steps are included.
    expect(lines.join('\n')).not.toContain(OWN_KEY);
  });

  // The form values are functions because this table is built while the tests are being collected,
  // before beforeAll has assigned the servers. Plain objects would read own.url from an undefined
  // variable.
  it.each([
    ['a wrong key', () => ({ baseUrl: own.url, apiKey: 'sk-wrong-key-000000' }), t.chatServiceWrongKey],
    ['an address that answers HTML', () => ({ baseUrl: site.url, apiKey: OWN_KEY }), t.chatServiceNotChatService],
    ['an address where nothing listens', () => ({ baseUrl: nothingListens, apiKey: OWN_KEY }), t.chatServiceUnreachable],
    ['a model the service lacks', () => ({ baseUrl: own.url, apiKey: OWN_KEY, model: 'gpt-nope' }), t.chatServiceUnknownModel],
  ])('with %s, Test says so', async (_name, values, words) => {
    // The model list makes the server turn down names it does not know, which the last row needs.
    // The other rows fail for their own reasons before or regardless of it.
    own.setChecks({ expectedKey: OWN_KEY, models: [...DEFAULT_MODELS] });
    const chat = await ChatPage.open(browser);
    const lines = consoleLines(chat.page);
    try {
      const service = await ServicePage.openFrom(chat);
      await service.fill(values());
      expect(await service.test()).toBe(words);
      // Nothing was saved, nothing of the app's changed.
      expect(await chat.preference('chat_service_base_url')).toBeUndefined();
    } finally {
      await chat.close();
    }
    // A failed test is where request details could easily end up in the log, so the key is
    // searched for here too.
    expect(lines.join('\n')).not.toContain(OWN_KEY);
  });

  it('refuses an address that is no http(s) URL', async () => {
    const chat = await ChatPage.open(browser);
    try {
      const service = await ServicePage.openFrom(chat);
      await service.fill({ baseUrl: 'ftp://example.com', apiKey: OWN_KEY });
      // Save is pressed without Test, so this covers the address check that saving makes by
      // itself. The page stays open and neither field is stored.
      await service.button(t.save).click();
      await chat.page.getByText(t.chatServiceInvalidUrl, { exact: true }).waitFor();
      expect(await service.heading.isVisible()).toBe(true);
      expect(await chat.preference('chat_service_api_key')).toBeUndefined();
    } finally {
      await chat.close();
    }
  });
});

describe('a build without any key', () => {
  it('answers a message with the no-key dialog, sends nothing, and lets the user give a service and chat', async () => {
    const context = await contextWithoutBuiltInKey();
    const chat = await ChatPage.open(browser, { context, url: keyless.url });
    const chatRequests: string[] = [];
    // Watched from the browser's side, since a request to some other address would appear in none
    // of the server logs.
    chat.page.on('request', (r) => {
      if (r.url().includes('/v1/')) chatRequests.push(r.url());
    });
    try {
      await chat.send('Hello without a key');
      const dialog = chat.page.locator('ion-alert');
      await dialog.getByText(t.noChatKeyTitle, { exact: true }).waitFor();
      await dialog.getByText(t.noChatKeyMessage, { exact: true }).waitFor();
      // The text stays in the field and not in the list, so nothing typed is lost while the user
      // sets up a service.
      expect(await chat.field.inputValue()).toBe('Hello without a key');
      expect(await chat.texts()).not.toContain('Hello without a key');
      // Nothing was sent, so nothing failed either.
      expect(await chat.toastsShown()).toEqual([]);
      // The message was held back rather than failed, so there is no Retry row for it.
      expect(await chat.list.locator('.tavi-retry-row').count()).toBe(0);
      expect(chatRequests).toEqual([]);
      expect(builtIn.requests).toHaveLength(0);
      await settle(chat.page);
      expect(await auditSeriousViolations(chat.page)).toEqual([]);

      await dialog.getByRole('button', { name: t.chatService, exact: true }).click();
      // The dialog's button has already led to the page, so the page object is created directly
      // instead of opening it from the menu.
      const service = new ServicePage(chat.page);
      await service.heading.waitFor();
      await service.fill({ baseUrl: own.url, apiKey: OWN_KEY });
      expect(await service.test()).toBe(t.chatServiceReached);
      await service.button(t.save).click();
      await service.heading.waitFor({ state: 'detached' });

      own.enqueue({ kind: 'streamText', chunks: ['Now ', 'it works.'] });
      // Only the send button is pressed: the text is still the one typed before the dialog came
      // up.
      await chat.sendButton.click();
      await chat.bubble('Now it works.').waitFor();
      expect(own.requests[own.requests.length - 1].headers.authorization).toBe(`Bearer ${OWN_KEY}`);
      expect(builtIn.requests).toHaveLength(0);
    } finally {
      // The context was made by this test, so it is closed as a whole, pages included.
      await closeContext(context);
    }
  });
});

// Two translations, each paired with the browser language that selects it.
describe.each([
  ['de-DE', AppLocalizationsDe],
  ['zh-TW', AppLocalizationsZh],
] as const)('the no-key dialog in %s', (language, l10n) => {
  it('fits 360 px and, in the dark theme, has no serious accessibility violation', async () => {
    const context = await contextWithoutBuiltInKey({ width: 360, language, themeScript: darkThemeScript });
    try {
      const { page } = await openApp(browser, { context, url: keyless.url });
      // Waiting for the title in the expected language confirms that the language took hold before
      // anything else is looked up by its translated name.
      await page.getByRole('heading', { name: l10n.title, exact: true }).waitFor();
      await page.getByRole('textbox', { name: l10n.askAnything }).fill('Hallo');
      await page.getByRole('button', { name: l10n.send, exact: true }).click();
      await page.locator('ion-alert').getByText(l10n.noChatKeyMessage, { exact: true }).waitFor();
      await settle(page);
      const { viewport, overflows } = await horizontalOverflows(page);
      // Makes sure that the measurement really was taken at 360 px; an empty list of overflows at
      // a greater width would say little.
      expect(viewport).toBe(360);
      expect(overflows).toEqual([]);
      expect(await auditSeriousViolations(page)).toEqual([]);
    } finally {
      await closeContext(context);
    }
  });
});

describe('in the dark theme', () => {
  it('the page after a failed test has no serious accessibility violation', async () => {
    const chat = await ChatPage.open(browser, { colorScheme: 'dark', initScript: darkThemeScript });
    try {
      const service = await ServicePage.openFrom(chat);
      await service.fill({ baseUrl: 'ftp://nowhere', apiKey: OWN_KEY });
      // Test is clicked directly here because the answer to a malformed address is the message
      // about the URL, awaited on the next line.
      await service.button(t.chatServiceTest).click();
      await chat.page.getByText(t.chatServiceInvalidUrl, { exact: true }).waitFor();
      // A well-formed address follows, so the page has gone from the URL message to a failed test
      // result when it is audited.
      await service.fill({ baseUrl: site.url });
      expect(await service.test()).toBe(t.chatServiceNotChatService);
      await settle(chat.page);
      expect(await auditSeriousViolations(chat.page)).toEqual([]);
    } finally {
      await chat.close();
    }
  });
});
