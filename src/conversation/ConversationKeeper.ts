import { AppLifecycleObserver } from '../common/AppLifecycleObserver';
import { DateTimeUtils } from '../common/DateTimeUtils';
import type { StoredConversation } from '../platform/ConversationArchive';
import { hasPlatform, platform } from '../platform/Platform';
import { ChatMessage, ChatRole, MessageType } from './ChatMessage';
import { FailedSends } from './FailedSends';
import { LOADING_TEXT, MsgContentProvider } from './MsgContentProvider';

/** A conversation as held in memory: the very message objects, so that putting it back loses nothing. */
export interface ConversationState {
  messages: ChatMessage[];
  summary: ChatMessage | undefined;
  failed: ChatMessage[];
}

const roleNames = new Set(Object.values(ChatRole).map((r) => ChatMessage.roleToJson(r)));
const typeNames = new Set(Object.values(MessageType).map((t) => ChatMessage.typeToJson(t)));

function isLoading(m: ChatMessage): boolean {
  return m.role === ChatRole.assistant && m.msgContent === LOADING_TEXT;
}

/** A message's stored text and the fields it was made from. */
interface KeptText {
  msgContent: string;
  role: ChatRole;
  messageType: MessageType;
  isHiddenOnScreen: boolean;
  shouldSendToOpenAI: boolean;
  text: string;
}

// Messages are changed in place (a streamed reply, a summary retiring turns), so a stored text is reused only while
// every field it was made from is the same. A conversation of thousands of messages then costs a save the messages
// that changed, not a quarter of a second of the main thread in the middle of the next reply.
const keptTexts = new WeakMap<ChatMessage, KeptText>();

function keptText(m: ChatMessage): string {
  const k = keptTexts.get(m);
  if (
    k &&
    k.msgContent === m.msgContent &&
    k.role === m.role &&
    k.messageType === m.messageType &&
    k.isHiddenOnScreen === m.isHiddenOnScreen &&
    k.shouldSendToOpenAI === m.shouldSendToOpenAI
  ) {
    return k.text;
  }
  const text = JSON.stringify(m.toJson());
  keptTexts.set(m, {
    msgContent: m.msgContent,
    role: m.role,
    messageType: m.messageType,
    isHiddenOnScreen: m.isHiddenOnScreen,
    shouldSendToOpenAI: m.shouldSendToOpenAI,
    text,
  });
  return text;
}

/** Messages turned into text between two looks at whether the browser has more urgent work (a frame to draw). */
const SLICE = 200;

/**
 * Keeps the conversation on the device so that a reload or a restart finds it again. Written after every change of
 * what the conversation holds (`MsgContentProvider` announces them), at the points where a turn has settled (never
 * while a reply streams in) and when the app goes to the background; read once at start-up.
 */
export class ConversationKeeper {
  private static _next: { state: ConversationState; savedAt: number } | undefined;
  private static _writing: Promise<void> | undefined;
  private static _unsubscribe: (() => void) | undefined;
  /** The save asked for by a change of the conversation, made once the task that changed it has ended. */
  private static _soon: ReturnType<typeof setTimeout> | undefined;
  /** Whether the store holds (or is about to) a conversation worth keeping; undefined while that is not known. */
  private static _storedIsWorthKeeping: boolean | undefined;

  /** A conversation the user had: a welcome, an intro or other lines of the app alone are made afresh instead. */
  static isWorthKeeping(messages: readonly ChatMessage[], summary: ChatMessage | undefined): boolean {
    return summary !== undefined || messages.some((m) => m.role === ChatRole.user);
  }

  static hasConversation(): boolean {
    return ConversationKeeper.isWorthKeeping(MsgContentProvider.getChatList(), MsgContentProvider.summarizedMsg);
  }

  /** The conversation as it stands, for putting back later. */
  static capture(): ConversationState {
    return {
      messages: MsgContentProvider.getChatList().filter((m) => !isLoading(m)),
      summary: MsgContentProvider.summarizedMsg,
      failed: FailedSends.list(),
    };
  }

  /** Puts a captured or restored conversation back in place of the current one. */
  static putBack(state: ConversationState): void {
    MsgContentProvider.restoreConversation(state.messages, state.summary);
    FailedSends.replace(state.failed);
  }

  /**
   * The stored form of the conversation now. Screen elements (the demo strip, image bubbles) and the waiting dots are
   * left out: they have no text form and are made again when needed.
   */
  static toRecord(
    state: ConversationState = ConversationKeeper.capture(),
    savedAt = DateTimeUtils.getCurrentTimestamp(),
  ): StoredConversation {
    const kept = ConversationKeeper._kept(state);
    const failed = new Set(state.failed);
    return {
      version: 1,
      savedAt,
      // The same text as MsgContentProvider.getChatListJson(kept), one message at a time.
      messages: `[${kept.map(keptText).join(',')}]`,
      summary: state.summary ? JSON.stringify(state.summary.toJson()) : null,
      failedSends: kept.flatMap((m, i) => (failed.has(m) ? [i] : [])),
    };
  }

