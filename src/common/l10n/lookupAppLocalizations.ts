import type { AppLocalizations } from './AppLocalizations';
import { AppLocalizationsDe } from './AppLocalizationsDe';
import { AppLocalizationsEn } from './AppLocalizationsEn';
import { AppLocalizationsEs } from './AppLocalizationsEs';
import { AppLocalizationsZh } from './AppLocalizationsZh';

/** The interface languages, in the order that decides the fallback: the first one is used when none matches. */
export const supportedLocales = ['de', 'en', 'es', 'zh'] as const;
export type SupportedLocale = (typeof supportedLocales)[number];

const byCode: Record<SupportedLocale, AppLocalizations> = {
  de: AppLocalizationsDe,
  en: AppLocalizationsEn,
  es: AppLocalizationsEs,
  zh: AppLocalizationsZh,
};

export function isSupportedLocale(code: string): code is SupportedLocale {
  return (supportedLocales as readonly string[]).includes(code);
}

/** The implementation for a locale's language code; anything unsupported is a programming error. */
export function lookupAppLocalizations(locale: string): AppLocalizations {
  const code = languageCodeOf(locale);
  if (!isSupportedLocale(code)) {
    throw new Error(`AppLocalizations has no implementation for "${locale}"`);
  }
  return byCode[code];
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
