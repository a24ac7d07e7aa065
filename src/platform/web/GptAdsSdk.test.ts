/*
 * Drives GptAdsSdk against a fake tag, with script loading and timers replaced, so no case needs
 * the network or a real minute of waiting. page() ties these together: the SDK queues its commands
 * on host, loadScript lets the fake tag run there, and the fake's calls, slots and shown ads are
 * what the cases check. Timeouts happen only when a case runs a timer's task by hand.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeGoogletag, type FakeGptOptions } from '../../../tests/fakes/fake-gpt';
import { GptAdsSdk, type GptHost } from './GptAdsSdk';

const SCRIPT = 'http://127.0.0.1:9/tag/js/gpt.js';

/** A page with the tag's script: loading it runs the fake tag, unless the script is made to fail. */
function page(options: FakeGptOptions & { scriptRunsTag?: boolean } = {}) {
  const host: GptHost = {};
  const tag = new FakeGoogletag(options);
  const scripts: string[] = [];
  const timers: Array<{ ms: number; task: () => void; cancelled: boolean }> = [];
  let failScript = false;
  const sdk = new GptAdsSdk({
    scriptUrl: SCRIPT,
    host,
    after: (ms, task) => {
      // A cancelled timer stays in the list and is only marked, so running() can leave out the
      // load times the SDK has called off.
      const timer = { ms, task, cancelled: false };
      timers.push(timer);
      return () => (timer.cancelled = true);
    },
    loadScript: async (url) => {
      scripts.push(url);
      // The page queues its commands before the script has run.
      expect(Array.isArray(host.googletag?.cmd)).toBe(true);
      if (failScript) throw new Error('blocked');
      if (options.scriptRunsTag !== false) FakeGoogletag.scriptRuns(host, tag);
    },
  });
  return {
    host,
    tag,
    sdk,
    scripts,
    /** The load times still running. */
    running: () => timers.filter((t) => !t.cancelled),
    failScript(fail: boolean) {
      failScript = fail;
    },
  };
}

