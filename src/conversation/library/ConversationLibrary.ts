import { v4 as uuidv4 } from 'uuid';
import { AppLifecycleObserver } from '../../common/AppLifecycleObserver';
import { clock } from '../../common/Clock';
import { DateTimeUtils } from '../../common/DateTimeUtils';
import type { ConversationLock, ConversationStore } from '../../platform/ConversationStore';
import { hasPlatform, platform } from '../../platform/Platform';
import { ChatRole, type ChatMessage } from '../ChatMessage';
import type { ConversationEntry, ConversationHistory, ConversationHit, DeletionUndo, HistoryStorageState, ImportResult } from '../ConversationHistory';
import { FailedSends } from '../FailedSends';
import { MsgContentProvider } from '../MsgContentProvider';
import { HistoryList } from './HistoryList';
import { KeptConversation } from './KeptConversation';
import { KeptWrites } from './KeptWrites';
import { isWorthKeeping } from './keptMessages';
import { LegacyConversation } from './LegacyConversation';
import { MemoryOverlayStore } from './MemoryOverlayStore';
import { readStored, type ReadConversation } from './storedConversation';
import { StorageHealth, interfaceTexts } from './StorageHealth';

/** What a fresh start left behind. */
export interface FreshStart {
  /** The conversation left was worth keeping, and is in the history now. */
  readonly keptPrevious: boolean;
  /** Puts the conversation left back on screen; the one started meanwhile stays in the history if it is worth it. */
  undo(): void;
}

/**
 * Every conversation the user has is kept: the one on the chat screen (`MsgContentProvider`'s) and the history of
 * the others, on the device through the conversation store (`platform().conversations`). The chat screen's fresh
 * starts come here (`startFresh`): the conversation left stays in the history unless it held only lines of the app.
 *
 * Saving: every change of what the conversation holds is saved once the task that made it has ended, and a reply is
 * saved where its turn settles (`savePoint`, never per streamed chunk) and when the app goes to the background. A
 * save writes only what changed since the last one (`KeptConversation`), with the conversation's record and search
 * text in the same batch. A write that fails leaves everything in memory; it is written again with the next change or
 * after a while, and the user is told once (`StorageHealth`). A store that cannot be written (a newer build's, none)
 * is replaced for the run by one in memory over it.
 *
 * Tabs: a conversation on screen is claimed with the store's lock. At start-up a tab does not take the latest
 * conversation when another tab has it open: it starts a new one. Opening a conversation from the history takes it
 * even then (the user asked for it); both tabs then write it, and neither overwrites the other's messages, since
 * every message is a row of its own.
 */
export class ConversationLibrary {
  private static _store: ConversationStore | undefined;
  private static _current: KeptConversation | undefined;
  private static _lock: ConversationLock | undefined;
  private static _soon: ReturnType<typeof setTimeout> | undefined;
  private static _stopWatching: (() => void) | undefined;
  private static _newChat: (() => void) | undefined;
  private static _list = ConversationLibrary._newList();
  private static _health = ConversationLibrary._newHealth();
  private static _writes = ConversationLibrary._newWrites();

  private static _newList(): HistoryList {
    return new HistoryList(
      () => ConversationLibrary._storeNow(),
      () => {
        const kept = ConversationLibrary._current;
        return kept ? { kept, listed: kept.isWorthKeeping && kept.isStored } : undefined;
      },
    );
  }

  private static _newHealth(): StorageHealth {
    return new StorageHealth(
      () => ConversationLibrary._list.changed(),
      () => ConversationLibrary._saveEverything(),
    );
  }

  private static _newWrites(): KeptWrites {
    return new KeptWrites({
      store: () => ConversationLibrary._storeNow(),
      list: () => ConversationLibrary._list,
      health: () => ConversationLibrary._health,
      goOnInMemory: (overNewerData) => {
        const store = ConversationLibrary._storeNow();
        if (!(store instanceof MemoryOverlayStore)) ConversationLibrary._store = new MemoryOverlayStore(overNewerData ? store : undefined);
      },
      saveSoon: () => ConversationLibrary.saveSoon(),
    });
  }

