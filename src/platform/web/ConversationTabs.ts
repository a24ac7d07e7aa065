// What the tabs of one browser profile tell each other about the conversations they share: which ones a write
// touched (a broadcast channel), and which tab is writing one (a Web Lock). Both are made on first use, so that a
// store that is only read costs neither.
import type { ConversationChange, ConversationLock } from '../ConversationStore';
import { log } from '../log';

/** A broadcast channel of the given name, or undefined where the platform has none. */
export type ChannelMaker = (name: string) => BroadcastChannel | undefined;

export const browserChannel: ChannelMaker = (name) =>
  typeof BroadcastChannel === 'undefined' ? undefined : new BroadcastChannel(name);

function isChange(data: unknown): data is ConversationChange {
  const ids = (data as { conversationIds?: unknown } | null)?.conversationIds;
  return Array.isArray(ids) && ids.every((id) => typeof id === 'string');
}

/**
 * The writes of other tabs, and this tab's writes told to them. A channel does not hear its own messages, so the
 * tab's listeners hear only the others.
 */
export class ConversationChangeChannel {
  private _channel: BroadcastChannel | undefined;
  private readonly _listeners = new Set<(change: ConversationChange) => void>();

  constructor(
    private readonly name: string,
    private readonly make: ChannelMaker = browserChannel,
  ) {}

  subscribe(listener: (change: ConversationChange) => void): () => void {
    this._listeners.add(listener);
    this._open();
    return () => void this._listeners.delete(listener);
  }

  announce(conversationIds: readonly string[]): void {
    if (conversationIds.length === 0) return;
    const change: ConversationChange = { conversationIds: [...conversationIds].sort() };
    try {
      this._open()?.postMessage(change);
    } catch (error) {
      // The write itself is kept; the other tabs see it when they next read.
      log.warn('could not tell the other tabs of a conversation write', error);
    }
  }

  close(): void {
    this._channel?.close();
    this._channel = undefined;
  }

  private _open(): BroadcastChannel | undefined {
    if (this._channel) return this._channel;
    const channel = this.make(this.name);
    if (!channel) return undefined;
    channel.onmessage = (event: MessageEvent) => {
      if (!isChange(event.data)) {
        log.warn('a conversation change of an unknown form was ignored', typeof event.data);
        return;
      }
      for (const listener of [...this._listeners]) listener({ conversationIds: [...event.data.conversationIds] });
    };
    this._channel = channel;
    return channel;
  }
}

const nothingToRelease = async () => {};

/** The browser's Web Locks, or undefined where it has none. */
export function browserLocks(): LockManager | undefined {
  return (globalThis.navigator as Navigator | undefined)?.locks ?? undefined;
}

/**
 * Takes the lock of the given name if no one holds it, and holds it until released (or until the tab goes away,
 * when the browser lets go of it).
 */
export function lockIfAvailable(locks: LockManager | undefined, name: string): Promise<ConversationLock> {
  const unsupported: ConversationLock = { exclusive: false, reason: 'unsupported', release: nothingToRelease };
  if (!locks) return Promise.resolve(unsupported);
  return new Promise<ConversationLock>((resolve) => {
    let letGo = () => {};
    const held = new Promise<void>((r) => (letGo = r));
    const request = locks.request(name, { ifAvailable: true }, (lock) => {
      if (!lock) {
        resolve({ exclusive: false, reason: 'heldElsewhere', release: nothingToRelease });
        return undefined;
      }
      resolve({
        exclusive: true,
        // The request settles once the lock is given back: only then can another tab have it.
        release: () => {
          letGo();
          return request.then(nothingToRelease, nothingToRelease);
        },
      });
      return held;
    });
    request.catch((error: unknown) => {
      // A context without the right to locks (an opaque origin): nothing can be claimed, so nothing is excluded.
      log.warn('the conversation lock could not be asked for', error);
      resolve(unsupported);
    });
  });
}