describe('the web ads service', () => {
  it('loads the tag with the first ad only, and only once', async () => {
    const p = page();
    await p.sdk.initialize();
    await p.sdk.setMuted(true);
    expect(p.scripts).toEqual([]);
    // The first load starts the script; the second finds the promise the SDK has kept, so the URL
    // is requested once and the services are enabled once.
    await (await p.sdk.loadInterstitial('/1/inter'))();
    await (await p.sdk.loadRewarded('/1/reward'))(() => {});
    expect(p.scripts).toEqual([SCRIPT]);
    expect(p.tag.calls.filter((c) => c === 'enableServices')).toHaveLength(1);
  });

  it.each([
    ['interstitial', (sdk: GptAdsSdk) => sdk.loadInterstitial('')],
    ['rewarded ad', (sdk: GptAdsSdk) => sdk.loadRewarded('')],
  ])('fails a %s without a configured unit and loads nothing', async (_kind, load) => {
    const p = page();
    await expect(load(p.sdk)).rejects.toThrow('No web ad unit is configured');
    expect(p.scripts).toEqual([]);
  });

  it('fails the loads while the script cannot be loaded, and tries it again with the next ad', async () => {
    const p = page();
    p.failScript(true);
    await expect(p.sdk.loadInterstitial('/1/inter')).rejects.toThrow('blocked');
    await expect(p.sdk.loadRewarded('/1/reward')).rejects.toThrow('blocked');
    p.failScript(false);
    const show = await p.sdk.loadInterstitial('/1/inter');
    await show();
    // Each failed start clears the kept promise, so three loads make three requests for the same
    // URL: two that fail and one that succeeds.
    expect(p.scripts).toEqual([SCRIPT, SCRIPT, SCRIPT]);
    expect(p.tag.shown).toEqual(['inter']);
  });

  it('hands over a loaded interstitial as an out-of-page slot of its format', async () => {
    const p = page();
    const show = await p.sdk.loadInterstitial('/1/inter');
    await show();
    expect(p.tag.calls).toEqual(['enableServices', 'define:inter:/1/inter', 'display:/1/inter']);
    expect(p.tag.shown).toEqual(['inter']);
  });

  it('replaces the interstitial slot of the page with the next one', async () => {
    const p = page();
    await p.sdk.loadInterstitial('/1/inter');
    await p.sdk.loadInterstitial('/1/inter');
    // slice(1) drops the 'enableServices' entry. The old slot must be destroyed before the next is
    // defined, because the page holds one interstitial slot at a time.
    expect(p.tag.calls.slice(1)).toEqual([
      'define:inter:/1/inter',
      'display:/1/inter',
      'destroy:/1/inter',
      'define:inter:/1/inter',
      'display:/1/inter',
    ]);
    // Both ads count as shown although neither returned function was called: the tag shows an
    // interstitial by itself, and the function only settles.
    expect(p.tag.shown).toEqual(['inter', 'inter']);
  });

  it.each([
    ['interstitial', (sdk: GptAdsSdk) => sdk.loadInterstitial('/1/u')],
    ['rewarded ad', (sdk: GptAdsSdk) => sdk.loadRewarded('/1/u')],
  ])('fails a %s that found no fill and frees its slot', async (_kind, load) => {
    // Without fill the slot renders empty, which destroys it and then rejects the load; no timer
    // has to run for this.
    const p = page({ fill: () => false });
    await expect(load(p.sdk)).rejects.toThrow(/^No (interstitial|rewarded ad) for \/1\/u$/);
    expect(p.tag.slots.map((s) => s.destroyed)).toEqual([true]);
    expect(p.tag.shown).toEqual([]);
  });

  it.each([
    ['interstitial', (sdk: GptAdsSdk) => sdk.loadInterstitial('/1/u'), 'This page cannot show web interstitials'],
    ['rewarded ad', (sdk: GptAdsSdk) => sdk.loadRewarded('/1/u'), 'This page cannot show rewarded ads'],
  ])('fails a %s that the page cannot show', async (_kind, load, message) => {
    const p = page({ supports: () => false });
    await expect(load(p.sdk)).rejects.toThrow(message);
  });

  it('shows a rewarded ad when asked, hands on the reward once granted, and settles when it is closed', async () => {
    const p = page({ autoClose: false });
    const show = await p.sdk.loadRewarded('/1/reward');
    // Loaded, not yet on screen.
    expect(p.tag.shown).toEqual([]);
    const onReward = vi.fn();
    let closed = false;
    // Asked for before show is called, since makeRewardedVisible runs synchronously inside it.
    const appeared = p.tag.nextShown();
    const showing = show(onReward).then(() => (closed = true));
    await appeared;
    await Promise.resolve();
    expect(onReward).toHaveBeenCalledTimes(1);
    // Granting the reward does not settle the show; only the closed event does, and it frees the
    // slot as well.
    expect(closed).toBe(false);
    p.tag.close();
    await showing;
    expect(p.tag.slots.map((s) => s.destroyed)).toEqual([true]);
  });

  it('gives no reward for a rewarded ad closed early', async () => {
    const p = page({ viewer: 'skips' });
    const onReward = vi.fn();
    await (await p.sdk.loadRewarded('/1/reward'))(onReward);
    expect(p.tag.shown).toEqual(['reward']);
    expect(onReward).not.toHaveBeenCalled();
  });

  it('loads the next rewarded ad once the one on screen has been closed, keeping their rewards apart', async () => {
    const p = page({ autoClose: false });
    const rewards: string[] = [];
    let appeared = p.tag.nextShown();
    const showingA = (await p.sdk.loadRewarded('/1/a'))(() => rewards.push('a'));
    await appeared;
    // This load waits for the turn that the first ad gives back when its show settles, so only
    // '/1/a' is defined while that ad is on screen.
    const loadingB = p.sdk.loadRewarded('/1/b');
    await Promise.resolve();
    expect(p.tag.calls.filter((c) => c.startsWith('define'))).toEqual(['define:reward:/1/a']);
    p.tag.close();
    await showingA;
    appeared = p.tag.nextShown();
    const showingB = (await loadingB)(() => rewards.push('b'));
    await appeared;
    p.tag.close();
    await showingB;
    // Each slot has handlers with a reward callback of their own, looked up by the event's slot,
    // so neither ad can pay out the other's reward.
    expect(rewards).toEqual(['a', 'b']);
    expect(p.tag.slots.map((s) => [s.adUnitPath, s.destroyed])).toEqual([
      ['/1/a', true],
      ['/1/b', true],
    ]);
  });

  it.each([
    ['interstitial', (sdk: GptAdsSdk, unit: string) => sdk.loadInterstitial(unit)],
    ['rewarded ad', (sdk: GptAdsSdk, unit: string) => sdk.loadRewarded(unit)],
  ])('gives up a %s whose request never answers within a minute, and lets the next load go ahead', async (_kind, load) => {
    const p = page({ silent: true });
    const first = load(p.sdk, '/1/first');
    // The one timer running is the first slot's load time, as the tag's start has already
    // cancelled its own.
    await vi.waitUntil(() => p.running().length === 1);
    expect(p.running()[0].ms).toBe(60_000);
    const second = load(p.sdk, '/1/second');
    // Switched before the timer runs: the second load is still queued and sends its request only
    // after the first has failed, so that request gets an answer.
    p.tag.silent = false;
    // Running the task destroys the first slot, rejects its load and ends its turn, which lets the
    // second load define its slot.
    p.running()[0].task();
    await expect(first).rejects.toThrow(/^No (interstitial|rewarded ad) for \/1\/first$/);
    expect(p.tag.slots[0]).toMatchObject({ adUnitPath: '/1/first', destroyed: true });
    // An interstitial's show ignores the callback, so the same call serves both rows.
    await (await second)(() => {});
    expect(p.tag.slots[1].adUnitPath).toBe('/1/second');
    expect(p.tag.shown).toHaveLength(1);
    expect(p.running()).toEqual([]);
  });

  it('fails the loads when the script loads but the tag never gets ready, and tries it again with the next ad', async () => {
    // The queue stays the plain array the SDK made, so the command that would report the tag ready
    // is stored but never run.
    const p = page({ scriptRunsTag: false });
    const first = p.sdk.loadInterstitial('/1/inter');
    await vi.waitUntil(() => p.running().length === 1);
    p.running()[0].task();
    await expect(first).rejects.toThrow('The ad script did not start');
    expect(p.tag.calls).toEqual([]);
    // This load stays pending, as nobody runs its timer. It only has to request the script a
    // second time, which shows that the failed start was forgotten.
    void p.sdk.loadInterstitial('/1/inter').catch(() => {});
    await vi.waitUntil(() => p.scripts.length === 2);
  });
});