  private static _storeNow(): ConversationStore {
    ConversationLibrary._store ??= platform().conversations;
    return ConversationLibrary._store;
  }

  private static _ensureCurrent(): KeptConversation {
    if (!ConversationLibrary._current) {
      ConversationLibrary._current = new KeptConversation({ id: uuidv4(), createdAt: clock().now() });
      ConversationLibrary._claim(ConversationLibrary._current);
    }
    return ConversationLibrary._current;
  }

  // ---- start-up

  /**
   * The start-up step, after the persona's: takes over the earlier build's conversation, reads the history and puts
   * the latest conversation on screen, unless the user has been away longer than the reset time (a new conversation
   * then, the old one in the history) or another tab has it open. Never throws. True when a conversation came back.
   */
  static async openAtStart(): Promise<boolean> {
    ConversationLibrary._watch();
    try {
      const store = await ConversationLibrary._chooseStore();
      const migrated = await ConversationLibrary._takeOverLegacy(store);
      const listed = await store.listConversations();
      ConversationLibrary._list.take(listed.records, listed.damaged);
      // Taken over in memory only (it could not be written yet): listed all the same.
      const unwritten = migrated && ConversationLibrary._writes.find(migrated.id) === migrated ? migrated : undefined;
      if (unwritten) ConversationLibrary._list.apply({ conversations: unwritten.wholeBatch().conversations });
      const away = DateTimeUtils.getInteractionIntervalInMinutes();
      if (away > AppLifecycleObserver.resetAfterMinutes) {
        console.log(`###### away for ${Math.round(away)} minutes: a new conversation, the last one in the history`);
        return false;
      }
      const latest = ConversationLibrary._list.entries()[0];
      if (!latest) return false;
      if (unwritten && latest.id === unwritten.id) {
        ConversationLibrary._putOnScreen(unwritten);
        return true;
      }
      return await ConversationLibrary._openStored(latest.id, true);
    } catch (error) {
      console.log('xxxxxx the kept conversations could not be read; a new conversation', error);
      return false;
    }
  }

  /** The platform's store, or one in memory for the run when it cannot be written; the user is told which. */
  private static async _chooseStore(): Promise<ConversationStore> {
    const real = platform().conversations;
    const status = await real.status();
    if (status.writable) {
      ConversationLibrary._store = real;
      return real;
    }
    ConversationLibrary._store = new MemoryOverlayStore(status.fault.kind === 'newerVersion' ? real : undefined);
    ConversationLibrary._health.faulted(status.fault);
    return ConversationLibrary._store;
  }

  /** The earlier build's conversation, taken over; kept in memory when it could not be written yet. */
  private static async _takeOverLegacy(store: ConversationStore): Promise<KeptConversation | undefined> {
    const taken = await LegacyConversation.takeOver(store, clock().now());
    if (taken?.failure !== undefined) {
      // Written again later; the earlier build's row stays until then.
      ConversationLibrary._writes.legacyId = taken.kept.id;
      ConversationLibrary._writes.hold(taken.kept);
      ConversationLibrary._health.faulted(taken.failure);
    }
    return taken?.kept;
  }

  /** The id of the conversation on screen. */
  static get currentId(): string {
    return ConversationLibrary._ensureCurrent().id;
  }

  /** Whether the conversation on screen is one the user had (not a welcome alone). */
  static hasConversation(): boolean {
    return isWorthKeeping(MsgContentProvider.getChatList(), MsgContentProvider.summarizedMsg);
  }

  /** The chat screen's new chat (its welcome), which the history page's "new chat" asks for. */
  static welcomeNewChatsWith(handler: (() => void) | undefined): void {
    ConversationLibrary._newChat = handler;
  }

  // ---- the conversation on screen

