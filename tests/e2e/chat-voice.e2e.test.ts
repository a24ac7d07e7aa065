import { describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { AppLocalizationsEn } from '../../src/common/l10n/AppLocalizationsEn';
import { MIC_AFTER_SEND_MS } from '../../src/chat/messageBar/MyMessageBarState';
import type {} from '../support/SkippableClock';
import { withBrowserAndChatService, type ChatService } from './support/app';
import { ChatPage, wireTurns } from './support/chatPage';

let browser: Browser;
let server: ChatService;
withBrowserAndChatService((b, s) => {
  browser = b;
  server = s;
});

const UNAVAILABLE = 'Speech to text not available';

/**
 * A stand-in for the browser's recogniser: each start() hears the next phrase. It reports the start, one interim
 * result (which must be ignored), the final result, and the end, a few milliseconds apart, as a browser does.
 */
function fakeRecogniser(phrases: string[]): string {
  return `(() => {
    const phrases = ${JSON.stringify(phrases)};
    const w = window;
    w.__recognitionLangs = [];
    const result = (transcript, isFinal) => ({ resultIndex: 0, results: { length: 1, 0: { isFinal, length: 1, 0: { transcript, confidence: 0.9 } } } });
    class FakeRecognition {
      constructor() {
        this.lang = ''; this.continuous = true; this.interimResults = false; this.maxAlternatives = 5;
        this.onstart = null; this.onresult = null; this.onerror = null; this.onend = null; this.ended = false;
      }
      start() {
        w.__recognitionLangs.push(this.lang);
        const phrase = phrases.shift() || '';
        setTimeout(() => {
          this.onstart && this.onstart();
          setTimeout(() => this.onresult && this.onresult(result(phrase.split(' ')[0], false)), 10);
          setTimeout(() => this.onresult && this.onresult(result(phrase, true)), 25);
          setTimeout(() => this.end(), 40);
        }, 5);
      }
      stop() { setTimeout(() => this.end(), 0); }
      abort() { this.end(); }
      end() { if (this.ended) return; this.ended = true; this.onend && this.onend(); }
    }
    w.SpeechRecognition = FakeRecognition;
    w.webkitSpeechRecognition = FakeRecognition;
  })();`;
}

const noRecogniser = 'delete window.SpeechRecognition; delete window.webkitSpeechRecognition;';

/** A recogniser whose every start meets a refused microphone, as the browser reports a "Block" in its prompt. */
const refusingRecogniser = `(() => {
  const w = window;
  w.__recognitionStarts = 0;
  class RefusedRecognition {
    constructor() { this.onstart = null; this.onresult = null; this.onerror = null; this.onend = null; }
    start() {
      w.__recognitionStarts++;
      setTimeout(() => { this.onerror && this.onerror({ error: 'not-allowed' }); this.onend && this.onend(); }, 5);
    }
    stop() {}
    abort() {}
  }
  w.SpeechRecognition = RefusedRecognition;
  w.webkitSpeechRecognition = RefusedRecognition;
})();`;

/**
 * Notes, for every click, which button it lands on and whether the app's double-tap window after a send is still
 * open then: read in the capturing phase, before the app handles the click.
 */
const clickLog = `(() => {
  const w = window;
  w.__clicks = [];
  document.addEventListener('click', (e) => {
    const button = e.target instanceof Element ? e.target.closest('button') : null;
    const open = (w.__taviClock?.pending() ?? []).some((wait) => wait.ms === ${MIC_AFTER_SEND_MS});
    w.__clicks.push([button?.getAttribute('aria-label') ?? '', open]);
  }, true);
})();`;

type Click = [label: string, inSendWindow: boolean];

describe('dictation', () => {
  it('fills the field, and a second phrase follows the first after a full stop and a line break', async () => {
    const chat = await ChatPage.open(browser, { initScript: fakeRecogniser(['hello there', 'how are you']) });
    await chat.microphones.first().click();
    await expect.poll(() => chat.field.inputValue()).toBe('hello there');
    await chat.sendButton.waitFor();
    // The voice panel opened with the bar's microphone; its own microphone listens again.
    const panelMic = chat.microphones.last();
    await expect.poll(() => panelMic.getAttribute('aria-pressed')).toBe('false');
    await panelMic.click();
    await expect.poll(() => chat.field.inputValue()).toBe('hello there.\nhow are you');
    expect(await chat.page.evaluate(() => (window as unknown as { __recognitionLangs: string[] }).__recognitionLangs)).toEqual([
      'en-US',
      'en-US',
    ]);

    server.enqueue({ kind: 'streamText', chunks: ['Fine, thanks.'] });
    await chat.sendAndWait(await chat.field.inputValue(), 'Fine, thanks.');
    expect(wireTurns(server.requests[0])).toEqual([['user', 'hello there.\nhow are you']]);
    await chat.close();
  });

  it('shows "Speech to text not available" at every microphone tap when the browser has no recogniser', async () => {
    const chat = await ChatPage.open(browser, { initScript: noRecogniser });
    const shown = async () => (await chat.toastsShown()).filter((t) => t === UNAVAILABLE).length;

    await chat.microphones.first().click();
    await chat.expectToast(UNAVAILABLE);
    await expect.poll(shown).toBe(1);
    // A large microphone that cannot listen does not stay: the panel closes.
    await expect.poll(() => chat.microphones.count()).toBe(1);
    // The bar's microphone tries again each time, and fails again each time.
    await chat.microphones.first().click();
    await expect.poll(shown).toBe(2);
    await expect.poll(() => chat.microphones.count()).toBe(1);
    expect(await chat.field.inputValue()).toBe('');
    expect(await chat.sendButton.count()).toBe(0);
    await chat.close();
  });

  it('says where to allow a refused microphone and closes the voice panel', async () => {
    const chat = await ChatPage.open(browser, { initScript: refusingRecogniser });
    const refusals = async () =>
      (await chat.toastsShown()).filter((t) => t === AppLocalizationsEn.micPermissionDenied).length;

    await chat.microphones.first().click();
    await chat.expectToast(AppLocalizationsEn.micPermissionDenied);
    await expect.poll(() => chat.microphones.count()).toBe(1);
    expect(await chat.toastsShown()).not.toContain(UNAVAILABLE);
    // Asked again, the browser refuses again, and the user is told again.
    await chat.microphones.first().click();
    await expect.poll(refusals).toBe(2);
    await expect.poll(() => chat.microphones.count()).toBe(1);
    expect(await chat.page.evaluate(() => (window as unknown as { __recognitionStarts: number }).__recognitionStarts)).toBe(2);
    await chat.close();
  });
});

describe('a double tap on Send', () => {
  it('sends the message once, and the tap that lands on the microphone starts nothing', async () => {
    const chat = await ChatPage.open(browser, { initScript: fakeRecogniser(['dictated later']) + clickLog });
    const page = chat.page;
    server.enqueue({ kind: 'streamText', chunks: ['Hello to you.'] });

    await chat.type('Hello');
    await chat.sendButton.click();
    // The field empties and the microphone takes Send's place, where the second tap of a double tap falls.
    await chat.microphones.first().click();
    expect(await page.evaluate(() => (window as unknown as { __clicks: Click[] }).__clicks)).toEqual([
      ['Send', false],
      ['Microphone', true],
    ]);

    await chat.bubble('Hello to you.').waitFor();
    expect(await chat.microphones.count()).toBe(1);
    expect(await page.evaluate(() => (window as unknown as { __recognitionLangs: string[] }).__recognitionLangs)).toEqual([]);
    expect(server.requests.map(wireTurns)).toEqual([[['user', 'Hello']]]);

    // Once the window has passed, the microphone listens as ever.
    await page.evaluate((ms) => {
      const clock = window.__taviClock!;
      const wait = clock.pending().find((w) => w.ms === ms);
      if (wait) clock.advance(wait.leftMs);
    }, MIC_AFTER_SEND_MS);
    await chat.microphones.first().click();
    await expect.poll(() => chat.field.inputValue()).toBe('dictated later');
    // The bar's button is Send again; the microphone left is the open voice panel's.
    await chat.sendButton.waitFor();
    expect(await chat.microphones.count()).toBe(1);
    await chat.close();
  });
});
