import { Properties } from '../common/Properties';
import type { UiContext } from '../common/UiContext';
import { conversationUi } from './ConversationUi';
import { ChatMessage, ChatRole, MessageType } from './ChatMessage';
import { PromptTemplateHelper } from './templates/PromptTemplateHelper';
import { log } from '../platform/log';

export const LOADING_TEXT = 'thinking...';

const defaultAddendum =
  'Please keep your response short. If user ask for detailed response, use number bullet points with short title, ' +
  'otherwise keep your response short.';

/** The most recent visible messages offered for sharing as a showcase. */
const maxVisibleForShowcase = 30;

/** The current persona's hidden instruction; empty when it has none. */
export type HiddenInstruction = () => string;

/**
 * What a change of the conversation touched. "kept": what the conversation holds, which is kept on the device soon
 * after. "transient": only what the screen shows while a turn is under way (the waiting dots, a demo strip hidden, a
 * reply that has begun to stream in), which the turn's own save point keeps, if anything is to be kept.
 */
export type ConversationChange = 'kept' | 'transient';

type ChangeListener = (change: ConversationChange) => void;

function isLoading(m: ChatMessage): boolean {
  return m.msgContent === LOADING_TEXT && m.role === ChatRole.assistant;
}

/**
 * The conversation of this run: what the chat list shows and what goes to the chat service. Lists handed out are
 * new arrays holding the same message objects, so changes to a message are seen everywhere.
 */
export class MsgContentProvider {
  private static _chatList: ChatMessage[] = [];
  private static _listVersion = 0;
  private static readonly _listeners = new Set<ChangeListener>();
  /**
   * Changes whenever a message comes or goes or is hidden: the chat screen redraws its list then, and otherwise only
   * the one message whose text grows while a reply streams.
   */
  static get listVersion(): number {
    return MsgContentProvider._listVersion;
  }
  private static _systemMsg: ChatMessage | undefined;
  private static _maxMsgCount: number | undefined;
  /**
   * The first place from which the list may differ from what the library last took to keep: every operation lowers it
   * to the first place it touched. The library then looks at the messages from there on only, so that keeping a new
   * message of a long conversation costs that message, not a walk through thousands.
   */
  private static _keptFrom = 0;

  static summarizedMsg: ChatMessage | undefined;
  /**
   * Counts the conversations of this run: every clear starts a new one. A reply or a summary that is still on its way
   * remembers the number it began under and, once it differs, belongs to a conversation that is gone.
   */
  private static _generation = 0;
  static get generation(): number {
    return MsgContentProvider._generation;
  }
  static suggestPrompts: string[] = [];
  /**
   * Run by `clearChatList`, for state of other features that belongs to the conversation (the painting idea chips
   * register here) without this store having to know them.
   */
  static readonly onClear: Array<() => void> = [];
  /** Handed in by PersonaHelper when its module loads: the persona is kept there, and this store knows no personas. */
  private static _hiddenInstruction: HiddenInstruction | undefined;

  static takeHiddenInstructionFrom(source: HiddenInstruction): void {
    MsgContentProvider._hiddenInstruction = source;
  }

  static get _initSystemMsg(): string {
    return (
      'Your name is Tavi, a girl who engaging in a back-and-forth conversation and always maintaining an interactive ' +
      'dialogue. You have a [lively, energetic, and responsive] personality. I want you act as [assistant]. Your ' +
      `style is [conversational and creative]. Response in ${Properties.localeStr}`
    );
  }

  /** The current system message. Until start-up sets the persona's prompt it is the built-in one. */
  static get systemMsg(): ChatMessage {
    MsgContentProvider._systemMsg ??= MsgContentProvider._newSystemMsg(MsgContentProvider._initSystemMsg);
    return MsgContentProvider._systemMsg;
  }

  /** The most conversation messages sent with one request; the remote setting until someone assigns it. */
  static get maxMsgCount(): number {
    MsgContentProvider._maxMsgCount ??= Properties.KEY_MAX_MSG_COUNT;
    return MsgContentProvider._maxMsgCount;
  }

  static set maxMsgCount(value: number) {
    MsgContentProvider._maxMsgCount = value;
  }

  private static _newSystemMsg(text: string): ChatMessage {
    return new ChatMessage({
      msgContent: text,
      role: ChatRole.system,
      messageType: MessageType.text,
      isHiddenOnScreen: true,
      shouldSendToOpenAI: true,
      showAvatar: true,
    });
  }

  /**
   * Tells `listener` of every change of the conversation, right after it (the chat screen draws it, the keeper saves
   * it). Every changing operation here tells once, so no caller has to remember to.
   */
  static subscribe(listener: ChangeListener): () => void {
    MsgContentProvider._listeners.add(listener);
    return () => void MsgContentProvider._listeners.delete(listener);
  }

