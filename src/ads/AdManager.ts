import { buildSettings } from '../platform/BuildSettings';
import type { PlatformName } from '../platform/DeviceInfo';
import { platform } from '../platform/Platform';
import { log } from '../platform/log';

export const PAINTING_PERIOD = 4;
export const DISPLAY_ELEMENT_PERIOD = 5;

/** The kind of ad that appeared. */
export type ShownAd = 'interstitial' | 'rewarded';
export type AdShownListener = (ad: ShownAd) => void;

type ShowInterstitial = () => Promise<void>;
type ShowRewarded = (onReward: () => void) => Promise<void>;

function unitsOf(name: PlatformName): { inter: string; reward: string } {
  const units = buildSettings.adUnits;
  switch (name) {
    case 'ios':
      return { inter: units.interIos, reward: units.rewardIos };
    case 'android':
      return { inter: units.interAndroid, reward: units.rewardAndroid };
    case 'web':
      return buildSettings.webAdUnits;
  }
}

/**
 * Interstitial and rewarded ads, loaded on demand and shown as soon as they arrive; nothing is preloaded. What an ad
 * pays for is not decided here: whoever cares subscribes to `onAdShown` (the token gate, when its module loads).
 */
export class AdManager {
  private static _paintingCount = 0;
  private static _cookieCount = 0;
  private static _adUnitIdInter: string | undefined;
  private static _adUnitIdForcedRewardInter: string | undefined;
  /** The ads loaded last, kept until the next load of their kind. */
  static lastInterstitialAd: ShowInterstitial | undefined;
  static lastRewardedAd: ShowRewarded | undefined;

  static get adUnitIdInter(): string {
    AdManager._adUnitIdInter ??= unitsOf(platform().name).inter;
    return AdManager._adUnitIdInter;
  }

  static get adUnitIdForcedRewardInter(): string {
    AdManager._adUnitIdForcedRewardInter ??= unitsOf(platform().name).reward;
    return AdManager._adUnitIdForcedRewardInter;
  }

  /**
   * Whether the build names an ad unit of that kind for this platform (either kind when none is given). Without one
   * no ad can ever load, so the app goes on as if each ad had been shown: see `loadAndShowInterAd`.
   */
  static hasAdUnits(kind?: ShownAd): boolean {
    if (kind === 'interstitial') return AdManager.adUnitIdInter.trim() !== '';
    if (kind === 'rewarded') return AdManager.adUnitIdForcedRewardInter.trim() !== '';
    return AdManager.hasAdUnits('interstitial') || AdManager.hasAdUnits('rewarded');
  }

  /**
   * Starts loading; the ad shows when it has loaded. Failures only reach the console. Without an interstitial unit
   * nothing is loaded and the ad counts as shown at once, so the usage it would have paid off does not make every
   * later check ask again.
   */
  static loadAndShowInterAd(): void {
    if (!AdManager.hasAdUnits('interstitial')) {
      AdManager._tellShown('interstitial');
      return;
    }
    AdManager._track(AdManager._loadAndShowInter());
  }

  /**
   * `callback` runs when the ad service reports that the reward was earned. Without a rewarded unit the ad counts as
   * shown and watched: the usage is paid off at once and the reward follows, so the user never misses it for want
   * of an ad.
   */
  static loadAndShowForcedRewardAd(callback?: () => void): void {
    if (!AdManager.hasAdUnits('rewarded')) {
      AdManager._tellShown('rewarded');
      // After the caller's own step, as an earned reward arrives; tracked so that `untilSettled` waits for it.
      if (callback) AdManager._track(Promise.resolve().then(() => AdManager._reward(callback)));
      return;
    }
    AdManager._track(AdManager._loadAndShowReward(callback));
  }

  private static readonly _inFlight = new Set<Promise<void>>();
  private static readonly _shownListeners = new Set<AdShownListener>();

  /**
   * `listener` hears of every ad as it appears, shown to the end or not, and of every ad that a build without its
   * unit counts as shown; the result unsubscribes it.
   */
  static onAdShown(listener: AdShownListener): () => void {
    AdManager._shownListeners.add(listener);
    return () => AdManager._shownListeners.delete(listener);
  }

  private static _tellShown(ad: ShownAd): void {
    for (const listener of [...AdManager._shownListeners]) {
      try {
        listener(ad);
      } catch (error) {
        log.error('a listener of shown ads failed', error);
      }
    }
  }

  private static _track(running: Promise<void>): void {
    AdManager._inFlight.add(running);
    void running.finally(() => AdManager._inFlight.delete(running));
  }

  /** Resolves once every ad started so far has failed to load, or has been shown and closed (tests). */
  static async untilSettled(): Promise<void> {
    while (AdManager._inFlight.size > 0) await Promise.allSettled([...AdManager._inFlight]);
  }

  /**
   * Counts a painting; at every fourth one a rewarded ad is started and the result is true, so that the caller tells
   * the user to watch it. Without a rewarded unit no ad is started (false: nothing to tell), but the count still
   * resets and the reward still comes.
   */
  static incrementPaintingCount(callback?: () => void): boolean {
    AdManager._paintingCount++;
    if (AdManager._paintingCount % PAINTING_PERIOD !== 0) return false;
    AdManager.loadAndShowForcedRewardAd(callback);
    AdManager._paintingCount = 0;
    return AdManager.hasAdUnits('rewarded');
  }

  /** Counts a display element; true when an interstitial was started at this fifth one (never without a unit). */
  static incrementCookieCount(): boolean {
    AdManager._cookieCount++;
    if (AdManager._cookieCount % DISPLAY_ELEMENT_PERIOD !== 0) return false;
    AdManager.loadAndShowInterAd();
    AdManager._cookieCount = 0;
    return AdManager.hasAdUnits('interstitial');
  }

  private static async _loadAndShowInter(): Promise<void> {
    let show: ShowInterstitial;
    try {
      show = await platform().ads.loadInterstitial(AdManager.adUnitIdInter);
    } catch (error) {
      log.warn('interstitial ad failed to load', error);
      return;
    }
    AdManager.lastInterstitialAd = show;
    // Told when the ad appears, not when it is closed.
    const shown = AdManager._show(() => show(), 'interstitial');
    AdManager._tellShown('interstitial');
    await shown;
  }

  private static async _loadAndShowReward(callback: (() => void) | undefined): Promise<void> {
    let show: ShowRewarded;
    try {
      show = await platform().ads.loadRewarded(AdManager.adUnitIdForcedRewardInter);
    } catch (error) {
      log.warn('rewarded ad failed to load', error);
      return;
    }
    AdManager.lastRewardedAd = show;
    const onReward = () => {
      if (callback) AdManager._reward(callback);
    };
    const shown = AdManager._show(() => show(onReward), 'rewarded');
    AdManager._tellShown('rewarded');
    await shown;
  }

  private static _reward(callback: () => void): void {
    try {
      callback();
    } catch (error) {
      log.error('reward handling failed', error);
    }
  }

  private static async _show(show: () => Promise<void>, kind: string): Promise<void> {
    try {
      await show();
    } catch (error) {
      log.warn(`${kind} ad failed to show`, error);
    }
  }

  /** A fresh run (tests). */
  static reset(): void {
    AdManager._paintingCount = 0;
    AdManager._cookieCount = 0;
    AdManager._adUnitIdInter = undefined;
    AdManager._adUnitIdForcedRewardInter = undefined;
    AdManager.lastInterstitialAd = undefined;
    AdManager.lastRewardedAd = undefined;
    AdManager._inFlight.clear();
  }
}
