import type { ChatMessage } from './ChatMessage';

type Listener = () => void;

/**
 * The user messages whose send failed and that offer a retry, by message id. A mark of the device only: it is no
 * part of the message record, so it never reaches the chat service or a showcase (the library keeps the marks of a
 * conversation beside its messages). A new turn ends every mark, since that turn sends the failed message along with
 * the conversation anyway.
 */
export class FailedSends {
  private static _marked = new Set<string>();
  private static _version = 0;
  private static readonly _listeners = new Set<Listener>();

  static has(message: ChatMessage): boolean {
    return FailedSends._marked.has(message.id);
  }

  /** The ids of the marked messages, in the order they were marked. */
  static ids(): string[] {
    return [...FailedSends._marked];
  }

  static mark(message: ChatMessage): void {
    if (FailedSends._marked.has(message.id)) return;
    FailedSends._marked.add(message.id);
    FailedSends._changed();
  }

  /** Takes the mark away; false when the message had none. */
  static take(message: ChatMessage): boolean {
    const had = FailedSends._marked.delete(message.id);
    if (had) FailedSends._changed();
    return had;
  }

  /** Sets the marks to exactly these message ids (a conversation put on screen brings its own). */
  static replace(ids: Iterable<string>): void {
    FailedSends._marked = new Set(ids);
    FailedSends._changed();
  }

  static clear(): void {
    if (FailedSends._marked.size === 0) return;
    FailedSends._marked = new Set();
    FailedSends._changed();
  }

  static subscribe = (listener: Listener): (() => void) => {
    FailedSends._listeners.add(listener);
    return () => void FailedSends._listeners.delete(listener);
  };

  static getSnapshot = (): number => FailedSends._version;

  private static _changed(): void {
    FailedSends._version++;
    for (const l of [...FailedSends._listeners]) l();
  }
}
