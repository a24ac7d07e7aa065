import { clock } from '../../common/Clock';
import type { DeletionUndo, ImportResult } from '../ConversationHistory';
import type { HistoryList } from './HistoryList';
import type { KeptConversation } from './KeptConversation';
import type { KeptWrites } from './KeptWrites';
import { interfaceTexts } from './StorageHealth';

/** What the history's actions need of the library. */
export interface HistoryActionsHost {
  /** The conversation whole: in memory (on screen, or left this run), else read from the store. */
  keptOf(id: string): Promise<KeptConversation>;
  current(): KeptConversation | undefined;
  writes(): KeptWrites;
  list(): HistoryList;
  /** Saves the conversation on screen. */
  saveCurrent(): void;
  /** The conversation on screen goes, unsaved; a fresh one with its welcome takes its place. */
  dropCurrent(): void;
  hasConversation(): boolean;
  open(id: string): Promise<void>;
}

/** What the history page does with the kept conversations besides opening them: rename, delete, export, import. */
export class HistoryActions {
  constructor(private readonly host: HistoryActionsHost) {}

  async rename(id: string, title: string): Promise<void> {
    const kept = await this.host.keptOf(id);
    kept.rename(title);
    if (kept === this.host.current()) this.host.saveCurrent();
    else this.host.writes().writeAgain(kept, clock().now());
    this.host.list().changed();
  }

  /** Deletes at once; the undo writes it back whole, and shows it again when the screen holds nothing of the user's. */
  async remove(id: string): Promise<DeletionUndo> {
    const kept = await this.host.keptOf(id);
    const whole = kept.wholeBatch();
    if (kept === this.host.current()) this.host.dropCurrent();
    const writes = this.host.writes();
    writes.take(kept);
    await writes.writeNow({ deleteConversations: [id] });
    return {
      undo: async () => {
        await writes.writeNow(whole);
        if (!this.host.hasConversation()) await this.host.open(id);
      },
    };
  }

  async exportMarkdown(id: string): Promise<{ fileName: string; text: string }> {
    const [{ markdownOf }, kept] = await Promise.all([import('./ConversationExport'), this.host.keptOf(id)]);
    return markdownOf(kept, interfaceTexts());
  }

  async exportAll(): Promise<{ fileName: string; text: string }> {
    const { exportFileOf } = await import('./ConversationExport');
    await this.host.list().load();
    const kept: KeptConversation[] = [];
    for (const entry of this.host.list().entries()) kept.push(await this.host.keptOf(entry.id));
    return exportFileOf(kept, clock().now());
  }

  async importAll(text: string): Promise<ImportResult> {
    const { importBatchOf } = await import('./ConversationExport');
    const list = this.host.list();
    await list.load();
    const { batch, result } = importBatchOf(text, (id) => list.has(id) || this.host.writes().find(id) !== undefined);
    if (result.added > 0) await this.host.writes().writeNow(batch);
    return result;
  }
}