  private static _touched(at: number): void {
    if (at < MsgContentProvider._keptFrom) MsgContentProvider._keptFrom = Math.max(0, at);
  }

  /**
   * Where the list may differ from what was last taken (the library's keeping), and from now on that place is the end:
   * the messages from there on are all that a save has to look at. Messages changed in place without an operation of
   * this store (a reply's text growing as it streams, an image's address) are not covered; their save points name
   * them.
   */
  static takeKeptChangesFrom(): number {
    const from = Math.min(MsgContentProvider._keptFrom, MsgContentProvider._chatList.length);
    MsgContentProvider._keptFrom = MsgContentProvider._chatList.length;
    return from;
  }

  /** The messages from `index` on, in order (all of them from 0). */
  static getChatListFrom(index: number): ChatMessage[] {
    return MsgContentProvider._chatList.slice(index);
  }

  /** The one place a change is announced: the list's version moves and every listener hears of it. */
  private static _changed(change: ConversationChange = 'kept'): void {
    MsgContentProvider._listVersion++;
    for (const listener of [...MsgContentProvider._listeners]) {
      try {
        listener(change);
      } catch (error) {
        log.error('a conversation listener failed', error);
      }
    }
  }

  static addChatMessages(list: readonly ChatMessage[]): void {
    MsgContentProvider._touched(MsgContentProvider._chatList.length);
    MsgContentProvider._chatList.push(...list);
    MsgContentProvider._changed();
  }

  /**
   * The reply that has begun to stream in. It is shown at once and kept once its turn has ended: kept at every chunk,
   * a long conversation would be written again and again while the reply is still growing.
   */
  static addStreamingReply(reply: ChatMessage): void {
    MsgContentProvider._touched(MsgContentProvider._chatList.length);
    MsgContentProvider._chatList.push(reply);
    MsgContentProvider._changed('transient');
  }

  /**
   * Puts the earlier messages of the conversation in front of those shown (a long conversation is opened at its end,
   * the rest read after): the same conversation, so the replies under way go on.
   */
  static prependMessages(messages: readonly ChatMessage[]): void {
    if (messages.length === 0) return;
    MsgContentProvider._touched(0);
    MsgContentProvider._chatList.unshift(...messages);
    MsgContentProvider._changed();
  }

  /** The whole conversation, hidden messages included, in order. */
  static getChatList(): ChatMessage[] {
    return [...MsgContentProvider._chatList];
  }

  /** Puts a conversation back (a restart, an undone clear): a new conversation as far as replies under way know. */
  static restoreConversation(messages: readonly ChatMessage[], summary: ChatMessage | undefined): void {
    MsgContentProvider._clear();
    MsgContentProvider._chatList = [...messages];
    MsgContentProvider.summarizedMsg = summary;
    MsgContentProvider._changed();
  }

  private static _indexOf(id: string): number {
    // From the end: the messages acted on are nearly always among the latest.
    const list = MsgContentProvider._chatList;
    for (let i = list.length - 1; i >= 0; i--) if (list[i].id === id) return i;
    return -1;
  }

  /** The message with this id, or undefined when the conversation has none. */
  static findMessage(id: string): ChatMessage | undefined {
    const at = MsgContentProvider._indexOf(id);
    return at < 0 ? undefined : MsgContentProvider._chatList[at];
  }

  /** Removes every message after the one with this id; nothing when the conversation has none. */
  static removeAfter(id: string): void {
    const at = MsgContentProvider._indexOf(id);
    if (at < 0) return;
    MsgContentProvider._touched(at + 1);
    MsgContentProvider._chatList.length = at + 1;
    MsgContentProvider._changed();
  }

  /** Removes the message with this id and every one after it (unsend, regenerate); nothing when it is not there. */
  static removeFrom(id: string): void {
    const at = MsgContentProvider._indexOf(id);
    if (at < 0) return;
    MsgContentProvider._touched(at);
    MsgContentProvider._chatList.length = at;
    MsgContentProvider._changed();
  }

  /** Puts messages right after the one with this id, in the same conversation; nothing when it is not there. */
  static insertAfter(id: string, messages: readonly ChatMessage[]): void {
    const at = MsgContentProvider._indexOf(id);
    if (at < 0 || messages.length === 0) return;
    MsgContentProvider._touched(at + 1);
    MsgContentProvider._chatList.splice(at + 1, 0, ...messages);
    MsgContentProvider._changed();
  }

  /**
   * Removes the messages with these ids, wherever they are, and leaves the rest of the conversation as it is: the same
   * conversation, so the replies under way go on.
   */
  static removeMessages(ids: readonly string[]): void {
    const gone = new Set(ids);
    const list = MsgContentProvider._chatList;
    const first = list.findIndex((m) => gone.has(m.id));
    if (first < 0) return;
    MsgContentProvider._touched(first);
    MsgContentProvider._chatList = list.filter((m) => !gone.has(m.id));
    MsgContentProvider._changed();
  }

