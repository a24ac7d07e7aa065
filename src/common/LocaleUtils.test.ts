/*
 * Feeds device language tags to LocaleUtils through a test platform and checks the answer
 * language, the language code, the speech recogniser's locale and the catalogue that follow from
 * them. A new platform is installed before each test, so changed languages, locale services and
 * asset overrides do not carry over. Tests can change the platform after installing it because
 * LocaleUtils asks it again at each call.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { setPlatform } from '../platform/Platform';
import { createTestPlatform, readShippedCatalogue, type TestPlatform } from '../../tests/support/TestPlatform';
import { LocaleUtils } from './LocaleUtils';

let p: TestPlatform;
beforeEach(() => {
  p = createTestPlatform();
  setPlatform(p);
});

describe('LocaleUtils', () => {
  // Script subtags such as "Hant" are skipped in the search for a region, so "zh-Hant-TW" gives
  // TW. "und-TW" loses its language but keeps its region, hence en_TW. "sh" is a usable code
  // without a name in the table, so the answer language is English while the code stays.
  it.each([
    ['zh-CN', 'Traditional Chinese zh_Hant_TW', 'zh', 'zh_CN'],
    ['zh-Hant-TW', 'Traditional Chinese zh_Hant_TW', 'zh', 'zh_TW'],
    ['zh-TW', 'Traditional Chinese zh_Hant_TW', 'zh', 'zh_TW'],
    ['zh_TW_#Hant', 'Traditional Chinese zh_Hant_TW', 'zh', 'zh_TW'],
    ['en-US', 'English', 'en', 'en_US'],
    ['en', 'English', 'en', 'en_US'],
    ['EN_gb', 'English', 'en', 'en_GB'],
    ['en_US.UTF-8', 'English', 'en', 'en_US'],
    ['en-US-u-ca-gregory', 'English', 'en', 'en_US'],
    ['es-MX', 'Spanish', 'es', 'es_MX'],
    ['es-419', 'Spanish', 'es', 'es_419'],
    ['de-DE', 'German', 'de', 'de_DE'],
    ['de', 'German', 'de', 'de_DE'],
    ['de-DD', 'German', 'de', 'de_DE'],
    ['pt-BR', 'Portuguese', 'pt', 'pt_BR'],
    ['pt', 'Portuguese', 'pt', 'pt_BR'],
    ['ca-ES', 'Catalan', 'ca', 'ca_ES'],
    ['el-GR', 'Greek, Modern', 'el', 'el_GR'],
    ['sr-Latn-RS', 'Serbian', 'sr', 'sr_RS'],
    ['dv-MV', 'Divehi', 'dv', 'dv_MV'],
    // Living codes of the table stay as they are, although a general canonicaliser rewrites them.
    ['tl-PH', 'Tagalog', 'tl', 'tl_PH'],
    ['tl', 'Tagalog', 'tl', 'tl_PH'],
    ['tw-GH', 'Twi', 'tw', 'tw_GH'],
    ['tw', 'Twi', 'tw', 'tw_GH'],
    ['no-NO', 'Norwegian', 'no', 'no_NO'],
    ['sh', 'English', 'sh', 'sh_RS'],
    ['fil-PH', 'English', 'fil', 'fil_PH'],
    // Withdrawn codes that platforms still report take their current form.
    ['iw-IL', 'Hebrew (modern)', 'he', 'he_IL'],
    ['in-ID', 'Indonesian', 'id', 'id_ID'],
    ['ji', 'Yiddish', 'yi', 'yi_UA'],
    // No usable language: the English defaults.
    ['und', 'English', 'en', 'en_US'],
    ['und-TW', 'English', 'en', 'en_TW'],
    ['', 'English', 'en', 'en_US'],
    ['C', 'English', 'en', 'en_US'],
    ['x-private', 'English', 'en', 'en_US'],
  ])('device locale %j: answers in %s, code %s, recogniser %s', (tag, localeStr, code, speech) => {
    p.languages = [tag];
    expect(LocaleUtils.getLocaleStr()).toBe(localeStr);
    expect(LocaleUtils.getLanguageCode()).toBe(code);
    // Without a region in the tag, the likely one is added after withdrawn codes are replaced:
    // "ji" becomes "yi" and then yi_UA.
    expect(LocaleUtils.getSystemLocaleSpeechRecognition()).toBe(speech);
  });

  // An empty list yields an undefined tag, and a throwing service is caught and logged; both are
  // then parsed as English.
  it.each([
    ['an empty language list', () => void (p.languages = [])],
    [
      'a locale service that fails',
      () =>
        void (p.locale = {
          preferredLanguages: () => {
            throw new Error('no locale service');
          },
        }),
    ],
  ])('reads %s as English', async (_name, arrange) => {
    // The rows hold functions because the table is built before beforeEach has assigned p.
    arrange();
    expect(LocaleUtils.getLocaleStr()).toBe('English');
    expect(LocaleUtils.getLanguageCode()).toBe('en');
    expect(LocaleUtils.getSystemLocaleSpeechRecognition()).toBe('en_US');
    expect(await LocaleUtils.loadJsonForLocale()).toEqual(readShippedCatalogue('en'));
  });

  it('looks only at the primary language', () => {
    p.languages = ['fr-FR', 'en-US'];
    expect(LocaleUtils.getLocaleStr()).toBe('French');
    // French has no catalogue, so the default file is used; the second entry, en-US, plays no
    // part.
    expect(LocaleUtils.catalogueFileFor(LocaleUtils.getLanguageCode())).toBe('assets/i18n/template_en.json');
  });

  it('names every language of the table and keeps comma alternatives together', () => {
    expect(Object.keys(LocaleUtils.isoLangs)).toHaveLength(182);
    expect(LocaleUtils.getDisplayLanguageName('ny')).toBe('Chichewa');
    // Names are cut at the first semicolon only, so a comma stays.
    expect(LocaleUtils.getDisplayLanguageName('ki')).toBe('Kikuyu, Gikuyu');
    // Plain objects inherit toString, so a lookup without the own-property check would find a
    // function instead of no entry.
    expect(LocaleUtils.getDisplayLanguageName('toString')).toBe('English');
  });

  // The region does not affect the choice of file: "de-AT" reads the same one as "de". Italian has
  // none and falls back to English.
  it.each([
    ['zh-TW', 'zh'],
    ['de-AT', 'de'],
    ['es-ES', 'es'],
    ['it-IT', 'en'],
  ])('reads the catalogue of %s from the %s file', async (tag, file) => {
    p.languages = [tag];
    const catalogue = await LocaleUtils.loadJsonForLocale();
    const expected = JSON.parse(await p.assets.loadText(`assets/i18n/template_${file}.json`)) as unknown;
    expect(catalogue).toEqual(expected);
  });

  it('fails to load a catalogue that is not a JSON object', async () => {
    // An array is valid JSON and parses without error, so this rejection comes from the explicit
    // check in decodeCatalogue.
    p.assets.overrides.set('assets/i18n/template_en.json', '[1, 2]');
    await expect(LocaleUtils.loadJsonForLocale()).rejects.toThrow();
    // Here the read itself fails, and its message must reach the caller unchanged.
    p.assets.overrides.set('assets/i18n/template_en.json', new Error('missing'));
    await expect(LocaleUtils.loadJsonForLocale()).rejects.toThrow('missing');
  });
});
