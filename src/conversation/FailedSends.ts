import { clock } from '../common/Clock';
import type { ChatMessage } from './ChatMessage';
import { needsChatServicePage, type SendFailure } from './SendFailure';

type Listener = () => void;

interface Mark {
  /** Why the send failed; unknown for marks read back from the kept conversation. */
  failure: SendFailure | undefined;
  /** A failure that only the "Chat service" page mends offers Retry once the user has been there. */
  retryOffered: boolean;
}

/**
 * The user messages whose send failed and that offer a retry, by message id, each with why it failed. A mark of the
 * device only: it is no part of the message record, so it never reaches the chat service or a showcase (the library
 * keeps the marks of a conversation beside its messages). A new turn ends every mark, since that turn sends the
 * failed message along with the conversation anyway.
 */
export class FailedSends {
  private static _marked = new Map<string, Mark>();
  private static _version = 0;
  private static readonly _listeners = new Set<Listener>();
  /** The next step of a rate limit's countdown, while one runs. */
  private static _cancelTick: (() => void) | undefined;

  static has(message: ChatMessage): boolean {
    return FailedSends._marked.has(message.id);
  }

  /** The ids of the marked messages, in the order they were first marked. */
  static ids(): string[] {
    return [...FailedSends._marked.keys()];
  }

  /** Marks the message, or gives a marked one its latest failure. */
  static mark(message: ChatMessage, failure?: SendFailure): void {
    FailedSends._marked.set(message.id, { failure, retryOffered: !needsChatServicePage(failure) });
    FailedSends._changed();
  }

  /** Why the message's send failed, when that is known. */
  static failureOf(message: ChatMessage): SendFailure | undefined {
    return FailedSends._marked.get(message.id)?.failure;
  }

  /** Whole seconds until a rate limit's wait is over; 0 when the message need not wait. */
  static secondsToWait(message: ChatMessage): number {
    const failure = FailedSends._marked.get(message.id)?.failure;
    if (failure?.kind !== 'rateLimit' || failure.retryAt === undefined) return 0;
    return Math.max(0, Math.ceil((failure.retryAt - clock().now()) / 1000));
  }

  /** Whether Retry is offered now: the message is marked, nothing is left to wait for and nothing to mend first. */
  static canRetry(message: ChatMessage): boolean {
    const mark = FailedSends._marked.get(message.id);
    return mark !== undefined && mark.retryOffered && FailedSends.secondsToWait(message) === 0;
  }

  /** The user has been to the "Chat service" page: Retry is offered beside it from now on. */
  static offerRetry(message: ChatMessage): void {
    const mark = FailedSends._marked.get(message.id);
    if (!mark || mark.retryOffered) return;
    mark.retryOffered = true;
    FailedSends._changed();
  }

  /** Takes the mark away; false when the message had none. */
  static take(message: ChatMessage): boolean {
    const had = FailedSends._marked.delete(message.id);
    if (had) FailedSends._changed();
    return had;
  }

  /** Sets the marks to exactly these message ids (a conversation put on screen brings its own; why they failed is not kept). */
  static replace(ids: Iterable<string>): void {
    FailedSends._marked = new Map([...ids].map((id) => [id, { failure: undefined, retryOffered: true }]));
    FailedSends._changed();
  }

  static clear(): void {
    if (FailedSends._marked.size === 0) return;
    FailedSends._marked = new Map();
    FailedSends._changed();
  }

  static subscribe = (listener: Listener): (() => void) => {
    FailedSends._listeners.add(listener);
    return () => void FailedSends._listeners.delete(listener);
  };

  static getSnapshot = (): number => FailedSends._version;

  private static _changed(): void {
    FailedSends._version++;
    FailedSends._tickWhileWaiting();
    for (const l of [...FailedSends._listeners]) l();
  }

  /**
   * While a rate limit's wait runs, the listeners hear of every second that passes (the row counts down), and of
   * its end (Retry comes back). One timer serves every mark; it stops when no wait is left.
   */
  private static _tickWhileWaiting(): void {
    FailedSends._cancelTick?.();
    FailedSends._cancelTick = undefined;
    const now = clock().now();
    let next = Infinity;
    for (const { failure } of FailedSends._marked.values()) {
      if (failure?.kind !== 'rateLimit' || failure.retryAt === undefined || failure.retryAt <= now) continue;
      // To the moment the shown whole seconds change.
      next = Math.min(next, (failure.retryAt - now) % 1000 || 1000);
    }
    if (next === Infinity) return;
    FailedSends._cancelTick = clock().after(next, () => {
      FailedSends._cancelTick = undefined;
      FailedSends._changed();
    });
  }
}
