import { LocaleUtils } from '../common/LocaleUtils';
import type { UiContext } from '../common/UiContext';
import type { AppLocalizations } from '../common/l10n/AppLocalizations';
import { ChatMessage, ChatRole, MessageType, type CustomWidget } from '../conversation/ChatMessage';
import { MsgContentProvider } from '../conversation/MsgContentProvider';
import { ConversationLibrary } from '../conversation/library/ConversationLibrary';
import { PersonaHelper } from '../conversation/persona/PersonaHelper';
import type { ShowcaseMeta } from '../conversation/showcase/ShowcaseMeta';
import type { ChatPages } from './ChatPages';

/** What the welcome needs of the chat screen's controller. */
export interface WelcomeHost {
  context(): UiContext;
  _addMsgOnChatScreen(role: ChatRole, text: string, sendToModel: boolean): void;
  _addWidgetOnChatScreen(widget: CustomWidget, type: MessageType): void;
  _navigateToShowcaseDetail(context: UiContext, showcase: ShowcaseMeta, isPreviewMode: boolean): void;
}

/**
 * The lines of the app that open a conversation and go to nobody: the welcome text, the demo strip and a notice under
 * them, before the user's first message. A persona's intro, which the chat service sees, is none of them, and neither
 * is a painting, which is the user's.
 */
export function welcomeLines(list: readonly ChatMessage[]): ChatMessage[] {
  const lines: ChatMessage[] = [];
  for (const m of list) {
    if (m.role === ChatRole.user) break;
    const isLine = m.customWidget === undefined || m.messageType === MessageType.showcase;
    if (m.role === ChatRole.assistant && !m.shouldSendToOpenAI && isLine) lines.push(m);
  }
  return lines;
}

/** The message that carries the demo strip: a line of the app, never sent, without an avatar. */
export function stripMessage(strip: CustomWidget): ChatMessage {
  return new ChatMessage({
    msgContent: '',
    role: ChatRole.assistant,
    messageType: MessageType.showcase,
    isHiddenOnScreen: false,
    shouldSendToOpenAI: false,
    customWidget: strip,
    showAvatar: false,
  });
}

/** The welcome text: a line of the screen alone, never sent nor kept. */
function welcomeText(text: string): ChatMessage {
  return new ChatMessage({
    msgContent: text,
    role: ChatRole.assistant,
    messageType: MessageType.text,
    isHiddenOnScreen: false,
    shouldSendToOpenAI: false,
    showAvatar: true,
    screenOnly: true,
  });
}

/** A conversation in which the user has written and the assistant has not answered yet. */
function isUnanswered(list: readonly ChatMessage[]): boolean {
  return list.some((m) => m.role === ChatRole.user && !m.isHiddenOnScreen) && !hasReply(list);
}

/** Whether the assistant has answered the user: a reply with text after a message of theirs (a function's report too). */
function hasReply(list: readonly ChatMessage[]): boolean {
  let asked = false;
  for (const m of list) {
    if (m.role === ChatRole.user) asked = true;
    else if (asked && m.role === ChatRole.assistant && m.shouldSendToOpenAI && m.msgContent !== '') return true;
  }
  return false;
}

/**
 * The welcome of a fresh conversation, with the strip of demo showcases when the build has them. The welcome stays
 * while the user writes and sends, also through a send that fails or is stopped, and leaves with the assistant's first
 * reply: the conversation is the user's from then on.
 */
export class ChatWelcome {
  /** False once the screen has gone away, until it is mounted again: a welcome that arrives then belongs to no one. */
  isMounted = true;
  _demoShowcaseList: ShowcaseMeta[] = [];
  /** The last welcome that showed the welcome text: redrawn in a new language while it is all the conversation holds. */
  private _welcome:
    | { l10n: AppLocalizations; strip: CustomWidget | undefined; generation: number; messages: ChatMessage[] }
    | undefined;
  /** The conversation (its generation) whose welcome waits for the first reply, to leave with it. */
  private _awaiting: number | undefined;
  private _stopWatching: (() => void) | undefined;

  constructor(
    private readonly host: WelcomeHost,
    private readonly demo: ChatPages['demo'],
  ) {}

  /**
   * The screen is there (again): a welcome left waiting goes on waiting. At start-up, a conversation put back on
   * screen that the assistant has not answered yet (its send failed, or the app went away meanwhile) gets its welcome
   * again above it, which is never kept: the greeting (unless the persona's intro opens it), then the strip.
   */
  watch(atStart = false): void {
    if (this._awaiting !== undefined) this._await(this._awaiting);
    else if (atStart && isUnanswered(MsgContentProvider.getChatList())) this._welcomeAgain();
    // A reply that came while the screen was away.
    this._leaveWithFirstReply();
  }

  private _welcomeAgain(): void {
    const opening = MsgContentProvider.getVisibleChatList()[0];
    const isIntro = opening?.role === ChatRole.assistant && opening.shouldSendToOpenAI;
    const greeting = isIntro ? opening : welcomeText(this.host.context().l10n.welcome);
    if (!isIntro) MsgContentProvider.prependMessages([greeting]);
    this._await();
    this._stripUnder(greeting);
  }

