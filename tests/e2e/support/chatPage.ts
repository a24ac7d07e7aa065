import type { Browser, BrowserContext, Locator, Page, Request } from 'playwright-core';
import { expect } from 'vitest';
import type { RecordedRequest } from '../../fakes/FakeChatServer';
import { closeContext, openApp, type OpenOptions } from './app';

export const WELCOME_TEXT = 'I am Tavi. Feel free to ask me questions or browse these examples. 😚';
/** How `rows` reports the row of the welcome's showcase demo strip, which has no bubble text. */
export const DEMO_STRIP_TEXT = '[showcase demo strip]';
/** A fresh start: the welcome and the demo strip under it. */
export const WELCOME_ROWS: Array<['assistant', string]> = [
  ['assistant', WELCOME_TEXT],
  ['assistant', DEMO_STRIP_TEXT],
];
/** The row under a message whose send failed: "Not sent", then why. */
export const notSentBecause = (reason: string): string => `Not sent · ${reason}`;
export const STOP_LINE = '@Tavi 😱';
export const STOP_REPLY_LINE = '😱';

export interface Row {
  role: 'user' | 'assistant';
  text: string;
}

interface WireMessage {
  role: string;
  content: string | null;
}

/** Picks a theme in the theme dialog that the menu's theme entry opens; resolves once the dialog has closed. */
export async function chooseTheme(page: Page, choice: string, texts: { theme: string; more: string } = { theme: 'Theme', more: 'More' }): Promise<void> {
  await page.getByRole('button', { name: texts.more, exact: true }).click();
  await page.locator('ion-popover').getByText(texts.theme, { exact: true }).click();
  const dialog = page.locator('ion-modal').filter({ has: page.getByRole('dialog', { name: texts.theme, exact: true }) });
  await dialog.getByRole('radio', { name: choice, exact: true }).click();
  await dialog.waitFor({ state: 'detached' });
}

/** The messages of a recorded chat request, as sent. */
export function wireMessages(request: RecordedRequest): WireMessage[] {
  return (request.body as { messages: WireMessage[] }).messages;
}

/** The messages of a recorded chat request without the system message. */
export function wireTurns(request: RecordedRequest): Array<[string, string | null]> {
  return wireMessages(request)
    .filter((m) => m.role !== 'system')
    .map((m) => [m.role, m.content]);
}

/** The chat screen as a person sees it: the message list, the message bar, the app bar and its menu. */
export class ChatPage {
  constructor(
    readonly page: Page,
    readonly context: BrowserContext,
  ) {}

  /** Opens the app on a phone and waits for the first conversation (the welcome or a persona's opening text). */
  static async open(browser: Browser, options: OpenOptions = {}): Promise<ChatPage> {
    const { context, page } = await openApp(browser, options);
    const chat = new ChatPage(page, context);
    await chat.title.waitFor();
    await chat.list.locator('.tavi-bubble-text').first().waitFor();
    await chat.trackToasts();
    return chat;
  }

  close(): Promise<void> {
    return closeContext(this.context);
  }

  get title(): Locator {
    return this.page.getByRole('heading', { name: 'Tavi' });
  }

  get list(): Locator {
    return this.page.getByRole('log');
  }

  get field(): Locator {
    return this.page.getByRole('textbox', { name: 'Ask anything' });
  }

  get sendButton(): Locator {
    return this.page.getByRole('button', { name: 'Send', exact: true });
  }

  get stopButton(): Locator {
    return this.page.getByRole('button', { name: 'Stop', exact: true });
  }

  /** The bar's microphone first, then (while it is open) the voice panel's. */
  get microphones(): Locator {
    return this.page.getByRole('button', { name: 'Microphone', exact: true });
  }

  get templateButton(): Locator {
    return this.page.getByRole('button', { name: 'My prompts', exact: true });
  }

  get thinking(): Locator {
    return this.list.getByRole('status', { name: 'thinking...' });
  }

  get shareButton(): Locator {
    return this.list.getByRole('button', { name: 'Share', exact: true });
  }

  /** The Retry of a message whose send failed. */
  get retryButton(): Locator {
    return this.list.getByRole('button', { name: 'Retry', exact: true });
  }

  /** What the row under the user message with this text says of its failed send. */
  failureNote(text: string): Locator {
    return this.list
      .locator('.tavi-chat-item')
      .filter({ has: this.page.locator('.tavi-bubble-text', { hasText: text }) })
      .locator('.tavi-retry-note');
  }