  private static _kept(state: ConversationState): ChatMessage[] {
    return state.messages.filter((m) => m.customWidget === undefined && !isLoading(m));
  }

  /** `toRecord` in slices, each after the browser's more urgent work: a long conversation never holds up a frame. */
  private static async _toRecordInSlices(state: ConversationState, savedAt: number): Promise<StoredConversation> {
    const kept = ConversationKeeper._kept(state);
    for (let from = 0; from < kept.length; from += SLICE) {
      if (from > 0) await whenIdle();
      for (const m of kept.slice(from, from + SLICE)) keptText(m);
    }
    return ConversationKeeper.toRecord(state, savedAt);
  }

  /**
   * Reads a stored record. A record that cannot be read at all gives undefined (a fresh start); a message or a summary
   * that cannot be read is left out and the rest is kept. Each one left out is logged.
   */
  static fromRecord(raw: unknown): ConversationState | undefined {
    if (typeof raw !== 'object' || raw === null) {
      if (raw !== undefined) console.log('xxxxxx the kept conversation is not a record; starting afresh');
      return undefined;
    }
    const r = raw as Record<string, unknown>;
    if (r.version !== 1 || typeof r.messages !== 'string') {
      console.log('xxxxxx the kept conversation has an unknown layout; starting afresh', r.version);
      return undefined;
    }
    let items: unknown;
    try {
      items = JSON.parse(r.messages);
    } catch (error) {
      console.log('xxxxxx the kept conversation is not JSON; starting afresh', error);
      return undefined;
    }
    if (!Array.isArray(items)) {
      console.log('xxxxxx the kept conversation is not a list of messages; starting afresh');
      return undefined;
    }
    const failedAt = new Set(Array.isArray(r.failedSends) ? r.failedSends : []);
    const messages: ChatMessage[] = [];
    const failed: ChatMessage[] = [];
    items.forEach((item, i) => {
      const m = ConversationKeeper._readMessage(item, `message ${i}`);
      if (!m) return;
      messages.push(m);
      if (failedAt.has(i) && m.role === ChatRole.user) failed.push(m);
    });
    let summary: ChatMessage | undefined;
    if (typeof r.summary === 'string') {
      try {
        summary = ConversationKeeper._readMessage(JSON.parse(r.summary), 'the summary');
      } catch (error) {
        console.log('xxxxxx the kept summary is not JSON; left out', error);
      }
    } else if (r.summary !== null && r.summary !== undefined) {
      console.log('xxxxxx the kept summary is not a message; left out');
    }
    return { messages, summary, failed };
  }

  private static _readMessage(item: unknown, what: string): ChatMessage | undefined {
    let m: ChatMessage;
    try {
      m = ChatMessage.fromJson(item);
    } catch (error) {
      console.log(`xxxxxx ${what} of the kept conversation cannot be read; left out`, error);
      return undefined;
    }
    // The message record reads a role or kind it does not know as the first one; for a kept conversation that would
    // turn a damaged line into a system prompt, so such a line is left out instead.
    const o = item as { role: string; messageType: string };
    if (!roleNames.has(o.role) || !typeNames.has(o.messageType)) {
      console.log(`xxxxxx ${what} of the kept conversation names an unknown role or kind; left out`, o.role, o.messageType);
      return undefined;
    }
    return isLoading(m) ? undefined : m;
  }

  /**
   * A save point: the conversation as it is now is written (the newest write wins when several queue up). Only the
   * list of messages is taken at once; turning a long conversation into text waits until the browser is idle, so a
   * send does not pay for it. That is safe because what changes a kept message later (a summary, a reply that
   * streams into a new message) has save points of its own. `now` writes at once: going to the background may be the
   * last moment the app runs.
   */
  static save(now = false): void {
    // This save takes the conversation as it is now, which is what a save asked for by a change would take.
    clearTimeout(ConversationKeeper._soon);
    ConversationKeeper._soon = undefined;
    if (!hasPlatform()) return;
    const state = ConversationKeeper.capture();
    ConversationKeeper._storedIsWorthKeeping = ConversationKeeper.isWorthKeeping(state.messages, state.summary);
    ConversationKeeper._next = { state, savedAt: DateTimeUtils.getCurrentTimestamp() };
    ConversationKeeper._writing ??= ConversationKeeper._write(now);
  }

