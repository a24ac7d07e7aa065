import type { ConversationStore, ConversationWrite } from '../../platform/ConversationStore';
import { log } from '../../platform/log';

/**
 * The library's writes, one after another in the order they were asked for: a batch is made against what the
 * batches before it wrote, so it must not overtake them. Each one's outcome goes to its own callback.
 */
export class ConversationWriter {
  private _tail: Promise<void> = Promise.resolve();
  private _waiting = 0;

  /** `store` is asked at the moment of writing: a store replaced meanwhile (memory for the run) takes the batch. */
  constructor(private readonly store: () => ConversationStore) {}

  get isWriting(): boolean {
    return this._waiting > 0;
  }

  write(batch: ConversationWrite, done: (failure: unknown) => void): void {
    this._waiting++;
    this._tail = this._tail.then(async () => {
      let failure: unknown;
      try {
        await this.store().write(batch);
      } catch (error) {
        failure = error ?? new Error('The write failed');
      }
      this._waiting--;
      try {
        done(failure);
      } catch (error) {
        log.warn('handling a written batch failed', error);
      }
    });
  }

  /** Resolves once every write asked for so far has ended, well or not. */
  async untilWritten(): Promise<void> {
    while (this._waiting > 0) await this._tail;
  }
}