  /** Waits until the row under the user message with this text says exactly this. */
  async expectFailureNote(text: string, note: string): Promise<void> {
    await expect.poll(() => this.failureNote(text).allTextContents()).toEqual([note]);
  }

  /** A bubble of the list by its whole text. */
  bubble(text: string): Locator {
    return this.list.locator('.tavi-bubble-text').filter({ hasText: text }).last();
  }

  /**
   * Every shown message in order, the thinking placeholder as "thinking...". The list draws only the rows near the
   * screen: when some are not drawn, it is walked from top to bottom a screen at a time and put back where it was.
   */
  async rows(): Promise<Row[]> {
    return this.list.evaluate(async (list, strip) => {
      const frame = () => new Promise<void>((r) => requestAnimationFrame(() => requestAnimationFrame(() => r())));
      const found = new Map<number, { role: 'user' | 'assistant'; text: string }>();
      const read = () => {
        for (const slot of list.querySelectorAll('[data-index]')) {
          const item = slot.querySelector('.tavi-chat-item');
          if (!item) continue;
          found.set(Number(slot.getAttribute('data-index')), {
            role: item.getAttribute('data-role') as 'user' | 'assistant',
            text: item.querySelector('.tavi-thinking')
              ? 'thinking...'
              : item.querySelector('.tavi-demo-card')
                ? strip
                : (item.querySelector('.tavi-bubble-text')?.textContent ?? ''),
          });
        }
      };
      read();
      const total = (window as unknown as { __taviBench?: { visibleCount(): number } }).__taviBench?.visibleCount();
      if (total !== undefined && found.size < total) {
        const was = list.scrollTop;
        list.scrollTop = 0;
        for (let guard = 0; guard < 1000; guard++) {
          await frame();
          read();
          if (list.scrollTop >= list.scrollHeight - list.clientHeight - 1) break;
          list.scrollTop += list.clientHeight;
        }
        list.scrollTop = was;
        await frame();
      }
      return [...found.entries()].sort((a, b) => a[0] - b[0]).map(([, row]) => row);
    }, DEMO_STRIP_TEXT);
  }

  async texts(): Promise<string[]> {
    return (await this.rows()).map((r) => r.text);
  }

  async expectRows(expected: Row[] | Array<[Row['role'], string]>): Promise<void> {
    const want = expected.map((r) => (Array.isArray(r) ? { role: r[0], text: r[1] } : r));
    await expect.poll(() => this.rows()).toEqual(want);
  }

  async type(text: string): Promise<void> {
    await this.field.fill(text);
  }

  /** Types and sends a message with the bar's send button. */
  async send(text: string): Promise<void> {
    await this.field.fill(text);
    await this.sendButton.click();
  }

  /** Sends a message and waits until its reply has ended (the action row is back under it). */
  async sendAndWait(text: string, reply: string): Promise<void> {
    await this.send(text);
    await this.bubble(reply).waitFor();
    await this.shareButton.waitFor();
  }

  /** Holds a pointer on an element until the long-press menu opens. */
  async holdOn(target: Locator): Promise<void> {
    const box = await target.boundingBox();
    if (!box) throw new Error('The element to hold is not on screen');
    await this.page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await this.page.mouse.down();
    try {
      await this.messageMenu.waitFor();
    } finally {
      await this.page.mouse.up();
    }
  }

  /** Opens the message menu of the bubble with this text: by a held pointer, or by the context-menu gesture. */
  async openMessageMenu(text: string, how: 'hold' | 'contextmenu' = 'contextmenu'): Promise<void> {
    const bubble = this.bubble(text);
    if (how === 'hold') {
      await this.holdOn(bubble);
    } else {
      await bubble.click({ button: 'right' });
      await this.messageMenu.waitFor();
    }
  }

  /**
   * An open dialog by its accessible name. Its content is slotted into the overlay element, outside the shadow part
   * that carries the dialog role, so the overlay element is what holds both.
   */
  dialog(name: string): Locator {
    return this.page.locator('ion-modal').filter({ has: this.page.getByRole('dialog', { name, exact: true }) });
  }

  /** The open message menu: the dialog (named after the start of the message) whose first entry is Copy. */
  get messageMenu(): Locator {
    return this.page.locator('ion-modal').filter({ has: this.page.getByRole('button', { name: 'Copy', exact: true }) });
  }

  /** The template dialog of the bar's "+" button. */
  get templateDialog(): Locator {
    return this.dialog('My prompts');
  }

