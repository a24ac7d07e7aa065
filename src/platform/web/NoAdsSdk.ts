import type { AdsSdk } from '../AdsSdk';

/** A web build that names no ad unit: the SDK starts, and every load fails so that the ad gate goes on without an ad. */
export class NoAdsSdk implements AdsSdk {
  async initialize(): Promise<void> {}

  async setMuted(_muted: boolean): Promise<void> {}

  loadInterstitial(_adUnitId: string): Promise<() => Promise<void>> {
    return Promise.reject(new Error('This build shows no ads on the web'));
  }

  loadRewarded(_adUnitId: string): Promise<(onReward: () => void) => Promise<void>> {
    return Promise.reject(new Error('This build shows no ads on the web'));
  }
}
