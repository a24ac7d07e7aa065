import { describe, expect, it } from 'vitest';
import type { Browser, CDPSession, Page } from 'playwright-core';
import { withBrowserAndChatService, type ChatService } from './support/app';
import { ChatPage } from './support/chatPage';
import { hostileShapes } from '../support/hostileMarkdown';
import { storedTextsOnScreen } from './conversations-support';

let browser: Browser;
let server: ChatService;
withBrowserAndChatService((b, s) => {
  browser = b;
  server = s;
});

/** The slowdown of a mid-range phone against this machine. */
const CPU_SLOWDOWN = 4;

// In the page from its first script on: for every tap, how long it waited before a handler saw it (the handler's own
// time against the tap's time stamp), and the longest task the page ran.
const probeScript = `
  window.__tapWaits = [];
  window.__longestTask = 0;
  addEventListener('pointerdown', (e) => window.__tapWaits.push(performance.now() - e.timeStamp), { capture: true });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) window.__longestTask = Math.max(window.__longestTask, entry.duration);
  }).observe({ type: 'longtask', buffered: true });
`;

interface Probe {
  tapWaits: number[];
  longestTask: number;
}

async function takeProbe(page: Page): Promise<Probe> {
  return page.evaluate(() => {
    const w = window as unknown as { __tapWaits: number[]; __longestTask: number };
    const probe = { tapWaits: [...w.__tapWaits], longestTask: w.__longestTask };
    w.__tapWaits.length = 0;
    w.__longestTask = 0;
    return probe;
  });
}

/**
 * Whether the last assistant bubble is drawn whole: its text ends with `marker` (read from its end, the whole may be
 * a megabyte), and no part of it says it is still busy drawing.
 */
function replyEndDrawn(page: Page, marker: string): Promise<boolean> {
  return page.evaluate((m) => {
    const bubbles = document.querySelectorAll('.tavi-chat-item[data-role="assistant"] .tavi-bubble-text');
    const last = bubbles[bubbles.length - 1];
    if (!last || last.querySelector('[aria-busy="true"]')) return false;
    const walker = document.createTreeWalker(last, NodeFilter.SHOW_TEXT);
    let tail = '';
    for (let node = walker.lastChild(); node !== null && tail.length < 200; node = walker.previousNode()) tail = node.nodeValue + tail;
    return tail.includes(m);
  }, marker);
}

/**
 * Taps the point (the message field) once a frame until the reply's end is drawn: each tap is one sample of how long
 * the page keeps a tap waiting while it draws the reply.
 */
async function tapUntilDrawn(page: Page, at: { x: number; y: number }, marker: string): Promise<void> {
  for (let i = 0; i < 2_000; i++) {
    await page.touchscreen.tap(at.x, at.y);
    await page.evaluate(() => new Promise<void>((resolve) => requestAnimationFrame(() => resolve())));
    if (await replyEndDrawn(page, marker)) break;
  }
  await expect.poll(() => replyEndDrawn(page, marker), { timeout: 60_000 }).toBe(true);
}

/** Whether the conversation kept in the page's IndexedDB ends with a reply that ends with `marker`. */
async function keptReplyEndsWith(page: Page, marker: string): Promise<boolean> {
  const texts = await storedTextsOnScreen(page);
  return texts?.[texts.length - 1]?.endsWith(marker) ?? false;
}

function describeWaits(phase: string, { tapWaits, longestTask }: Probe): string {
  const sorted = [...tapWaits].sort((a, b) => a - b);
  const median = sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
  const max = sorted[sorted.length - 1] ?? Number.NaN;
  return `${phase}: ${sorted.length} taps, wait median ${median.toFixed(0)} ms, max ${max.toFixed(0)} ms, longest task ${longestTask.toFixed(0)} ms`;
}

/** The reply in pieces as a stream brings them, never cutting a surrogate pair. */
function chunksOf(text: string, pieces = 6): string[] {
  const chunks: string[] = [];
  let from = 0;
  for (let i = 1; i <= pieces; i++) {
    let to = Math.floor((text.length * i) / pieces);
    if (to < text.length && /[\uD800-\uDBFF]/.test(text[to - 1] ?? '')) to++;
    if (to > from) chunks.push(text.slice(from, to));
    from = to;
  }
  return chunks;
}

async function throttle(page: Page): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  return cdp;
}

describe('replies of hostile shapes', () => {
  it.each(hostileShapes.map((s, i) => [s.name, s, i] as const))(
    '%s: the app stays usable while it is drawn, and after a reload',
    async (name, shape, i) => {
      const chat = await ChatPage.open(browser, { initScript: probeScript });
      const failures: string[] = [];
      const watch = (page: Page) => {
        page.on('pageerror', (error) => failures.push(error.message));
        // A bubble whose drawing failed reports it: every shape must be drawn without that.
        page.on('console', (message) => {
          if (message.type() === 'error' && message.text().startsWith('xxxxxx')) failures.push(message.text().slice(0, 300));
        });
      };
      watch(chat.page);
      try {
        const box = await chat.field.boundingBox();
        if (!box) throw new Error('The message field is not on screen');
        const fieldAt = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
        const marker = `end of hostile reply ${i + 1}`;
        server.enqueue({ kind: 'streamText', chunks: [...chunksOf(shape.text), `\n\n${marker}`], delayMs: 20 });

        const cdp = await throttle(chat.page);
        await takeProbe(chat.page);
        await chat.send('Show me something odd');
        await tapUntilDrawn(chat.page, fieldAt, marker);
        await chat.shareButton.waitFor();
        const streamed = await takeProbe(chat.page);
        // The field still takes a message.
        await chat.field.fill('Still with me?');
        expect(await chat.field.inputValue()).toBe('Still with me?');
        await cdp.detach();

        // The reply is kept: the conversation opens with it after a reload, drawn as it was.
        await expect.poll(() => keptReplyEndsWith(chat.page, marker), { timeout: 30_000 }).toBe(true);
        await chat.page.reload({ waitUntil: 'commit' });
        const again = await throttle(chat.page);
        await chat.title.waitFor({ timeout: 60_000 });
        await tapUntilDrawn(chat.page, fieldAt, marker);
        const reloaded = await takeProbe(chat.page);
        await again.detach();
        expect(await chat.bubble('Show me something odd').count()).toBe(1);

        server.enqueue({ kind: 'streamText', chunks: ['Yes, ', 'still here.'] });
        await chat.sendAndWait('Are you there?', 'Yes, still here.');

        console.log(`[hostile shapes] ${name}\n  ${describeWaits('streamed', streamed)}\n  ${describeWaits('reloaded', reloaded)}`);
        expect(streamed.tapWaits.length).toBeGreaterThan(0);
        expect(reloaded.tapWaits.length).toBeGreaterThan(0);
        expect(failures).toEqual([]);
      } finally {
        await chat.close();
      }
    },
    240_000,
  );
});
