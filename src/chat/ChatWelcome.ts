import { LocaleUtils } from '../common/LocaleUtils';
import type { UiContext } from '../common/UiContext';
import type { AppLocalizations } from '../common/l10n/AppLocalizations';
import { ChatRole, MessageType, type ChatMessage, type CustomWidget } from '../conversation/ChatMessage';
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

/** The welcome of a fresh conversation, with the strip of demo showcases when the build has them. */
export class ChatWelcome {
  /** False once the screen has gone away, until it is mounted again: a welcome that arrives then belongs to no one. */
  isMounted = true;
  _demoShowcaseList: ShowcaseMeta[] = [];
  /** The last welcome that showed the welcome text: redrawn in a new language while it is all the conversation holds. */
  private _welcome:
    | { l10n: AppLocalizations; strip: CustomWidget | undefined; generation: number; messages: ChatMessage[] }
    | undefined;

  constructor(
    private readonly host: WelcomeHost,
    private readonly demo: ChatPages['demo'],
  ) {}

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
    if (strip && intro === '') {
      this.host._addMsgOnChatScreen(ChatRole.assistant, welcome, false);
      this.host._addWidgetOnChatScreen(strip, MessageType.showcase);
    } else if (strip) {
      this.host._addWidgetOnChatScreen(strip, MessageType.showcase);
      this.host._addMsgOnChatScreen(ChatRole.assistant, intro, true);
    } else if (intro !== '') {
      this.host._addMsgOnChatScreen(ChatRole.assistant, intro, true);
    } else {
      this.host._addMsgOnChatScreen(ChatRole.assistant, welcome, false);
    }
    if (this._welcome) this._welcome.messages = MsgContentProvider.getVisibleChatList();
  }
}
