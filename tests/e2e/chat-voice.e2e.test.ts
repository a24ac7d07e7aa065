import { describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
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
    // The voice panel opened all the same, with its own microphone.
    expect(await chat.microphones.count()).toBe(2);
    // The panel's microphone and the bar's own try again each time, and fail again each time.
    await chat.microphones.last().click();
    await expect.poll(shown).toBe(2);
    await chat.microphones.first().click();
    await expect.poll(shown).toBe(3);
    expect(await chat.field.inputValue()).toBe('');
    expect(await chat.sendButton.count()).toBe(0);
    await chat.close();
  });
});
