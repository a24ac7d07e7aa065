import type { ConversationStore, ConversationWrite } from '../../platform/ConversationStore';
import { ConversationWriter } from './ConversationWriter';
import type { HistoryList } from './HistoryList';
import type { KeptConversation, PendingWrite } from './KeptConversation';
import { StorageHealth } from './StorageHealth';
import { log } from '../../platform/log';

/** The conversations left this run that stay in memory once they are fully written: the last one (an undo's). */
const LEFT_HELD = 1;

/** What the writes need of the library. */
export interface KeptWritesHost {
  store(): ConversationStore;
  list(): HistoryList;
  health(): StorageHealth;
  /** The store cannot be written for the rest of the run: it goes on in memory, over a newer build's data or none. */
  goOnInMemory(overNewerData: boolean): void;
  saveSoon(): void;
}

/**
 * The writes of the kept conversations, in the order they are made, and the conversations left this run that are
 * held in memory: each until everything of it is written (it is then read from the store again when opened), and
 * the last one left, which an undo puts back.
 */
export class KeptWrites {
  private readonly _writer: ConversationWriter;
  private readonly _owed = new Map<KeptConversation, number>();
  private _left: KeptConversation[] = [];
  /** The earlier build's conversation taken over in memory: its row is dropped once the conversation is written. */
  legacyId: string | undefined;

  constructor(private readonly host: KeptWritesHost) {
    this._writer = new ConversationWriter(() => host.store());
  }

  get left(): readonly KeptConversation[] {
    return this._left;
  }

  find(id: string): KeptConversation | undefined {
    return this._left.find((k) => k.id === id);
  }

  /** A write of it is on its way or owed (it failed). */
  isOwed(kept: KeptConversation): boolean {
    return this._owed.has(kept) || kept.needsFull;
  }

  /** A conversation left: held while it is worth keeping or a write of it is owed. */
  hold(kept: KeptConversation): void {
    const others = this._left.filter((k) => k !== kept);
    this._left = kept.isWorthKeeping || this.isOwed(kept) ? [...others, kept] : others;
    this._prune();
  }

  /** Back on screen, or deleted: no longer one of those left. */
  take(kept: KeptConversation): void {
    this._left = this._left.filter((k) => k !== kept);
  }

  /** A batch of one conversation; the history shows it at once. */
  enqueue(kept: KeptConversation, pending: PendingWrite): void {
    this.host.list().apply(pending.batch);
    this._owed.set(kept, (this._owed.get(kept) ?? 0) + 1);
    this._writer.write(pending.batch, (failure) => {
      const left = (this._owed.get(kept) ?? 1) - 1;
      if (left === 0) this._owed.delete(kept);
      else this._owed.set(kept, left);
      if (failure === undefined) this._written(kept);
      else this._failed(kept, pending, failure);
    });
  }

  /** The whole conversation compared with the store again, and what differs written. */
  writeAgain(kept: KeptConversation, now: number): void {
    const pending = kept.collectAgain(now);
    if (pending) this.enqueue(kept, pending);
  }

  /** The conversations left whose writes failed are tried again. */
  retryLeft(now: number): void {
    for (const kept of this._left) if (kept.needsFull) this.writeAgain(kept, now);
  }

  /** One batch in turn with the others, waited for; a failure is thrown, and nothing of the batch is kept. */
  writeNow(batch: ConversationWrite): Promise<void> {
    return new Promise((resolve, reject) => {
      this._writer.write(batch, (failure) => {
        if (failure === undefined) {
          this.host.list().apply(batch);
          this.host.health().succeeded();
          resolve();
        } else {
          this.host.health().faulted(failure);
          reject(failure instanceof Error ? failure : new Error('The conversations could not be written', { cause: failure }));
        }
      });
    });
  }

  untilWritten(): Promise<void> {
    return this._writer.untilWritten();
  }

  private _written(kept: KeptConversation): void {
    this.host.health().succeeded();
    if (this.legacyId === kept.id && !kept.needsFull) {
      this.legacyId = undefined;
      void this.host
        .store()
        .dropLegacy()
        .catch((error: unknown) => log.warn('the earlier conversation stays', error));
    }
    this._prune();
  }

  private _failed(kept: KeptConversation, pending: PendingWrite, failure: unknown): void {
    log.warn('the conversation could not be kept; it stays in memory', failure);
    kept.writeFailed(pending);
    const state = StorageHealth.stateOf(failure);
    if (state.kind === 'newerVersion' || state.kind === 'unavailable') {
      // Another tab of a newer build took the database over, or it went away: the run goes on in memory, where
      // everything is written again.
      this.host.goOnInMemory(state.kind === 'newerVersion');
      this.host.saveSoon();
    }
    this.host.health().faulted(failure);
  }

  private _prune(): void {
    const left = this._left;
    this._left = left.filter((k, i) => i >= left.length - LEFT_HELD || this.isOwed(k));
  }
}