  /** The texts of the templates the template dialog shows, in order. */
  templateTexts(): Promise<string[]> {
    return this.templateDialog
      .getByRole('textbox')
      .evaluateAll((fields) => fields.map((f) => (f as HTMLTextAreaElement).value));
  }

  /** Sends the template that the dialog shows with exactly this text. */
  async sendTemplate(shownText: string): Promise<void> {
    const index = (await this.templateTexts()).indexOf(shownText);
    if (index < 0) throw new Error(`The template dialog shows no template "${shownText}"`);
    await this.templateDialog.getByRole('button', { name: 'Send', exact: true }).nth(index).click();
    await this.templateDialog.waitFor({ state: 'detached' });
  }

  /** The glyph of an icon button: the icon its ion-icon draws (the role sits on the button's shadow part). */
  iconOf(button: Locator): Promise<string | null> {
    return button.evaluate((el) => {
      const root = el.getRootNode();
      const host = root instanceof ShadowRoot ? root.host : el;
      return host.querySelector('ion-icon')?.getAttribute('icon') ?? null;
    });
  }

  menuEntry(name: string): Locator {
    return this.messageMenu.getByRole('button', { name, exact: true });
  }

  async menuEntryNames(): Promise<string[]> {
    return this.messageMenu.locator('ion-item').allInnerTexts();
  }

  /** Picks a theme ("System", "Light Mode", "Dark Mode") in the theme dialog of the menu's theme entry. */
  async chooseTheme(choice: string, texts: { theme: string; more: string } = { theme: 'Theme', more: 'More' }): Promise<void> {
    await chooseTheme(this.page, choice, texts);
  }

  /** Opens the app bar's overflow menu and picks an entry. */
  async chooseFromMenu(entry: string): Promise<void> {
    await this.page.getByRole('button', { name: 'More', exact: true }).click();
    await this.page.locator('ion-popover').getByText(entry, { exact: true }).click();
    // The menu is gone once no popover is left that is not hidden (the screen may also take the closed one away).
    await this.page.locator('ion-popover:not(.overlay-hidden)').waitFor({ state: 'detached' });
  }

  /** Counts every toast shown from now on, so that a test can tell two equal toasts apart. */
  async trackToasts(): Promise<void> {
    await this.page.evaluate(() => {
      const w = window as unknown as { __toasts?: string[] };
      if (w.__toasts) return;
      const shown: string[] = [];
      // Ionic moves a toast around the document while it shows it: each element counts once.
      const seen = new WeakSet<Node>();
      w.__toasts = shown;
      new MutationObserver((changes) => {
        for (const change of changes) {
          for (const node of change.addedNodes) {
            if (node instanceof HTMLElement && node.tagName === 'ION-TOAST' && !seen.has(node)) {
              seen.add(node);
              shown.push((node as HTMLElement & { message?: string }).message ?? node.getAttribute('message') ?? '');
            }
          }
        }
      }).observe(document.body, { childList: true, subtree: true });
    });
  }

  /** The toasts shown since the page opened, oldest first. */
  toastsShown(): Promise<string[]> {
    return this.page.evaluate(() => [...((window as unknown as { __toasts?: string[] }).__toasts ?? [])]);
  }

  /** A toast on screen with exactly this text. */
  toast(text: string): Locator {
    return this.page.locator('ion-toast').getByText(text, { exact: true });
  }

  async expectToast(text: string): Promise<void> {
    await this.toast(text).waitFor();
  }

  /** The stored preference under the app's "tavi:" prefix, decoded. */
  async preference(key: string): Promise<unknown> {
    const raw = await this.page.evaluate((k) => localStorage.getItem(`tavi:${k}`), key);
    return raw === null ? undefined : (JSON.parse(raw) as unknown);
  }

  /**
   * Resolves once the next chat request has ended in the browser: its whole body read, or the connection let go
   * (the client lets go of a stream after its last event, which the browser reports as an aborted request).
   */
  waitForChatReplyEnd(): Promise<void> {
    return new Promise((resolve) => {
      const isChat = (r: Request) => r.url().endsWith('/v1/chat/completions') && r.method() === 'POST';
      const done = (r: Request) => {
        if (!isChat(r)) return;
        this.page.off('requestfinished', done);
        this.page.off('requestfailed', done);
        resolve();
      };
      this.page.on('requestfinished', done);
      this.page.on('requestfailed', done);
    });
  }
}
