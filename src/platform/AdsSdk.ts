/** The mobile ads service. Loads reject when no ad could be loaded. */
export interface AdsSdk {
  initialize(): Promise<void>;
  setMuted(muted: boolean): Promise<void>;
  /** Loads an interstitial; the returned function shows it. */
  loadInterstitial(adUnitId: string): Promise<() => Promise<void>>;
  /** Loads a rewarded ad; the returned function shows it and calls onReward when the reward is earned. */
  loadRewarded(adUnitId: string): Promise<(onReward: () => void) => Promise<void>>;
}
