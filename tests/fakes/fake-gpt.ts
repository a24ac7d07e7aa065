/**
 * Plays Google Publisher Tag's `googletag` for tests under Node: the command queue that runs once the script has
 * loaded, out-of-page slots of the interstitial and rewarded formats, the page-level events service and its events
 * (slotRenderEnded, slotOnload, rewardedSlotReady, rewardedSlotGranted, rewardedSlotClosed). The tag keeps one web
 * interstitial slot per page. A filled interstitial appears at once (as if the tag's trigger came right away); a
 * rewarded ad appears when the page makes it visible, and the person watches it to the end or closes it early.
 */
export type AdKind = 'inter' | 'reward';

export const OutOfPageFormat = { REWARDED: 4, INTERSTITIAL: 5 } as const;

type Format = (typeof OutOfPageFormat)[keyof typeof OutOfPageFormat];
type EventType = 'slotRenderEnded' | 'slotOnload' | 'rewardedSlotReady' | 'rewardedSlotGranted' | 'rewardedSlotClosed';

export interface FakeSlot {
  readonly adUnitPath: string;
  readonly format: Format;
  services: unknown[];
  destroyed: boolean;
  addService(service: unknown): FakeSlot;
  getAdUnitPath(): string;
}

export interface FakeGptOptions {
  fill?: (kind: AdKind, adUnitPath: string) => boolean;
  /** Formats this page may show (the tag refuses, for example, rewarded ads on pages it deems unfit). */
  supports?: (kind: AdKind) => boolean;
  viewer?: 'watches' | 'skips';
  autoClose?: boolean;
  /** The ad request never answers (a network that drops it). */
  silent?: boolean;
}

const kindOf = (format: Format): AdKind => (format === OutOfPageFormat.REWARDED ? 'reward' : 'inter');

export class FakeGoogletag {
  readonly enums = { OutOfPageFormat };
  /** Before the script has run, the page's own array; afterwards a queue that runs each command at once. */
  cmd: { push(...commands: Array<() => void>): unknown };
  readonly calls: string[] = [];
  readonly shown: AdKind[] = [];
  private shownWaiters: Array<(kind: AdKind) => void> = [];
  readonly slots: FakeSlot[] = [];
  fill: (kind: AdKind, adUnitPath: string) => boolean;
  supports: (kind: AdKind) => boolean;
  viewer: 'watches' | 'skips';
  autoClose: boolean;
  silent: boolean;
  private servicesEnabled = false;
  private open: FakeSlot | undefined;
  private readonly listeners = new Map<EventType, Array<(event: unknown) => void>>();
  private readonly service = {
    addEventListener: (type: EventType, listener: (event: unknown) => void) => {
      this.listeners.set(type, [...(this.listeners.get(type) ?? []), listener]);
      return this.service;
    },
  };

  constructor(options: FakeGptOptions = {}) {
    this.fill = options.fill ?? (() => true);
    this.supports = options.supports ?? (() => true);
    this.viewer = options.viewer ?? 'watches';
    this.autoClose = options.autoClose ?? true;
    this.silent = options.silent ?? false;
    this.cmd = [];
  }

  /** What the tag's script does when it runs: it takes over the page's queue and runs what waits in it. */
  static scriptRuns(host: { googletag?: unknown }, tag: FakeGoogletag): void {
    const waiting = (host.googletag as { cmd?: Array<() => void> } | undefined)?.cmd ?? [];
    host.googletag = tag;
    tag.cmd = { push: (...commands: Array<() => void>) => commands.forEach((c) => c()) };
    waiting.forEach((c) => c());
  }

  pubads() {
    return this.service;
  }

  enableServices(): void {
    this.calls.push('enableServices');
    this.servicesEnabled = true;
  }

  defineOutOfPageSlot(adUnitPath: string, format: Format): FakeSlot | null {
    const kind = kindOf(format);
    this.calls.push(`define:${kind}:${adUnitPath}`);
    if (!this.supports(kind)) return null;
    if (kind === 'inter' && this.slots.some((s) => s.format === format && !s.destroyed)) return null;
    const slot: FakeSlot = {
      adUnitPath,
      format,
      services: [],
      destroyed: false,
      addService(service) {
        this.services.push(service);
        return this;
      },
      getAdUnitPath() {
        return this.adUnitPath;
      },
    };
    this.slots.push(slot);
    return slot;
  }

  display(slot: FakeSlot): void {
    this.calls.push(`display:${slot.adUnitPath}`);
    if (!this.servicesEnabled || !slot.services.includes(this.service)) throw new Error('Slot displayed before its service was set up');
    const kind = kindOf(slot.format);
    // The ad request answers later.
    queueMicrotask(() => {
      if (slot.destroyed || this.silent) return;
      const filled = this.fill(kind, slot.adUnitPath);
      this.emit('slotRenderEnded', { slot, isEmpty: !filled });
      if (!filled) return;
      if (kind === 'inter') {
        this.emit('slotOnload', { slot });
        this.appeared('inter');
        return;
      }
      this.emit('rewardedSlotReady', { slot, makeRewardedVisible: () => this.makeVisible(slot) });
    });
  }

  destroySlots(slots?: FakeSlot[]): boolean {
    for (const slot of slots ?? this.slots) {
      this.calls.push(`destroy:${slot.adUnitPath}`);
      slot.destroyed = true;
      if (this.open === slot) this.open = undefined;
    }
    return true;
  }

  /** Resolves when the next ad appears. */
  nextShown(): Promise<AdKind> {
    return new Promise((resolve) => this.shownWaiters.push(resolve));
  }

  private appeared(kind: AdKind): void {
    this.shown.push(kind);
    this.shownWaiters.splice(0).forEach((w) => w(kind));
  }

  /** The person closes the rewarded ad on screen. */
  close(): void {
    const slot = this.open;
    if (!slot) throw new Error('No rewarded ad is open');
    this.open = undefined;
    this.emit('rewardedSlotClosed', { slot });
  }

  get openSlot(): FakeSlot | undefined {
    return this.open;
  }

  private makeVisible(slot: FakeSlot): boolean {
    if (slot.destroyed || this.open) return false;
    this.appeared('reward');
    this.open = slot;
    queueMicrotask(() => {
      if (this.viewer === 'watches') this.emit('rewardedSlotGranted', { slot, payload: { type: 'coins', amount: 1 } });
      if (this.autoClose) this.close();
    });
    return true;
  }

  private emit(type: EventType, event: unknown): void {
    for (const listener of this.listeners.get(type) ?? []) listener(event);
  }
}
