import { AccountHelper } from '../common/AccountHelper';
import { AppLanguage, resolveLanguageSettings, type LanguageChoice } from '../common/AppLanguage';
import { CommonUtils } from '../common/CommonUtils';
import { LocalCacheHelper } from '../common/LocalCacheHelper';
import { AnalyticsEvent, LogHelper } from '../common/LogHelper';
import { Properties } from '../common/Properties';
import type { UiContext } from '../common/UiContext';
import { Overlays } from '../common/ui/Overlays';
import type { ThemeChoice, ThemeSwitcher } from '../common/ui/ThemeContext';
import type { AppLocalizations } from '../common/l10n/AppLocalizations';
import { loadAppLocalizations } from '../common/l10n/lookupAppLocalizations';
import type { AiChatProvider } from '../conversation/AiChatProvider';
import type { CustomWidget } from '../conversation/ChatMessage';
import { MsgContentProvider } from '../conversation/MsgContentProvider';
import { PersonaHelper } from '../conversation/persona/PersonaHelper';
import { PromptTemplateHelper } from '../conversation/templates/PromptTemplateHelper';
import { PlainTextReplies } from './bubbles/PlainTextReplies';
import type { ChatPages } from './ChatPages';
import type { ClearWithUndo } from './ClearWithUndo';
import { log } from '../platform/log';

/** An entry of the title bar's menu. */
export type ChatMenuEntry =
  | 'history'
  | 'persona'
  | 'theme'
  | 'language'
  | 'plainTextReplies'
  | 'clear'
  | 'shareApp'
  | 'reportIssues'
  | 'chatService'
  | 'imageService'
  | 'shareUsageDetails';

/** The menu's entries in the order it shows them. */
export const CHAT_MENU_ENTRIES: readonly ChatMenuEntry[] = [
  'history',
  'persona',
  'theme',
  'language',
  'plainTextReplies',
  'clear',
  'shareApp',
  'reportIssues',
  'chatService',
  'imageService',
  'shareUsageDetails',
];

const labels: Record<ChatMenuEntry, (l10n: AppLocalizations) => string> = {
  history: (l) => l.history,
  persona: (l) => l.customizeTavi,
  theme: (l) => l.theme,
  language: (l) => l.language,
  plainTextReplies: (l) => l.plainTextReplies,
  clear: (l) => l.clearConversation,
  shareApp: (l) => l.shareThisApp,
  reportIssues: (l) => l.reportIssues,
  chatService: (l) => l.chatService,
  imageService: (l) => l.imageService,
  shareUsageDetails: (l) => l.shareUsageDetails,
};

/** The value logged for each theme choice; light and dark keep the values of the entries they replace. */
const themeChoiceEvents: Record<ThemeChoice, string> = {
  system: 'set_system_mode',
  light: 'set_light_mode',
  dark: 'set_dark_mode',
};

/** What the title bar needs of the chat screen's controller. */
export interface MenuHost {
  readonly provider: AiChatProvider;
  context(): UiContext;
  rebuild(): void;
  _setEngSpeakingMode(): void;
  _navigateToPersonaPage(context: UiContext): void;
  addWelcomeMessage(strip: CustomWidget | undefined): void;
  _welcomeWhenReady(): void;
}

/** The title bar's actions and its menu, whose entries are named by key; and the language switch the menu offers. */
export class ChatMenu {
  /** The history page is opening or open. */
  private _historyOpen = false;

  constructor(
    private readonly host: MenuHost,
    private readonly pages: ChatPages,
    private readonly clearing: ClearWithUndo,
  ) {}

  onClearIconPressed(): void {
    LogHelper.logClickEvent(AnalyticsEvent.mainClearChatData, '');
    this.clearing._clearWithUndo(() => {
      this.host._setEngSpeakingMode();
      this.host.rebuild();
      this.host._welcomeWhenReady();
      void PersonaHelper.initPersona();
    });
  }

  /** The admin's "Translate" button exists only while admin mode is on and the build has the translation. */
  isTranslateShown(): boolean {
    return this.pages.translateAll !== undefined && AccountHelper.isAdmin();
  }

  onTranslatePressed(): void {
    void this.pages.translateAll?.(this.host.context());
  }

