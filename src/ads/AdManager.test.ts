/*
 * Checks AdManager alone against a fake AdsSdk that records loads and shows and can be told to
 * fail at either step. Each test starts with a new fake on Android; ads are started synchronously,
 * and settle then waits until their promises are done. Token usage is checked as well, because
 * TokenManager listens for shown ads and pays usage off when told of one. AdManager keeps the
 * first unit id it reads, so a test that needs other units or another platform calls setUnits and
 * usePlatform before it touches an ad. The last group blanks the units, which takes the path where
 * ads count as shown without being loaded.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestPlatform } from '../../tests/support/TestPlatform';
import { Properties } from '../common/Properties';
import { TokenManager } from '../conversation/TokenManager';
import type { AdsSdk } from '../platform/AdsSdk';
import { buildSettings } from '../platform/BuildSettings';
import type { PlatformName } from '../platform/DeviceInfo';
import { setPlatform } from '../platform/Platform';
import { AdManager } from './AdManager';

/** The ads service: what was loaded for which unit, and what was shown. */
class FakeAds implements AdsSdk {
  /**
   * Pairs of kind and unit, noted before a load can fail, so a failed attempt is listed too. An
   * empty list therefore proves that nothing was even requested.
   */
  loads: Array<[string, string]> = [];
  shows: string[] = [];
  /**
   * The flags are read when a load or show runs, not when the fake is built, so a test may flip
   * them between two ads.
   */
  failLoads = false;
  failShows = false;
  earnsReward = true;
  async initialize() {}
  async setMuted() {}
  loadInterstitial = async (unit: string) => {
    this.loads.push(['inter', unit]);
    if (this.failLoads) throw new Error('no fill');
    // Loading yields the function that shows the ad. Its promise resolves at once, as if the ad
    // were closed as soon as it appeared.
    return async () => {
      if (this.failShows) throw new Error('ad expired');
      this.shows.push('inter');
    };
  };
  loadRewarded = async (unit: string) => {
    this.loads.push(['reward', unit]);
    if (this.failLoads) throw new Error('no fill');
    return async (onReward: () => void) => {
      if (this.failShows) throw new Error('ad expired');
      this.shows.push('reward');
      // The reward arrives while the ad is still showing, before the show promise resolves.
      if (this.earnsReward) onReward();
    };
  };
}

let ads: FakeAds;
let logged: unknown[][];

/**
 * Hands over whatever `ads` holds at the time of the call, so the fake must be assigned first.
 * Switching platform within a test keeps the same fake and its records.
 */
function usePlatform(name: PlatformName) {
  setPlatform(createTestPlatform({ name, ads }));
}

beforeEach(() => {
  ads = new FakeAds();
  usePlatform('android');
  // Fixes what one interstitial pays off, which the sums below depend on.
  Properties.KEY_SHOLD_SHOW_AD_THRESHOLD = 30_000;
  logged = [];
  for (const level of ['warn', 'error'] as const) {
    vi.spyOn(console, level).mockImplementation((...args: unknown[]) => void logged.push(args));
  }
});
afterEach(() => vi.restoreAllMocks());

/**
 * Waits for loads, shows and deferred rewards alike, since AdManager tracks them all in one set.
 */
const settle = () => AdManager.untilSettled();

describe('the painting counter', () => {
  it('starts a rewarded ad with the reward handler at every fourth painting', async () => {
    const rewards = vi.fn();
    const started = Array.from({ length: 8 }, () => AdManager.incrementPaintingCount(rewards));
    expect(started).toEqual([false, false, false, true, false, false, false, true]);
    await settle();
    expect(ads.shows).toEqual(['reward', 'reward']);
    expect(rewards).toHaveBeenCalledTimes(2);
  });
});

