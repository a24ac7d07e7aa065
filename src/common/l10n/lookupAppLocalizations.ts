import type { AppLocalizations } from './AppLocalizations';
import { AppLocalizationsEn } from './AppLocalizationsEn';

/** The interface languages, in the order that decides the fallback: the first one is used when none matches. */
export const supportedLocales = ['de', 'en', 'es', 'zh'] as const;
export type SupportedLocale = (typeof supportedLocales)[number];

// English is always at hand (the texts of last resort, and the default of the UI context); the other tables are
// fetched when their language is the one in use, so that the start-up script carries one table, not four.
const loaders: Record<SupportedLocale, () => Promise<AppLocalizations>> = {
  de: () => import('./AppLocalizationsDe').then((m) => m.AppLocalizationsDe),
  en: () => Promise.resolve(AppLocalizationsEn),
  es: () => import('./AppLocalizationsEs').then((m) => m.AppLocalizationsEs),
  zh: () => import('./AppLocalizationsZh').then((m) => m.AppLocalizationsZh),
};

const loaded = new Map<SupportedLocale, AppLocalizations>([['en', AppLocalizationsEn]]);
const loading = new Map<SupportedLocale, Promise<AppLocalizations>>();

export function isSupportedLocale(code: string): code is SupportedLocale {
  return (supportedLocales as readonly string[]).includes(code);
}

function supportedCodeOf(locale: string): SupportedLocale {
  const code = languageCodeOf(locale);
  if (!isSupportedLocale(code)) {
    throw new Error(`AppLocalizations has no implementation for "${locale}"`);
  }
  return code;
}

/**
 * Makes the texts of a locale's language available to `lookupAppLocalizations`. A load that fails is forgotten, so
 * that a later call tries again.
 */
export function loadAppLocalizations(locale: string): Promise<AppLocalizations> {
  const code = supportedCodeOf(locale);
  const ready = loaded.get(code);
  if (ready) return Promise.resolve(ready);
  let pending = loading.get(code);
  if (!pending) {
    pending = loaders[code]().then(
      (texts) => {
        loaded.set(code, texts);
        loading.delete(code);
        return texts;
      },
      (error: unknown) => {
        loading.delete(code);
        throw error;
      },
    );
    loading.set(code, pending);
  }
  return pending;
}

/** The texts of a locale's language when they are loaded, undefined while they are not. */
export function loadedAppLocalizations(locale: string): AppLocalizations | undefined {
  return loaded.get(supportedCodeOf(locale));
}

/**
 * The implementation for a locale's language code; anything unsupported is a programming error, and so is asking
 * before `loadAppLocalizations` has loaded it (start-up loads the language in use before the first screen).
 */
export function lookupAppLocalizations(locale: string): AppLocalizations {
  const texts = loadedAppLocalizations(locale);
  if (!texts) throw new Error(`The texts for "${locale}" are not loaded yet`);
  return texts;
}

/** "zh-Hant-TW" -> "zh", "en_US" -> "en". */
export function languageCodeOf(locale: string): string {
  return locale.split(/[-_]/)[0]?.toLowerCase() ?? '';
}

/**
 * The device's preferred languages are tried in the user's order; the first whose language code is supported wins,
 * whatever its region or script (every Chinese locale gets the Traditional Chinese texts). None: German.
 */
export function resolveInterfaceLanguage(preferred: readonly string[]): SupportedLocale {
  for (const locale of preferred) {
    const code = languageCodeOf(locale);
    if (isSupportedLocale(code)) return code;
  }
  return supportedLocales[0];
}
