import { buildSettings } from '../platform/BuildSettings';
import { platform } from '../platform/Platform';
import { TokenManager } from '../conversation/TokenManager';

export const PAINTING_PERIOD = 4;
export const DISPLAY_ELEMENT_PERIOD = 5;

type ShowInterstitial = () => Promise<void>;
type ShowRewarded = (onReward: () => void) => Promise<void>;

/** Interstitial and rewarded ads, loaded on demand and shown as soon as they arrive; nothing is preloaded. */
export class AdManager {
  private static _paintingCount = 0;
  private static _cookieCount = 0;
  private static _adUnitIdInter: string | undefined;
  private static _adUnitIdForcedRewardInter: string | undefined;
  /** The ads loaded last, kept until the next load of their kind. */
  static lastInterstitialAd: ShowInterstitial | undefined;
  static lastRewardedAd: ShowRewarded | undefined;

  static get adUnitIdInter(): string {
    AdManager._adUnitIdInter ??=
      platform().name === 'ios' ? buildSettings.adUnits.interIos : buildSettings.adUnits.interAndroid;
    return AdManager._adUnitIdInter;
  }

  static get adUnitIdForcedRewardInter(): string {
    AdManager._adUnitIdForcedRewardInter ??=
      platform().name === 'ios' ? buildSettings.adUnits.rewardIos : buildSettings.adUnits.rewardAndroid;
    return AdManager._adUnitIdForcedRewardInter;
  }

  /** Starts loading; the ad shows when it has loaded. Failures only reach the console. */
  static loadAndShowInterAd(): void {
    void AdManager._loadAndShowInter();
  }

  /** `callback` runs when the ad service reports that the reward was earned. */
  static loadAndShowForcedRewardAd(callback?: () => void): void {
    void AdManager._loadAndShowReward(callback);
  }

  static incrementPaintingCount(callback?: () => void): boolean {
    AdManager._paintingCount++;
    if (AdManager._paintingCount % PAINTING_PERIOD !== 0) return false;
    AdManager.loadAndShowForcedRewardAd(callback);
    AdManager._paintingCount = 0;
    return true;
  }

  static incrementCookieCount(): boolean {
    AdManager._cookieCount++;
    if (AdManager._cookieCount % DISPLAY_ELEMENT_PERIOD !== 0) return false;
    AdManager.loadAndShowInterAd();
    AdManager._cookieCount = 0;
    return true;
  }

  private static async _loadAndShowInter(): Promise<void> {
    let show: ShowInterstitial;
    try {
      show = await platform().ads.loadInterstitial(AdManager.adUnitIdInter);
    } catch (error) {
      console.log('xxxxxx interstitial ad failed to load', error);
      return;
    }
    AdManager.lastInterstitialAd = show;
    // The usage is paid off when the ad appears, not when it is closed.
    const shown = AdManager._show(() => show(), 'interstitial');
    TokenManager.minusTokenUsageForInter();
    await shown;
  }

  private static async _loadAndShowReward(callback: (() => void) | undefined): Promise<void> {
    let show: ShowRewarded;
    try {
      show = await platform().ads.loadRewarded(AdManager.adUnitIdForcedRewardInter);
    } catch (error) {
      console.log('xxxxxx rewarded ad failed to load', error);
      return;
    }
    AdManager.lastRewardedAd = show;
    const onReward = () => {
      try {
        callback?.();
      } catch (error) {
        console.log('xxxxxx reward handling failed', error);
      }
    };
    const shown = AdManager._show(() => show(onReward), 'rewarded');
    TokenManager.minusTokenUsageForReward();
    await shown;
  }

  private static async _show(show: () => Promise<void>, kind: string): Promise<void> {
    try {
      await show();
    } catch (error) {
      console.log(`xxxxxx ${kind} ad failed to show`, error);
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
  }
}
