// Ways to reach every screen and dialog of the chat, and the two checks run on each of them: an accessibility audit
// and a check that nothing sticks out of a narrow viewport. Both the accessibility and the layout tests walk the
// same list, so a screen added here is checked in both.
import { AxeBuilder } from '@axe-core/playwright';
import type { Locator, Page } from 'playwright-core';
import type { FakeChatServer } from '../../fakes/FakeChatServer';
import type { AppLocalizations } from '../../../src/common/l10n/AppLocalizations';
import { AppLocalizationsEn } from '../../../src/common/l10n/AppLocalizationsEn';
import { until } from './until';

/** Selects the dark theme before the app starts, as the menu's "Dark Mode" would have stored it. */
export const darkThemeScript = `localStorage.setItem('tavi:is_dark', 'true');`;

/**
 * A Web Speech recogniser that listens until stopped. While it listens it reports an unfinished phrase every 400 ms,
 * which keeps the bar's pause timer from ending the session during a check.
 */
export const fakeRecognizerScript = `
(() => {
  class FakeRecognition {
    constructor() {
      this.lang = ''; this.continuous = false; this.interimResults = false; this.maxAlternatives = 1;
      this.onstart = null; this.onend = null; this.onresult = null; this.onerror = null;
      this._timer = undefined;
    }
    start() {
      setTimeout(() => {
        this.onstart && this.onstart();
        this._timer = setInterval(() => {
          this.onresult && this.onresult({ resultIndex: 0, results: [Object.assign([{ transcript: 'hello' }], { isFinal: false })] });
        }, 400);
      }, 0);
    }
    stop() { clearInterval(this._timer); setTimeout(() => this.onend && this.onend(), 0); }
    abort() { clearInterval(this._timer); }
  }
  window.SpeechRecognition = FakeRecognition;
})();
`;

/** What a screen's way in may use. */
export interface ScreenContext {
  chat: FakeChatServer;
  /** The text the user sends on the screens that need a conversation. */
  userText: string;
  /** The streamed reply's pieces. */
  replyChunks: string[];
}

export interface ScreenCase {
  name: string;
  /** Brings a freshly opened app to the screen and waits until it is shown. */
  open(page: Page, ctx: ScreenContext): Promise<void>;
}


const visible = (what: string, locator: Locator) => until(what, () => locator.first().isVisible());

/**
 * Waits until the screen has come to rest: no transition or entrance animation running (theme fades, Ionic's modal
 * and popover animations), and no overlay still waiting for its entrance. Endless animations (thinking dots, the
 * listening glow) do not count. The document's own list leaves out what runs inside shadow trees, where Ionic animates
 * its overlays, so every shadow root is asked too.
 */
export async function settle(page: Page): Promise<void> {
  await until('animations to end', () =>
    page.evaluate(() => {
      const roots: (Document | ShadowRoot)[] = [document];
      for (let i = 0; i < roots.length; i++) {
        for (const el of roots[i].querySelectorAll('*')) if (el.shadowRoot) roots.push(el.shadowRoot);
      }
      const running = roots
        .flatMap((root) => root.getAnimations())
        .filter((a) => a.playState === 'running' && a.effect?.getComputedTiming().iterations !== Infinity);
      // An overlay is drawn nearly transparent, and marked so, from its creation until its entrance starts.
      const waiting = document.querySelectorAll(
        ':is(ion-modal, ion-popover, ion-alert, ion-toast, ion-action-sheet, ion-loading).overlay-hidden',
      );
      return running.length === 0 && waiting.length === 0;
    }),
  );
  // One more frame, so that what the last animation finished is also painted and laid out.
  await page.evaluate(() => new Promise<void>((r) => requestAnimationFrame(() => requestAnimationFrame(() => r()))));
}

export async function waitForHome(page: Page, t: AppLocalizations): Promise<void> {
  await visible('the home screen', page.getByRole('heading', { name: t.title, exact: true }));
  await visible('the welcome', page.locator('.tavi-bubble'));
}

/** The button with this accessible name in the top page or open overlay. */
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

export async function openMenu(page: Page, t: AppLocalizations): Promise<void> {
  await button(page, t.more).click();
  await visible('the overflow menu', page.locator('ion-popover ion-item'));
}

async function sendAndAwaitReply(page: Page, t: AppLocalizations, ctx: ScreenContext): Promise<void> {
  ctx.chat.enqueue({ kind: 'streamText', chunks: ctx.replyChunks, delayMs: 5 });
  await page.getByRole('textbox', { name: t.askAnything }).fill(ctx.userText);
  await button(page, t.send).click();
  await visible('the action row', page.locator('.tavi-action-row'));
}

export async function openLanguageDialog(page: Page, t: AppLocalizations): Promise<void> {
  await openMenu(page, t);
  await page.locator('ion-popover').getByText(t.language, { exact: true }).click();
  await visible('the language dialog', page.locator('ion-modal ion-radio'));
}