  /** Whether the menu offers an entry: an entry whose page is not part of this build is left out. */
  hasMenuEntry(entry: ChatMenuEntry): boolean {
    if (entry === 'persona') return this.pages.persona !== undefined;
    if (entry === 'chatService') return this.pages.chatService !== undefined;
    if (entry === 'imageService') return this.pages.imageService !== undefined;
    if (entry === 'language') return this.pages.chooseLanguage !== undefined;
    if (entry === 'theme') return this.pages.chooseTheme !== undefined;
    if (entry === 'history') return this.pages.history !== undefined;
    return true;
  }

  /**
   * The history (from the menu, the title bar's button or a swipe from the edge). A conversation it leaves empty (a
   * new chat, the one on screen deleted) gets the welcome once it closes.
   */
  async openHistory(): Promise<void> {
    const open = this.pages.history;
    // A second way in while the page is on its way (its code loading) or open would put a second one over it.
    if (!open || this._historyOpen) return;
    this._historyOpen = true;
    try {
      await open();
    } catch (error) {
      log.warn('the history could not be opened', error);
      Overlays.toast(this.host.context().l10n.historyActionFailed);
      return;
    } finally {
      this._historyOpen = false;
    }
    this.host.rebuild();
    if (MsgContentProvider.getVisibleChatList().length === 0) this.host._welcomeWhenReady();
  }

  /** The entries the menu shows, in order, with their labels. */
  entries(l10n: AppLocalizations): Array<{ key: ChatMenuEntry; label: string }> {
    return CHAT_MENU_ENTRIES.filter((key) => this.hasMenuEntry(key)).map((key) => ({ key, label: labels[key](l10n) }));
  }

  /** Runs a menu entry; the theme entry changes the app-wide `theme`. */
  onMenuSelected(entry: ChatMenuEntry, theme?: ThemeSwitcher): void {
    const context = this.host.context();
    const log = (v: string) => LogHelper.logClickEvent(AnalyticsEvent.configSetting, v);
    switch (entry) {
      case 'theme':
        if (theme) void this._chooseTheme(context, theme);
        break;
      case 'clear':
        this.clearing._clearWithUndo(() => this.host.addWelcomeMessage(undefined));
        log('clear_chat_data');
        break;
      case 'shareApp':
        CommonUtils.shareAppLink(context);
        log('share_app_link');
        break;
      case 'reportIssues':
        void CommonUtils.writeEmail(context, context.l10n.emailSubject);
        log('write_email');
        break;
      case 'persona':
        this.host._setEngSpeakingMode();
        this.host._navigateToPersonaPage(context);
        log('my_tavy');
        break;
      case 'chatService':
        void this.pages.chatService?.();
        log('chat_service');
        break;
      case 'history':
        void this.openHistory();
        log('history');
        break;
      case 'imageService':
        void this.pages.imageService?.();
        log('image_service');
        break;
      case 'plainTextReplies':
        PlainTextReplies.toggle();
        log(PlainTextReplies.get() ? 'set_plain_text_replies' : 'set_markdown_replies');
        break;
      case 'language':
        void this._chooseLanguage(context);
        log('set_language');
        break;
      case 'shareUsageDetails':
        // Not itself an event: the switch decides what events may say.
        void LocalCacheHelper.setSharesUsageDetails(!LocalCacheHelper.sharesUsageDetails());
        break;
    }
  }

  /** The theme dialog; a picked choice applies at once and is logged, a dismissed dialog changes nothing. */
  async _chooseTheme(context: UiContext, theme: ThemeSwitcher): Promise<void> {
    const choose = this.pages.chooseTheme;
    if (!choose) return;
    const choice = await choose(context, theme.themeChoice);
    if (choice === undefined) return;
    theme.setThemeChoice(choice);
    LogHelper.logClickEvent(AnalyticsEvent.configSetting, themeChoiceEvents[choice]);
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
      log.warn('the texts of the chosen language could not be loaded', error),
    );
    void AppLanguage.setChoice(choice);
    const after = AppLanguage.settings();
    // Written once at start-up otherwise; every prompt that names the answer language reads it when it is made.
    Properties.localeStr = after.localeStr;
    PersonaHelper.resetAnswerLanguage();
    this.host._setEngSpeakingMode();
    this.host.rebuild();
    // Read even when the file stays the same: a change just before this one may still be loading another file.
    if (await PromptTemplateHelper.reloadForLanguage()) {
      await PersonaHelper.reloadSamples();
      this.host.provider.notifyListeners();
    }
  }
}
