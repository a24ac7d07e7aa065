/*
 * Opens each screen that chatScreens() lists, in a light and a dark theme, and expects the audit
 * to find no serious accessibility violation. The hook's callback stores the browser and chat
 * service that the test bodies read. Each case has its own context, closed even when a check
 * fails.
 */
import { describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { openApp, withBrowserAndChatService, type ChatService } from './support/app';
import { auditSeriousViolations, chatScreens, darkThemeScript, fakeRecognizerScript, settle } from './support/a11y';

let browser: Browser;
let chat: ChatService;
withBrowserAndChatService((b, s) => {
  browser = b;
  chat = s;
});

const themes = [
  ['light', ''],
  ['dark', darkThemeScript],
] as const;

describe.each(themes)('in the %s theme', (theme, themeScript) => {
  it.each(chatScreens().map((s) => [s.name, s] as const))('the %s has no serious accessibility violation', async (_name, screen) => {
    const { context, page } = await openApp(browser, { initScript: `${fakeRecognizerScript}\n${themeScript}` });
    try {
      await screen.open(page, {
        chat,
        userText: 'What is the weather like on the moon?',
        replyChunks: ['The moon ', 'has no weather ', 'to speak of: ', 'no air, no clouds.'],
      });
      // Proves the theme took effect first; otherwise a dark case could pass on light colours.
      expect(await page.evaluate(() => document.documentElement.classList.contains('ion-palette-dark'))).toBe(theme === 'dark');
      await settle(page);
      expect(await auditSeriousViolations(page)).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
