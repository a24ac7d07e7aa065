import type { ReactNode } from 'react';
import { AccountHelper } from '../common/AccountHelper';
import { AppLanguage, resolveLanguageSettings, type LanguageChoice } from '../common/AppLanguage';
import { AppLifecycleObserver } from '../common/AppLifecycleObserver';
import { CommonUtils } from '../common/CommonUtils';
import { LocalCacheHelper } from '../common/LocalCacheHelper';
import { LocaleUtils } from '../common/LocaleUtils';
import { AnalyticsEvent, LogHelper } from '../common/LogHelper';
import { Properties } from '../common/Properties';
import type { UiContext } from '../common/UiContext';
import type { AppLocalizations } from '../common/l10n/AppLocalizations';
import { loadAppLocalizations } from '../common/l10n/lookupAppLocalizations';
import { clock } from '../common/Clock';
import { Overlays, type DialogHandle } from '../common/ui/Overlays';
import { AiChatProvider } from '../conversation/AiChatProvider';
import { ChatMessage, ChatRole, MessageType, type CustomWidget } from '../conversation/ChatMessage';
import { ConversationKeeper, type ConversationState } from '../conversation/ConversationKeeper';
import { FailedSends } from '../conversation/FailedSends';
import { FunctionCallProvider } from '../conversation/functions/FunctionCallProvider';
import { MsgContentProvider } from '../conversation/MsgContentProvider';
import { PersonaHelper } from '../conversation/persona/PersonaHelper';
import { ShowcaseMeta } from '../conversation/showcase/ShowcaseMeta';
import { PromptTemplateHelper } from '../conversation/templates/PromptTemplateHelper';
import { TokenManager } from '../conversation/TokenManager';
import { loadApiHelper, withApiHelper } from '../conversation/sendPath';
import { buildSettings } from '../platform/BuildSettings';
import { platform } from '../platform/Platform';
import { SpeechRecognitionHelper } from './messageBar/SpeechRecognitionHelper';
import { TextController } from '../common/ui/TextController';
import { ReviewPrompter } from './ReviewPrompter';
import { afterThisTask } from './afterThisTask';
import { refuseWithoutChatKey } from './noChatKeyDialog';
import { PlainTextReplies } from './bubbles/PlainTextReplies';
import { IMAGE_BUBBLE_KIND, type ImageBubble } from './bubbles/imageBubble';
import { AdManager } from '../ads/AdManager';
import { delay } from '../common/Clock';
import { ImageHelper } from '../conversation/image/ImageHelper';
import type { ImageMeta } from '../conversation/image/ImageMeta';

/** The image services' clients and the image sharing load with their first use: most conversations never paint. */
async function imageClients() {
  const [{ SdApiWrapper }, { RunPodApiWrapper }] = await Promise.all([
    import('../conversation/image/SdApiWrapper'),
    import('../conversation/image/RunPodApiWrapper'),
  ]);
  return { SdApiWrapper, RunPodApiWrapper };
}

function shareImage(url: string): void {
  void import('../conversation/image/ImageSaving').then(({ ImageSaving }) => ImageSaving.shareImage(url));
}

export const STOP_COMMAND = '@Tavi 😱';
export const STOP_REPLY = '😱';
/** How long the toast after a clear offers to put the conversation back. */
export const UNDO_WINDOW_MS = 5000;

/** The result of the showcase pages: [start a chat, keep the conversation]. */
export type ShowcasePageResult = [boolean, boolean];

/** What the screen's controller needs of the drawn screen. */
export interface ChatScreenUi {
  context(): UiContext;
  /** Redraws the screen (a state update). */
  rebuild(): void;
  /** Takes the focus away from the input field (the keyboard closes). */
  unfocus(): void;
}

/**
 * Pages the chat screen opens. Each resolves with the page's result once it closes. A missing page means the
 * feature is not part of this build: its entry point is not offered.
 */
export interface ChatPages {
  persona?: () => Promise<boolean | undefined>;
  showcasesList?: (isFavoriteList: boolean) => Promise<ShowcasePageResult | undefined>;
  usefulRolesList?: () => Promise<ShowcasePageResult | undefined>;
  showcaseDetail?: (showcase: ShowcaseMeta, isPreviewMode: boolean) => Promise<ShowcasePageResult | undefined>;
  /** The demo strip shown with the welcome: where its showcases come from and how it is drawn. */
  demo?: {
    fetchShowcases: (languageCode: string) => Promise<ShowcaseMeta[]>;
    /** The showcases of a fetch that has already ended (made ahead of the screen), taken once; or nothing. */
    readyShowcases?: (languageCode: string) => ShowcaseMeta[] | undefined;
    makeStrip: (showcases: ShowcaseMeta[], onTap: (s: ShowcaseMeta) => void) => CustomWidget;
  };
  /** The painting feature's dialogs and page. */
  painting?: PaintingPages;
  /** The template dialog over the user's prompts. */
  templateList?: (context: UiContext, onSubmit: (text: string) => void, onButton: () => void) => Promise<void>;
  /** The dialog that edits one prompt; resolves with the trimmed text, or undefined. */
  editPrompt?: (context: UiContext, initialContent?: string) => Promise<string | undefined>;
  /** The named route of the user's prompts. */
  promptsScreen?: () => Promise<unknown>;
  /** The admin's bulk translation of the showcases. */
  translateAll?: (context: UiContext) => void | Promise<void>;
  /** The page of the user's own chat service. */
  chatService?: () => Promise<unknown>;
  /** The language dialog; resolves with the picked entry, or undefined when dismissed. */
  chooseLanguage?: (context: UiContext, current: LanguageChoice) => Promise<LanguageChoice | undefined>;
}

/** What the painting input dialog hands back. */
export interface PaintingInput {
  topic: string;
  model_key: string;
}

export interface ImageMenuEntry {
  key: 'redraw' | 'highResolution' | 'download' | 'share';
  label: string;
  run: () => void;
}

