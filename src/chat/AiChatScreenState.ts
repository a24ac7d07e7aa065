import { AppLanguage } from '../common/AppLanguage';
import { AppLifecycleObserver } from '../common/AppLifecycleObserver';
import { Properties } from '../common/Properties';
import type { UiContext } from '../common/UiContext';
import type { ThemeSwitcher } from '../common/ui/ThemeContext';
import { TextController } from '../common/ui/TextController';
import { AdManager } from '../ads/AdManager';
import type { AiChatProvider } from '../conversation/AiChatProvider';
import { ChatMessage, ChatRole, MessageType, type CustomWidget } from '../conversation/ChatMessage';
import { ConversationLibrary } from '../conversation/library/ConversationLibrary';
import type { ImageMeta } from '../conversation/image/ImageMeta';
import { MsgContentProvider } from '../conversation/MsgContentProvider';
import { PersonaHelper } from '../conversation/persona/PersonaHelper';
import type { ShowcaseMeta } from '../conversation/showcase/ShowcaseMeta';
import { PromptTemplateHelper } from '../conversation/templates/PromptTemplateHelper';
import { platform } from '../platform/Platform';
import { ChatMenu, type ChatMenuEntry } from './ChatMenu';
import { ChatNavigation, type Skill } from './ChatNavigation';
import type { ChatPages, ChatPainting, ChatScreenUi, PaintingInput, ShowcasePageResult } from './ChatPages';
import { ChatSending } from './ChatSending';
import { ChatTemplates } from './ChatTemplates';
import { ChatWelcome } from './ChatWelcome';
import { ClearWithUndo } from './ClearWithUndo';
import { MessageActions } from './MessageActions';
import { SpeechRecognitionHelper } from './messageBar/SpeechRecognitionHelper';
import { ReviewPrompter } from './ReviewPrompter';
import { log } from '../platform/log';

export type { MessageMenuEntry } from './MessageActions';

export { STOP_COMMAND, STOP_REPLY } from './ChatSending';

/**
 * The controller of the home screen: turns the user's actions into conversation changes and requests. It takes the
 * message bar's events itself; the rest is its collaborators' (sending is ChatSending's), and their operations are
 * forwarded here under their own names, so that each is found by its name. The painting flow is src/image's, handed in
 * by src/app.
 */
export class AiChatScreenState {
  readonly _msgController = new TextController();
  _showRecordingContainer = false;
  readonly _lifecycleObserver = new AppLifecycleObserver();
  _roleTitle = '';
  private _started = false;

  readonly welcome: ChatWelcome;
  readonly sending: ChatSending;
  readonly clearing: ClearWithUndo;
  readonly menu: ChatMenu;
  readonly actions: MessageActions;
  readonly templates: ChatTemplates;
  readonly navigation: ChatNavigation;
  /** Undefined when the build has no painting. */
  readonly painting: ChatPainting | undefined;

  constructor(
    readonly provider: AiChatProvider,
    private readonly ui: ChatScreenUi,
    pages: ChatPages = {},
  ) {
    this.welcome = new ChatWelcome(this, pages.demo);
    this.sending = new ChatSending(this, ui, pages, this.welcome);
    this.clearing = new ClearWithUndo(this);
    this.menu = new ChatMenu(this, pages, this.clearing);
    this.actions = new MessageActions(this, pages);
    this.templates = new ChatTemplates(this, pages);
    this.navigation = new ChatNavigation(this, pages);
    this.painting = pages.painting?.(this);
  }

  /** The context of the drawn screen (texts, theme). */
  context(): UiContext {
    return this.ui.context();
  }

  rebuild(): void {
    this.ui.rebuild();
  }

  // ---- start and end

  /**
   * Runs whenever the screen is mounted. React may mount the same screen twice (unmount in between), so the once-only
   * start (review prompter, first welcome) is guarded and the lifecycle observer is simply registered again.
   */
  initState(): void {
    this.welcome.isMounted = true;
    this.welcome.watch(!this._started);
    if (!this._started) {
      this._started = true;
      this.appRatingInit();
      // The conversation put on screen at start-up is shown as it was; the welcome is for a fresh start.
      if (ConversationLibrary.hasConversation()) this._scrollToBottom();
      else if (!this.welcome._welcomeAtOnce()) this._welcomeWhenReady();
    }
    // Back after a long absence: a new conversation, the one left in the history.
    this._lifecycleObserver.callback = () => this.startNewChat();
    this._lifecycleObserver.register(platform().lifecycle);
    ConversationLibrary.welcomeNewChatsWith(() => this.welcomeNewChat());
  }

