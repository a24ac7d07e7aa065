import { AdMob } from '@capacitor-community/admob';
import type { PluginListenerHandle } from '@capacitor/core';
import type { AdsSdk } from '../AdsSdk';

/** The events of the plugin the adapter listens to, by their names on the native bridge. */
export const AdMobEvents = {
  interstitialDismissed: 'interstitialAdDismissed',
  interstitialFailedToShow: 'interstitialAdFailedToShow',
  rewardedDismissed: 'onRewardedVideoAdDismissed',
  rewardedFailedToShow: 'onRewardedVideoAdFailedToShow',
  rewarded: 'onRewardedVideoAdReward',
} as const;

type AdMobEvent = (typeof AdMobEvents)[keyof typeof AdMobEvents];

/** What the adapter uses of the ads plugin. The prepare calls resolve once the ad has loaded and reject otherwise. */
export interface AdMobSurface {
  initialize(options?: Record<string, never>): Promise<void>;
  setApplicationMuted(options: { muted?: boolean }): Promise<void>;
  prepareInterstitial(options: { adId: string }): Promise<unknown>;
  showInterstitial(): Promise<void>;
  prepareRewardVideoAd(options: { adId: string }): Promise<unknown>;
  showRewardVideoAd(): Promise<unknown>;
  addListener(eventName: AdMobEvent, listener: (info?: unknown) => void): Promise<PluginListenerHandle>;
}

interface ShowEvents {
  dismissed: AdMobEvent;
  failed: AdMobEvent;
  rewarded?: AdMobEvent;
}

/**
 * Interstitial and rewarded ads of the native shells (Google Mobile Ads through @capacitor-community/admob). The
 * plugin keeps one loaded ad of each kind, which a further load would replace before it is shown, and reports the
 * events of both kinds' ads by kind only: loads of a kind take turns, each after the ad before it has been closed or
 * has failed.
 */
export class AdMobAdsSdk implements AdsSdk {
  private started: Promise<void> | undefined;
  private readonly turns = { inter: Promise.resolve(), reward: Promise.resolve() };

  constructor(private readonly plugin: AdMobSurface = AdMob) {}

  initialize(): Promise<void> {
    this.started ??= this.plugin.initialize({});
    return this.started;
  }

  /** The SDK takes the volume only once it has started. */
  async setMuted(muted: boolean): Promise<void> {
    await this.initialize().catch(() => {});
    await this.plugin.setApplicationMuted({ muted });
  }

  async loadInterstitial(adUnitId: string): Promise<() => Promise<void>> {
    const done = await this.prepare('inter', () => this.plugin.prepareInterstitial({ adId: adUnitId }));
    return () =>
      this.show(() => this.plugin.showInterstitial(), done, undefined, {
        dismissed: AdMobEvents.interstitialDismissed,
        failed: AdMobEvents.interstitialFailedToShow,
      });
  }

  async loadRewarded(adUnitId: string): Promise<(onReward: () => void) => Promise<void>> {
    const done = await this.prepare('reward', () => this.plugin.prepareRewardVideoAd({ adId: adUnitId }));
    return (onReward) =>
      this.show(() => this.plugin.showRewardVideoAd(), done, onReward, {
        dismissed: AdMobEvents.rewardedDismissed,
        failed: AdMobEvents.rewardedFailedToShow,
        rewarded: AdMobEvents.rewarded,
      });
  }

  /** Loads in the kind's turn; resolves to what ends the turn. */
  private async prepare(kind: 'inter' | 'reward', load: () => Promise<unknown>): Promise<() => void> {
    const before = this.turns[kind];
    let done!: () => void;
    this.turns[kind] = new Promise<void>((resolve) => (done = resolve));
    await before;
    try {
      await load();
    } catch (error) {
      done();
      throw error;
    }
    return done;
  }

  /** Shows the prepared ad; settles when it is closed, or fails when it could not be shown. */
  private async show(
    start: () => Promise<unknown>,
    endTurn: () => void,
    onReward: (() => void) | undefined,
    events: ShowEvents,
  ): Promise<void> {
    let rewarded = false;
    // The reward arrives both as an event and as the show call's answer; it is handed on once.
    const reward = () => {
      if (rewarded || !onReward) return;
      rewarded = true;
      onReward();
    };
    let closed!: () => void;
    let failed!: (error: unknown) => void;
    const done = new Promise<void>((resolve, reject) => {
      closed = resolve;
      failed = reject;
    });
    let handles: PluginListenerHandle[] = [];
    try {
      // Listening before the ad shows: its events may come before the show call answers.
      handles = await Promise.all([
        this.plugin.addListener(events.dismissed, () => closed()),
        this.plugin.addListener(events.failed, (error) => failed(toError(error))),
        ...(events.rewarded ? [this.plugin.addListener(events.rewarded, reward)] : []),
      ]);
      start().then(
        () => {
          if (events.rewarded) reward();
        },
        (error: unknown) => failed(toError(error)),
      );
      await done;
    } finally {
      await Promise.all(handles.map((h) => h.remove().catch(() => {})));
      endTurn();
    }
  }
}

function toError(error: unknown): Error {
  if (error instanceof Error) return error;
  const message = (error as { message?: unknown } | undefined)?.message;
  return new Error(typeof message === 'string' ? message : 'The ad could not be shown');
}
