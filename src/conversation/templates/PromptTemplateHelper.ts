import { AppLanguage } from '../../common/AppLanguage';
import { LocalCacheHelper } from '../../common/LocalCacheHelper';
import { LocaleUtils } from '../../common/LocaleUtils';
import { Properties } from '../../common/Properties';
import type { UiContext } from '../../common/UiContext';
import type { AppLocalizations } from '../../common/l10n/AppLocalizations';
import { AppLocalizationsEn } from '../../common/l10n/AppLocalizationsEn';
import { lookupAppLocalizations } from '../../common/l10n/lookupAppLocalizations';
import { Overlays } from '../../common/ui/Overlays';
import { hasPlatform, platform } from '../../platform/Platform';
import { TemplateCategory, USER_TEMPLATE_ID } from './TemplateCategory';
import { markerPattern, placeholderNames } from './placeholders';
import { log } from '../../platform/log';

const customTemplateKey = 'custom_prompt_template';
const imagePromptAsset = 'assets/prompts/image_prompt_test.txt';
/** How long the notice of a catalogue that could not be read stays: long enough to read two sentences. */
export const CATALOGUE_NOTICE_MS = 6000;

/** The texts of the interface language, for the labels asked for before the chat screen's first build. */
function deviceInterfaceTexts(): AppLocalizations | undefined {
  if (!hasPlatform()) return undefined;
  try {
    return lookupAppLocalizations(AppLanguage.getInterfaceLanguage());
  } catch {
    return undefined;
  }
}

/** The user's own prompts, the per-language catalogue file, and small text helpers around prompts. */
export class PromptTemplateHelper {
  /** The user's catalogue; in practice one category, the user's own. */
  static customizeTemplates: TemplateCategory[] = [];
  /** The decoded catalogue file of the device language, loaded at most once per run. */
  static localeCatalogue: Record<string, unknown> | undefined;

  /** This start's read of the catalogue file failed: it is not read again before the next start. */
  private static _catalogueFailed = false;
  /** The user has been told in this run that the catalogue could not be read. */
  private static _toldCatalogueFailed = false;

  private static _myPromptsTitle: string | undefined;
  private static _topicInputLabel: string | undefined;
  private static _editFreelyLabel: string | undefined;

  // Until the chat screen sets them from the active texts, the labels follow the device's interface language.
  static get myPromptsTitle(): string {
    return PromptTemplateHelper._myPromptsTitle ?? deviceInterfaceTexts()?.myPrompts ?? 'My prompts';
  }

  static set myPromptsTitle(value: string) {
    PromptTemplateHelper._myPromptsTitle = value;
  }

  static get topicInputLabel(): string {
    return PromptTemplateHelper._topicInputLabel ?? deviceInterfaceTexts()?.topicInputLabel ?? 'Enter or choose any topic';
  }

  static set topicInputLabel(value: string) {
    PromptTemplateHelper._topicInputLabel = value;
  }

  static get editFreelyLabel(): string {
    return PromptTemplateHelper._editFreelyLabel ?? deviceInterfaceTexts()?.editFreelyLabel ?? 'You can edit freely';
  }

  static set editFreelyLabel(value: string) {
    PromptTemplateHelper._editFreelyLabel = value;
  }

  static async initPrompts(reloadCatalogue: boolean): Promise<void> {
    // Only for its lasting effect: the catalogue file is in memory afterwards.
    if (reloadCatalogue) await PromptTemplateHelper._loadTemplateCategories();
    PromptTemplateHelper.customizeTemplates = await PromptTemplateHelper._loadUserCustomPrompts();
  }

  static initConstantsPrompts(context: UiContext): void {
    PromptTemplateHelper.topicInputLabel = context.l10n.topicInputLabel;
    PromptTemplateHelper.editFreelyLabel = context.l10n.editFreelyLabel;
    PromptTemplateHelper.myPromptsTitle = context.l10n.myPrompts;
  }

