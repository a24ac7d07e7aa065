import { v4 as uuidv4 } from 'uuid';
import { AppLifecycleObserver } from '../../common/AppLifecycleObserver';
import { clock } from '../../common/Clock';
import { afterFirstScreen, whenIdle } from '../../common/ui/afterFirstScreen';
import { DateTimeUtils } from '../../common/DateTimeUtils';
import type { ConversationLock, ConversationStore } from '../../platform/ConversationStore';
import { hasPlatform, platform } from '../../platform/Platform';
import type { ChatMessage } from '../ChatMessage';
import type { ConversationEntry, ConversationHistory, ConversationHit, DeletionUndo, HistoryStorageState, ImportResult } from '../ConversationHistory';
import { FailedSends } from '../FailedSends';
import { MsgContentProvider } from '../MsgContentProvider';
import { EarlierMessages } from './EarlierMessages';
import { HistoryActions } from './HistoryActions';
import { HistoryList } from './HistoryList';
import { KeptConversation, SEARCH_TEXT_EVERY_MS } from './KeptConversation';
import { KeptWrites } from './KeptWrites';
import { isWorthKeeping } from './keptMessages';
import { LegacyConversation } from './LegacyConversation';
import { MemoryOverlayStore } from './MemoryOverlayStore';
import { ScreenClaim } from './ScreenClaim';
import { readStored, withUnansweredQuestion, type ReadConversation } from './storedConversation';
import { StorageHealth } from './StorageHealth';
import { log } from '../../platform/log';

/**
 * How many messages of a kept conversation are read before it is shown; the rest are read right after (at start-up,
 * once the first screen is drawn). The screen shows fewer, and a request sends fewer (`maxMsgCount`).
 */
export const FIRST_READ = 100;

/** What a fresh start left behind. */
export interface FreshStart {
  /** The conversation left was worth keeping, and is in the history now. */
  readonly keptPrevious: boolean;
  /** Puts the conversation left back on screen; the one started meanwhile stays in the history if it is worth it. */
  undo(): void;
}

/**
 * Every conversation the user has is kept: the one on the chat screen (`MsgContentProvider`'s) and the others, in the
 * history, through the conversation store (`platform().conversations`). A fresh start (`startFresh`) keeps the one
 * left unless it held only lines of the app. A save writes what changed since the last one (`KeptConversation`), once
 * the task that changed it has ended, where a turn settles (`savePoint`, never per streamed chunk), and whole when the
 * app goes to the background; a failed write stays in memory and is written again (`KeptWrites`, `StorageHealth`).
 * Tabs: the conversation on screen is claimed with the store's lock; at start-up a tab does not take the latest
 * conversation when another tab has it open, it starts a new one. Opening one from the history takes it even then (the
 * user asked for it): both tabs then write it, and neither overwrites the other's messages, each a row of its own.
 */
export class ConversationLibrary {
  private static _store: ConversationStore | undefined;
  private static _current: KeptConversation | undefined;
  private static _claimed = new ScreenClaim();
  private static _soon: (() => void) | undefined;
  private static _searchLater: (() => void) | undefined;
  private static _stopWatching: (() => void) | undefined;
  private static _newChat: (() => void) | undefined;
  private static _earlier = ConversationLibrary._newEarlier();
  private static _list = ConversationLibrary._newList();
  private static _health = ConversationLibrary._newHealth();
  private static _writes = ConversationLibrary._newWrites();
  private static _actions = ConversationLibrary._newActions();

  private static _newList(): HistoryList {
    return new HistoryList(
      () => ConversationLibrary._storeNow(),
      () => {
        const kept = ConversationLibrary._current;
        return kept ? { kept, listed: kept.isWorthKeeping && kept.isStored } : undefined;
      },
    );
  }

  private static _newEarlier(): EarlierMessages {
    return new EarlierMessages({
      read: (id) => ConversationLibrary._read(id),
      shown: (kept, added) => {
        if (ConversationLibrary._current === kept) MsgContentProvider.prependMessages(added);
      },
      changed: () => ConversationLibrary._list.changed(),
    });
  }