  /** A new conversation with its welcome; the one on screen is kept in the history. */
  startNewChat(): void {
    ConversationLibrary.startFresh();
    this.welcomeNewChat();
  }

  /** The welcome of a new conversation already on screen (the history's "new chat"). */
  welcomeNewChat(): void {
    this._setEngSpeakingMode();
    this.ui.rebuild();
    this._welcomeWhenReady();
  }

  /** Runs whenever the screen is unmounted; a later `initState` brings it back. */
  dispose(): void {
    ConversationLibrary.welcomeNewChatsWith(undefined);
    this.welcome.isMounted = false;
    this.welcome.unwatch();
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
    this.welcome.followLanguage(context);
  }

  getRoleTitle(context: UiContext): string {
    const title = PersonaHelper.getPersona().title;
    return title ? title : context.l10n.usefulRoles;
  }

  // ---- sending (ChatSending)

  /** The message bar's send and stop action; false when the text was refused and stays in the field. */
  _onClickingSendMsg(rawText: string): boolean {
    return this.sending._onClickingSendMsg(rawText);
  }

  _sendNormalChatMsg(message: ChatMessage): boolean {
    return this.sending._sendNormalChatMsg(message);
  }

  _sendHiddenMsg(text: string, callback: (reply: string) => void): void {
    this.sending._sendHiddenMsg(text, callback);
  }

  _sendPathFailed(context: UiContext, message: ChatMessage | undefined, error: unknown): void {
    this.sending._sendPathFailed(context, message, error);
  }

  _sendCurrentMessages(): void {
    this.sending._sendCurrentMessages();
  }

  _handleMsgCallback(reply: string): void {
    this.sending._handleMsgCallback(reply);
  }

  // ---- message helpers