  private static async _write(now: boolean): Promise<void> {
    try {
      if (!now) await whenIdle();
      for (let next = ConversationKeeper._next; next; next = ConversationKeeper._next) {
        ConversationKeeper._next = undefined;
        try {
          const record = now
            ? ConversationKeeper.toRecord(next.state, next.savedAt)
            : await ConversationKeeper._toRecordInSlices(next.state, next.savedAt);
          await platform().conversationArchive.save(record);
        } catch (error) {
          // The conversation on screen is unharmed; only a restart would not find it.
          console.log('xxxxxx the conversation could not be kept', error);
        }
      }
    } finally {
      ConversationKeeper._writing = undefined;
    }
  }

  /**
   * A save once the current task has ended: one action changes the conversation in several steps (a clear, then a
   * welcome), which are taken together, and taking the conversation's state is a pass over all of it, which a request
   * that the same task sends should not wait for.
   */
  static saveSoon(): void {
    ConversationKeeper._soon ??= setTimeout(() => ConversationKeeper._saveAskedFor(), 0);
  }

  /**
   * The save a change asked for. Nothing is written while neither the conversation nor the one stored is worth
   * keeping (a fresh start's welcome, a painting after a clear): nothing the user had would be lost or come back.
   */
  private static _saveAskedFor(): void {
    clearTimeout(ConversationKeeper._soon);
    ConversationKeeper._soon = undefined;
    if (!ConversationKeeper.hasConversation() && ConversationKeeper._storedIsWorthKeeping === false) return;
    ConversationKeeper.save();
  }

  /** Resolves once every save asked for so far has been written (or has failed). */
  static async untilSaved(): Promise<void> {
    if (ConversationKeeper._soon !== undefined) ConversationKeeper._saveAskedFor();
    while (ConversationKeeper._writing) await ConversationKeeper._writing;
  }

  /**
   * The start-up step: the kept conversation comes back unless the user has been away longer than the reset time,
   * which starts afresh as coming back to the running app would. Never throws. True when a conversation came back.
   */
  static async restoreAtStart(): Promise<boolean> {
    ConversationKeeper._watchLifecycle();
    try {
      const archive = platform().conversationArchive;
      const away = DateTimeUtils.getInteractionIntervalInMinutes();
      if (away > AppLifecycleObserver.resetAfterMinutes) {
        console.log(`###### away for ${Math.round(away)} minutes: a fresh conversation`);
        await archive.clear();
        ConversationKeeper._storedIsWorthKeeping = false;
        return false;
      }
      const state = ConversationKeeper.fromRecord(await archive.load());
      if (!state || !ConversationKeeper.isWorthKeeping(state.messages, state.summary)) {
        ConversationKeeper._storedIsWorthKeeping = false;
        return false;
      }
      // A question that was still waiting for its answer when the app went away never got one: it offers a retry.
      const last = state.messages.at(-1);
      if (last && last.role === ChatRole.user && last.shouldSendToOpenAI && !last.isHiddenOnScreen && !state.failed.includes(last)) {
        state.failed.push(last);
      }
      ConversationKeeper.putBack(state);
      // What was just read is what the store holds (a retry offered above is added again at every start).
      clearTimeout(ConversationKeeper._soon);
      ConversationKeeper._soon = undefined;
      ConversationKeeper._storedIsWorthKeeping = true;
      return true;
    } catch (error) {
      console.log('xxxxxx the kept conversation could not be read; starting afresh', error);
      return false;
    }
  }

  /** Going to the background is the last moment the app is sure to run: what is on screen is kept then. */
  private static _watchLifecycle(): void {
    ConversationKeeper._unsubscribe?.();
    ConversationKeeper._unsubscribe = platform().lifecycle.subscribe((state) => {
      if (state === 'paused') ConversationKeeper.save(true);
    });
  }

  /** Back to the state of a fresh run (tests). */
  static reset(): void {
    ConversationKeeper._unsubscribe?.();
    ConversationKeeper._unsubscribe = undefined;
    clearTimeout(ConversationKeeper._soon);
    ConversationKeeper._soon = undefined;
    ConversationKeeper._storedIsWorthKeeping = undefined;
    ConversationKeeper._next = undefined;
    ConversationKeeper._writing = undefined;
  }
}

// For the whole run, from the module's load: the conversation is kept however it changes.
MsgContentProvider.subscribe((change) => {
  if (change === 'kept') ConversationKeeper.saveSoon();
});

/** After the current task, once the browser has nothing more urgent to do (or at once where it cannot tell). */
function whenIdle(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(() => resolve(), { timeout: 1000 });
    else setTimeout(resolve, 0);
  });
}
