/**
 * The mobile ads service. Loads reject when no ad could be loaded. The function a load resolves to shows the ad; its
 * promise settles once the ad has been closed (or, for an ad whose moment the service picks itself, once it has been
 * handed over), and rejects when the ad could not be shown.
 */
export interface AdsSdk {
  initialize(): Promise<void>;
  setMuted(muted: boolean): Promise<void>;
  /** Loads an interstitial; the returned function shows it. */
  loadInterstitial(adUnitId: string): Promise<() => Promise<void>>;
  /** Loads a rewarded ad; the returned function shows it and calls onReward when the reward is earned. */
  loadRewarded(adUnitId: string): Promise<(onReward: () => void) => Promise<void>>;
}