  _addMsgOnChatScreen(role: ChatRole, text: string, sendToModel: boolean): void {
    MsgContentProvider.addChatMessages([ChatMessage.text(role, text, { send: sendToModel })]);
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
      log.debug('removeSuggestPrompt failed', error);
    }
  }

  // ---- message bar

  /** The suggestions give way to what the user writes; the welcome and its strip stay until the first reply. */
  _onMsgFieldFocus(hasFocus: boolean): void {
    if (hasFocus) this.removeSuggestPrompt();
  }

  _OnTextChange(): void {
    this.ui.rebuild();
  }

  _onMicTap(): void {
    this._showRecordingContainer = true;
    this.ui.rebuild();
  }

  /** The voice panel closes (a tap beside it, or listening that failed). */
  _hideRecordingContainer(): void {
    if (this._showRecordingContainer) {
      this._showRecordingContainer = false;
      this.ui.rebuild();
    }
  }

  /** A tap that no control takes: the keyboard and the voice panel close. */
  onBackgroundTap(): void {
    this.ui.unfocus();
    this._hideRecordingContainer();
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

  // ---- screen elements and ad lines (the welcome's strip, paintings)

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
  }

  _addShowAdMessage(isPaintingAd: boolean): void {
    const l10n = this.ui.context().l10n;
    this._addMsgOnChatScreen(ChatRole.assistant, isPaintingAd ? l10n.rewardedAdShown : l10n.interstitialAdShown, false);
  }

  // ---- the welcome (ChatWelcome)

  get _demoShowcaseList(): ShowcaseMeta[] {
    return this.welcome._demoShowcaseList;
  }

  fetchDemoShowcase(): Promise<CustomWidget | undefined> {
    return this.welcome.fetchDemoShowcase();
  }

  _welcomeWhenReady(): void {
    this.welcome._welcomeWhenReady();
  }

  addWelcomeMessage(strip: CustomWidget | undefined): void {
    this.welcome.addWelcomeMessage(strip);
  }

  // ---- title bar and menu (ChatMenu, with ClearWithUndo; the language switch is the menu's)

  onClearIconPressed(): void {
    this.menu.onClearIconPressed();
  }

  hasMenuEntry(entry: ChatMenuEntry): boolean {
    return this.menu.hasMenuEntry(entry);
  }

  onMenuSelected(entry: ChatMenuEntry, theme?: ThemeSwitcher): void {
    this.menu.onMenuSelected(entry, theme);
  }

  // ---- skill cards and pages (ChatNavigation)

  skills(context: UiContext): Skill[] {
    return this.navigation.skills(context);
  }

  _navigateToPersonaPage(context: UiContext): void {
    this.navigation._navigateToPersonaPage(context);
  }

  _navigateToShowcasesListPage(context: UiContext, isFavoriteList: boolean): void {
    this.navigation._navigateToShowcasesListPage(context, isFavoriteList);
  }

  _navigateToUsefulRolesListPage(context: UiContext): void {
    this.navigation._navigateToUsefulRolesListPage(context);
  }

  _navigateToShowcaseDetail(context: UiContext, showcase: ShowcaseMeta, isPreviewMode: boolean): void {
    this.navigation._navigateToShowcaseDetail(context, showcase, isPreviewMode);
  }

  _pageCallbackFromPersona(result: boolean | undefined): void {
    this.navigation._pageCallbackFromPersona(result);
  }

  _pageCallbackFromShowcase(result: ShowcasePageResult | undefined): void {
    this.navigation._pageCallbackFromShowcase(result);
  }

  _pageCallbackFromUsefulRolesList(result: ShowcasePageResult | undefined): void {
    this.navigation._pageCallbackFromUsefulRolesList(result);
  }

  _startChatWhenCallback(keepConversation: boolean): void {
    this.navigation._startChatWhenCallback(keepConversation);
  }

  // ---- message actions (MessageActions)

  isActionRowShown(m: ChatMessage, visible?: readonly ChatMessage[]): boolean {
    return this.actions.isActionRowShown(m, visible);
  }

  isApplyStyleShown(): boolean {
    return this.actions.isApplyStyleShown();
  }

  onShareTapped(): void {
    this.actions.onShareTapped();
  }

  onApplyStyleTapped(): void {
    this.actions.onApplyStyleTapped();
  }

  _onItemTap(context: UiContext, m: ChatMessage): Promise<void> {
    return this.actions._onItemTap(context, m);
  }

  _onItemLongPress(context: UiContext, m: ChatMessage): Promise<void> {
    return this.actions._onItemLongPress(context, m);
  }

  _onMessageLongPress(context: UiContext, m: ChatMessage): void {
    this.actions._onMessageLongPress(context, m);
  }

  /** How the screen draws the message menu. */
  get messageMenuRenderer(): MessageActions['messageMenuRenderer'] {
    return this.actions.messageMenuRenderer;
  }

  set messageMenuRenderer(render: MessageActions['messageMenuRenderer']) {
    this.actions.messageMenuRenderer = render;
  }

  _regenerateMessage(m: ChatMessage): void {
    this.actions._regenerateMessage(m);
  }

  _retryFailedSend(m: ChatMessage): void {
    this.actions._retryFailedSend(m);
  }

  _unsentMessage(m: ChatMessage): void {
    this.actions._unsentMessage(m);
  }

  // ---- template dialog (ChatTemplates)

  showCustomizeTemplateListDialog(): void {
    this.templates.showCustomizeTemplateListDialog();
  }

  _showAddCustomPromptDialog(): Promise<void> {
    return this.templates._showAddCustomPromptDialog();
  }

  // ---- painting (src/image's PaintingFlow, handed in as ChatPages.painting)

  async _doClickPainting(context: UiContext): Promise<void> {
    await this.painting?._doClickPainting(context);
  }

  async _showPaintingInputDialog(context: UiContext, title: string, hint: string): Promise<PaintingInput | undefined> {
    return this.painting?._showPaintingInputDialog(context, title, hint);
  }

  async _doStartPainting(topic: string, modelKey: string): Promise<void> {
    await this.painting?._doStartPainting(topic, modelKey);
  }

  async _getPaintingPromptFromTopic(topic: string): Promise<string> {
    return (await this.painting?._getPaintingPromptFromTopic(topic)) ?? '[]';
  }

  async _doPainting(label: string, meta: ImageMeta, isRetry: boolean): Promise<void> {
    await this.painting?._doPainting(label, meta, isRetry);
  }

  async _handleProcessingImage(meta: ImageMeta): Promise<void> {
    await this.painting?._handleProcessingImage(meta);
  }

  async _getProcessingImage(meta: ImageMeta, retryCount = 0): Promise<string | undefined> {
    return this.painting?._getProcessingImage(meta, retryCount);
  }

  _addImgOnChatScreen(meta: ImageMeta): void {
    this.painting?._addImgOnChatScreen(meta);
  }

  async _onImageLongPress(context: UiContext, meta: ImageMeta): Promise<void> {
    await this.painting?._onImageLongPress(context, meta);
  }

  async _doPaintHighResolution(meta: ImageMeta): Promise<void> {
    await this.painting?._doPaintHighResolution(meta);
  }

  _paintingRewardCallback(): void {
    this.painting?._paintingRewardCallback();
  }

  _paintingDoneCallback(): void {
    this.painting?._paintingDoneCallback();
  }

  paintingIdeaChips(): Array<{ text: string; title?: string; onTap: () => void }> {
    return this.painting?.paintingIdeaChips() ?? [];
  }
}