export async function openPersona(page: Page, t: AppLocalizations): Promise<void> {
  await openMenu(page, t);
  await page.locator('ion-popover ion-item').filter({ hasText: t.customizeTavi }).click();
  const advanced = button(page, t.advanced);
  await visible('the persona page', advanced);
  if ((await advanced.getAttribute('aria-expanded')) !== 'true') await advanced.click();
  await until('the advanced fields', async () => (await advanced.getAttribute('aria-expanded')) === 'true');
}

export async function openMessageMenu(page: Page, t: AppLocalizations): Promise<void> {
  await page.locator('.tavi-bubble').first().click({ button: 'right' });
  await visible('the message menu', page.locator('ion-modal').getByText(t.copy, { exact: true }));
}

export async function openChatService(page: Page, t: AppLocalizations): Promise<void> {
  await openMenu(page, t);
  await page.locator('ion-popover ion-item').filter({ hasText: t.chatService }).click();
  await visible('the chat service page', page.getByRole('heading', { name: t.chatService, exact: true }));
}

export async function openImageService(page: Page, t: AppLocalizations): Promise<void> {
  await openMenu(page, t);
  await page.locator('ion-popover ion-item').filter({ hasText: t.imageService }).click();
  await visible('the image service page', page.getByRole('heading', { name: t.imageService, exact: true }));
}

export async function openTemplateDialog(page: Page, t: AppLocalizations): Promise<void> {
  await button(page, t.myPrompts).click();
  await visible('the template dialog', page.locator('ion-modal .tavi-template-dialog'));
}

/**
 * The template dialog with the fill-in of the first template's placeholders open, after a Send with them still empty
 * (the catalogue's first prompt has placeholders in every language).
 */
export async function openTemplateFillIn(page: Page, t: AppLocalizations): Promise<void> {
  await openTemplateDialog(page, t);
  const dialog = page.locator('ion-modal .tavi-template-dialog');
  await dialog.getByRole('button', { name: t.send, exact: true }).first().click();
  await visible('the fill-in', dialog.locator('.tavi-fill-in textarea').first());
  await dialog.locator('.tavi-fill-in').getByRole('button', { name: t.send, exact: true }).click();
  await visible('what is missing', dialog.locator('.tavi-fill-in-missing').filter({ hasText: /\S/ }));
}

export async function openPromptsPage(page: Page, t: AppLocalizations): Promise<void> {
  await openTemplateDialog(page, t);
  await page.locator('ion-modal').getByRole('button', { name: t.editInstructions, exact: true }).click();
  await visible('the prompts page', page.locator('.tavi-page-pushed .tavi-prompts-list ion-item'));
  await until('the template dialog to close', async () => (await page.locator('ion-modal').count()) === 0);
}

/** Every screen and dialog of the chat, reached the way a user reaches it. */
export function chatScreens(t: AppLocalizations = AppLocalizationsEn): ScreenCase[] {
  return [
    { name: 'home screen with the welcome', open: (page) => waitForHome(page, t) },
    {
      name: 'home screen after a streamed reply',
      open: async (page, ctx) => {
        await waitForHome(page, t);
        await sendAndAwaitReply(page, t, ctx);
      },
    },
    {
      name: 'overflow menu',
      open: async (page) => {
        await waitForHome(page, t);
        await openMenu(page, t);
      },
    },
    {
      name: 'language dialog',
      open: async (page) => {
        await waitForHome(page, t);
        await openLanguageDialog(page, t);
      },
    },
    {
      name: 'message menu',
      open: async (page) => {
        await waitForHome(page, t);
        await openMessageMenu(page, t);
      },
    },
    {
      name: 'selection board',
      open: async (page) => {
        await waitForHome(page, t);
        await openMessageMenu(page, t);
        await page.locator('ion-modal').getByText(t.selectText, { exact: true }).click();
        await visible('the selection board', page.locator('ion-modal [role="document"]'));
      },
    },
    {
      name: 'voice panel',
      open: async (page) => {
        await waitForHome(page, t);
        await button(page, t.microphone).click();
        await visible('the listening voice panel', page.locator('.tavi-voice-inner.tavi-listening'));
      },
    },
    {
      name: 'template dialog',
      open: async (page) => {
        await waitForHome(page, t);
        await openTemplateDialog(page, t);
      },
    },
    {
      name: 'template fill-in',
      open: async (page) => {
        await waitForHome(page, t);
        await openTemplateFillIn(page, t);
      },
    },
    {
      name: 'prompts page',
      open: async (page) => {
        await waitForHome(page, t);
        await openPromptsPage(page, t);
      },
    },
    {
      name: 'edit prompt dialog',
      open: async (page) => {
        await waitForHome(page, t);
        await openPromptsPage(page, t);
        await page.locator('.tavi-page-pushed').getByRole('button', { name: t.editInstructions, exact: true }).first().click();
        await visible('the edit prompt dialog', page.locator('ion-modal ion-textarea'));
      },
    },
    {
      name: 'persona page with Advanced open',
      open: async (page) => {
        await waitForHome(page, t);
        await openPersona(page, t);
      },
    },
    {
      name: 'personality sample dialog',
      open: async (page) => {
        await waitForHome(page, t);
        await openPersona(page, t);
        await page.locator('.tavi-persona-bulb').first().click();
        await visible('the sample dialog', page.locator('ion-modal ion-checkbox'));
      },
    },
    {
      name: 'chat service page',
      open: async (page) => {
        await waitForHome(page, t);
        await openChatService(page, t);
      },
    },
    {
      name: 'image service page',
      open: async (page) => {
        await waitForHome(page, t);
        await openImageService(page, t);
      },
    },
    {
      name: 'chat service page after a test, with the model list',
      open: async (page) => {
        await waitForHome(page, t);
        await openChatService(page, t);
        // The fields left empty: the test goes to the build's own service, which is the fake.
        await button(page, t.chatServiceTest).click();
        await visible('the outcome', page.getByRole('status').getByText(t.chatServiceReached, { exact: true }));
        await visible('the model list', page.locator('.tavi-service-models'));
      },
    },
    {
      name: 'yes/no dialog',
      open: async (page) => {
        await waitForHome(page, t);
        await openPersona(page, t);
        await page.locator('.tavi-persona-field textarea').first().fill('calm and patient');
        await page.locator('.tavi-page-pushed').getByRole('button', { name: t.browserBack, exact: true }).click();
        await visible('the yes/no dialog', page.locator('ion-alert').getByText(t.leaveQuestion, { exact: true }));
      },
    },
  ];
}

