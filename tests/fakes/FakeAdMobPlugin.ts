/**
 * Plays the native ads plugin (@capacitor-community/admob) as the bridge presents it to the web view: prepare calls
 * that answer once an ad has loaded or failed, show calls, and events by their bridge names. Listeners register a
 * turn later, like the bridge's. The person in front of the ad either watches it to the end, closes it early, or
 * the ad fails to show; with `autoClose` off the ad stays open until `close()`.
 */
export type AdKind = 'inter' | 'reward';

type Listener = (info?: unknown) => void;

export interface FakeAdMobOptions {
  /** Whether an ad is found for a load; every load fills by default. */
  fill?: (kind: AdKind, adId: string) => boolean;
  viewer?: 'watches' | 'skips' | 'failsToShow';
  autoClose?: boolean;
}

const events = {
  inter: { showed: 'interstitialAdShowed', dismissed: 'interstitialAdDismissed', failedToShow: 'interstitialAdFailedToShow' },
  reward: {
    showed: 'onRewardedVideoAdShowed',
    dismissed: 'onRewardedVideoAdDismissed',
    failedToShow: 'onRewardedVideoAdFailedToShow',
  },
} as const;
const rewardEvent = 'onRewardedVideoAdReward';

export class FakeAdMobPlugin {
  /** Every call, in order, as "name" or "name:argument". */
  readonly calls: string[] = [];
  /** The ads that appeared on screen. */
  readonly shown: AdKind[] = [];
  private shownWaiters: Array<(kind: AdKind) => void> = [];
  readonly listeners = new Map<string, Set<Listener>>();
  fill: (kind: AdKind, adId: string) => boolean;
  viewer: 'watches' | 'skips' | 'failsToShow';
  autoClose: boolean;
  private readonly prepared: Partial<Record<AdKind, string>> = {};
  private open: AdKind | undefined;

  constructor(options: FakeAdMobOptions = {}) {
    this.fill = options.fill ?? (() => true);
    this.viewer = options.viewer ?? 'watches';
    this.autoClose = options.autoClose ?? true;
  }

  async initialize(options?: unknown): Promise<void> {
    this.calls.push(`initialize:${JSON.stringify(options ?? {})}`);
  }

  async setApplicationMuted(options: { muted?: boolean }): Promise<void> {
    this.calls.push(`setApplicationMuted:${String(options.muted)}`);
  }

  prepareInterstitial(options: { adId: string }) {
    return this.prepare('inter', options);
  }

  prepareRewardVideoAd(options: { adId: string }) {
    return this.prepare('reward', options);
  }

  async showInterstitial(): Promise<void> {
    this.calls.push('showInterstitial');
    this.present('inter');
  }

  /** Answers with the reward once it is earned; an ad closed early leaves the call unanswered, as on Android. */
  showRewardVideoAd(): Promise<{ type: string; amount: number }> {
    this.calls.push('showRewardVideoAd');
    return new Promise((resolve) => {
      this.present('reward', () => resolve({ type: 'coins', amount: 1 }));
    });
  }

  addListener(eventName: string, listener: Listener) {
    return Promise.resolve().then(() => {
      const set = this.listeners.get(eventName) ?? new Set<Listener>();
      set.add(listener);
      this.listeners.set(eventName, set);
      return { remove: async () => void set.delete(listener) };
    });
  }

  get listenerCount(): number {
    return [...this.listeners.values()].reduce((n, s) => n + s.size, 0);
  }

  /** Resolves when the next ad appears. */
  nextShown(): Promise<AdKind> {
    return new Promise((resolve) => this.shownWaiters.push(resolve));
  }

  private appeared(kind: AdKind): void {
    this.shown.push(kind);
    this.shownWaiters.splice(0).forEach((w) => w(kind));
  }

  /** The person closes the ad on screen. */
  close(): void {
    const kind = this.open;
    if (!kind) throw new Error('No ad is open');
    this.open = undefined;
    this.emit(events[kind].dismissed);
  }

  private async prepare(kind: AdKind, options: { adId: string }) {
    this.calls.push(`prepare:${kind}:${options.adId}`);
    await Promise.resolve();
    if (!this.fill(kind, options.adId)) {
      delete this.prepared[kind];
      // The bridge rejects with an error carrying the native code.
      throw Object.assign(new Error('No fill.'), { code: 3 });
    }
    this.prepared[kind] = options.adId;
    return { adUnitId: options.adId };
  }

  private present(kind: AdKind, earned?: () => void): void {
    if (!this.prepared[kind]) throw new Error('The ad is not prepared');
    delete this.prepared[kind];
    // The native side answers the show call first and reports what happens on screen later.
    queueMicrotask(() => {
      if (this.viewer === 'failsToShow') {
        this.emit(events[kind].failedToShow, { code: 1, message: 'The ad was already used.' });
        return;
      }
      this.appeared(kind);
      this.open = kind;
      this.emit(events[kind].showed);
      if (kind === 'reward' && this.viewer === 'watches') {
        this.emit(rewardEvent, { type: 'coins', amount: 1 });
        earned?.();
      }
      if (this.autoClose) this.close();
    });
  }

  private emit(eventName: string, info?: unknown): void {
    for (const listener of [...(this.listeners.get(eventName) ?? [])]) listener(info);
  }
}
