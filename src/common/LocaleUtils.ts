import { platform } from '../platform/Platform';
import { isoLangs } from './isoLangs';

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

/** Answers about the device's primary language; nothing is cached, so each call sees the current settings. */
export class LocaleUtils {
  static isoLangs = isoLangs;

  /** The primary locale in canonical form ("iw" -> "he", region "DD" -> "DE"). */
  static deviceLocale(): DeviceLocaleParts {
    const tag = platform().locale.preferredLanguages()[0] ?? 'en';
    try {
      const canonical = Intl.getCanonicalLocales(tag.replace(/_/g, '-'))[0] ?? 'en';
      const locale = new Intl.Locale(canonical);
      let region = locale.region;
      if (region === 'DD') region = 'DE';
      return { languageCode: locale.language, countryCode: region };
    } catch {
      // A tag the platform should never report; take its first part as the language.
      return { languageCode: tag.split(/[-_]/)[0]?.toLowerCase() || 'en', countryCode: undefined };
    }
  }

  static getLanguageCode(): string {
    return LocaleUtils.deviceLocale().languageCode;
  }

  static getLocaleStr(): string {
    const code = LocaleUtils.getLanguageCode();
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
    const text = await platform().assets.loadText(LocaleUtils.catalogueFileFor(LocaleUtils.getLanguageCode()));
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