  private static _newHealth(): StorageHealth {
    return new StorageHealth(
      () => ConversationLibrary._list.changed(),
      // The retry after a failure: everything in memory is compared with the store again.
      () => ConversationLibrary._save({ full: true }),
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

  private static _newActions(): HistoryActions {
    return new HistoryActions({
      keptOf: (id) => ConversationLibrary._keptOf(id),
      current: () => ConversationLibrary._current,
      writes: () => ConversationLibrary._writes,
      list: () => ConversationLibrary._list,
      saveCurrent: () => ConversationLibrary._save(),
      dropCurrent: () => {
        ConversationLibrary._current = undefined;
        ConversationLibrary._claimed.release();
        ConversationLibrary.startFresh();
        ConversationLibrary._newChat?.();
      },
      hasConversation: () => ConversationLibrary.hasConversation(),
      open: (id) => ConversationLibrary.open(id),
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
      // Both read at once; the list is read again only when there was a conversation to take over.
      const legacy = store.readLegacy();
      const listing = store.listConversations();
      listing.catch(() => {});
      const migrated = await ConversationLibrary._takeOverLegacy(store, legacy);
      const listed = migrated ? await store.listConversations() : await listing;
      ConversationLibrary._list.take(listed.records, listed.damaged);
      // Taken over in memory only (it could not be written yet): listed all the same.
      const unwritten = migrated && ConversationLibrary._writes.find(migrated.id) === migrated ? migrated : undefined;
      if (unwritten) ConversationLibrary._list.apply({ conversations: unwritten.wholeBatch().conversations });
      const away = DateTimeUtils.getInteractionIntervalInMinutes();
      if (away > AppLifecycleObserver.resetAfterMinutes) {
        log.debug(`away for ${Math.round(away)} minutes: a new conversation, the last one in the history`);
        return false;
      }
      const latest = ConversationLibrary._list.entries()[0];
      if (!latest) return false;
      // A start tried again (a later step had failed) finds it on screen already.
      if (latest.isCurrent) return true;
      if (unwritten && latest.id === unwritten.id) {
        ConversationLibrary._putOnScreen(unwritten);
        return true;
      }
      return await ConversationLibrary._openStored(latest.id, true);
    } catch (error) {
      log.warn('the kept conversations could not be read; a new conversation', error);
      return false;
    }
  }

  /** The platform's store, or one in memory for the run when it cannot be written; the user is told which. */
  private static async _chooseStore(): Promise<ConversationStore> {
    const chosen = await MemoryOverlayStore.unlessWritable(platform().conversations);
    ConversationLibrary._store = chosen.store;
    if (chosen.fault) ConversationLibrary._health.faulted(chosen.fault);
    return chosen.store;
  }

  /** The earlier build's conversation, taken over; kept in memory when it could not be written yet. */
  private static async _takeOverLegacy(store: ConversationStore, legacy: Promise<unknown>): Promise<KeptConversation | undefined> {
    const taken = await LegacyConversation.takeOver(store, clock().now(), legacy);
    if (taken?.failure !== undefined) {
      // Written again later; the earlier build's row stays until then.
      ConversationLibrary._writes.legacyId = taken.kept.id;
      ConversationLibrary._writes.hold(taken.kept);
      ConversationLibrary._health.faulted(taken.failure);
    }
    return taken?.kept;
  }

  /** The id of the conversation on screen (tests and the browser tests' hooks). */
  static get currentId(): string {
    return ConversationLibrary._ensureCurrent().id;
  }

  /** Whether the conversation on screen is one the user had (not a welcome alone). */
  static hasConversation(): boolean {
    if (ConversationLibrary._current?.isPartial) return true;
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

  /**
   * A save once the browser is idle: the steps of one action (a clear, then a welcome) are one save, and the first
   * drawing of what changed (a long list put in place) is not held up by it.
   */
  static saveSoon(): void {
    ConversationLibrary._soon ??= whenIdle(() => ConversationLibrary._save(), 1000, 0);
  }

  /** Resolves once every save asked for so far has been written (or has failed). */
  static async untilSaved(): Promise<void> {
    if (ConversationLibrary._soon !== undefined) ConversationLibrary._save();
    await ConversationLibrary._writes.untilWritten();
  }

  private static _save(options: { full?: boolean; also?: readonly ChatMessage[] } = {}): void {
    ConversationLibrary._soon?.();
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
      whole: options.full,
    });
    if (pending) ConversationLibrary._writes.enqueue(kept, pending);
    // A long conversation's search text waits for its time; it is written then even if nothing else changes.
    if (kept.searchTextOwed && !ConversationLibrary._searchLater) {
      ConversationLibrary._searchLater = clock().after(SEARCH_TEXT_EVERY_MS, () => {
        ConversationLibrary._searchLater = undefined;
        ConversationLibrary.saveSoon();
      });
    }
    // Conversations left with writes still owed try again with every change.
    ConversationLibrary._writes.retryLeft(clock().now());
  }

  /** The conversation on screen is saved whole and let go; it stays in memory until it is written. */
  private static _leaveCurrent(): void {
    const kept = ConversationLibrary._current;
    if (!kept) return;
    ConversationLibrary._save({ full: true });
    ConversationLibrary._current = undefined;
    ConversationLibrary._claimed.release();
    ConversationLibrary._writes.hold(kept);
  }

  private static _claim(kept: KeptConversation, lock?: ConversationLock): void {
    ConversationLibrary._claimed.claim(kept.id, () => ConversationLibrary._storeNow(), lock);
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

  private static async _read(id: string, last?: number): Promise<ReadConversation> {
    await ConversationLibrary._list.load();
    const record = ConversationLibrary._list.record(id);
    if (!record) throw new Error(`There is no conversation ${id}`);
    return readStored(ConversationLibrary._storeNow(), record, last);
  }

  private static _complete(kept: KeptConversation | undefined): Promise<void> {
    return ConversationLibrary._earlier.complete(kept);
  }

  /** A kept conversation from the store on screen; at start-up not one another tab has open. */
  private static async _openStored(id: string, atStart: boolean): Promise<boolean> {
    const store = ConversationLibrary._storeNow();
    // The claim and the read at once: most of the time the claim is given.
    const reading = ConversationLibrary._read(id, Math.max(FIRST_READ, MsgContentProvider.maxMsgCount * 2));
    reading.catch(() => {});
    const lock = await store.lockConversation(id);
    if (atStart && !lock.exclusive && lock.reason === 'heldElsewhere') {
      log.debug('the latest conversation is open in another tab: a new conversation here');
      return false;
    }
    let read: ReadConversation;
    try {
      read = await reading;
    } catch (error) {
      void lock.release();
      throw error;
    }
    // A question that was still waiting for its answer when the app went away never got one: it offers a retry.
    const failed = atStart ? withUnansweredQuestion(read) : read.failed;
    const kept = KeptConversation.fromStored(read.record, read.rows, read.summary, failed, read.older);
    ConversationLibrary._putOnScreen(kept, lock);
    // What was just read is what the store holds.
    MsgContentProvider.takeKeptChangesFrom();
    ConversationLibrary._soon?.();
    ConversationLibrary._soon = undefined;
    // The rest of a long one: at start-up once the first screen is drawn, otherwise at once.
    if (kept.isPartial) {
      if (atStart) afterFirstScreen(() => void ConversationLibrary._complete(kept));
      else void ConversationLibrary._complete(kept);
    }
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

  /**
   * Reads the history list, once (after the first screen, or when it is first asked for), and the rest of the
   * conversation on screen when it was opened at its end.
   */
  static async loadHistory(): Promise<void> {
    if (!hasPlatform()) return;
    try {
      await ConversationLibrary._list.load();
    } catch (error) {
      log.warn('the history could not be read', error);
    }
    await ConversationLibrary._complete(ConversationLibrary._current);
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
      void ConversationLibrary._complete(inMemory);
      return;
    }
    await ConversationLibrary._openStored(id, false);
  }

  static async startNew(): Promise<void> {
    ConversationLibrary.startFresh();
    ConversationLibrary._newChat?.();
  }

  static rename(id: string, title: string): Promise<void> {
    return ConversationLibrary._actions.rename(id, title);
  }

  static remove(id: string): Promise<DeletionUndo> {
    return ConversationLibrary._actions.remove(id);
  }

  static exportMarkdown(id: string): Promise<{ fileName: string; text: string }> {
    return ConversationLibrary._actions.exportMarkdown(id);
  }

  static exportAll(): Promise<{ fileName: string; text: string }> {
    return ConversationLibrary._actions.exportAll();
  }

  static importAll(text: string): Promise<ImportResult> {
    return ConversationLibrary._actions.importAll(text);
  }

  /** The conversation whole: in memory (on screen, or left this run), else as read from the store. */
  private static async _keptOf(id: string): Promise<KeptConversation> {
    const current = ConversationLibrary._current;
    if (current?.id === id) {
      await ConversationLibrary._complete(current);
      ConversationLibrary._save({ full: true });
      return current;
    }
    const inMemory = ConversationLibrary._writes.find(id);
    if (inMemory) {
      await ConversationLibrary._complete(inMemory);
      return inMemory;
    }
    const read = await ConversationLibrary._read(id);
    return KeptConversation.fromStored(read.record, read.rows, read.summary, read.failed);
  }

  /** Back to the state of a fresh run (tests). */
  static reset(): void {
    ConversationLibrary._stopWatching?.();
    ConversationLibrary._stopWatching = undefined;
    ConversationLibrary._soon?.();
    ConversationLibrary._soon = undefined;
    ConversationLibrary._searchLater?.();
    ConversationLibrary._searchLater = undefined;
    ConversationLibrary._health.dispose();
    ConversationLibrary._store = undefined;
    ConversationLibrary._current = undefined;
    // As a tab that goes away lets go of its locks.
    if (ConversationLibrary._claimed instanceof ScreenClaim) ConversationLibrary._claimed.release();
    ConversationLibrary._claimed = new ScreenClaim();
    ConversationLibrary._newChat = undefined;
    ConversationLibrary._earlier = ConversationLibrary._newEarlier();
    ConversationLibrary._list = ConversationLibrary._newList();
    ConversationLibrary._health = ConversationLibrary._newHealth();
    ConversationLibrary._writes = ConversationLibrary._newWrites();
    ConversationLibrary._actions = ConversationLibrary._newActions();
  }
}

/** The history page's view of the library. */
export const conversationHistory: ConversationHistory = ConversationLibrary;

// For the whole run, from the module's load: the conversation is kept however it changes.
MsgContentProvider.subscribe((change) => {
  if (change === 'kept') ConversationLibrary.saveSoon();
});
FailedSends.subscribe(() => ConversationLibrary.saveSoon());
