import { platform } from '../platform/Platform';
import { isoLangs } from './isoLangs';
import { log } from '../platform/log';

export interface DeviceLocaleParts {
  languageCode: string;
  countryCode: string | undefined;
}

const catalogueFiles: Readonly<Record<string, string>> = {
  en: 'assets/i18n/template_en.json',
  zh: 'assets/i18n/template_zh.json',
  es: 'assets/i18n/template_es.json',
  de: 'assets/i18n/template_de.json',
};

// Codes withdrawn from ISO 639 and ISO 3166 that some platforms still report, mapped to their current form. Only
// these: a general canonicaliser (Intl) also rewrites living codes of the language table ("tl" -> "fil",
// "tw" -> "ak"), which would change the answer language.
const withdrawnLanguages: Readonly<Record<string, string>> = { in: 'id', iw: 'he', ji: 'yi', jw: 'jv', mo: 'ro' };
const withdrawnRegions: Readonly<Record<string, string>> = {
  BU: 'MM',
  DD: 'DE',
  FX: 'FR',
  TP: 'TL',
  YD: 'YE',
  ZR: 'CD',
};

/**
 * The language and region of a locale tag as the platform reports it: BCP 47 ("zh-Hant-TW"), Java style
 * ("zh_TW_#Hant") or POSIX style ("en_US.UTF-8"). A tag without a usable language ("", "und", "C", "x-private")
 * reads as English, so that every answer falls back to the English defaults.
 */
export function parseLocaleTag(tag: string | undefined): DeviceLocaleParts {
  const subtags = (tag ?? '').trim().replace(/[.@].*$/, '').split(/[-_]/);
  const language = (subtags[0] ?? '').toLowerCase();
  if (!/^([a-z]{2,3}|[a-z]{5,8})$/.test(language) || language === 'und') {
    return { languageCode: 'en', countryCode: regionOf(subtags.slice(1)) };
  }
  return { languageCode: withdrawnLanguages[language] ?? language, countryCode: regionOf(subtags.slice(1)) };
}

function regionOf(rest: readonly string[]): string | undefined {
  for (const subtag of rest) {
    // A singleton starts the extensions and the private part, where no region can follow.
    if (subtag.length === 1) return undefined;
    if (/^[a-z]{2}$/i.test(subtag) || /^\d{3}$/.test(subtag)) {
      const region = subtag.toUpperCase();
      return withdrawnRegions[region] ?? region;
    }
  }
  return undefined;
}

/** Answers about the device's primary language; nothing is cached, so each call sees the current settings. */
export class LocaleUtils {
  static isoLangs = isoLangs;

  /** The primary locale with withdrawn codes in their current form ("iw" -> "he", region "DD" -> "DE"). */
  static deviceLocale(): DeviceLocaleParts {
    let primary: string | undefined;
    try {
      primary = platform().locale.preferredLanguages()[0];
    } catch (error) {
      // A device that cannot name its language gets the English defaults.
      log.warn('the device language could not be read', error);
    }
    return parseLocaleTag(primary);
  }

  static getLanguageCode(): string {
    return LocaleUtils.deviceLocale().languageCode;
  }

  static getLocaleStr(): string {
    return LocaleUtils.getLocaleStrFor(LocaleUtils.getLanguageCode());
  }

  /** The answer language for a language code, by the same rules as for the device's. */
  static getLocaleStrFor(code: string): string {
    if (code.includes('zh')) return 'Traditional Chinese zh_Hant_TW';
    if (code.includes('en')) return 'English';
    if (code.includes('es')) return 'Spanish';
    return LocaleUtils.getDisplayLanguageName(code);
  }

  static getDisplayLanguageName(code: string): string {
    const entry = Object.prototype.hasOwnProperty.call(isoLangs, code) ? isoLangs[code] : undefined;
    if (!entry) return 'English';
    const cut = entry.name.indexOf(';');
    return cut >= 0 ? entry.name.slice(0, cut) : entry.name;
  }

  static catalogueFileFor(code: string): string {
    return catalogueFiles[code] ?? catalogueFiles.en;
  }

  /** The catalogue file of the device language (English for any other), decoded. Rejects when missing or bad. */
  static async loadJsonForLocale(): Promise<Record<string, unknown>> {
    return LocaleUtils.decodeCatalogue(await LocaleUtils.loadCatalogueText());
  }

  /** A catalogue file (by default the device language's) as text. Rejects when it cannot be read. */
  static loadCatalogueText(file = LocaleUtils.catalogueFileFor(LocaleUtils.getLanguageCode())): Promise<string> {
    return platform().assets.loadText(file);
  }

  /** Throws when the text is not a JSON object. */
  static decodeCatalogue(text: string): Record<string, unknown> {
    const decoded: unknown = JSON.parse(text);
    if (typeof decoded !== 'object' || decoded === null || Array.isArray(decoded)) {
      throw new Error('The catalogue file is not a JSON object');
    }
    return decoded as Record<string, unknown>;
  }

  /**
   * "en_US", "zh_TW". A locale without a region takes the language's most likely region ("de" -> "de_DE"), and
   * the language alone when even that is unknown.
   */
  static getSystemLocaleSpeechRecognition(): string {
    const { languageCode, countryCode } = LocaleUtils.deviceLocale();
    let country = countryCode;
    if (!country) {
      try {
        country = new Intl.Locale(languageCode).maximize().region;
      } catch {
        country = undefined;
      }
    }
    return country ? `${languageCode}_${country}` : languageCode;
  }
}
