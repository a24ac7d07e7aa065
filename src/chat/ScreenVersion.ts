import { MsgContentProvider } from '../conversation/MsgContentProvider';

/** What the screen's version looks at of the provider. */
export interface ScreenVersionSource {
  getSnapshot(): number;
  readonly isStreaming: boolean;
  readonly shouldAutoScroll: boolean;
}

interface Shape {
  list: number;
  isStreaming: boolean;
  shouldAutoScroll: boolean;
}

/**
 * The provider's version as far as the whole chat screen is concerned. A streamed reply notifies with every chunk,
 * and all that a chunk changes is the text of the message that grows, which redraws itself (its row listens to its
 * own text): while a reply streams, a notification that leaves the list of messages and the scroll rules as they were
 * keeps the screen's version, so neither the screen nor the list is drawn again for it.
 */
export class ScreenVersion {
  private _seen = Number.NaN;
  private _shown = 0;
  private _shape: Shape | undefined;

  constructor(private readonly provider: ScreenVersionSource) {}

  /** For useSyncExternalStore: the same number for as long as the screen has nothing new to draw. */
  snapshot = (): number => {
    const p = this.provider;
    const version = p.getSnapshot();
    if (version === this._seen) return this._shown;
    this._seen = version;
    const shape: Shape = { list: MsgContentProvider.listVersion, isStreaming: p.isStreaming, shouldAutoScroll: p.shouldAutoScroll };
    const last = this._shape;
    const onlyText =
      last !== undefined &&
      shape.isStreaming &&
      last.isStreaming &&
      last.list === shape.list &&
      last.shouldAutoScroll === shape.shouldAutoScroll;
    this._shape = shape;
    if (!onlyText) this._shown = version;
    return this._shown;
  };
}