  /**
   * The catalogue file of the app's language, read at its first use and kept until the language changes (the
   * persona's sample lists come from it too); `reading` is a read of it already under way. Rejects, and keeps
   * nothing, when the file cannot be read or decoded. The chat needs none of it: the user is told once, and the file
   * is not asked for again before the next start (`retryCatalogueAtThisStart`), so that one failing start costs one
   * read and one notice.
   */
  static async loadLocaleCatalogue(reading?: Promise<string>): Promise<Record<string, unknown>> {
    if (PromptTemplateHelper.localeCatalogue) return PromptTemplateHelper.localeCatalogue;
    if (PromptTemplateHelper._catalogueFailed) throw new Error('The catalogue file could not be read at this start');
    // Callers that ask while a read is under way share it.
    PromptTemplateHelper._catalogueReading ??= PromptTemplateHelper._readCatalogue(reading).finally(() => {
      PromptTemplateHelper._catalogueReading = undefined;
    });
    return PromptTemplateHelper._catalogueReading;
  }

  private static _catalogueReading: Promise<Record<string, unknown>> | undefined;

  private static async _readCatalogue(reading: Promise<string> | undefined): Promise<Record<string, unknown>> {
    let decoded: Record<string, unknown>;
    try {
      const text = await (reading ?? LocaleUtils.loadCatalogueText(AppLanguage.settings().catalogueFile));
      decoded = LocaleUtils.decodeCatalogue(text);
    } catch (error) {
      PromptTemplateHelper._catalogueUnavailable(error);
      throw error;
    }
    // A language change may have brought its own catalogue in meanwhile; that one is the newer.
    PromptTemplateHelper.localeCatalogue ??= decoded;
    return PromptTemplateHelper.localeCatalogue;
  }

  /** A new start (a retried start-up) reads the catalogue file again when the last read failed. */
  static retryCatalogueAtThisStart(): void {
    PromptTemplateHelper._catalogueFailed = false;
  }

  private static _catalogueUnavailable(error: unknown): void {
    log.warn('the catalogue file could not be read; the prompts and persona samples stay empty', error);
    PromptTemplateHelper._catalogueFailed = true;
    if (PromptTemplateHelper._toldCatalogueFailed) return;
    PromptTemplateHelper._toldCatalogueFailed = true;
    Overlays.toast((deviceInterfaceTexts() ?? AppLocalizationsEn).promptsNotLoaded, CATALOGUE_NOTICE_MS);
  }

  /**
   * After a change of the app's language: reads the catalogue file of the new language and the prompts anew. The
   * user's saved prompts stay; only a user who never saved any gets the new language's default prompts. A file
   * that cannot be read keeps the catalogue in force (false); so does a newer change that arrived meanwhile.
   */
  static async reloadForLanguage(): Promise<boolean> {
    const file = AppLanguage.settings().catalogueFile;
    let next: Record<string, unknown>;
    try {
      next = LocaleUtils.decodeCatalogue(await LocaleUtils.loadCatalogueText(file));
    } catch (error) {
      log.warn('the catalogue of the chosen language could not be read; the current one stays', error);
      return false;
    }
    if (file !== AppLanguage.settings().catalogueFile) return false;
    PromptTemplateHelper.localeCatalogue = next;
    PromptTemplateHelper._catalogueFailed = false;
    await PromptTemplateHelper.initPrompts(false);
    return true;
  }

  private static async _loadTemplateCategories(): Promise<TemplateCategory[]> {
    try {
      const catalogue = await PromptTemplateHelper.loadLocaleCatalogue();
      let raw: unknown = catalogue.template;
      if (typeof raw === 'string') raw = JSON.parse(raw);
      if (!Array.isArray(raw)) throw new Error('The catalogue\'s "template" is not a list');
      return raw.map((item) => {
        const category = TemplateCategory.fromJson(item);
        category.isExpanded = false;
        return category;
      });
    } catch (error) {
      log.debug('template categories could not be read', error);
      return [];
    }
  }

  private static async _loadUserCustomPrompts(): Promise<TemplateCategory[]> {
    const stored = LocalCacheHelper.getString(customTemplateKey);
    if (stored !== '') {
      try {
        const decoded: unknown = JSON.parse(stored);
        if (!Array.isArray(decoded)) throw new Error('The stored catalogue is not a list');
        return decoded.map((item) => {
          const category = TemplateCategory.fromJson(item);
          category.isExpanded = true;
          return category;
        });
      } catch (error) {
        // The stored text stays as it is until the next save overwrites it.
        log.debug('the stored catalogue is unreadable; the default one is used', error);
      }
    }
    return [await PromptTemplateHelper._getDefaultCustomTemplateCategory()];
  }