  /**
   * The strip goes right under the greeting once it is there, wherever the conversation has got to meanwhile, unless
   * the welcome has left.
   */
  private _stripUnder(greeting: ChatMessage): void {
    if (!this.demo) return;
    const generation = MsgContentProvider.generation;
    void this.fetchDemoShowcase().then((strip) => {
      if (!strip || !this.isMounted || this._awaiting !== generation || MsgContentProvider.generation !== generation) return;
      MsgContentProvider.insertAfter(greeting.id, [stripMessage(strip)]);
    });
  }

  /** The screen has gone away: the conversation is no longer watched for the first reply. */
  unwatch(): void {
    this._stopWatching?.();
    this._stopWatching = undefined;
  }

  /** Whether the conversation on screen holds a welcome that waits for the first reply (a send keeps it). */
  awaitsFirstReply(): boolean {
    return this._awaiting === MsgContentProvider.generation && welcomeLines(MsgContentProvider.getChatList()).length > 0;
  }

  /** The welcome of the conversation on screen waits for the first reply; the conversation is watched until then. */
  private _await(generation = MsgContentProvider.generation): void {
    this._awaiting = generation;
    this._stopWatching ??= MsgContentProvider.subscribe(() => this._leaveWithFirstReply());
  }

  /**
   * Takes the welcome's lines away once the assistant has answered, in the same conversation (the reply streaming in
   * goes on). A conversation replaced meanwhile (a clear, another one opened) is no longer this welcome's.
   */
  private _leaveWithFirstReply(): void {
    if (this._awaiting === undefined) return;
    const list = MsgContentProvider.getChatList();
    const replaced = this._awaiting !== MsgContentProvider.generation;
    if (!replaced && !hasReply(list)) return;
    this._awaiting = undefined;
    this.unwatch();
    if (!replaced) MsgContentProvider.removeMessages(welcomeLines(list).map((m) => m.id));
  }

  /** After every drawing: a welcome that is still all there is follows the language the screen is drawn in. */
  followLanguage(context: UiContext): void {
    const w = this._welcome;
    if (
      w &&
      w.l10n !== context.l10n &&
      w.generation === MsgContentProvider.generation &&
      MsgContentProvider.getVisibleChatList().every((m) => w.messages.includes(m))
    ) {
      this.addWelcomeMessage(w.strip);
    }
  }

  /** The demo strip for the welcome, or undefined when this build has none. */
  async fetchDemoShowcase(): Promise<CustomWidget | undefined> {
    const demo = this.demo;
    if (!demo) return undefined;
    if (this._demoShowcaseList.length === 0) {
      this._demoShowcaseList = await demo.fetchShowcases(LocaleUtils.getLanguageCode());
    }
    return this._demoStrip(demo);
  }

  private _demoStrip(demo: NonNullable<ChatPages['demo']>): CustomWidget {
    return demo.makeStrip(this._demoShowcaseList, (s) => this.host._navigateToShowcaseDetail(this.host.context(), s, false));
  }

  /**
   * The first welcome at once, when its showcases were fetched before the screen was drawn: the screen's first frame
   * then has it. False when they were not, and the welcome waits for its fetch.
   */
  _welcomeAtOnce(): boolean {
    const demo = this.demo;
    if (!demo || this._demoShowcaseList.length > 0) return false;
    const ready = demo.readyShowcases?.(LocaleUtils.getLanguageCode());
    if (!ready) return false;
    this._demoShowcaseList = ready;
    this.addWelcomeMessage(this._demoStrip(demo));
    return true;
  }

  /**
   * The welcome once the demo strip is there, unless the conversation changed meanwhile: a user who began talking,
   * or put the cleared conversation back, keeps what they have.
   */
  _welcomeWhenReady(): void {
    const generation = MsgContentProvider.generation;
    void this.fetchDemoShowcase().then((strip) => {
      if (MsgContentProvider.generation === generation) this.addWelcomeMessage(strip);
    });
  }

  addWelcomeMessage(strip: CustomWidget | undefined): void {
    // A welcome that arrives after the screen went away belongs to no one.
    if (!this.isMounted) return;
    const intro = PersonaHelper.getPersona().introMessage ?? '';
    const l10n = this.host.context().l10n;
    const welcome = l10n.welcome;
    // Into a conversation of its own: one the user had there is kept in the history.
    ConversationLibrary.startFresh();
    this._welcome =
      intro === ''
        ? { l10n, strip, generation: MsgContentProvider.generation, messages: [] }
        : undefined;
    // The greeting first, the strip under it: with the persona's intro as with the welcome text. The intro is sent to
    // the chat service, the welcome text is not.
    if (intro !== '') this.host._addMsgOnChatScreen(ChatRole.assistant, intro, true);
    else MsgContentProvider.addChatMessages([welcomeText(welcome)]);
    if (strip) this.host._addWidgetOnChatScreen(strip, MessageType.showcase);
    if (this._welcome) this._welcome.messages = MsgContentProvider.getVisibleChatList();
    this._await();
  }
}