describe('the display-element counter', () => {
  it('starts an interstitial at every fifth element', async () => {
    const started = Array.from({ length: 10 }, () => AdManager.incrementCookieCount());
    // Positions are counted from 1, so that 0 can mark a call that started nothing and be filtered
    // out.
    expect(started.map((s, i) => (s ? i + 1 : 0)).filter(Boolean)).toEqual([5, 10]);
    await settle();
    expect(ads.shows).toEqual(['inter', 'inter']);
  });

  it('counts afresh after a load that failed', async () => {
    ads.failLoads = true;
    // The fifth call starts the load and resets the counter at once, before the outcome is known.
    // A failure therefore leaves the count at 0, and the next ad is again five elements away.
    for (let i = 0; i < 5; i++) AdManager.incrementCookieCount();
    await settle();
    ads.failLoads = false;
    expect([1, 2, 3, 4].map(() => AdManager.incrementCookieCount())).toEqual([false, false, false, false]);
    expect(AdManager.incrementCookieCount()).toBe(true);
  });
});

describe('loading and showing', () => {
  it('lowers the usage by the show threshold once an interstitial shows, and remembers it', async () => {
    // 31,000 less the threshold of 30,000 leaves 1,000.
    TokenManager.totalTokenUsageForThisSession = 31_000;
    AdManager.loadAndShowInterAd();
    await settle();
    expect(ads.shows).toEqual(['inter']);
    expect(TokenManager.totalTokenUsageForThisSession).toBe(1_000);
    expect(AdManager.lastInterstitialAd).toBeTypeOf('function');
  });

  it('lowers the usage by 40000 once a rewarded ad shows, whether or not the reward is earned', async () => {
    ads.earnsReward = false;
    const rewards = vi.fn();
    // A rewarded ad pays off 40,000, not the show threshold, which leaves 5,000. The payment hangs
    // on the ad appearing; the callback hangs on the reward being earned, which the flag above
    // rules out.
    TokenManager.totalTokenUsageForThisSession = 45_000;
    AdManager.loadAndShowForcedRewardAd(rewards);
    await settle();
    expect(ads.shows).toEqual(['reward']);
    expect(rewards).not.toHaveBeenCalled();
    expect(TokenManager.totalTokenUsageForThisSession).toBe(5_000);
  });

  it.each([
    ['interstitial', () => AdManager.loadAndShowInterAd()],
    ['rewarded', () => AdManager.loadAndShowForcedRewardAd()],
  ])('writes a failed %s load to the console and changes nothing', async (_kind, load) => {
    ads.failLoads = true;
    TokenManager.totalTokenUsageForThisSession = 45_000;
    // This runs the load. The rejection comes later, inside the tracked promise, where it is
    // caught and logged, so the caller has nothing to handle.
    expect(load).not.toThrow();
    await settle();
    expect(ads.shows).toEqual([]);
    expect(TokenManager.totalTokenUsageForThisSession).toBe(45_000);
    // Looks for the error object in any argument of any console call, so the wording and the log
    // level stay free to change.
    expect(logged.some((args) => args.some((a) => a instanceof Error && a.message === 'no fill'))).toBe(true);
  });

  it('survives an ad that fails to show', async () => {
    ads.failShows = true;
    // Both shows reject after a successful load. AdManager catches that around the show itself, so
    // the tracked promises still fulfil and settle returns.
    AdManager.loadAndShowForcedRewardAd(() => {});
    AdManager.loadAndShowInterAd();
    await settle();
    expect(logged.some((args) => args.some((a) => a instanceof Error && a.message === 'ad expired'))).toBe(true);
  });
});