  /**
   * A fresh conversation on screen; the one there is kept in the history unless it held only lines of the app.
   * `messages`: what the new conversation starts with (a showcase continued), as copies of their own.
   */
  static startFresh(messages?: readonly ChatMessage[]): FreshStart {
    const previous = ConversationLibrary._current;
    const keptPrevious = ConversationLibrary.hasConversation();
    ConversationLibrary._leaveCurrent();
    const kept = new KeptConversation({ id: uuidv4(), createdAt: clock().now() });
    ConversationLibrary._current = kept;
    ConversationLibrary._claim(kept);
    FailedSends.clear();
    if (messages && messages.length > 0) {
      MsgContentProvider.restoreConversation(MsgContentProvider.duplicateChatList(messages), undefined);
    } else {
      MsgContentProvider.clearChatList();
    }
    ConversationLibrary._list.changed();
    return {
      keptPrevious,
      undo: () => {
        if (previous && keptPrevious && ConversationLibrary._current !== previous) ConversationLibrary._putOnScreen(previous);
      },
    };
  }

  /** A save now, at a point where a turn has settled; `changed`: messages that changed in place (a streamed reply). */
  static savePoint(...changed: ChatMessage[]): void {
    ConversationLibrary._save({ also: changed });
  }

  /** A save once the current task has ended: the steps of one action (a clear, then a welcome) are one save. */
  static saveSoon(): void {
    ConversationLibrary._soon ??= setTimeout(() => ConversationLibrary._save(), 0);
  }

  /** Resolves once every save asked for so far has been written (or has failed). */
  static async untilSaved(): Promise<void> {
    if (ConversationLibrary._soon !== undefined) ConversationLibrary._save();
    await ConversationLibrary._writes.untilWritten();
  }

  private static _save(options: { full?: boolean; also?: readonly ChatMessage[] } = {}): void {
    clearTimeout(ConversationLibrary._soon);
    ConversationLibrary._soon = undefined;
    if (!hasPlatform()) return;
    const kept = ConversationLibrary._ensureCurrent();
    const taken = MsgContentProvider.takeKeptChangesFrom();
    const from = options.full || kept.needsFull ? 0 : taken;
    const pending = kept.collect({
      from,
      tail: MsgContentProvider.getChatListFrom(from),
      summary: MsgContentProvider.summarizedMsg,
      failed: FailedSends.ids(),
      also: options.also,
      now: clock().now(),
    });
    if (pending) ConversationLibrary._writes.enqueue(kept, pending);
    // Conversations left with writes still owed try again with every change.
    ConversationLibrary._writes.retryLeft(clock().now());
  }

  /** The retry after a failure: everything in memory is compared with the store again. */
  private static _saveEverything(): void {
    if (!hasPlatform()) return;
    ConversationLibrary._save({ full: true });
  }

  /** The conversation on screen is saved whole and let go; it stays in memory until it is written. */
  private static _leaveCurrent(): void {
    const kept = ConversationLibrary._current;
    if (!kept) return;
    ConversationLibrary._save({ full: true });
    ConversationLibrary._current = undefined;
    ConversationLibrary._releaseLock();
    ConversationLibrary._writes.hold(kept);
  }

  private static _releaseLock(): void {
    const lock = ConversationLibrary._lock;
    ConversationLibrary._lock = undefined;
    if (lock) void lock.release();
  }

  /** Claims the conversation for this tab, without waiting: a claim that comes after it was left is given back. */
  private static _claim(kept: KeptConversation, lock?: ConversationLock): void {
    if (lock) {
      ConversationLibrary._lock = lock;
      return;
    }
    let store: ConversationStore;
    try {
      store = ConversationLibrary._storeNow();
    } catch {
      return;
    }
    store.lockConversation(kept.id).then(
      (claimed) => {
        if (ConversationLibrary._current === kept && !ConversationLibrary._lock) ConversationLibrary._lock = claimed;
        else void claimed.release();
      },
      (error: unknown) => console.log('xxxxxx the conversation could not be claimed', error),
    );
  }