  static getVisibleChatList(): ChatMessage[] {
    return MsgContentProvider._chatList.filter((m) => m.role !== ChatRole.system && !m.isHiddenOnScreen);
  }

  static getVisibleChatListWithoutCustomWidget(): ChatMessage[] {
    return MsgContentProvider.getVisibleChatList().filter((m) => m.customWidget === undefined);
  }

  static getVisibleChatListWithinMaxCount(): ChatMessage[] {
    return MsgContentProvider.getVisibleChatListWithoutCustomWidget().slice(-maxVisibleForShowcase);
  }

  static getSharedShowcaseChatList(): ChatMessage[] {
    return MsgContentProvider.insertSummarizedMsg(MsgContentProvider.getVisibleChatListWithinMaxCount());
  }

  static getAllShouldSendChatListWithoutSystemAndSummary(): ChatMessage[] {
    return MsgContentProvider._chatList.filter((m) => m.shouldSendToOpenAI && m.role !== ChatRole.system);
  }

  static getShouldSendChatListWithinMaxCount(): ChatMessage[] {
    const all = MsgContentProvider.getAllShouldSendChatListWithoutSystemAndSummary();
    const max = Math.max(0, MsgContentProvider.maxMsgCount);
    // slice(-0) would be the whole list.
    return max === 0 ? [] : all.slice(-max);
  }

  static insertSummarizedMsg(list: ChatMessage[]): ChatMessage[] {
    if (MsgContentProvider.summarizedMsg) list.unshift(MsgContentProvider.summarizedMsg);
    return list;
  }

  /** Puts the system prompt, with the persona's hidden instruction (or the brevity hint) appended, in front. */
  static _insertSystemAndHiddenMsg(list: ChatMessage[]): ChatMessage[] {
    const hiddenInstruction = MsgContentProvider._hiddenInstruction;
    // A list without the persona's instruction would change Tavi's behaviour without a sign; better no request.
    if (!hiddenInstruction) throw new Error("The list to send needs the persona's hidden instruction; load PersonaHelper");
    const firstPrompt = hiddenInstruction();
    const addendum = firstPrompt !== '' ? firstPrompt : defaultAddendum;
    const systemText = MsgContentProvider.systemMsg.msgContent;
    if (systemText === '') return list;
    list.unshift(MsgContentProvider._newSystemMsg(systemText + addendum));
    return list;
  }

  static getFinalChatListToSend(withSystem: boolean): ChatMessage[] {
    const list = MsgContentProvider.insertSummarizedMsg(MsgContentProvider.getShouldSendChatListWithinMaxCount());
    return withSystem ? MsgContentProvider._insertSystemAndHiddenMsg(list) : list;
  }

  static setSystemMessage(text: string): void {
    MsgContentProvider._systemMsg = MsgContentProvider._newSystemMsg(text);
  }

  static clearChatList(): void {
    MsgContentProvider._clear();
    MsgContentProvider._changed();
  }

  /** A clear without its announcement, for operations that go on changing the conversation and announce once. */
  private static _clear(): void {
    MsgContentProvider._generation++;
    MsgContentProvider._keptFrom = 0;
    MsgContentProvider._chatList = [];
    MsgContentProvider.suggestPrompts = [];
    MsgContentProvider.summarizedMsg = undefined;
    for (const hook of MsgContentProvider.onClear) {
      try {
        hook();
      } catch (error) {
        log.error('a clear hook failed', error);
      }
    }
  }

  static shouldClearPreviousMsg(): boolean {
    return !MsgContentProvider._chatList.some((m) => m.role !== ChatRole.system && m.shouldSendToOpenAI);
  }

  /** Removes the last message; on an empty conversation (a stop before anything was said) it does nothing. */
  static removeLastMessage(): void {
    MsgContentProvider._chatList.pop();
    MsgContentProvider._touched(MsgContentProvider._chatList.length);
    MsgContentProvider._changed();
  }

  /**
   * Walks from the end, removing messages up to and including the latest with exactly this text. The app no longer
   * uses it: two messages may have the same text ("ok"), and the one pressed is found by its id (`removeFrom`).
   */
  static removeMsgAfter(text: string): void {
    const list = MsgContentProvider._chatList;
    while (list.length > 0) {
      const removed = list.pop();
      if (removed?.msgContent === text) break;
    }
    MsgContentProvider._touched(list.length);
    MsgContentProvider._changed();
  }

  static isTheLastVisibleMessage(message: ChatMessage): boolean {
    if (!message.shouldSendToOpenAI || message.isHiddenOnScreen) return false;
    const visible = MsgContentProvider.getVisibleChatList();
    return visible.length > 0 && visible[visible.length - 1] === message;
  }

