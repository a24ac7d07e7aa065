import { log } from '../../platform/log';
import type { ChatMessage } from '../ChatMessage';
import type { KeptConversation } from './KeptConversation';
import type { ReadConversation } from './storedConversation';

interface EarlierMessagesDeps {
  /** The conversation's messages as stored, all of them. */
  read(id: string): Promise<ReadConversation>;
  /** Messages put in front of a conversation that the chat screen shows now. */
  shown(kept: KeptConversation, added: readonly ChatMessage[]): void;
  /** The history's rows may have changed. */
  changed(): void;
}

/**
 * The messages of a conversation opened at its end that come before it: read and put in front, also on the screen
 * while it shows that conversation. One read at a time per conversation; a failed one is tried again later.
 */
export class EarlierMessages {
  private readonly _completing = new Map<KeptConversation, Promise<void>>();

  constructor(private readonly deps: EarlierMessagesDeps) {}

  complete(kept: KeptConversation | undefined): Promise<void> {
    if (!kept?.isPartial) return Promise.resolve();
    const pending = this._completing.get(kept);
    if (pending) return pending;
    const done = (async () => {
      try {
        const read = await this.deps.read(kept.id);
        const added = kept.completeWith(read.rows);
        if (added.length > 0) this.deps.shown(kept, added);
        this.deps.changed();
      } catch (error) {
        log.warn('the earlier messages of the conversation could not be read', error);
      } finally {
        this._completing.delete(kept);
      }
    })();
    this._completing.set(kept, done);
    return done;
  }
}