describe('shown ads', () => {
  it('are told to every listener as they appear, past one that fails, until it unsubscribes', async () => {
    const failing = vi.fn(() => {
      throw new Error('listener broke');
    });
    const heard: string[] = [];
    // Registered before the recording listener because listeners are called in the order they were
    // added: the recorder hears of an ad only if the throw before it was caught.
    const unsubscribeFailing = AdManager.onAdShown(failing);
    const unsubscribe = AdManager.onAdShown((ad) => void heard.push(ad));
    // Enough for both ads: 75,000 - 30,000 = 45,000 after the interstitial, then 45,000 - 40,000 =
    // 5,000 after the rewarded one.
    TokenManager.totalTokenUsageForThisSession = 75_000;
    AdManager.loadAndShowInterAd();
    // Letting the first ad finish before the next starts fixes the order of both lists.
    await settle();
    AdManager.loadAndShowForcedRewardAd();
    await settle();
    expect(ads.shows).toEqual(['inter', 'reward']);
    expect(heard).toEqual(['interstitial', 'rewarded']);
    expect(failing).toHaveBeenCalledTimes(2);
    // The token gate's own listener paid off both: the show threshold and the reward cap.
    expect(TokenManager.totalTokenUsageForThisSession).toBe(5_000);

    unsubscribe();
    unsubscribeFailing();
    // A further ad after both have unsubscribed; the unchanged counts show that neither was called
    // for it.
    AdManager.loadAndShowInterAd();
    await settle();
    expect(heard).toHaveLength(2);
    expect(failing).toHaveBeenCalledTimes(2);
  });
});

const webUnits = { inter: '/1/web-inter', reward: '/1/web-reward' };

describe('ad units', () => {
  it.each<[PlatformName, string, string]>([
    ['android', buildSettings.adUnits.interAndroid, buildSettings.adUnits.rewardAndroid],
    ['ios', buildSettings.adUnits.interIos, buildSettings.adUnits.rewardIos],
    ['web', webUnits.inter, webUnits.reward],
  ])('on %s', async (name, inter, reward) => {
    // Has to come before the first ad call, which reads the unit and keeps it.
    setUnits({ web: webUnits });
    usePlatform(name);
    AdManager.loadAndShowInterAd();
    AdManager.loadAndShowForcedRewardAd();
    await settle();
    // Each load reaches the fake within the call that starts it, so the pairs stand in call order
    // although neither ad was awaited in between.
    expect(ads.loads).toEqual([
      ['inter', inter],
      ['reward', reward],
    ]);
  });

  it('are chosen at first use', async () => {
    AdManager.loadAndShowInterAd();
    // The first call has already stored the Android unit, so the second ad asks for it again
    // although the platform now says iOS.
    usePlatform('ios');
    AdManager.loadAndShowInterAd();
    await settle();
    expect(ads.loads.map(([, unit]) => unit)).toEqual([buildSettings.adUnits.interAndroid, buildSettings.adUnits.interAndroid]);
  });
});

/**
 * Copied while the module loads, before a test can overwrite the settings. The hook below stands
 * outside the groups and so restores the units after each test in the file.
 */
const builtUnits = { adUnits: { ...buildSettings.adUnits }, webAdUnits: { ...buildSettings.webAdUnits } };
afterEach(() => {
  Object.assign(buildSettings.adUnits, builtUnits.adUnits);
  Object.assign(buildSettings.webAdUnits, builtUnits.webAdUnits);
});

/** The units a build names: empty texts where it names none. */
function setUnits(units: { web?: { inter: string; reward: string }; native?: { inter: string; reward: string } }) {
  // Writes into the existing object instead of replacing it, since AdManager reads the units
  // through that object.
  if (units.web) Object.assign(buildSettings.webAdUnits, units.web);
  if (units.native) {
    // One pair serves both systems, so a case need not know which of the two it runs on.
    Object.assign(buildSettings.adUnits, {
      interAndroid: units.native.inter,
      interIos: units.native.inter,
      rewardAndroid: units.native.reward,
      rewardIos: units.native.reward,
    });
  }
}