export interface AuditFinding {
  rule: string;
  impact: string;
  help: string;
  targets: string[];
  summary: string;
}

/** Runs axe-core on the whole page as it is now, shadow trees included, and returns the serious and critical violations. */
export async function auditSeriousViolations(page: Page): Promise<AuditFinding[]> {
  const results = await new AxeBuilder({ page }).analyze();
  return results.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => ({
      rule: v.id,
      impact: v.impact ?? '',
      help: v.help,
      targets: v.nodes.map((n) => JSON.stringify(n.target)),
      summary: v.nodes.map((n) => n.failureSummary ?? '').join(' | '),
    }));
}

export interface Overflow {
  what: string;
  right: number;
}

/**
 * Everything shown that reaches past the right edge of the viewport, shadow trees included: elements by their boxes,
 * and text by its own extent, because a word too long for its box overflows the box without making it any wider.
 * Whatever lies inside a container that scrolls sideways on purpose (the card rows) may reach further, and hidden
 * things are not looked at.
 */
export async function horizontalOverflows(page: Page): Promise<{ viewport: number; scrollWidth: number; overflows: Overflow[] }> {
  return page.evaluate(() => {
    const viewport = window.innerWidth;
    const limit = viewport + 0.5;
    const scrollWidth = document.scrollingElement?.scrollWidth ?? 0;
    const overflows: { what: string; right: number }[] = [];

    const parentOf = (node: Node): Element | null => {
      if (node instanceof Element && node.assignedSlot) return node.assignedSlot;
      if (node.parentElement) return node.parentElement;
      const root = node.getRootNode();
      return root instanceof ShadowRoot ? root.host : null;
    };
    const shownAndFixed = (el: Element): boolean => {
      for (let p: Element | null = el; p; p = parentOf(p)) {
        const s = getComputedStyle(p);
        if (s.display === 'none' || s.visibility === 'hidden') return false;
        if (p !== el && (s.overflowX === 'auto' || s.overflowX === 'scroll') && p.scrollWidth > p.clientWidth) return false;
      }
      return true;
    };
    const describe = (node: Node) => {
      const parts: string[] = [];
      for (let e: Element | null = node instanceof Element ? node : parentOf(node); e && parts.length < 4; e = parentOf(e)) {
        const cls = typeof e.className === 'string' && e.className ? `.${e.className.trim().split(/\s+/).slice(0, 2).join('.')}` : '';
        parts.unshift(`${e.tagName.toLowerCase()}${cls}`);
      }
      const text = (node.textContent ?? '').trim().slice(0, 40);
      return `${parts.join(' > ')}${node instanceof Text ? ' text' : ''}${text ? ` "${text}"` : ''}`;
    };
    const report = (node: Node, rect: DOMRect) => {
      if (rect.width === 0 || rect.height === 0 || rect.right <= limit) return;
      // The ink of a tap: a circle as big as its button's diagonal, clipped to the button and gone soon after.
      if (node instanceof Element && node.classList.contains('ripple-effect')) return;
      const el = node instanceof Element ? node : parentOf(node);
      if (el && shownAndFixed(el)) overflows.push({ what: describe(node), right: Math.round(rect.right * 10) / 10 });
    };

    const range = document.createRange();
    const visit = (root: Document | ShadowRoot) => {
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_ELEMENT | NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        if (node instanceof Text) {
          if (node.data.trim() === '') continue;
          range.selectNodeContents(node);
          report(node, range.getBoundingClientRect());
        } else if (node instanceof Element) {
          if (node.shadowRoot) visit(node.shadowRoot);
          report(node, node.getBoundingClientRect());
        }
      }
    };
    visit(document);
    return { viewport, scrollWidth, overflows };
  });
}
