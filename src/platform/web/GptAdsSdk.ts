import type { AdsSdk } from '../AdsSdk';

/** What the adapter uses of Google Publisher Tag's `googletag`. */
export interface GptSlot {
  addService(service: GptPubAds): GptSlot;
}

export interface GptSlotEvent {
  slot: GptSlot;
  /** slotRenderEnded: no ad filled the slot. */
  isEmpty?: boolean;
  /** rewardedSlotReady: shows the rewarded ad. */
  makeRewardedVisible?: () => boolean | void;
}

export type GptEventType = 'slotRenderEnded' | 'slotOnload' | 'rewardedSlotReady' | 'rewardedSlotGranted' | 'rewardedSlotClosed';

export interface GptPubAds {
  addEventListener(type: GptEventType, listener: (event: GptSlotEvent) => void): unknown;
}

export interface Googletag {
  cmd: { push(...commands: Array<() => void>): unknown };
  enums: { OutOfPageFormat: { INTERSTITIAL: unknown; REWARDED: unknown } };
  defineOutOfPageSlot(adUnitPath: string, format: unknown): GptSlot | null;
  pubads(): GptPubAds;
  enableServices(): void;
  display(slot: GptSlot): void;
  destroySlots(slots?: GptSlot[]): boolean;
}

/** Where the tag lives once its script has run. */
export interface GptHost {
  googletag?: Googletag | { cmd: Array<() => void> };
}

export interface GptOptions {
  scriptUrl: string;
  host?: GptHost;
  /** Loads the tag's script; rejects when it could not be loaded. */
  loadScript?: (url: string) => Promise<void>;
  /** A slot that has neither filled nor reported itself empty by then is given up. */
  loadTimeoutMs?: number;
  /** Runs a task after a time; the result cancels it. Tests replace it. */
  after?: (ms: number, task: () => void) => () => void;
}

const LOAD_TIMEOUT_MS = 60_000;

function afterTimeout(ms: number, task: () => void): () => void {
  const timer = setTimeout(task, ms);
  return () => clearTimeout(timer);
}

type SlotHandlers = Partial<Record<GptEventType, (event: GptSlotEvent) => void>>;

/**
 * Interstitial and rewarded ads of the web build, as Google Publisher Tag's out-of-page formats. The tag's script is
 * loaded with the first ad asked for, so that a run that never reaches an ad loads nothing of the ad service. The
 * tag shows a web interstitial at a moment it picks itself (when the user comes back to the page or goes to leave
 * it); the show of an interstitial hands it over and settles at once. A rewarded ad shows when asked and settles
 * when it is closed.
 */
export class GptAdsSdk implements AdsSdk {
  private tag: Promise<Googletag> | undefined;
  private readonly handlers = new Map<GptSlot, SlotHandlers>();
  private lastInterstitial: GptSlot | undefined;
  private readonly turns = { inter: Promise.resolve(), reward: Promise.resolve() };
  private readonly loadScript: (url: string) => Promise<void>;

  constructor(private readonly options: GptOptions) {
    this.loadScript = options.loadScript ?? appendScript;
  }

  // Read when used: the adapters are made before any window exists in some runs (tests under Node).
  private get host(): GptHost {
    return this.options.host ?? (window as unknown as GptHost);
  }

  // The script is the SDK: it starts with the first ad.
  async initialize(): Promise<void> {}

  // Web ads start muted by the browser's own autoplay rules; the tag has no volume of its own.
  async setMuted(_muted: boolean): Promise<void> {}

  async loadInterstitial(adUnitId: string): Promise<() => Promise<void>> {
    const tag = await this.api(adUnitId);
    // The page has one interstitial slot, which the tag shows on its own once loaded: a load waits until the one
    // before has loaded or failed.
    const endTurn = await this.takeTurn('inter');
    try {
      return await this.defineInterstitial(tag, adUnitId);
    } finally {
      endTurn();
    }
  }

  private defineInterstitial(tag: Googletag, adUnitId: string): Promise<() => Promise<void>> {
    return new Promise((resolve, reject) => {
      tag.cmd.push(() => {
        // The tag keeps one interstitial slot per page: the one loaded last replaces the one before.
        if (this.lastInterstitial) this.destroy(tag, this.lastInterstitial);
        const slot = tag.defineOutOfPageSlot(adUnitId, tag.enums.OutOfPageFormat.INTERSTITIAL);
        if (!slot) {
          reject(new Error('This page cannot show web interstitials'));
          return;
        }
        this.lastInterstitial = slot;
        const fail = this.failWithin(tag, slot, reject, `No interstitial for ${adUnitId}`);
        this.watch(tag, slot, {
          slotRenderEnded: (e) => {
            if (e.isEmpty) fail();
          },
          slotOnload: () => {
            fail.cancel();
            resolve(async () => {});
          },
        });
        tag.display(slot);
      });
    });
  }