  /** Puts a conversation held in memory on screen in place of the one there, which is kept. */
  private static _putOnScreen(kept: KeptConversation, lock?: ConversationLock): void {
    ConversationLibrary._leaveCurrent();
    ConversationLibrary._writes.take(kept);
    ConversationLibrary._current = kept;
    ConversationLibrary._claim(kept, lock);
    MsgContentProvider.restoreConversation(kept.messages, kept.summary);
    FailedSends.replace(kept.failed);
    ConversationLibrary._list.changed();
  }

  private static async _read(id: string): Promise<ReadConversation> {
    await ConversationLibrary._list.load();
    const record = ConversationLibrary._list.record(id);
    if (!record) throw new Error(`There is no conversation ${id}`);
    return readStored(ConversationLibrary._storeNow(), record);
  }

  /** A kept conversation from the store on screen; at start-up not one another tab has open. */
  private static async _openStored(id: string, atStart: boolean): Promise<boolean> {
    const store = ConversationLibrary._storeNow();
    const lock = await store.lockConversation(id);
    if (atStart && !lock.exclusive && lock.reason === 'heldElsewhere') {
      console.log('###### the latest conversation is open in another tab: a new conversation here');
      return false;
    }
    let read: ReadConversation;
    try {
      read = await ConversationLibrary._read(id);
    } catch (error) {
      void lock.release();
      throw error;
    }
    const failed = [...read.failed];
    if (atStart) {
      // A question that was still waiting for its answer when the app went away never got one: it offers a retry.
      const last = read.rows.at(-1)?.message;
      if (last && last.role === ChatRole.user && last.shouldSendToOpenAI && !last.isHiddenOnScreen && !failed.includes(last.id)) {
        failed.push(last.id);
      }
    }
    const kept = KeptConversation.fromStored(read.record, read.rows, read.summary, failed);
    ConversationLibrary._putOnScreen(kept, lock);
    // What was just read is what the store holds.
    MsgContentProvider.takeKeptChangesFrom();
    clearTimeout(ConversationLibrary._soon);
    ConversationLibrary._soon = undefined;
    return true;
  }

  // ---- watching the app and the other tabs

  private static _watch(): void {
    ConversationLibrary._stopWatching?.();
    // Going to the background is the last moment the app is sure to run: what is on screen is kept then, whole.
    const stopLifecycle = platform().lifecycle.subscribe((state) => {
      if (state === 'paused') ConversationLibrary._save({ full: true });
    });
    const stopTabs = platform().conversations.changes(() =>
      ConversationLibrary._list.otherTabWrote(() => ConversationLibrary._checkCurrentStored()),
    );
    ConversationLibrary._stopWatching = () => {
      stopLifecycle();
      stopTabs();
    };
  }

  /** Another tab deleted the conversation on screen: the next change writes it whole again, nothing of it lost. */
  private static _checkCurrentStored(): void {
    const kept = ConversationLibrary._current;
    if (kept?.isStored && !ConversationLibrary._list.record(kept.id) && !ConversationLibrary._writes.isOwed(kept)) kept.forgetStored();
  }

  // ---- the history (ConversationHistory)

  static subscribe(listener: () => void): () => void {
    void ConversationLibrary.loadHistory();
    return ConversationLibrary._list.subscribe(listener);
  }

  static getSnapshot(): number {
    return ConversationLibrary._list.version;
  }

  static entries(): readonly ConversationEntry[] {
    void ConversationLibrary.loadHistory();
    return ConversationLibrary._list.entries();
  }

  static get isLoaded(): boolean {
    return ConversationLibrary._list.isLoaded;
  }

  /** Reads the history list, once (after the first screen, or when it is first asked for). */
  static async loadHistory(): Promise<void> {
    if (!hasPlatform()) return;
    try {
      await ConversationLibrary._list.load();
    } catch (error) {
      console.log('xxxxxx the history could not be read', error);
    }
  }

  static storageState(): HistoryStorageState {
    return ConversationLibrary._health.state;
  }

  static search(query: string): Promise<readonly ConversationHit[]> {
    return ConversationLibrary._list.search(query);
  }

  static async open(id: string): Promise<void> {
    if (ConversationLibrary._current?.id === id) return;
    const inMemory = ConversationLibrary._writes.find(id);
    if (inMemory) {
      ConversationLibrary._putOnScreen(inMemory);
      return;
    }
    await ConversationLibrary._openStored(id, false);
  }