export interface PaintingPages {
  /** The topic dialog; resolves with the topic and model key, or undefined when dismissed. */
  inputDialog: (context: UiContext, title: string, hint: string) => Promise<PaintingInput | undefined>;
  /** The long-press menu of an image; it closes before the chosen entry runs. Resolves once it has closed. */
  imageMenu: (context: UiContext, entries: ImageMenuEntry[]) => Promise<void>;
  /** The full-screen view of one image. */
  fullImage: (meta: ImageMeta) => Promise<unknown>;
}

/** The RunPod endpoint that takes over whenever the Stable Diffusion service fails or queues for long. */
export const FALLBACK_RUNPOD_MODEL_ID = 'sd-anything-v3';
/** The model the topic painting always uses: the dialog offers no choice. */
export const TOPIC_MODEL_KEY = 'animation';
/** Queue estimates above this many whole seconds go to RunPod at once. */
export const LONGEST_QUEUE_WAIT_S = 15;
/** Re-polls of a queued job after the first fetch. */
export const QUEUE_REPOLLS = 3;
export const QUEUE_REPOLL_MS = 10_000;

/** The menu entry of the user's own chat service. */
export const MENU_CHAT_SERVICE = 6;
/** The menu entry of the language setting. */
export const MENU_LANGUAGE = 7;
/** The menu switch between Markdown and plain text replies. */
export const MENU_PLAIN_TEXT_REPLIES = 8;

export interface Skill {
  title: string;
  image: string;
  onTap: () => void;
}

export interface MessageMenuEntry {
  key: 'copy' | 'selectText' | 'regenerate' | 'unsent' | 'saveInstruction';
  label: string;
  run: () => void;
}

/** The controller of the home screen: turns the user's actions into conversation changes and requests. */
export class AiChatScreenState {
  readonly _msgController = new TextController();
  _showRecordingContainer = false;
  _demoShowcaseList: ShowcaseMeta[] = [];
  readonly _lifecycleObserver = new AppLifecycleObserver();
  _roleTitle = '';
  private _started = false;
  private _unmounted = false;
  /** The last welcome that showed the welcome text: redrawn in a new language while it is all the conversation holds. */
  private _welcome:
    | { l10n: AppLocalizations; strip: CustomWidget | undefined; generation: number; messages: ChatMessage[] }
    | undefined;
  /** The clear that may still be undone: its toast and the end of its window. */
  private _undo: { toast: DialogHandle; end: () => void } | undefined;

  constructor(
    readonly provider: AiChatProvider,
    private readonly ui: ChatScreenUi,
    private readonly pages: ChatPages = {},
  ) {}

  /** The context of the drawn screen (texts, theme). */
  context(): UiContext {
    return this.ui.context();
  }

  // ---- start and end

  /**
   * Runs whenever the screen is mounted. React may mount the same screen twice (unmount in between), so the once-only
   * start (review prompter, first welcome) is guarded and the lifecycle observer is simply registered again.
   */
  initState(): void {
    this._unmounted = false;
    if (!this._started) {
      this._started = true;
      this.appRatingInit();
      // A conversation kept from the last run is shown as it was; the welcome is for a fresh start.
      if (ConversationKeeper.hasConversation()) this._scrollToBottom();
      else if (!this._welcomeAtOnce()) this._welcomeWhenReady();
    }
    this._lifecycleObserver.callback = () => {
      MsgContentProvider.clearChatList();
      ConversationKeeper.save();
      this._setEngSpeakingMode();
      this.ui.rebuild();
      this._welcomeWhenReady();
    };
    this._lifecycleObserver.register(platform().lifecycle);
  }

  /** Runs whenever the screen is unmounted; a later `initState` brings it back. */
  dispose(): void {
    this._unmounted = true;
    this.provider.scrollController.dispose();
    this._lifecycleObserver.unregister();
  }

  appRatingInit(): void {
    const prompter = new ReviewPrompter({ remindDays: 7, minDays: 2, minLaunches: 2 }, platform().review);
    void prompter.init();
  }