describe('a build without an ad unit for the platform', () => {
  const none = { inter: '', reward: '' };
  // The iOS case uses spaces, not empty texts: units are trimmed before the check, so blank ones
  // count as missing too.
  const cases: Array<[string, PlatformName, Parameters<typeof setUnits>[0]]> = [
    ['the web, naming no unit', 'web', { web: none }],
    ['Android, its units emptied', 'android', { native: none }],
    ['iOS, its units blank', 'ios', { native: { inter: '  ', reward: ' ' } }],
  ];

  it.each(cases)('on %s loads nothing and starts no notice, but the reward still comes', async (_name, name, units) => {
    setUnits(units);
    usePlatform(name);
    const rewards = vi.fn();
    expect(AdManager.hasAdUnits()).toBe(false);
    // The fourth call returns false because no ad was started for the user to watch, yet it has
    // queued the reward.
    expect([1, 2, 3, 4].map(() => AdManager.incrementPaintingCount(rewards))).toEqual([false, false, false, false]);
    expect([1, 2, 3, 4, 5].map(() => AdManager.incrementCookieCount())).toEqual([false, false, false, false, false]);
    // The reward is deferred by a microtask and tracked, so it has run only after this wait.
    await settle();
    expect(rewards).toHaveBeenCalledTimes(1);
    expect(ads.loads).toEqual([]);
    // The counters started afresh, as after a shown ad.
    expect([1, 2, 3].map(() => AdManager.incrementPaintingCount(rewards))).toEqual([false, false, false]);
    // The fourth painting since the reset, which brings the second reward.
    AdManager.incrementPaintingCount(rewards);
    await settle();
    expect(rewards).toHaveBeenCalledTimes(2);
  });

  it.each(cases)('on %s pays the token usage off as if each ad had been shown', async (_name, name, units) => {
    setUnits(units);
    usePlatform(name);
    const heard: string[] = [];
    AdManager.onAdShown((ad) => void heard.push(ad));
    // 45,000 calls for a rewarded ad and 31,000 for an interstitial, leaving 5,000 and 1,000. Both
    // sums are checked without waiting, because with no unit the listeners are told within the
    // call itself.
    TokenManager.totalTokenUsageForThisSession = 45_000;
    TokenManager.showInterIfNeeded();
    expect(TokenManager.totalTokenUsageForThisSession).toBe(5_000);
    TokenManager.totalTokenUsageForThisSession = 31_000;
    TokenManager.showInterIfNeeded();
    expect(TokenManager.totalTokenUsageForThisSession).toBe(1_000);
    // With nothing left to pay off, the next check asks for nothing more.
    TokenManager.showInterIfNeeded();
    await settle();
    // Two entries for three checks: the last one found only 1,000 and asked for no ad.
    expect(heard).toEqual(['rewarded', 'interstitial']);
    expect(ads.loads).toEqual([]);
  });

  it('with only an interstitial unit shows interstitials with their notice, and gives rewards without an ad', async () => {
    setUnits({ web: { inter: '/1/inter', reward: '' } });
    usePlatform('web');
    const rewards = vi.fn();
    // Without a kind, one usable unit of either kind is enough.
    expect(AdManager.hasAdUnits()).toBe(true);
    expect(AdManager.hasAdUnits('rewarded')).toBe(false);
    // The two kinds are judged separately: the fourth painting gives its reward without an ad,
    // while the fifth element starts a real interstitial.
    expect([1, 2, 3, 4].map(() => AdManager.incrementPaintingCount(rewards))).toEqual([false, false, false, false]);
    expect([1, 2, 3, 4, 5].map(() => AdManager.incrementCookieCount())).toEqual([false, false, false, false, true]);
    await settle();
    expect(rewards).toHaveBeenCalledTimes(1);
    expect(ads.loads).toEqual([['inter', '/1/inter']]);
    expect(ads.shows).toEqual(['inter']);
  });

  it('hands a reward that fails to the console and goes on', async () => {
    setUnits({ web: none });
    usePlatform('web');
    AdManager.loadAndShowForcedRewardAd(() => {
      throw new Error('reward broke');
    });
    // The throw is caught around the callback, so the tracked promise fulfils and this wait ends
    // normally.
    await settle();
    expect(logged.some((args) => args.some((a) => a instanceof Error && a.message === 'reward broke'))).toBe(true);
  });
});