  async loadRewarded(adUnitId: string): Promise<(onReward: () => void) => Promise<void>> {
    const tag = await this.api(adUnitId);
    // One rewarded ad on screen at a time, and its events are told apart by slot only once it is defined: a load
    // waits until the ad before has been closed or has failed.
    const endTurn = await this.takeTurn('reward');
    let show: (onReward: () => void) => Promise<void>;
    try {
      show = await this.defineRewarded(tag, adUnitId);
    } catch (error) {
      endTurn();
      throw error;
    }
    return (onReward) => show(onReward).finally(endTurn);
  }

  private async takeTurn(kind: 'inter' | 'reward'): Promise<() => void> {
    const before = this.turns[kind];
    let endTurn!: () => void;
    this.turns[kind] = new Promise<void>((resolve) => (endTurn = resolve));
    await before;
    return endTurn;
  }

  private defineRewarded(tag: Googletag, adUnitId: string): Promise<(onReward: () => void) => Promise<void>> {
    return new Promise((resolve, reject) => {
      tag.cmd.push(() => {
        const slot = tag.defineOutOfPageSlot(adUnitId, tag.enums.OutOfPageFormat.REWARDED);
        if (!slot) {
          reject(new Error('This page cannot show rewarded ads'));
          return;
        }
        let reward: (() => void) | undefined;
        let closed: (() => void) | undefined;
        const fail = this.failWithin(tag, slot, reject, `No rewarded ad for ${adUnitId}`);
        this.watch(tag, slot, {
          slotRenderEnded: (e) => {
            if (e.isEmpty) fail();
          },
          rewardedSlotReady: (e) => {
            fail.cancel();
            resolve(
              (onReward) =>
                new Promise<void>((shown, failed) => {
                  reward = onReward;
                  closed = shown;
                  try {
                    if (e.makeRewardedVisible?.() === false) throw new Error('The rewarded ad could not be shown');
                  } catch (error) {
                    this.destroy(tag, slot);
                    failed(error instanceof Error ? error : new Error(String(error)));
                  }
                }),
            );
          },
          rewardedSlotGranted: () => {
            const handOn = reward;
            reward = undefined;
            handOn?.();
          },
          rewardedSlotClosed: () => {
            // A closed rewarded slot cannot show again.
            this.destroy(tag, slot);
            closed?.();
          },
        });
        tag.display(slot);
      });
    });
  }

  /** The tag, once its script has run; a unit that is not configured is a load that fails. */
  private api(adUnitId: string): Promise<Googletag> {
    if (!adUnitId) return Promise.reject(new Error('No web ad unit is configured'));
    const tag = (this.tag ??= this.start());
    // A script that failed to load is tried again with the next ad.
    tag.catch(() => {
      if (this.tag === tag) this.tag = undefined;
    });
    return tag;
  }

  private async start(): Promise<Googletag> {
    const host = this.host;
    host.googletag ??= { cmd: [] };
    await this.loadScript(this.options.scriptUrl);
    // Commands queue until the tag is ready; then it runs them. The tag fills in the object the page made. A script
    // that never gets ready (a stand-in put there by a content blocker) is a failed load.
    await new Promise<void>((ready, failed) => {
      const cancel = (this.options.after ?? afterTimeout)(this.options.loadTimeoutMs ?? LOAD_TIMEOUT_MS, () =>
        failed(new Error('The ad script did not start')),
      );
      host.googletag?.cmd.push(() => {
        cancel();
        ready();
      });
    });
    const tag = host.googletag as Googletag;
    const pubads = tag.pubads();
    const types: GptEventType[] = ['slotRenderEnded', 'slotOnload', 'rewardedSlotReady', 'rewardedSlotGranted', 'rewardedSlotClosed'];
    for (const type of types) pubads.addEventListener(type, (event) => this.handlers.get(event.slot)?.[type]?.(event));
    tag.enableServices();
    return tag;
  }

  /**
   * What fails a load: no fill, or no answer within the load time (the kind's next load waits for this one). The
   * slot is freed either way.
   */
  private failWithin(tag: Googletag, slot: GptSlot, reject: (error: Error) => void, message: string) {
    const fail = () => {
      cancel();
      this.destroy(tag, slot);
      reject(new Error(message));
    };
    const cancel = (this.options.after ?? afterTimeout)(this.options.loadTimeoutMs ?? LOAD_TIMEOUT_MS, fail);
    return Object.assign(fail, { cancel });
  }

  private watch(tag: Googletag, slot: GptSlot, handlers: SlotHandlers): void {
    slot.addService(tag.pubads());
    this.handlers.set(slot, handlers);
  }

  private destroy(tag: Googletag, slot: GptSlot): void {
    this.handlers.delete(slot);
    if (this.lastInterstitial === slot) this.lastInterstitial = undefined;
    tag.destroySlots([slot]);
  }
}

function appendScript(url: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const script = document.createElement('script');
    script.async = true;
    script.src = url;
    script.crossOrigin = 'anonymous';
    script.onload = () => resolve();
    script.onerror = () => {
      script.remove();
      reject(new Error(`The ad script could not be loaded from ${url}`));
    };
    document.head.appendChild(script);
  });
}