  static isTheFirstVisibleMsg(text: string): boolean {
    const visible = MsgContentProvider.getVisibleChatList();
    return visible.length > 0 && visible[0].msgContent === text;
  }

  /** Whether the message with this id is the first one shown (which unsend and regenerate leave alone). */
  static isFirstVisibleMessage(id: string): boolean {
    const first = MsgContentProvider._chatList.find((m) => m.role !== ChatRole.system && !m.isHiddenOnScreen);
    return first?.id === id;
  }

  /** Hides the demo strip (a screen element, never kept on the device). */
  static hideNotToSendMessages(): void {
    MsgContentProvider._chatList.forEach((m, i) => {
      if (m.role !== ChatRole.system && !m.shouldSendToOpenAI && m.messageType === MessageType.showcase && !m.isHiddenOnScreen) {
        m.isHiddenOnScreen = true;
        MsgContentProvider._touched(i);
      }
    });
    MsgContentProvider.suggestPrompts = [];
    MsgContentProvider._changed('transient');
  }

  static removeLoading(): void {
    const first = MsgContentProvider._chatList.findIndex(isLoading);
    if (first >= 0) {
      MsgContentProvider._touched(first);
      MsgContentProvider._chatList = MsgContentProvider._chatList.filter((m) => !isLoading(m));
    }
    MsgContentProvider._changed('transient');
  }

  static addLoadingMsgOnTail(): void {
    const list = MsgContentProvider._chatList;
    if (list.length > 0 && list[list.length - 1].msgContent !== LOADING_TEXT) {
      MsgContentProvider._touched(list.length);
      list.push(
        new ChatMessage({
          msgContent: LOADING_TEXT,
          role: ChatRole.assistant,
          messageType: MessageType.text,
          isHiddenOnScreen: false,
          shouldSendToOpenAI: false,
          showAvatar: true,
        }),
      );
    }
    MsgContentProvider._changed('transient');
  }

  static formatMsg(message: ChatMessage): ChatMessage {
    message.msgContent = PromptTemplateHelper.getFormattedPrompt(message.msgContent);
    return message;
  }

  /** After a summary: only the newest two sendable messages stay in the requests verbatim. */
  static makeAllMsgNotToSend(): void {
    const sendable = MsgContentProvider.getAllShouldSendChatListWithoutSystemAndSummary();
    const retired = sendable.slice(0, Math.max(0, sendable.length - 2));
    if (retired.length > 0) MsgContentProvider._touched(MsgContentProvider._chatList.indexOf(retired[0]));
    for (const m of retired) m.shouldSendToOpenAI = false;
    MsgContentProvider._changed();
  }

  static duplicateChatList(list: readonly ChatMessage[]): ChatMessage[] {
    return list.map(
      (m) =>
        new ChatMessage({
          msgContent: m.msgContent,
          role: m.role,
          messageType: m.messageType,
          isHiddenOnScreen: m.isHiddenOnScreen,
          shouldSendToOpenAI: m.shouldSendToOpenAI,
          customWidget: m.customWidget,
          showAvatar: true,
        }),
    );
  }

  static getChatListJson(list: readonly ChatMessage[]): string {
    return JSON.stringify(list.map((m) => m.toJson()));
  }

  /** Throws when the text is not a JSON array of complete message records. */
  static getChatListFromJson(text: string): ChatMessage[] {
    const decoded: unknown = JSON.parse(text);
    if (!Array.isArray(decoded)) throw new Error('A message list must be a JSON array');
    return decoded.map((item) => ChatMessage.fromJson(item));
  }

  /** The conversation about to be sent, in one debug entry (a long one would otherwise hold up its request). */
  static printMsg(list: readonly ChatMessage[]): void {
    if (!log.debugOn) return;
    log.debug(['messages to send', ...list.map((m) => `${m.role}: ${m.msgContent}`)].join('\n'));
  }

  static showSelectionBoard(context: UiContext, text: string): Promise<void> {
    return conversationUi().showSelectionBoard(text, context.l10n.selectText);
  }

  /**
   * Back to the state of a fresh run (tests). Announces nothing: the listeners stay subscribed, and a save of the
   * emptied conversation would land in the next test's store.
   */
  static reset(): void {
    MsgContentProvider._listVersion++;
    // Replies still arriving from before the reset belong to no conversation of the new run.
    MsgContentProvider._generation++;
    MsgContentProvider._keptFrom = 0;
    MsgContentProvider._chatList = [];
    MsgContentProvider._systemMsg = undefined;
    MsgContentProvider._maxMsgCount = undefined;
    MsgContentProvider.summarizedMsg = undefined;
    MsgContentProvider.suggestPrompts = [];
  }
}