  static async startNew(): Promise<void> {
    ConversationLibrary.startFresh();
    ConversationLibrary._newChat?.();
  }

  static async rename(id: string, title: string): Promise<void> {
    const kept = await ConversationLibrary._keptOf(id);
    kept.rename(title);
    if (kept === ConversationLibrary._current) ConversationLibrary._save();
    else ConversationLibrary._writes.writeAgain(kept, clock().now());
    ConversationLibrary._list.changed();
  }

  static async remove(id: string): Promise<DeletionUndo> {
    const kept = await ConversationLibrary._keptOf(id);
    const whole = kept.wholeBatch();
    if (kept === ConversationLibrary._current) {
      // Left without a save: it is going.
      ConversationLibrary._current = undefined;
      ConversationLibrary._releaseLock();
      ConversationLibrary.startFresh();
      ConversationLibrary._newChat?.();
    }
    ConversationLibrary._writes.take(kept);
    await ConversationLibrary._writes.writeNow({ deleteConversations: [id] });
    return {
      undo: async () => {
        await ConversationLibrary._writes.writeNow(whole);
        if (ConversationLibrary._current && !ConversationLibrary.hasConversation()) await ConversationLibrary.open(id);
      },
    };
  }

  /** The conversation as kept in memory (on screen, or left this run), else as read from the store. */
  private static async _keptOf(id: string): Promise<KeptConversation> {
    const current = ConversationLibrary._current;
    if (current?.id === id) {
      ConversationLibrary._save({ full: true });
      return current;
    }
    const inMemory = ConversationLibrary._writes.find(id);
    if (inMemory) return inMemory;
    const read = await ConversationLibrary._read(id);
    return KeptConversation.fromStored(read.record, read.rows, read.summary, read.failed);
  }

  static async exportMarkdown(id: string): Promise<{ fileName: string; text: string }> {
    const [{ markdownOf }, kept] = await Promise.all([import('./ConversationExport'), ConversationLibrary._keptOf(id)]);
    return markdownOf(kept, interfaceTexts());
  }

  static async exportAll(): Promise<{ fileName: string; text: string }> {
    const { exportFileOf } = await import('./ConversationExport');
    await ConversationLibrary._list.load();
    const kept: KeptConversation[] = [];
    for (const entry of ConversationLibrary._list.entries()) kept.push(await ConversationLibrary._keptOf(entry.id));
    return exportFileOf(kept, clock().now());
  }

  static async importAll(text: string): Promise<ImportResult> {
    const { importBatchOf } = await import('./ConversationExport');
    await ConversationLibrary._list.load();
    const { batch, result } = importBatchOf(text, (id) => ConversationLibrary._list.has(id) || !!ConversationLibrary._writes.find(id));
    if (result.added > 0) await ConversationLibrary._writes.writeNow(batch);
    return result;
  }

  /** Back to the state of a fresh run (tests). */
  static reset(): void {
    ConversationLibrary._stopWatching?.();
    ConversationLibrary._stopWatching = undefined;
    clearTimeout(ConversationLibrary._soon);
    ConversationLibrary._soon = undefined;
    ConversationLibrary._health.dispose();
    ConversationLibrary._store = undefined;
    ConversationLibrary._current = undefined;
    ConversationLibrary._lock = undefined;
    ConversationLibrary._newChat = undefined;
    ConversationLibrary._list = ConversationLibrary._newList();
    ConversationLibrary._health = ConversationLibrary._newHealth();
    ConversationLibrary._writes = ConversationLibrary._newWrites();
  }
}

/** The history page's view of the library. */
export const conversationHistory: ConversationHistory = ConversationLibrary;

// For the whole run, from the module's load: the conversation is kept however it changes.
MsgContentProvider.subscribe((change) => {
  if (change === 'kept') ConversationLibrary.saveSoon();
});
FailedSends.subscribe(() => ConversationLibrary.saveSoon());
