import type { Browser, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { withBrowserAndChatService, type ChatService, thisBuild } from './support/app';
import { ChatPage } from './support/chatPage';
import { AppLocalizationsEn } from '../../src/common/l10n/AppLocalizationsEn';
import { openPreview } from './showcase-support';

let browser: Browser;
let server: ChatService;
withBrowserAndChatService((b, s) => {
  browser = b;
  server = s;
});

interface Violation {
  directive: string;
  blocked: string;
  sample: string;
}

// Runs before the app's first script, outside the policy (init scripts are the browser's, not the page's).
const collectViolations = `
  window.__cspViolations = [];
  document.addEventListener('securitypolicyviolation', (e) => {
    window.__cspViolations.push({ directive: e.effectiveDirective, blocked: e.blockedURI, sample: e.sample });
  });
`;

/** Opens the app with every policy violation and every console line about the policy recorded from the start. */
async function openWatched(colorScheme: 'light' | 'dark' = 'light'): Promise<{ chat: ChatPage; consoleLines: string[] }> {
  // The caller gets this same array, so lines that arrive after the return still show up in it.
  const consoleLines: string[] = [];
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, colorScheme });
  // Added to the context, not to a page, so it is in place before the first document. It runs
  // again in each new document, so a full page load starts the list empty.
  await context.addInitScript(collectViolations);
  context.on('console', (m) => {
    if (/content security policy/i.test(m.text())) consoleLines.push(m.text());
  });
  const chat = await ChatPage.open(browser, { context });
  return { chat, consoleLines };
}

function violations(page: Page): Promise<Violation[]> {
  return page.evaluate(() => [...(window as unknown as { __cspViolations: Violation[] }).__cspViolations]);
}

describe('the content security policy', () => {
  it('is in the built page and lets a whole chat turn through without one violation', async () => {
    const { chat, consoleLines } = await openWatched();
    const policy = await chat.page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content');
    expect(policy).toContain("default-src 'self'");
    expect(policy).toMatch(new RegExp(`connect-src [^;]*http://127\\.0\\.0\\.1:${thisBuild().chatPort}`));

    // A reply in Markdown brings in the renderer's chunk; the menu's page a lazily loaded page with its own styles.
    server.enqueue({ kind: 'streamText', chunks: ['**Rain** is ', 'coming:\n\n', '- take an umbrella\n', '- `boots`'], delayMs: 50 });
    await chat.send('What is the weather like?');
    await chat.page.locator('.tavi-bubble-text strong', { hasText: 'Rain' }).waitFor();
    await chat.shareButton.waitFor();
    await chat.page.locator('.tavi-bubble-text code', { hasText: 'boots' }).waitFor();
    // Share opens the conversation's showcase preview, a page of the lazily loaded showcase pages.
    await openPreview(chat.page, AppLocalizationsEn);
    expect(server.requests).toHaveLength(1);

    expect(await violations(chat.page)).toEqual([]);
    expect(consoleLines).toEqual([]);
    await chat.close();
  });

  it('lets the lazily loaded pages and dialogs draw without one violation', async () => {
    // The dark scheme here and the light one in the first test put both sets of colours under the
    // policy.
    const { chat, consoleLines } = await openWatched('dark');
    await chat.chooseFromMenu('Customize Tavi');
    const start = chat.page.getByRole('button', { name: 'Start Chatting' });
    await start.waitFor();
    await chat.page.goBack();
    // Waits until the page is gone, so that the next click does not race with its closing.
    await start.waitFor({ state: 'detached' });
    await chat.templateButton.click();
    await chat.templateDialog.waitFor();

    expect(await violations(chat.page)).toEqual([]);
    expect(consoleLines).toEqual([]);
    await chat.close();
  });

  it('blocks a fetch from an address that is not a configured service, and a script written into the page', async () => {
    const { chat } = await openWatched();
    // An address on the network: the policy allows the services the build names, https and loopback, not plain
    // http elsewhere. The request never leaves the page, so nothing need listen there.
    const outcome = await chat.page.evaluate(async (port) => {
      const allowed = await fetch(`http://127.0.0.1:${port}/v1/models`).then(
        (r) => `answered ${r.status}`,
        () => 'refused',
      );
      // The same service under loopback's other name, which no setting of this build lists.
      const loopback = await fetch(`http://localhost:${port}/v1/models`).then(
        (r) => `answered ${r.status}`,
        () => 'refused',
      );
      const other = await fetch(`http://192.0.2.1:${port}/v1/models`).then(
        (r) => `answered ${r.status}`,
        () => 'refused',
      );
      const script = document.createElement('script');
      script.textContent = 'window.__inlineRan = true;';
      document.head.append(script);
      return { allowed, loopback, other, inlineRan: (window as unknown as { __inlineRan?: boolean }).__inlineRan === true };
    }, thisBuild().chatPort);

    expect(outcome).toEqual({ allowed: 'answered 200', loopback: 'answered 200', other: 'refused', inlineRan: false });
    await expect
      .poll(async () => (await violations(chat.page)).map((v) => v.directive).sort())
      .toEqual(['connect-src', 'script-src-elem']);
    const blocked = await violations(chat.page);
    expect(blocked.find((v) => v.directive === 'connect-src')?.blocked).toBe(`http://192.0.2.1:${thisBuild().chatPort}/v1/models`);
    await chat.close();
  });
});
