import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { startFakeGptServer } from '../fakes/fake-gpt-server';
import { withBrowserAndChatService, type ChatService } from './support/app';
import { ChatPage } from './support/chatPage';

const INTER_UNIT = '/6355419/tavi-e2e/interstitial';
const REWARD_UNIT = '/6355419/tavi-e2e/rewarded';

let browser: Browser;
let server: ChatService;
withBrowserAndChatService((b, s) => {
  browser = b;
  server = s;
});

let gpt: Awaited<ReturnType<typeof startFakeGptServer>>;
beforeAll(async () => {
  gpt = await startFakeGptServer({ port: inject('gptPort') });
});
afterAll(() => gpt?.close());

/** The calls the page made to the ad tag. */
function tagCalls(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { __fakeGpt?: { calls: string[] } }).__fakeGpt?.calls ?? []);
}

/** A streamed reply of that many chunks: each chunk counts as one token of the run. */
function longReply(chunks: number, word: string) {
  return { kind: 'streamText' as const, chunks: [`${word} `, ...Array.from({ length: chunks - 1 }, () => 'z')] };
}

describe('web ads', () => {
  it('loads the ad tag with the first ad only, and shows the baseline interstitial once the tokens pass it', async () => {
    const chat = await ChatPage.open(browser);
    const fetchesAtStart = gpt.scriptFetches;
    // A first reply without ads: the run is far from any threshold.
    server.enqueue({ kind: 'streamText', chunks: ['Hello', ' there'] });
    await chat.sendAndWait('Hi', 'Hello there');
    expect(gpt.scriptFetches).toBe(fetchesAtStart);

    server.enqueue(longReply(10_500, 'Long'));
    await chat.send('Tell me a long story');
    const ad = chat.page.getByRole('dialog', { name: 'Interstitial ad' });
    await ad.waitFor();
    expect(await ad.textContent()).toContain(INTER_UNIT);
    expect(gpt.scriptFetches).toBe(fetchesAtStart + 1);
    expect(await tagCalls(chat.page)).toEqual(['enableServices', `define:inter:${INTER_UNIT}`, `display:${INTER_UNIT}`]);
    await ad.getByRole('button', { name: 'Close ad' }).click();
    await ad.waitFor({ state: 'detached' });

    // The usage was paid off: the next turn brings no ad.
    server.enqueue({ kind: 'streamText', chunks: ['Short', ' again'] });
    await chat.sendAndWait('And now?', 'Short again');
    expect((await tagCalls(chat.page)).filter((c) => c.startsWith('define'))).toHaveLength(1);
    await chat.close();
  });

  it('starts the rewarded ad without asking once the run has used 40000 tokens, and it closes', async () => {
    const chat = await ChatPage.open(browser);
    server.enqueue(longReply(40_500, 'Huge'));
    await chat.send('Tell me everything');
    const ad = chat.page.getByRole('dialog', { name: 'Rewarded ad' });
    await ad.waitFor();
    expect(await ad.textContent()).toContain(REWARD_UNIT);
    await ad.getByRole('button', { name: 'Watch to the end' }).click();
    await ad.getByRole('button', { name: 'Reward earned' }).waitFor();
    await ad.getByRole('button', { name: 'Close ad' }).click();
    await expect.poll(() => tagCalls(chat.page)).toContain(`destroy:${REWARD_UNIT}`);
    expect(await tagCalls(chat.page)).toContain(`visible:${REWARD_UNIT}`);
    await chat.close();
  });
});
