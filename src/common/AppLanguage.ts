import { platform } from '../platform/Platform';
import { KEY_APP_LANGUAGE, LocalCacheHelper } from './LocalCacheHelper';
import { LocaleUtils } from './LocaleUtils';
import { isSupportedLocale, resolveInterfaceLanguage, type SupportedLocale } from './l10n/lookupAppLocalizations';
import { log } from '../platform/log';

/** The user's language setting: one of the interface languages, or "system" to follow the device. */
export type LanguageChoice = 'system' | SupportedLocale;

export interface LanguageOption {
  choice: LanguageChoice;
  /** The language's name in itself; none for "system", whose name is a text of the active language. */
  name?: string;
  /** The BCP 47 tag of the name, so that a screen reader speaks it in its own language. */
  lang?: string;
}

/** The entries of the language dialog, in order. */
export const languageOptions: readonly LanguageOption[] = [
  { choice: 'system' },
  { choice: 'en', name: 'English', lang: 'en' },
  { choice: 'zh', name: '中文', lang: 'zh-Hant' },
  { choice: 'es', name: 'Español', lang: 'es' },
  { choice: 'de', name: 'Deutsch', lang: 'de' },
];

/** Everything that follows the language setting. */
export interface LanguageSettings {
  /** The language of the interface texts. */
  interfaceLanguage: SupportedLocale;
  /** The language the assistant is told to answer in (`Properties.localeStr`). */
  localeStr: string;
  /** The templates catalogue file. */
  catalogueFile: string;
  /** The speech recogniser's locale id, "de_DE" style. */
  speechLocaleId: string;
}

// Where the device speaks another language than the chosen one, the recogniser listens in the region where the
// app's texts of that language are at home (Traditional Chinese: Taiwan).
const speechRegions: Readonly<Record<SupportedLocale, string>> = { en: 'US', zh: 'TW', es: 'ES', de: 'DE' };

/** A stored value as a choice; anything else (absent, damaged, a language dropped since) follows the device. */
export function parseLanguageChoice(stored: string): LanguageChoice {
  return isSupportedLocale(stored) ? stored : 'system';
}

function deviceInterfaceLanguage(): SupportedLocale {
  let preferred: readonly string[] = [];
  try {
    preferred = platform().locale.preferredLanguages();
  } catch (error) {
    log.warn('the device languages could not be read', error);
  }
  return resolveInterfaceLanguage(preferred);
}

/** What a choice means on this device now. "system" reads the device at each call. */
export function resolveLanguageSettings(choice: LanguageChoice): LanguageSettings {
  if (choice === 'system') {
    return {
      interfaceLanguage: deviceInterfaceLanguage(),
      localeStr: LocaleUtils.getLocaleStr(),
      catalogueFile: LocaleUtils.catalogueFileFor(LocaleUtils.getLanguageCode()),
      speechLocaleId: LocaleUtils.getSystemLocaleSpeechRecognition(),
    };
  }
  const device = LocaleUtils.getLanguageCode();
  return {
    interfaceLanguage: choice,
    localeStr: LocaleUtils.getLocaleStrFor(choice),
    catalogueFile: LocaleUtils.catalogueFileFor(choice),
    // The device's own region where it speaks the chosen language ("de_AT" stays "de_AT").
    speechLocaleId: device === choice ? LocaleUtils.getSystemLocaleSpeechRecognition() : `${choice}_${speechRegions[choice]}`,
  };
}

type Listener = () => void;

/**
 * The language setting of the app, kept in the preferences. Listeners hear of every change, so that the interface
 * redraws in the new language at once.
 */
export class AppLanguage {
  private static _listeners = new Set<Listener>();

  static getChoice(): LanguageChoice {
    return parseLanguageChoice(LocalCacheHelper.getString(KEY_APP_LANGUAGE));
  }

  /** Stores the choice (the save finishes in the background) and tells the listeners. */
  static setChoice(choice: LanguageChoice): Promise<void> {
    const saving = LocalCacheHelper.setString(KEY_APP_LANGUAGE, choice);
    AppLanguage._listeners.forEach((l) => l());
    return saving;
  }

  static settings(): LanguageSettings {
    return resolveLanguageSettings(AppLanguage.getChoice());
  }

  static subscribe = (l: Listener): (() => void) => {
    AppLanguage._listeners.add(l);
    return () => AppLanguage._listeners.delete(l);
  };

  /** The interface language now (a snapshot for React's external stores). */
  static getInterfaceLanguage = (): SupportedLocale => AppLanguage.settings().interfaceLanguage;
}
