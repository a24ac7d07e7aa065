// The ways each screen is drawn: English in the light and the dark theme at a common phone size, and the two
// languages whose texts run longest or need other fonts (German, Chinese) at a narrow phone size.
import type { AppLocalizations } from '../../src/common/l10n/AppLocalizations';
import { AppLocalizationsDe } from '../../src/common/l10n/AppLocalizationsDe';
import { AppLocalizationsEn } from '../../src/common/l10n/AppLocalizationsEn';
import { AppLocalizationsZh } from '../../src/common/l10n/AppLocalizationsZh';

export interface Variant {
  /** Ends the picture's file name. */
  id: string;
  caption: string;
  /** The browser context's locale, and the only language the browser prefers. */
  locale: string;
  colorScheme: 'light' | 'dark';
  width: number;
  height: number;
  /** The texts the app shows in this locale, for finding its buttons. */
  t: AppLocalizations;
}

export const VARIANTS: readonly Variant[] = [
  { id: 'light', caption: 'English, light, 390×844', locale: 'en-US', colorScheme: 'light', width: 390, height: 844, t: AppLocalizationsEn },
  { id: 'dark', caption: 'English, dark, 390×844', locale: 'en-US', colorScheme: 'dark', width: 390, height: 844, t: AppLocalizationsEn },
  { id: 'de', caption: 'Deutsch, 360×780', locale: 'de-DE', colorScheme: 'light', width: 360, height: 780, t: AppLocalizationsDe },
  { id: 'zh-TW', caption: '中文（台灣）, 360×780', locale: 'zh-TW', colorScheme: 'light', width: 360, height: 780, t: AppLocalizationsZh },
];
