/*
 * Runs AdMobAdsSdk against a fake plugin that records its calls, the ads shown and the listeners
 * still registered. A typical test loads an ad, calls the show function the load resolves to, and
 * checks when that show settles. The rest covers what the adapter keeps between calls: the one
 * start that muting waits for, and the turns that hold back a load while an ad of the same kind is
 * still in use. Cleanup is checked by a listener count of 0 once a show has settled or failed.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeAdMobPlugin } from '../../../tests/fakes/FakeAdMobPlugin';
import { AdMobAdsSdk } from './AdMobAdsSdk';

function sdkWith(plugin: FakeAdMobPlugin) {
  return new AdMobAdsSdk(plugin);
}

describe('the native ads service', () => {
  it('starts once and mutes only after it has started', async () => {
    const plugin = new FakeAdMobPlugin();
    let started!: () => void;
    // The start stays pending until the test calls started, which holds open the time in which
    // setMuted has to wait.
    plugin.initialize = vi.fn(
      (options?: unknown) =>
        new Promise<void>((resolve) => {
          plugin.calls.push(`initialize:${JSON.stringify(options)}`);
          started = resolve;
        }),
    );
    const sdk = sdkWith(plugin);
    void sdk.initialize();
    const muting = sdk.setMuted(true);
    await Promise.resolve();
    expect(plugin.calls).toEqual(['initialize:{}']);
    started();
    await muting;
    expect(plugin.calls).toEqual(['initialize:{}', 'setApplicationMuted:true']);
    // Both the test and setMuted asked for the start; the adapter keeps the first promise and
    // hands it out again.
    expect(plugin.initialize).toHaveBeenCalledTimes(1);
  });

  it('still mutes when the start failed', async () => {
    const plugin = new FakeAdMobPlugin();
    // The adapter keeps this rejected promise, so setMuted meets the same failure, swallows it and
    // still sends the mute call.
    plugin.initialize = () => Promise.reject(new Error('no app id'));
    const sdk = sdkWith(plugin);
    await expect(sdk.initialize()).rejects.toThrow('no app id');
    await sdk.setMuted(true);
    expect(plugin.calls).toEqual(['setApplicationMuted:true']);
  });

  it('loads an interstitial for the unit and shows it until it is closed', async () => {
    const plugin = new FakeAdMobPlugin({ autoClose: false });
    const show = await sdkWith(plugin).loadInterstitial('unit-inter');
    expect(plugin.calls).toEqual(['prepare:inter:unit-inter']);
    let closed = false;
    // Taken before show is called, so that the wait covers the ad about to appear.
    const appeared = plugin.nextShown();
    const showing = show().then(() => (closed = true));
    await appeared;
    // The ad is on screen but not dismissed, so the show must still be pending; it settles on the
    // dismissed event, not on appearing.
    expect(closed).toBe(false);
    plugin.close();
    await showing;
    expect(plugin.shown).toEqual(['inter']);
    expect(plugin.listenerCount).toBe(0);
  });

  it.each([
    ['interstitial', (sdk: AdMobAdsSdk) => sdk.loadInterstitial('u')],
    ['rewarded ad', (sdk: AdMobAdsSdk) => sdk.loadRewarded('u')],
  ])('rejects a %s that found no fill, with the service message', async (_kind, load) => {
    const plugin = new FakeAdMobPlugin({ fill: () => false });
    await expect(load(sdkWith(plugin))).rejects.toMatchObject({ message: 'No fill.' });
    // A failed load rejects before a show function is handed out, so no show call can have been
    // made.
    expect(plugin.calls.filter((c) => c.startsWith('show'))).toEqual([]);
  });

  it('hands the reward on once when the ad is watched to the end, and settles when it is closed', async () => {
    const plugin = new FakeAdMobPlugin();
    const onReward = vi.fn();
    const show = await sdkWith(plugin).loadRewarded('unit-reward');
    await show(onReward);
    expect(plugin.calls).toEqual(['prepare:reward:unit-reward', 'showRewardVideoAd']);
    expect(plugin.shown).toEqual(['reward']);
    // Both the reward event and the show call's answer report it.
    expect(onReward).toHaveBeenCalledTimes(1);
    expect(plugin.listenerCount).toBe(0);
  });

  it('gives no reward for a rewarded ad closed early', async () => {
    const plugin = new FakeAdMobPlugin({ viewer: 'skips' });
    const onReward = vi.fn();
    await (await sdkWith(plugin).loadRewarded('u'))(onReward);
    expect(plugin.shown).toEqual(['reward']);
    // The reward is handed on from the reward event or from the show call's answer, so closing
    // alone settles the show without one.
    expect(onReward).not.toHaveBeenCalled();
  });

  it.each([
    ['interstitial', async (sdk: AdMobAdsSdk) => (await sdk.loadInterstitial('u'))()],
    ['rewarded ad', async (sdk: AdMobAdsSdk) => (await sdk.loadRewarded('u'))(() => {})],
  ])('fails the show of a %s that could not appear, and stops listening', async (_kind, loadAndShow) => {
    const plugin = new FakeAdMobPlugin({ viewer: 'failsToShow' });
    // The plugin's failure becomes the show's rejection with its message kept, and the listeners
    // are removed before that rejection reaches the caller.
    await expect(loadAndShow(sdkWith(plugin))).rejects.toThrow('The ad was already used.');
    expect(plugin.shown).toEqual([]);
    expect(plugin.listenerCount).toBe(0);
  });

  it('fails the show when the plugin refuses the call', async () => {
    const plugin = new FakeAdMobPlugin();
    const sdk = sdkWith(plugin);
    const show = await sdk.loadInterstitial('u');
    await show();
    // The plugin's ad was used up by the first show.
    await expect(show()).rejects.toThrow('not prepared');
    // The second show registers its listeners before the plugin refuses the call, so they have to
    // be removed on this path too.
    expect(plugin.listenerCount).toBe(0);
  });

  it('loads the next ad of a kind once the one on screen has been closed, keeping their rewards apart', async () => {
    const plugin = new FakeAdMobPlugin({ autoClose: false });
    const sdk = sdkWith(plugin);
    const rewards: string[] = [];
    let appeared = plugin.nextShown();
    const showingA = (await sdk.loadRewarded('a'))(() => rewards.push('a'));
    await appeared;
    // This load queues behind ad a, whose turn ends only when its show has finished. That is why
    // 'prepare:reward:b' is missing from the list below.
    const loadingB = sdk.loadRewarded('b');
    // An interstitial does not wait for a rewarded ad.
    await sdk.loadInterstitial('i');
    expect(plugin.calls.filter((c) => c.startsWith('prepare'))).toEqual(['prepare:reward:a', 'prepare:inter:i']);
    // Closing a ends its turn; only then is b prepared, which lets loadingB resolve.
    plugin.close();
    await showingA;
    // A new promise is needed, as the earlier one has already resolved for ad a.
    appeared = plugin.nextShown();
    const showingB = (await loadingB)(() => rewards.push('b'));
    await appeared;
    plugin.close();
    await showingB;
    expect(rewards).toEqual(['a', 'b']);
  });

  it('lets the next load go ahead after a load that failed', async () => {
    const plugin = new FakeAdMobPlugin({ fill: (_kind, adId) => adId !== 'empty' });
    // Only the unit 'empty' finds no ad. Its failed load must end its own turn, or the load of
    // 'full' would wait for ever.
    const sdk = sdkWith(plugin);
    await expect(sdk.loadInterstitial('empty')).rejects.toMatchObject({ message: 'No fill.' });
    await (await sdk.loadInterstitial('full'))();
    expect(plugin.shown).toEqual(['inter']);
  });
});
