import { clock as appClock, type Clock } from '../../common/Clock';
import type { CustomWidget } from '../ChatMessage';

/** The kind of the painting's waiting bubble, the loading message of a painting. */
export const PAINTING_WAIT_KIND = 'PaintingWaitWidget';

/**
 * What the waiting bubble shows now. "working": a service paints and gave no estimate (a RunPod job polled every
 * 7 s, a Stable Diffusion or images request under way): how long it has taken so far. "countdown": the Stable
 * Diffusion service queued the job with an estimate, and this much of it is left. "almostDone": the estimate has run
 * out and the job is still being fetched; the count never goes below this.
 */
export type PaintingWaitView =
  | { readonly phase: 'working'; readonly elapsedSeconds: number }
  | { readonly phase: 'countdown'; readonly secondsLeft: number; readonly totalSeconds: number }
  | { readonly phase: 'almostDone' };

function sameView(a: PaintingWaitView, b: PaintingWaitView): boolean {
  switch (a.phase) {
    case 'working':
      return b.phase === 'working' && a.elapsedSeconds === b.elapsedSeconds;
    case 'countdown':
      return b.phase === 'countdown' && a.secondsLeft === b.secondsLeft && a.totalSeconds === b.totalSeconds;
    case 'almostDone':
      return b.phase === 'almostDone';
  }
}

/**
 * The progress of one painting's wait, on the app's clock. It moves on whole seconds and tells its listeners of each
 * change, but only while someone listens (the bubble on screen) and the wait has not ended: a wait nobody sees keeps
 * no timer. Its view is computed when time moves, never while a listener reads it, so that a drawing reads the same
 * view however often it asks.
 */
export class PaintingWait {
  private readonly _startedAt: number;
  private _view: PaintingWaitView;
  private _ended = false;
  private readonly _listeners = new Set<() => void>();
  private _cancelTick: (() => void) | undefined;

  private constructor(
    /** Whole seconds of the service's estimate; undefined when it gave none. */
    private readonly _estimateSeconds: number | undefined,
    private readonly _clock: Clock,
  ) {
    this._startedAt = _clock.now();
    this._view = this._compute();
  }

  /** A painting under way without an estimate: the time it has taken so far. */
  static working(clock: Clock = appClock()): PaintingWait {
    return new PaintingWait(undefined, clock);
  }

  /** A job the service queued, expected to take `estimateSeconds` (cut to whole seconds, as its message says). */
  static queued(estimateSeconds: number, clock: Clock = appClock()): PaintingWait {
    const seconds = Number.isFinite(estimateSeconds) ? Math.max(0, Math.trunc(estimateSeconds)) : 0;
    return new PaintingWait(seconds, clock);
  }

  get ended(): boolean {
    return this._ended;
  }

  subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    // Time may have passed while nobody listened.
    if (this._refresh()) listener();
    this._tickWhileWatched();
    return () => {
      this._listeners.delete(listener);
      if (this._listeners.size === 0) this._stopTicking();
    };
  };

  getSnapshot = (): PaintingWaitView => this._view;

  /** The painting is over (shown, failed or given up): no more ticks. */
  end(): void {
    this._ended = true;
    this._stopTicking();
  }

  private _compute(): PaintingWaitView {
    const elapsedMs = Math.max(0, this._clock.now() - this._startedAt);
    if (this._estimateSeconds === undefined) return { phase: 'working', elapsedSeconds: Math.floor(elapsedMs / 1000) };
    const leftMs = this._estimateSeconds * 1000 - elapsedMs;
    if (leftMs <= 0) return { phase: 'almostDone' };
    return { phase: 'countdown', secondsLeft: Math.ceil(leftMs / 1000), totalSeconds: this._estimateSeconds };
  }

  /** Takes the view at the clock's time; true when it changed. */
  private _refresh(): boolean {
    const view = this._compute();
    if (sameView(view, this._view)) return false;
    this._view = view;
    return true;
  }

  /** The time to the next change of whole seconds; undefined once nothing changes any more. */
  private _msToNextChange(): number | undefined {
    const elapsedMs = Math.max(0, this._clock.now() - this._startedAt);
    if (this._estimateSeconds === undefined) return 1000 - (elapsedMs % 1000);
    const leftMs = this._estimateSeconds * 1000 - elapsedMs;
    if (leftMs <= 0) return undefined;
    return leftMs % 1000 || 1000;
  }

  private _tickWhileWatched(): void {
    this._stopTicking();
    if (this._ended || this._listeners.size === 0) return;
    const next = this._msToNextChange();
    if (next === undefined) return;
    this._cancelTick = this._clock.after(next, () => {
      this._cancelTick = undefined;
      if (this._refresh()) for (const listener of [...this._listeners]) listener();
      this._tickWhileWatched();
    });
  }

  private _stopTicking(): void {
    this._cancelTick?.();
    this._cancelTick = undefined;
  }
}

/** The screen element of a painting's wait, carried by its loading message. */
export interface PaintingWaitWidget extends CustomWidget {
  readonly kind: typeof PAINTING_WAIT_KIND;
  readonly wait: PaintingWait;
}

export function paintingWaitWidget(wait: PaintingWait): PaintingWaitWidget {
  return { kind: PAINTING_WAIT_KIND, wait };
}

export function isPaintingWait(widget: CustomWidget | undefined): widget is PaintingWaitWidget {
  return widget?.kind === PAINTING_WAIT_KIND && (widget as { wait?: unknown }).wait instanceof PaintingWait;
}
