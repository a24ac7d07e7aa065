/*
 * Opens the showcase screens from a fresh app and puts them through two audits: serious
 * accessibility violations in the light and dark themes, and horizontal overflow at 360 px in
 * German and Chinese. One list of screens serves both, each entry with the steps that lead to it,
 * and takes its button texts from the language the caller passes in. The app context belongs to
 * the test, which closes it even when a step fails.
 */
import { describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import type { AppLocalizations } from '../../src/common/l10n/AppLocalizations';
import { AppLocalizationsDe } from '../../src/common/l10n/AppLocalizationsDe';
import { AppLocalizationsEn } from '../../src/common/l10n/AppLocalizationsEn';
import { AppLocalizationsZh } from '../../src/common/l10n/AppLocalizationsZh';
import { openApp, withBrowserAndChatService, type ChatService } from './support/app';
import { auditSeriousViolations, darkThemeScript, horizontalOverflows, settle } from './support/a11y';
import {
  becomeAdmin,
  button,
  chatOnce,
  openPreview,
  openPublishDialog,
  openPushedPage,
  openShowcasesList,
  openSkill,
  visible,
  waitForHomeWithStrip,
} from './showcase-support';

let browser: Browser;
let chat: ChatService;
withBrowserAndChatService((b, s) => {
  browser = b;
  chat = s;
});

interface ShowcaseScreen {
  name: string;
  open(page: Page, t: AppLocalizations): Promise<void>;
}

async function openFirstDetail(page: Page, t: AppLocalizations): Promise<void> {
  const list = await openShowcasesList(page, t);
  await list.locator('.tavi-showcase-card .tavi-showcase-open').first().click();
  await openPushedPage(page, t.chatCard);
}

/** Every showcase screen, reached the way a user reaches it from a fresh app. */
function showcaseScreens(): ShowcaseScreen[] {
  // The list is built while vitest collects the tests, when chat may not be set yet, so only the
  // open functions, which run later, may read it.
  return [
    { name: 'welcome with the demo strip', open: (page, t) => waitForHomeWithStrip(page, t) },
    {
      name: 'showcases list',
      open: async (page, t) => {
        await waitForHomeWithStrip(page, t);
        await openShowcasesList(page, t);
      },
    },
    {
      name: 'favourites list',
      open: async (page, t) => {
        await waitForHomeWithStrip(page, t);
        const list = await openShowcasesList(page, t);
        // A fresh app needs one marked card first, or the favourites list would have nothing to
        // show.
        await button(list.locator('.tavi-showcase-card').first(), t.addToFavorites).click();
        await button(list, t.browserBack).click();
        const favourites = await openSkill(page, t.favorite);
        await visible('the favourite', favourites.locator('.tavi-showcase-card'));
      },
    },
    {
      name: 'detail page',
      open: async (page, t) => {
        await waitForHomeWithStrip(page, t);
        await openFirstDetail(page, t);
      },
    },
    {
      name: 'useful roles list',
      open: async (page, t) => {
        await waitForHomeWithStrip(page, t);
        const roles = await openSkill(page, t.usefulRoles);
        await visible('the roles', roles.locator('.tavi-showcase-card'));
      },
    },
    {
      name: 'preview of the conversation',
      open: async (page, t) => {
        await waitForHomeWithStrip(page, t);
        // The long compound offers no place to break a line, so at 360 px it overflows unless the
        // layout breaks inside words. It stands in both the question and the reply.
        await chatOnce(page, t, chat, 'Ein Satz mit Donaudampfschifffahrtsgesellschaftskapitänsmütze, bitte.', ['Gern: ', 'Donaudampfschifffahrtsgesellschaftskapitänsmütze.']);
        await openPreview(page, t);
      },
    },
    {
      name: "admin's publish dialog",
      open: async (page, t) => {
        await waitForHomeWithStrip(page, t);
        await becomeAdmin(page, t);
        await chatOnce(page, t, chat, 'Pesto?', ['Basil.']);
        await openPreview(page, t);
        const dialog = await openPublishDialog(page, t);
        // The tips are the second textarea, after the title; waiting for them confirms that the
        // admin's form of the dialog is open.
        await visible('the tips field', dialog.locator('textarea').nth(1));
      },
    },
  ];
}

/**
 * The empty script leaves the app in the light theme it starts with.
 */
const themes = [
  ['light', ''],
  ['dark', darkThemeScript],
] as const;

// Seven screens in two themes make 14 tests, each in a context of its own.
describe.each(themes)('in the %s theme', (_theme, themeScript) => {
  it.each(showcaseScreens().map((s) => [s.name, s] as const))('the %s has no serious accessibility violation', async (_name, screen) => {
    const { context, page } = await openApp(browser, { initScript: themeScript });
    try {
      await screen.open(page, AppLocalizationsEn);
      // Colours caught halfway through a transition could count as poor contrast, so the audit
      // comes after settle.
      await settle(page);
      expect(await auditSeriousViolations(page)).toEqual([]);
    } finally {
      await context.close();
    }
  });
});

const languages = [
  ['de-DE', AppLocalizationsDe],
  ['zh-TW', AppLocalizationsZh],
] as const;

describe.each(languages)('at 360 px in %s', (language, t) => {
  it.each(showcaseScreens().map((s) => [s.name, s] as const))('the %s fits the width', async (_name, screen) => {
    const { context, page } = await openApp(browser, { width: 360, languages: [language] });
    try {
      await screen.open(page, t);
      await settle(page);
      const { viewport, scrollWidth, overflows } = await horizontalOverflows(page);
      // Confirms the width first: in a wider window the two checks below could pass without
      // testing anything.
      expect(viewport).toBe(360);
      expect(overflows).toEqual([]);
      // Catches a page that scrolls sideways as a whole: a scrollWidth of 372 fails even if no
      // single element was reported.
      expect(scrollWidth).toBeLessThanOrEqual(viewport);
    } finally {
      await context.close();
    }
  });
});
