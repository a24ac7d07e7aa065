/**
 * Gives up a stream that has gone quiet: restarted by every event, so a long reply that keeps coming is never cut,
 * but a request that never answers, or stops answering, ends after the time-out.
 */
export class QuietTimeout {
  private readonly _controller = new AbortController();
  private _timer: ReturnType<typeof setTimeout> | undefined;
  private _heardAt = 0;
  /** It gave up because the service went quiet (not because it was told to). */
  timedOut = false;

  constructor(private readonly _ms: number) {
    this.restart();
  }

  get signal(): AbortSignal {
    return this._controller.signal;
  }

  /**
   * The service was heard from: the wait starts again. A stream does this for each of its hundreds of events, so the
   * time is only noted, and the one timer, when it fires, waits on for whatever is left of the new wait.
   */
  restart(): void {
    this._heardAt = Date.now();
    this._timer ??= setTimeout(() => this._expire(), this._ms);
  }

  private _expire(): void {
    const left = this._heardAt + this._ms - Date.now();
    if (left > 0) {
      this._timer = setTimeout(() => this._expire(), left);
      return;
    }
    this._timer = undefined;
    this.timedOut = true;
    this._controller.abort(new Error(`The chat service did not answer within ${this._ms} ms`));
  }

  abort(reason: Error): void {
    this.stop();
    this._controller.abort(reason);
  }

  stop(): void {
    clearTimeout(this._timer);
    this._timer = undefined;
  }
}
