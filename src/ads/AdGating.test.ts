/*
 * Runs one set of ad scenarios through AdManager and TokenManager twice, over AdMobAdsSdk with a
 * fake plugin and over GptAdsSdk with a fake ad tag. A Service hides which of the two is in use,
 * so a scenario only scripts the fake (fill, hold, close) and reads back what was shown. Calls
 * that start ads return before anything has loaded, so a test awaits untilSettled, or nextShown
 * for an ad still open, before it checks results. Thresholds, ad units, counters and token usage
 * are shared static state, and the hooks set the thresholds and units before each scenario.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeAdMobPlugin } from '../../tests/fakes/FakeAdMobPlugin';
import { FakeGoogletag } from '../../tests/fakes/fake-gpt';
import { createTestPlatform } from '../../tests/support/TestPlatform';
import { Properties } from '../common/Properties';
import { TokenManager } from '../conversation/TokenManager';
import type { AdsSdk } from '../platform/AdsSdk';
import { buildSettings } from '../platform/BuildSettings';
import type { PlatformName } from '../platform/DeviceInfo';
import { setPlatform } from '../platform/Platform';
import { AdMobAdsSdk } from '../platform/native/AdMobAdsSdk';
import { GptAdsSdk, type GptHost } from '../platform/web/GptAdsSdk';
import { AdManager } from './AdManager';

type AdKind = 'inter' | 'reward';

/** One ads service as the app uses it, with its fake surface behind. */
interface Service {
  platform: PlatformName;
  sdk: AdsSdk;
  shown(): AdKind[];
  nextShown(): Promise<AdKind>;
  fill(filled: boolean): void;
  /** Ads stay open until closed. */
  hold(): void;
  close(): void;
}

function nativeService(): Service {
  const plugin = new FakeAdMobPlugin();
  return {
    platform: 'android',
    sdk: new AdMobAdsSdk(plugin),
    shown: () => plugin.shown,
    nextShown: () => plugin.nextShown(),
    // The fake asks this function whether an ad is available, so a change applies to later
    // requests without rebuilding the SDK.
    fill: (filled) => (plugin.fill = () => filled),
    hold: () => (plugin.autoClose = false),
    close: () => plugin.close(),
  };
}

function webService(): Service {
  // The host starts without a tag. The loadScript given below puts the fake on it in place of
  // fetching scriptUrl, so no request goes out.
  const host: GptHost = {};
  const tag = new FakeGoogletag();
  return {
    platform: 'web',
    sdk: new GptAdsSdk({ scriptUrl: 'http://127.0.0.1:9/gpt.js', host, loadScript: async () => FakeGoogletag.scriptRuns(host, tag) }),
    shown: () => tag.shown,
    nextShown: () => tag.nextShown(),
    fill: (filled) => (tag.fill = () => filled),
    hold: () => (tag.autoClose = false),
    close: () => tag.close(),
  };
}

/**
 * A copy, because the hooks write into the settings object itself; a plain reference would change
 * along with it and restore nothing.
 */
const webAdUnits = { ...buildSettings.webAdUnits };
let logged: unknown[][];

beforeEach(() => {
  // Both web units must be non-blank before AdManager first reads them: it keeps the first value,
  // and a blank one makes an ad count as shown without loading.
  buildSettings.webAdUnits.inter = '/1/inter';
  buildSettings.webAdUnits.reward = '/1/reward';
  Properties.KEY_SHOLD_SHOW_AD_THRESHOLD = 30_000;
  Properties.KEY_BASE_LINE_AD_THRESHOLD = 10_000;
  logged = [];
  for (const level of ['warn', 'error'] as const) {
    // Console output is collected rather than printed, so a scenario can require silence or an
    // exact number of failures.
    vi.spyOn(console, level).mockImplementation((...args: unknown[]) => void logged.push(args));
  }
});
afterEach(() => {
  Object.assign(buildSettings.webAdUnits, webAdUnits);
  vi.restoreAllMocks();
});

