import { describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { withBrowserAndChatService } from './support/app';
import { ChatPage } from './support/chatPage';

let browser: Browser;
withBrowserAndChatService((b) => {
  browser = b;
});

interface Insets {
  top: number;
  right: number;
  bottom: number;
  left: number;
}

/** The insets as the Android shell hands them to its loaded page: CSS variables on the root element. */
const shellInsets = (insets: Insets) => `
  document.addEventListener('DOMContentLoaded', () => {
    for (const [side, px] of Object.entries(${JSON.stringify(insets)})) {
      document.documentElement.style.setProperty('--safe-area-inset-' + side, px + 'px');
    }
  });`;

async function layout(insets?: Insets) {
  const chat = await ChatPage.open(browser, insets ? { initScript: shellInsets(insets) } : {});
  try {
    const box = async (locator: ReturnType<ChatPage['page']['locator']>) => (await locator.boundingBox())!;
    const title = await box(chat.title);
    const field = await box(chat.field);
    const toolbar = await box(chat.page.locator('.tavi-header .tavi-toolbar').first());
    return { title, field, toolbar, viewport: chat.page.viewportSize()! };
  } finally {
    await chat.close();
  }
}

describe('the chat screen drawn edge to edge', () => {
  it('keeps the title under the status bar and the message field above the gesture bar and clear of the notch', async () => {
    const plain = await layout();
    const inset = await layout({ top: 32, right: 20, bottom: 34, left: 44 });

    // The toolbar's background still reaches the top edge, behind the status bar.
    expect(inset.toolbar.y).toBe(0);
    expect(inset.title.y - plain.title.y).toBeCloseTo(32, 0);
    // The field moves up by the gesture bar and in from the notch's side.
    expect(plain.field.y - inset.field.y).toBeCloseTo(34, 0);
    expect(inset.field.y + inset.field.height).toBeLessThanOrEqual(inset.viewport.height - 34);
    expect(inset.field.x - plain.field.x).toBeCloseTo(44, 0);
    expect(inset.field.x + inset.field.width).toBeLessThanOrEqual(inset.viewport.width - 20);
  });
});
