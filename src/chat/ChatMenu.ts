import { AccountHelper } from '../common/AccountHelper';
import { AppLanguage, resolveLanguageSettings, type LanguageChoice } from '../common/AppLanguage';
import { CommonUtils } from '../common/CommonUtils';
import { AnalyticsEvent, LogHelper } from '../common/LogHelper';
import { Properties } from '../common/Properties';
import type { UiContext } from '../common/UiContext';
import type { AppLocalizations } from '../common/l10n/AppLocalizations';
import { loadAppLocalizations } from '../common/l10n/lookupAppLocalizations';
import type { AiChatProvider } from '../conversation/AiChatProvider';
import type { CustomWidget } from '../conversation/ChatMessage';
import { PersonaHelper } from '../conversation/persona/PersonaHelper';
import { PromptTemplateHelper } from '../conversation/templates/PromptTemplateHelper';
import { PlainTextReplies } from './bubbles/PlainTextReplies';
import type { ChatPages } from './ChatPages';
import type { ClearWithUndo } from './ClearWithUndo';

/** An entry of the title bar's menu. */
export type ChatMenuEntry =
  | 'persona'
  | 'darkMode'
  | 'lightMode'
  | 'language'
  | 'plainTextReplies'
  | 'clear'
  | 'shareApp'
  | 'reportIssues'
  | 'chatService';

/** The menu's entries in the order it shows them. */
export const CHAT_MENU_ENTRIES: readonly ChatMenuEntry[] = [
  'persona',
  'darkMode',
  'lightMode',
  'language',
  'plainTextReplies',
  'clear',
  'shareApp',
  'reportIssues',
  'chatService',
];

const labels: Record<ChatMenuEntry, (l10n: AppLocalizations) => string> = {
  persona: (l) => l.customizeTavi,
  darkMode: (l) => l.darkMode,
  lightMode: (l) => l.lightMode,
  language: (l) => l.language,
  plainTextReplies: (l) => l.plainTextReplies,
  clear: (l) => l.clearConversation,
  shareApp: (l) => l.shareThisApp,
  reportIssues: (l) => l.reportIssues,
  chatService: (l) => l.chatService,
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
    if (entry === 'language') return this.pages.chooseLanguage !== undefined;
    return true;
  }

  /** The entries the menu shows, in order, with their labels. */
  entries(l10n: AppLocalizations): Array<{ key: ChatMenuEntry; label: string }> {
    return CHAT_MENU_ENTRIES.filter((key) => this.hasMenuEntry(key)).map((key) => ({ key, label: labels[key](l10n) }));
  }

  onMenuSelected(entry: ChatMenuEntry, setDark: () => void, setLight: () => void): void {
    const context = this.host.context();
    const log = (v: string) => LogHelper.logClickEvent(AnalyticsEvent.configSetting, v);
    switch (entry) {
      case 'darkMode':
        setDark();
        log('set_dark_mode');
        break;
      case 'lightMode':
        setLight();
        log('set_light_mode');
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
      case 'plainTextReplies':
        PlainTextReplies.toggle();
        log(PlainTextReplies.get() ? 'set_plain_text_replies' : 'set_markdown_replies');
        break;
      case 'language':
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
    this.host._setEngSpeakingMode();
    this.host.rebuild();
    // Read even when the file stays the same: a change just before this one may still be loading another file.
    if (await PromptTemplateHelper.reloadForLanguage()) {
      await PersonaHelper.reloadSamples();
      this.host.provider.notifyListeners();
    }
  }
}