  /** The texts and labels that follow the active language; run after every drawing of the screen. */
  onBuild(context: UiContext): void {
    PromptTemplateHelper.initConstantsPrompts(context);
    this._roleTitle = this.getRoleTitle(context);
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

  getRoleTitle(context: UiContext): string {
    const title = PersonaHelper.getPersona().title;
    return title ? title : context.l10n.usefulRoles;
  }

  // ---- welcome

  /** The demo strip for the welcome, or undefined when this build has none. */
  async fetchDemoShowcase(): Promise<CustomWidget | undefined> {
    const demo = this.pages.demo;
    if (!demo) return undefined;
    if (this._demoShowcaseList.length === 0) {
      this._demoShowcaseList = await demo.fetchShowcases(LocaleUtils.getLanguageCode());
    }
    return this._demoStrip(demo);
  }

  private _demoStrip(demo: NonNullable<ChatPages['demo']>): CustomWidget {
    return demo.makeStrip(this._demoShowcaseList, (s) => this._navigateToShowcaseDetail(this.ui.context(), s, false));
  }

  /**
   * The first welcome at once, when its showcases were fetched before the screen was drawn: the screen's first frame
   * then has it. False when they were not, and the welcome waits for its fetch.
   */
  private _welcomeAtOnce(): boolean {
    const demo = this.pages.demo;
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
  private _welcomeWhenReady(): void {
    const generation = MsgContentProvider.generation;
    void this.fetchDemoShowcase().then((strip) => {
      if (MsgContentProvider.generation === generation) this.addWelcomeMessage(strip);
    });
  }

  addWelcomeMessage(strip: CustomWidget | undefined): void {
    // A welcome that arrives after the screen went away belongs to no one.
    if (this._unmounted) return;
    const intro = PersonaHelper.getPersona().introMessage ?? '';
    const l10n = this.ui.context().l10n;
    const welcome = l10n.welcome;
    MsgContentProvider.clearChatList();
    this._welcome =
      intro === ''
        ? { l10n, strip, generation: MsgContentProvider.generation, messages: [] }
        : undefined;
    if (strip && intro === '') {
      this._addMsgOnChatScreen(ChatRole.assistant, welcome, false);
      this._addWidgetOnChatScreen(strip, MessageType.showcase);
    } else if (strip) {
      this._addWidgetOnChatScreen(strip, MessageType.showcase);
      this._addMsgOnChatScreen(ChatRole.assistant, intro, true);
    } else if (intro !== '') {
      this._addMsgOnChatScreen(ChatRole.assistant, intro, true);
    } else {
      this._addMsgOnChatScreen(ChatRole.assistant, welcome, false);
    }
    if (this._welcome) this._welcome.messages = MsgContentProvider.getVisibleChatList();
  }

  /** A local message carrying a screen element (image bubble, showcase strip); never sent. */
  _addWidgetOnChatScreen(widget: CustomWidget, type: MessageType): void {
    MsgContentProvider.addChatMessages([
      new ChatMessage({
        msgContent: '',
        role: ChatRole.assistant,
        messageType: type,
        isHiddenOnScreen: false,
        shouldSendToOpenAI: false,
        customWidget: widget,
        showAvatar: type !== MessageType.showcase,
      }),
    ]);
    if (AdManager.incrementCookieCount()) this._addShowAdMessage(false);
    this.provider.notifyListeners();
  }

  // ---- sending

  /**
   * The message bar's send and stop action. Returns false when the text was refused (too long), so that the bar keeps
   * it in the field: a long paste must not be lost to the length dialog.
   */
  _onClickingSendMsg(rawText: string): boolean {
    const text = rawText.trim();
    const adminWord = buildSettings.adminWord;
    if (text === `${adminWord} admin`) {
      AccountHelper.setAdminMode(true);
      Overlays.toast('Admin mode on');
      this.ui.rebuild();
      return true;
    }
    if (text === `${adminWord} not admin`) {
      AccountHelper.setAdminMode(false);
      Overlays.toast('Admin mode off');
      this.ui.rebuild();
      return true;
    }
    if (text === STOP_COMMAND) {
      MsgContentProvider.removeLastMessage();
      this.provider.notifyListeners();
      this.provider.isStreaming = false;
      this._addMsgOnChatScreen(ChatRole.user, STOP_COMMAND, false);
      this._addMsgOnChatScreen(ChatRole.assistant, STOP_REPLY, false);
      ConversationKeeper.save();
      this._scrollToBottom();
      return true;
    }
    this.ui.unfocus();
    if (text === '') return true;
    if (refuseWithoutChatKey(this.ui.context(), this.pages.chatService)) return false;
    const message = ChatMessage.text(ChatRole.user, text);
    if (MsgContentProvider.shouldClearPreviousMsg()) MsgContentProvider.clearChatList();
    const inField = this._msgController.value;
    const sent = this._sendNormalChatMsg(message);
    // Emptied once the request is on its way (drawing the field would hold it up), before the next frame; a key typed
    // meanwhile starts the next message, and the field is left as the user made it.
    if (sent) {
      afterThisTask(() => {
        if (this._msgController.value === inField) this._clearInputField();
      });
    }
    this._scrollToBottom();
    return sent;
  }

  _clearInputField(): void {
    this._msgController.setValue('');
  }

  _sendNormalChatMsg(message: ChatMessage): boolean {
    return this._sendMsg(message, undefined);
  }

  _sendHiddenMsg(text: string, callback: (reply: string) => void): void {
    this._sendMsg(ChatMessage.text(ChatRole.user, text, { hidden: true }), callback);
  }

  /** Returns false when the message was refused by the length check (nothing sent, nothing added). */
  _sendMsg(message: ChatMessage | undefined, callback: ((reply: string) => void) | undefined): boolean {
    const context = this.ui.context();
    if (refuseWithoutChatKey(context, this.pages.chatService)) return false;
    if (!message) {
      withApiHelper(
        (api) => void api.doSendToOpenAIStream(callback, context, undefined, this.provider, undefined),
        (error) => this._sendPathFailed(context, undefined, error),
      );
      return true;
    }
    MsgContentProvider.formatMsg(message);
    if (!TokenManager.isLengthInRange(context, message)) {
      this.provider.notifyListeners();
      return false;
    }
    withApiHelper(
      (api) => void api.doSendToOpenAIStream(callback, context, message, this.provider, PersonaHelper.getFunctionList()),
      (error) => this._sendPathFailed(context, message, error),
    );
    return true;
  }

  /**
   * The request code could not be loaded (offline before it ever was): nothing was sent. The message takes its place
   * in the conversation as a failed send, so that the text is not lost and Retry sends it once the code is there.
   */
  _sendPathFailed(context: UiContext, message: ChatMessage | undefined, error: unknown): void {
    console.log('xxxxxx the request code could not be loaded, nothing sent', error);
    if (message && !MsgContentProvider.getChatList().includes(message)) {
      MsgContentProvider.addChatMessages([message]);
      FailedSends.mark(message);
      this.provider.notifyListeners();
      ConversationKeeper.save();
    }
    Overlays.toast(context.l10n.messagePrepareFailed);
  }

  /** Asks for a new reply to the conversation as it stands. */
  _sendCurrentMessages(): void {
    this._sendMsg(undefined, () => {});
  }

  _handleMsgCallback(reply: string): void {
    console.debug('###### greeting reply', reply.length);
  }

  // ---- message helpers

  _addMsgOnChatScreen(role: ChatRole, text: string, sendToModel: boolean): void {
    MsgContentProvider.addChatMessages([ChatMessage.text(role, text, { send: sendToModel })]);
    this.provider.notifyListeners();
  }

  _addErrorMessage(): void {
    this._addMsgOnChatScreen(ChatRole.assistant, this.ui.context().l10n.errorMessage, false);
  }

  _scrollToBottom(): void {
    this.provider.scrollToBottomForce();
  }

  /** Back to normal chat: the app's recognition language, no voice panel, the persona's system message. */
  _setEngSpeakingMode(): void {
    SpeechRecognitionHelper.defaultRecognitionLocaleId = AppLanguage.settings().speechLocaleId;
    this._showRecordingContainer = false;
    MsgContentProvider.setSystemMessage(PersonaHelper.getPersona().getSystemPrompt());
    MsgContentProvider.maxMsgCount = Properties.KEY_MAX_MSG_COUNT;
  }

  removeSuggestPrompt(): void {
    try {
      this.provider.removeSuggestPrompts();
    } catch (error) {
      console.debug('xxxxxx removeSuggestPrompt', error);
    }
  }

  // ---- message bar

  _onMsgFieldFocus(hasFocus: boolean): void {
    if (hasFocus) {
      MsgContentProvider.hideNotToSendMessages();
      this.provider.notifyListeners();
    }
  }

  _OnTextChange(): void {
    this.ui.rebuild();
  }

  _onMicTap(): void {
    this._showRecordingContainer = true;
    this.ui.rebuild();
  }

  /** A tap that no control takes: the keyboard and the voice panel close. */
  onBackgroundTap(): void {
    this.ui.unfocus();
    if (this._showRecordingContainer) {
      this._showRecordingContainer = false;
      this.ui.rebuild();
    }
  }

  /** The list reports a scroll made by the user. */
  onUserScroll(): void {
    this.provider.shouldAutoScroll = this.provider.isScrolledToBottom();
  }

  /** The jump-to-latest button: back to the newest words at once, and following them again. */
  onJumpToLatest(): void {
    this.provider.shouldAutoScroll = true;
    const controller = this.provider.scrollController;
    controller.jumpTo(controller.maxScrollExtent);
    this.provider.notifyListeners();
  }

  // ---- app bar and menu

  onClearIconPressed(): void {
    LogHelper.logClickEvent(AnalyticsEvent.mainClearChatData, '');
    this._clearWithUndo(() => {
      MsgContentProvider.clearChatList();
      this._setEngSpeakingMode();
      this.ui.rebuild();
      this._welcomeWhenReady();
      void PersonaHelper.initPersona();
    });
  }

  /** Clears, and for a few seconds offers in a toast to put the conversation back as it was. */
  private _clearWithUndo(clear: () => void): void {
    this._undo?.end();
    const before = ConversationKeeper.capture();
    clear();
    ConversationKeeper.save();
    if (!ConversationKeeper.isWorthKeeping(before.messages, before.summary)) return;
    const l10n = this.ui.context().l10n;
    const toast = Overlays.toast(l10n.conversationCleared, 0, {
      text: l10n.undo,
      handler: () => {
        if (this._undo !== entry) return;
        entry.end();
        this._undoClear(before);
      },
    });
    const cancelTimer = clock().after(UNDO_WINDOW_MS, () => entry.end());
    const entry = {
      toast,
      end: () => {
        cancelTimer();
        toast.close();
        if (this._undo === entry) this._undo = undefined;
      },
    };
    this._undo = entry;
  }

  /** Whether the toast of a clear still offers "Undo". */
  get canUndoClear(): boolean {
    return this._undo !== undefined;
  }

  private _undoClear(before: ConversationState): void {
    ConversationKeeper.putBack(before);
    ConversationKeeper.save();
    this.ui.rebuild();
    this._scrollToBottom();
  }

  /** The admin's "Translate" button exists only while admin mode is on and the build has the translation. */
  isTranslateShown(): boolean {
    return this.pages.translateAll !== undefined && AccountHelper.isAdmin();
  }

  onTranslatePressed(): void {
    void this.pages.translateAll?.(this.ui.context());
  }

  /** Whether the menu offers an entry: an entry whose page is not part of this build is left out. */
  hasMenuEntry(value: number): boolean {
    if (value === 5) return this.pages.persona !== undefined;
    if (value === MENU_CHAT_SERVICE) return this.pages.chatService !== undefined;
    if (value === MENU_LANGUAGE) return this.pages.chooseLanguage !== undefined;
    return true;
  }

  onMenuSelected(value: number, setDark: () => void, setLight: () => void): void {
    const context = this.ui.context();
    const log = (v: string) => LogHelper.logClickEvent(AnalyticsEvent.configSetting, v);
    switch (value) {
      case 0:
        setDark();
        log('set_dark_mode');
        break;
      case 1:
        setLight();
        log('set_light_mode');
        break;
      case 2:
        this._clearWithUndo(() => {
          MsgContentProvider.clearChatList();
          this.addWelcomeMessage(undefined);
          this.provider.notifyListeners();
        });
        log('clear_chat_data');
        break;
      case 3:
        CommonUtils.shareAppLink(context);
        log('share_app_link');
        break;
      case 4:
        void CommonUtils.writeEmail(context, context.l10n.emailSubject);
        log('write_email');
        break;
      case 5:
        this._setEngSpeakingMode();
        this._navigateToPersonaPage(context);
        log('my_tavy');
        break;
      case MENU_CHAT_SERVICE:
        void this.pages.chatService?.();
        log('chat_service');
        break;
      case MENU_PLAIN_TEXT_REPLIES:
        PlainTextReplies.toggle();
        log(PlainTextReplies.get() ? 'set_plain_text_replies' : 'set_markdown_replies');
        break;
      case MENU_LANGUAGE:
        void this._chooseLanguage(context);
        log('set_language');
        break;
    }
  }

  async _chooseLanguage(context: UiContext): Promise<void> {
    const choose = this.pages.chooseLanguage;
    if (!choose) return;
    const choice = await choose(context, AppLanguage.getChoice());
    if (choice !== undefined) await this.applyLanguageChoice(choice);
  }

  /**
   * Switches the interface and the answer language together, without a restart: the texts redraw at once, the next
   * request tells the assistant the new language, and the catalogue of the new language replaces the old one (the
   * user's saved prompts stay). Resolves once the catalogue and the persona samples are in.
   */
  async applyLanguageChoice(choice: LanguageChoice): Promise<void> {
    // The texts of each language load on first use; the interface keeps the texts it shows until they are in.
    loadAppLocalizations(resolveLanguageSettings(choice).interfaceLanguage).catch((error: unknown) =>
      console.log('xxxxxx the texts of the chosen language could not be loaded', error),
    );
    void AppLanguage.setChoice(choice);
    const after = AppLanguage.settings();
    // Written once at start-up otherwise; every prompt that names the answer language reads it when it is made.
    Properties.localeStr = after.localeStr;
    PersonaHelper.resetAnswerLanguage();
    this._setEngSpeakingMode();
    this.ui.rebuild();
    // Read even when the file stays the same: a change just before this one may still be loading another file.
    if (await PromptTemplateHelper.reloadForLanguage()) {
      await PersonaHelper.reloadSamples();
      this.provider.notifyListeners();
    }
  }

  // ---- skill cards

  skills(context: UiContext): Skill[] {
    const l10n = context.l10n;
    const skills: Skill[] = [];
    const list = this.pages.showcasesList;
    const roles = this.pages.usefulRolesList;
    if (list && LocalCacheHelper.getStringList('favorite_showcases').length > 0) {
      skills.push({
        title: l10n.favorite,
        image: 'images/heart.png',
        onTap: () => {
          this._setEngSpeakingMode();
          this._navigateToShowcasesListPage(context, true);
          LogHelper.logClickEvent(AnalyticsEvent.favorite, '');
        },
      });
    }
    if (roles) {
      skills.push({
        title: this.getRoleTitle(context),
        image: 'images/my_tavi.png',
        onTap: () => {
          this._setEngSpeakingMode();
          this._navigateToUsefulRolesListPage(context);
          LogHelper.logClickEvent(AnalyticsEvent.usefulRoles, '');
        },
      });
    }
    if (list) {
      skills.push({
        title: l10n.chatBox,
        image: 'images/chatbox1.png',
        onTap: () => {
          this._setEngSpeakingMode();
          this._navigateToShowcasesListPage(context, false);
          LogHelper.logClickEvent(AnalyticsEvent.chatbox, '');
        },
      });
    }
    const painting = this.pages.painting;
    if (painting) {
      skills.push({
        title: l10n.painting,
        image: 'images/painting.png',
        onTap: () => {
          this._setEngSpeakingMode();
          void this._doClickPainting(context);
        },
      });
    }
    return skills;
  }

  // ---- painting

  /** The "Painting" card: asks for a topic, then paints it without holding up the screen. */
  async _doClickPainting(context: UiContext): Promise<void> {
    const l10n = context.l10n;
    const value = await this._showPaintingInputDialog(context, l10n.paintingDialogTitle, `${l10n.forExample}, ${l10n.topicIdea1}`);
    if (!value) return;
    void this._doStartPainting(value.topic, value.model_key);
    LogHelper.logClickEvent(AnalyticsEvent.painting, `${value.topic}/${value.model_key}`);
  }

  _showPaintingInputDialog(context: UiContext, title: string, hint: string): Promise<PaintingInput | undefined> {
    return this.pages.painting?.inputDialog(context, title, hint) ?? Promise.resolve(undefined);
  }

  async _doStartPainting(topic: string, modelKey: string): Promise<void> {
    const reply = await this._getPaintingPromptFromTopic(topic);
    if (reply === '') return;
    ImageHelper.setPaintingIdeas(this.ui.context().l10n.ideaStem, reply);
    const prompts = ImageHelper.getJsonArray(reply);
    // "[]" (no reply) paints nothing; a reply that is no array at all paints an empty prompt.
    if (prompts.length === 0) {
      this.ui.rebuild();
      return;
    }
    const meta = ImageHelper.getNormalImgMeta(modelKey, prompts[prompts.length - 1]);
    void this._doPainting(topic, meta, false);
  }

  /** The chat service's prompts for a topic: its reply, or "[]" after the error message. */
  async _getPaintingPromptFromTopic(topic: string): Promise<string> {
    const l10n = this.ui.context().l10n;
    MsgContentProvider.clearChatList();
    this._addMsgOnChatScreen(ChatRole.assistant, l10n.seekingInspiration, false);
    this._scrollToBottom();
    this.provider.setLoadingStatus(true);
    let reply = '';
    try {
      const api = await loadApiHelper();
      reply = await api.doSendOneshotToOpenAI(await PromptTemplateHelper.getSkillTwoPrompt(topic));
    } catch (error) {
      console.log('xxxxxx the painting prompts could not be asked for', error);
    }
    this.provider.setLoadingStatus(false);
    if (reply !== '') return reply;
    this._addErrorMessage();
    return '[]';
  }

  /**
   * Paints one record into a fresh conversation. A first attempt that fails is tried once more on RunPod (not
   * counted for ads again); a failed retry apologises and brings the chips back.
   */
  async _doPainting(label: string, meta: ImageMeta, isRetry: boolean): Promise<void> {
    if (meta.imageUrl) {
      this._addImgOnChatScreen(meta);
      this._scrollToBottom();
      return;
    }
    const l10n = this.ui.context().l10n;
    MsgContentProvider.clearChatList();
    if (label !== '') this._addMsgOnChatScreen(ChatRole.user, label, false);
    this._addMsgOnChatScreen(ChatRole.assistant, l10n.paintingPleaseWait, false);
    if (!isRetry && AdManager.incrementPaintingCount(() => this._paintingRewardCallback())) this._addShowAdMessage(true);
    this.provider.setLoadingStatus(true);
    try {
      const { SdApiWrapper, RunPodApiWrapper } = await imageClients();
      if (ImageHelper.isRunPodModel(meta.modelId)) {
        const result = await RunPodApiWrapper.generateAndRetrieveImage(meta);
        if (result.status === 'COMPLETED' && result.imageUrl) {
          this._addImgOnChatScreen(result);
          this._scrollToBottom();
        } else {
          console.log('xxxxxx RunPod finished without an image', result.status);
        }
      } else {
        const result = await SdApiWrapper.generateDreamBoothImage(meta);
        if (result.eta === undefined) {
          this._addImgOnChatScreen(result);
          this._scrollToBottom();
        } else {
          void this._handleProcessingImage(result);
        }
      }
      this.provider.setLoadingStatus(false);
    } catch (error) {
      if (!isRetry) {
        console.log('xxxxxx painting failed', error, ' ... try to get from runPod');
        meta.modelId = FALLBACK_RUNPOD_MODEL_ID;
        void this._doPainting('', meta, true);
      } else {
        console.log('xxxxxx painting failed again', error, '... terminate');
        this._addErrorMessage();
        ImageHelper.shouldShowPaintingIdeas = true;
        this.provider.setLoadingStatus(false);
      }
    }
  }

  /**
   * A job the Stable Diffusion service queued. A short queue is waited for, with a word to the user; a long one is
   * painted on RunPod at once, and the queued image, should it still come, becomes the "Surprise" chip.
   */
  async _handleProcessingImage(meta: ImageMeta): Promise<void> {
    const l10n = this.ui.context().l10n;
    const seconds = Math.trunc(meta.eta ?? 0);
    if (seconds <= LONGEST_QUEUE_WAIT_S) {
      this._addMsgOnChatScreen(ChatRole.assistant, `${l10n.paintingQueuedBefore}${seconds}${l10n.paintingQueuedAfter}`, false);
      this._addMsgOnChatScreen(ChatRole.assistant, l10n.paintingQueuedLater, false);
      let url: string | undefined;
      try {
        url = await this._getProcessingImage(meta);
      } catch (error) {
        console.log('xxxxxx fetching the queued painting failed', error);
        return;
      }
      if (url) {
        this._addImgOnChatScreen(meta);
        this._scrollToBottom();
      } else {
        this._addErrorMessage();
      }
      return;
    }
    meta.modelId = FALLBACK_RUNPOD_MODEL_ID;
    void this._doPainting('', meta, true);
    let url: string | undefined;
    try {
      url = await this._getProcessingImage(meta);
    } catch (error) {
      console.log('xxxxxx fetching the queued painting failed', error);
      return;
    }
    if (url) {
      ImageHelper.addPaintingIdea(l10n.surprise, meta);
      this._scrollToBottom();
      this.ui.rebuild();
    }
  }

  /**
   * Polls a queued job: after its estimate and a second, then up to three more times ten seconds apart. Completes
   * with the image address the job delivered (also stored in the record), or undefined while it is still queued.
   * The record may meanwhile get a RunPod image of its own, so only what this job delivered counts.
   */
  async _getProcessingImage(meta: ImageMeta, retryCount = 0): Promise<string | undefined> {
    const seconds = Math.trunc(meta.eta ?? 0);
    const { SdApiWrapper } = await imageClients();
    await delay((seconds + 1) * 1000);
    const answer = await SdApiWrapper.fetchQueuedImg(meta.fetchUrl ?? '', meta.fetchId ?? 0);
    if (answer !== 'processing') {
      meta.imageUrl = answer;
      // No longer queued: a later upscale of this record must not take the old estimate for a new queue.
      meta.eta = undefined;
      return answer;
    }
    if (retryCount < QUEUE_REPOLLS) {
      await delay(QUEUE_REPOLL_MS);
      return this._getProcessingImage(meta, retryCount + 1);
    }
    return undefined;
  }

  _addImgOnChatScreen(meta: ImageMeta): void {
    const widget: ImageBubble = {
      kind: IMAGE_BUBBLE_KIND,
      meta,
      onLoaded: () => this._paintingDoneCallback(),
      onTap: () => void this.pages.painting?.fullImage(meta),
    };
    this._addWidgetOnChatScreen(widget, MessageType.image);
    this._addMsgOnChatScreen(ChatRole.assistant, this.ui.context().l10n.paintingDone, false);
    ImageHelper.shouldShowPaintingIdeas = true;
    this.ui.rebuild();
  }

  /** The entries of an image's long-press menu; the menu closes itself before an entry runs. */
  imageMenuEntries(context: UiContext, meta: ImageMeta): ImageMenuEntry[] {
    const l10n = context.l10n;
    return [
      { key: 'redraw', label: l10n.redraw, run: () => void this._doPainting('', ImageHelper.getRepaintingImgMeta(meta), false) },
      { key: 'highResolution', label: l10n.highResolution, run: () => void this._doPaintHighResolution(meta) },
      { key: 'download', label: l10n.download, run: () => void ImageHelper.saveImage(context, meta.imageUrl ?? '') },
      { key: 'share', label: l10n.share, run: () => shareImage(meta.imageUrl ?? '') },
    ];
  }

  async _onImageLongPress(context: UiContext, meta: ImageMeta): Promise<void> {
    await this.pages.painting?.imageMenu(context, this.imageMenuEntries(context, meta));
  }

  /** Upscales a finished image in place (the record is shared: every holder shows the new URL). No RunPod fallback. */
  async _doPaintHighResolution(meta: ImageMeta): Promise<void> {
    const l10n = this.ui.context().l10n;
    MsgContentProvider.clearChatList();
    this._addMsgOnChatScreen(ChatRole.assistant, l10n.paintingPleaseWait, false);
    this.provider.setLoadingStatus(true);
    if (AdManager.incrementPaintingCount(() => this._paintingRewardCallback())) this._addShowAdMessage(true);
    try {
      const { SdApiWrapper } = await imageClients();
      await SdApiWrapper.generateSuperResolutionImage(meta);
      this.provider.setLoadingStatus(false);
      if (meta.eta === undefined) {
        this._addImgOnChatScreen(meta);
        this._scrollToBottom();
      } else {
        void this._handleProcessingImage(meta);
      }
    } catch (error) {
      console.log('xxxxxx upscaling failed', error);
      this._addErrorMessage();
      this.provider.setLoadingStatus(false);
    }
  }

  _addShowAdMessage(isPaintingAd: boolean): void {
    const l10n = this.ui.context().l10n;
    this._addMsgOnChatScreen(ChatRole.assistant, isPaintingAd ? l10n.rewardedAdShown : l10n.interstitialAdShown, false);
  }

  /** The reward of the painting ad: one more chip for the last prompt of the latest idea list. */
  _paintingRewardCallback(): void {
    const meta = ImageHelper.lastIdeaImgMeta;
    if (!meta) return;
    const l10n = this.ui.context().l10n;
    ImageHelper.addPaintingIdea(`${l10n.ideaStem}+`, meta);
    MsgContentProvider.addChatMessages([ChatMessage.text(ChatRole.assistant, l10n.oneMoreIdea, { send: false })]);
    this.provider.notifyListeners();
    this._scrollToBottom();
  }

  _paintingDoneCallback(): void {
    console.debug('###### painting shown');
  }

  /** The idea chips above the message bar, while they are to be shown. */
  paintingIdeaChips(): Array<{ text: string; onTap: () => void }> {
    if (!this.pages.painting || !ImageHelper.shouldShowPaintingIdeas) return [];
    return ImageHelper.paintingIdeas.map(([name, meta]) => ({
      text: name,
      onTap: () => {
        ImageHelper.removeFromCachedPaintingIdeas(name);
        void this._doPainting(name, meta, false);
      },
    }));
  }

  // ---- message list

  /** The action row under message m. */
  /**
   * `visible`: the visible messages when the caller has them already (the list does), so that a conversation of
   * thousands of messages is not walked again.
   */
  isActionRowShown(m: ChatMessage, visible?: readonly ChatMessage[]): boolean {
    // The cheap tests first: the list asks at every drawing, and the others walk the whole conversation.
    if (this.provider.isStreaming || m.msgContent === '') return false;
    if (!visible) {
      return (
        MsgContentProvider.isTheLastVisibleMessage(m) &&
        MsgContentProvider.getVisibleChatListWithoutCustomWidget().length >= 2
      );
    }
    if (!m.shouldSendToOpenAI || m.isHiddenOnScreen || visible[visible.length - 1] !== m) return false;
    // Two messages without a screen element, looked for from the end.
    let plain = 0;
    for (let i = visible.length - 1; i >= 0 && plain < 2; i--) if (visible[i].customWidget === undefined) plain++;
    return plain >= 2;
  }

  isApplyStyleShown(): boolean {
    return !PersonaHelper.isTheSamePersonaAsLocal();
  }

  onShareTapped(): void {
    const context = this.ui.context();
    // The record alone (what ShowcaseProvider.newShowcase makes): the provider's fetching and translating load with
    // the showcase pages, not with the chat screen.
    const showcase = ShowcaseMeta.newShowcase(PersonaHelper.getPersona(), MsgContentProvider.getSharedShowcaseChatList());
    if (this.pages.showcaseDetail) {
      this._navigateToShowcaseDetail(context, showcase, true);
    } else {
      // Without the showcase pages the conversation goes to the share sheet as text.
      void CommonUtils.shareText(showcase.getShareText());
    }
    LogHelper.logClickEvent(AnalyticsEvent.mainDoClickShareOnList, '');
  }

  onApplyStyleTapped(): void {
    const context = this.ui.context();
    PersonaHelper.setCurrentPersonaToLocal();
    CommonUtils.showInfoDialog(context, context.l10n.succeeded, context.l10n.viewInMyTavi);
    this.provider.notifyListeners();
  }

  // ---- taps and long presses on messages

  async _onItemTap(context: UiContext, m: ChatMessage): Promise<void> {
    if (m.functionCall) FunctionCallProvider.callFunction(context, m.functionCall.name, m.functionCall.arguments);
  }

  async _onItemLongPress(context: UiContext, m: ChatMessage): Promise<void> {
    platform().haptics.selectionClick();
    switch (m.messageType) {
      case MessageType.image: {
        const meta = m.getMeta() as ImageMeta | undefined;
        if (meta) void this._onImageLongPress(context, meta);
        return;
      }
      case MessageType.showcase:
      case MessageType.fortuneCookie:
        return;
      default:
        this._onMessageLongPress(context, m);
    }
  }

  messageMenuEntries(context: UiContext, m: ChatMessage, close: () => void): MessageMenuEntry[] {
    const l10n = context.l10n;
    const entries: MessageMenuEntry[] = [
      {
        key: 'copy',
        label: l10n.copy,
        run: () => {
          CommonUtils.doCopy(context, m.msgContent);
          close();
        },
      },
      {
        key: 'selectText',
        label: l10n.selectText,
        run: () => {
          close();
          void MsgContentProvider.showSelectionBoard(context, m.msgContent);
        },
      },
    ];
    if (m.role === ChatRole.assistant && m.shouldSendToOpenAI) {
      entries.push({
        key: 'regenerate',
        label: l10n.regenerate,
        run: () => {
          close();
          this._regenerateMessage(m);
        },
      });
    }
    if (m.role === ChatRole.user) {
      entries.push(
        {
          key: 'unsent',
          label: l10n.unsentMessage,
          run: () => {
            close();
            this._unsentMessage(m);
          },
        },
        {
          key: 'saveInstruction',
          label: l10n.saveInstruction,
          run: () => {
            PromptTemplateHelper.addSinglePrompt(m.msgContent);
            Overlays.toast(l10n.added, 2000);
            close();
          },
        },
      );
    }
    return entries;
  }

  /** The message menu; drawn by the screen through `messageMenuRenderer`. */
  _onMessageLongPress(context: UiContext, m: ChatMessage): void {
    const render = this.messageMenuRenderer;
    if (!render) return;
    void Overlays.presentModal<void>((close) => render(context, this.messageMenuEntries(context, m, () => close()), () => close()), {
      label: m.msgContent.slice(0, 40),
    });
  }

  messageMenuRenderer: ((context: UiContext, entries: MessageMenuEntry[], close: () => void) => ReactNode) | undefined;

  _regenerateMessage(m: ChatMessage): void {
    if (!m.shouldSendToOpenAI || MsgContentProvider.isTheFirstVisibleMsg(m.msgContent)) return;
    MsgContentProvider.removeMsgAfter(m.msgContent);
    this.provider.notifyListeners();
    ConversationKeeper.save();
    this._sendCurrentMessages();
  }

  /** Sends a message whose send failed once more; it stays where it is, and what came of the failed reply goes. */
  _retryFailedSend(m: ChatMessage): void {
    if (!FailedSends.take(m)) return;
    MsgContentProvider.removeMessagesAfter(m);
    this.provider.notifyListeners();
    const context = this.ui.context();
    withApiHelper(
      (api) => void api.doSendToOpenAIStream(undefined, context, undefined, this.provider, PersonaHelper.getFunctionList()),
      (error) => {
        // The message keeps its place and its Retry.
        FailedSends.mark(m);
        this._sendPathFailed(context, undefined, error);
      },
    );
  }

  _unsentMessage(m: ChatMessage): void {
    if (MsgContentProvider.isTheFirstVisibleMsg(m.msgContent)) return;
    MsgContentProvider.removeMsgAfter(m.msgContent);
    this.ui.rebuild();
    this.provider.notifyListeners();
    ConversationKeeper.save();
  }

  // ---- template dialog

  /** The message bar's template button. */
  onTemplateButton(): void {
    this.showCustomizeTemplateListDialog();
    LogHelper.logClickEvent(AnalyticsEvent.clickCustomTemplate, '');
  }

  showCustomizeTemplateListDialog(): void {
    const open = this.pages.templateList;
    if (!open) return;
    void PromptTemplateHelper.initPrompts(false);
    const context = this.ui.context();
    void open(
      context,
      (text) => {
        this._setEngSpeakingMode();
        this._sendNormalChatMsg(ChatMessage.text(ChatRole.user, text));
      },
      () => {
        if (PromptTemplateHelper.isCustomTemplateEmpty()) void this._showAddCustomPromptDialog();
        else void this.pages.promptsScreen?.();
      },
    );
  }

  async _showAddCustomPromptDialog(): Promise<void> {
    const edit = this.pages.editPrompt;
    if (!edit) return;
    const text = await edit(this.ui.context(), '');
    if (!text) return;
    if (PromptTemplateHelper.customizeTemplates.length === 0) {
      // Before the first catalogue load there is no user category yet; make it, as saving a prompt does.
      PromptTemplateHelper.customizeTemplates.push(
        PromptTemplateHelper.getUserCustomTemplateCategory(PromptTemplateHelper.myPromptsTitle, []),
      );
    }
    PromptTemplateHelper.customizeTemplates[0].templateOne.push(text);
    this.ui.rebuild();
    await PromptTemplateHelper.saveUserCustomPrompts();
  }

  // ---- navigation

  _navigateToPersonaPage(_context: UiContext): void {
    const open = this.pages.persona;
    if (!open) return;
    void open().then((result) => this._pageCallbackFromPersona(result));
  }

  _navigateToShowcasesListPage(_context: UiContext, isFavoriteList: boolean): void {
    const open = this.pages.showcasesList;
    if (!open) return;
    void open(isFavoriteList).then((result) => this._pageCallbackFromShowcase(result));
  }

  _navigateToUsefulRolesListPage(_context: UiContext): void {
    const open = this.pages.usefulRolesList;
    if (!open) return;
    void open().then((result) => this._pageCallbackFromUsefulRolesList(result));
  }

  _navigateToShowcaseDetail(_context: UiContext, showcase: ShowcaseMeta, isPreviewMode: boolean): void {
    const open = this.pages.showcaseDetail;
    if (!open) return;
    void open(showcase, isPreviewMode).then((result) => this._pageCallbackFromShowcase(result));
  }

  _pageCallbackFromPersona(result: boolean | undefined): void {
    if (result === undefined) {
      console.debug('###### persona page closed without a result');
      return;
    }
    if (result) this._startChatWhenCallback(false);
  }

  _pageCallbackFromShowcase(result: ShowcasePageResult | undefined): void {
    this.ui.rebuild();
    if (!result) {
      console.debug('###### showcase page closed without a result');
      return;
    }
    if (result[0]) this._startChatWhenCallback(result[1]);
  }

  _pageCallbackFromUsefulRolesList(result: ShowcasePageResult | undefined): void {
    this._pageCallbackFromShowcase(result);
  }

  _startChatWhenCallback(keepConversation: boolean): void {
    if (keepConversation) {
      this._scrollToBottom();
      this.provider.notifyListeners();
      ConversationKeeper.save();
      return;
    }
    MsgContentProvider.clearChatList();
    this.removeSuggestPrompt();
    if ((PersonaHelper.getPersona().introMessage ?? '') !== '') {
      this.addWelcomeMessage(undefined);
      ConversationKeeper.save();
    } else {
      this._sendHiddenMsg(PersonaHelper.getStartTalkingPrompt(), (reply) => this._handleMsgCallback(reply));
    }
  }
}