describe.each([
  ['the native ads plugin', nativeService],
  ['the web ad tag', webService],
])('ads through %s', (_name, makeService) => {
  let service: Service;
  beforeEach(() => {
    service = makeService();
    setPlatform(createTestPlatform({ name: service.platform, ads: service.sdk }));
  });

  it('starts a rewarded ad at the fourth counted painting, none at the next three, and one at the fourth after', async () => {
    const rewards = vi.fn();
    // All eight calls run before any ad can load. The counter returns to 0 within the fourth call,
    // so the eighth starts a second ad while the first is still in flight.
    const started = Array.from({ length: 8 }, () => AdManager.incrementPaintingCount(rewards));
    expect(started).toEqual([false, false, false, true, false, false, false, true]);
    await AdManager.untilSettled();
    expect(service.shown()).toEqual(['reward', 'reward']);
    expect(rewards).toHaveBeenCalledTimes(2);
  });

  it('starts an interstitial at the fifth display element and at the fifth after it, paid off by the show threshold', async () => {
    // Two interstitials at 30,000 each leave 65,000 - 60,000 = 5,000.
    TokenManager.totalTokenUsageForThisSession = 65_000;
    const started = Array.from({ length: 10 }, () => AdManager.incrementCookieCount());
    // Turns the flags into 1-based positions: true at indexes 4 and 9 gives 5 and 10.
    expect(started.flatMap((s, i) => (s ? [i + 1] : []))).toEqual([5, 10]);
    await AdManager.untilSettled();
    expect(service.shown()).toEqual(['inter', 'inter']);
    expect(TokenManager.totalTokenUsageForThisSession).toBe(5_000);
  });

  it('with S = 30000 and B = 10000 shows the baseline ad once, then interstitials at the threshold', async () => {
    // 12,000 lies between B and S, so the baseline ad is due. Paying off 30,000 stops at 0 instead
    // of going negative.
    TokenManager.totalTokenUsageForThisSession = 12_000;
    TokenManager.showInterIfNeeded();
    await AdManager.untilSettled();
    expect(service.shown()).toEqual(['inter']);
    expect(TokenManager.totalTokenUsageForThisSession).toBe(0);

    TokenManager.totalTokenUsageForThisSession = 31_000;
    TokenManager.showInterIfNeeded();
    await AdManager.untilSettled();
    expect(service.shown()).toEqual(['inter', 'inter']);
    expect(TokenManager.totalTokenUsageForThisSession).toBe(1_000);

    // The same usage as in the first step, but the baseline ad has been used up, so nothing shows
    // and nothing is paid off.
    TokenManager.totalTokenUsageForThisSession = 12_000;
    TokenManager.showInterIfNeeded();
    await AdManager.untilSettled();
    expect(service.shown()).toEqual(['inter', 'inter']);
    expect(TokenManager.totalTokenUsageForThisSession).toBe(12_000);
  });

  it('at u = 45000 shows a rewarded ad with no reward handling, and u becomes 5000 as it appears', async () => {
    // The ad has to stay open, to prove that usage drops when it appears and not when it closes.
    service.hold();
    TokenManager.totalTokenUsageForThisSession = 45_000;
    // Taken before the check that starts the ad, so the appearance cannot pass unnoticed.
    const appeared = service.nextShown();
    TokenManager.showInterIfNeeded();
    expect(await appeared).toBe('reward');
    expect(TokenManager.totalTokenUsageForThisSession).toBe(5_000);
    // untilSettled also waits for the ad to close, so a held ad must be closed first.
    service.close();
    await AdManager.untilSettled();
    expect(service.shown()).toEqual(['reward']);
    expect(logged).toEqual([]);
  });

  it('with B = 0 shows no baseline ad', async () => {
    Properties.KEY_BASE_LINE_AD_THRESHOLD = 0;
    TokenManager.totalTokenUsageForThisSession = 12_000;
    TokenManager.showInterIfNeeded();
    await AdManager.untilSettled();
    expect(service.shown()).toEqual([]);
    expect(TokenManager.totalTokenUsageForThisSession).toBe(12_000);
  });

  it('changes nothing when an ad fails to load, beyond the counter that asked for it', async () => {
    service.fill(false);
    TokenManager.totalTokenUsageForThisSession = 45_000;
    const rewards = vi.fn();
    expect([1, 2, 3, 4].map(() => AdManager.incrementPaintingCount(rewards))).toEqual([false, false, false, true]);
    expect([1, 2, 3, 4, 5].map(() => AdManager.incrementCookieCount())).toEqual([false, false, false, false, true]);
    TokenManager.showInterIfNeeded();
    await AdManager.untilSettled();
    expect(service.shown()).toEqual([]);
    expect(rewards).not.toHaveBeenCalled();
    expect(TokenManager.totalTokenUsageForThisSession).toBe(45_000);
    expect(AdManager.lastInterstitialAd).toBeUndefined();
    expect(AdManager.lastRewardedAd).toBeUndefined();
    // One warning for each failed load: the fourth painting, the fifth display element and the
    // token check.
    expect(logged.length).toBe(3);

    service.fill(true);
    // The failed attempt had already reset the counter, so it again takes four paintings, not one,
    // to ask for an ad.
    expect([1, 2, 3].map(() => AdManager.incrementPaintingCount(rewards))).toEqual([false, false, false]);
    expect(AdManager.incrementPaintingCount(rewards)).toBe(true);
    await AdManager.untilSettled();
    expect(service.shown()).toEqual(['reward']);
    expect(rewards).toHaveBeenCalledTimes(1);
  });
});