  private static async _getDefaultCustomTemplateCategory(): Promise<TemplateCategory> {
    return PromptTemplateHelper.getUserCustomTemplateCategory(
      PromptTemplateHelper.myPromptsTitle,
      await PromptTemplateHelper._loadDefaultActions(),
    );
  }

  private static async _loadDefaultActions(): Promise<string[]> {
    try {
      const actions = (await PromptTemplateHelper.loadLocaleCatalogue()).actions;
      if (!Array.isArray(actions) || !actions.every((a) => typeof a === 'string')) {
        throw new Error('The catalogue\'s "actions" is not a list of texts');
      }
      return [...actions];
    } catch (error) {
      log.debug('default prompts could not be read', error);
      return [];
    }
  }

  static isCustomTemplateEmpty(): boolean {
    const first = PromptTemplateHelper.customizeTemplates[0];
    return first === undefined || first.templateOne.length === 0;
  }

  static getUserCustomTemplateCategory(title: string, templates: string[]): TemplateCategory {
    return new TemplateCategory({
      id: USER_TEMPLATE_ID,
      title: title !== '' ? title : PromptTemplateHelper.myPromptsTitle,
      intro: '',
      templateOne: templates.length > 0 ? templates : [],
      templateTwo: undefined,
      type: 0,
      isExpanded: true,
    });
  }

  static addSinglePrompt(text: string): void {
    const first = PromptTemplateHelper.customizeTemplates[0];
    if (first === undefined) {
      PromptTemplateHelper.customizeTemplates.push(
        PromptTemplateHelper.getUserCustomTemplateCategory(PromptTemplateHelper.myPromptsTitle, [text]),
      );
    } else {
      first.templateOne.push(text);
    }
    void PromptTemplateHelper.saveUserCustomPrompts();
  }

  static async saveUserCustomPrompts(): Promise<void> {
    const text = JSON.stringify(PromptTemplateHelper.customizeTemplates.map((c) => c.toJson()));
    try {
      await LocalCacheHelper.setString(customTemplateKey, text);
    } catch (error) {
      log.warn('the prompts could not be stored', error);
    }
  }

  /**
   * The answer language in place of "[TARGETLANGUAGE]", trimmed. Templates sent from the template list show their
   * brackets as full-width parentheses, so the placeholder also arrives as "（TARGETLANGUAGE）".
   */
  static getFormattedPrompt(text: string): string {
    const result = text
      .replaceAll('[TARGETLANGUAGE]', () => Properties.localeStr)
      .replaceAll('（TARGETLANGUAGE）', () => Properties.localeStr)
      .trim();
    log.debug(`formatted prompt: ${result}`);
    return result;
  }

  /** The painting-ideas request for a topic. Rejects when the prompt file cannot be read. */
  static async getSkillTwoPrompt(input: string): Promise<string> {
    const template = await platform().assets.loadText(imagePromptAsset);
    return template.replaceAll('[INPUT]', () => input).replaceAll('[LANGUAGE]', () => Properties.localeStr);
  }

  /** Unwraps a JSON array that came back quoted inside a larger JSON text: '"[' becomes '[' and ']"' becomes ']'. */
  static getValidateJsonArray(text: string): string {
    return text.replaceAll('"[', '[').replaceAll(']"', ']');
  }

  /**
   * The highlight pattern of a template's placeholders: it matches their bracketed markers only, "（A）" or "[A]" (the
   * field shows the brackets full-width), never the bare word, and is "" for a template without any. The answer
   * language, which the app fills in itself, is not among them.
   */
  static generatePattern(template: string): string {
    return markerPattern(placeholderNames(template));
  }

  /** Back to the state of a fresh run (tests). */
  static reset(): void {
    PromptTemplateHelper.customizeTemplates = [];
    PromptTemplateHelper.localeCatalogue = undefined;
    PromptTemplateHelper._catalogueFailed = false;
    PromptTemplateHelper._toldCatalogueFailed = false;
    PromptTemplateHelper._catalogueReading = undefined;
    PromptTemplateHelper._myPromptsTitle = undefined;
    PromptTemplateHelper._topicInputLabel = undefined;
    PromptTemplateHelper._editFreelyLabel = undefined;
  }
}
