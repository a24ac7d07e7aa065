/*
 * Checks how the stored language choice and the device's languages combine into the interface
 * language, the answer language, the template catalogue and the speech locale. Each table row
 * starts a fresh run with its own preferences and device languages, then compares the whole
 * settings object. The other tests cover storing a choice with its notifications and the entries
 * of the language dialog.
 */
import { describe, expect, it } from 'vitest';
import { startTestRun } from '../../tests/support/TestPlatform';
import { AppLanguage, languageOptions, resolveLanguageSettings, type LanguageSettings } from './AppLanguage';
import { KEY_APP_LANGUAGE } from './LocalCacheHelper';

/**
 * This and the next three are the expected settings where the device gives no region for the
 * chosen language, so the speech locale has the language's default one, here Taiwan. Rows with a
 * device region override only `speechLocaleId`.
 */
const zhSettings: LanguageSettings = {
  interfaceLanguage: 'zh',
  localeStr: 'Traditional Chinese zh_Hant_TW',
  catalogueFile: 'assets/i18n/template_zh.json',
  speechLocaleId: 'zh_TW',
};
const deSettings: LanguageSettings = {
  interfaceLanguage: 'de',
  localeStr: 'German',
  catalogueFile: 'assets/i18n/template_de.json',
  speechLocaleId: 'de_DE',
};
const esSettings: LanguageSettings = {
  interfaceLanguage: 'es',
  localeStr: 'Spanish',
  catalogueFile: 'assets/i18n/template_es.json',
  speechLocaleId: 'es_ES',
};
const enSettings: LanguageSettings = {
  interfaceLanguage: 'en',
  localeStr: 'English',
  catalogueFile: 'assets/i18n/template_en.json',
  speechLocaleId: 'en_US',
};

describe('the language setting', () => {
  // The parts of the settings fall back separately. With only "it-IT" on the device, no interface
  // language matches and the interface becomes German, while the catalogue is the English one and
  // the recogniser stays at "it_IT". Stored values are matched exactly: "DE" is not "de" and so
  // follows the device.
  it.each([
    // A chosen language decides everything, whatever the device speaks.
    ['en', ['fr-FR'], enSettings],
    ['zh', ['en-US'], zhSettings],
    ['es', ['de-DE'], esSettings],
    ['de', ['zh-CN'], deSettings],
    // Where the device speaks the chosen language, the recogniser keeps the device's region.
    ['de', ['de-AT'], { ...deSettings, speechLocaleId: 'de_AT' }],
    ['zh', ['zh-CN'], { ...zhSettings, speechLocaleId: 'zh_CN' }],
    ['es', ['es-MX', 'en-US'], { ...esSettings, speechLocaleId: 'es_MX' }],
    // "system", absent and unknown values follow the device: the interface by the first supported of its languages,
    // the rest by its first language only.
    ['system', ['fr-FR', 'en-US'], { interfaceLanguage: 'en', localeStr: 'French', catalogueFile: 'assets/i18n/template_en.json', speechLocaleId: 'fr_FR' }],
    [undefined, ['it-IT'], { interfaceLanguage: 'de', localeStr: 'Italian', catalogueFile: 'assets/i18n/template_en.json', speechLocaleId: 'it_IT' }],
    ['fr', ['es-ES'], { ...esSettings }],
    ['DE', ['zh-TW'], { ...zhSettings }],
    ['', ['de-CH'], { ...deSettings, speechLocaleId: 'de_CH' }],
    [42, ['zh-CN'], { ...zhSettings, speechLocaleId: 'zh_CN' }],
  ] as const)('stored %j on a device set to %j', async (stored, languages, expected) => {
    // An undefined value leaves the key out altogether, which is the state of a first run. The
    // languages are copied because `as const` makes the row's list readonly.
    await startTestRun(stored === undefined ? {} : { [KEY_APP_LANGUAGE]: stored }, [...languages]);
    expect(AppLanguage.settings()).toEqual(expected);
  });

  it('stores a choice, tells the listeners, and reads it back in the next run', async () => {
    const p = await startTestRun({}, ['en-US']);
    const heard: string[] = [];
    // The listener reads the language while it is being told, so the new choice must already be
    // readable although its save may not have finished. "system" is heard as "en", the language of
    // this device.
    const stop = AppLanguage.subscribe(() => heard.push(AppLanguage.getInterfaceLanguage()));
    try {
      await AppLanguage.setChoice('de');
      await AppLanguage.setChoice('system');
      await AppLanguage.setChoice('zh');
    } finally {
      // The listeners are held in a static set, so one left behind would also hear the changes of
      // later tests.
      stop();
    }
    expect(heard).toEqual(['de', 'en', 'zh']);
    expect(p.keyValue.data[KEY_APP_LANGUAGE]).toBe('zh');

    // The second run starts from a copy of the saved data, which shows that the choice survives
    // through the preferences.
    await startTestRun({ ...p.keyValue.data }, ['en-US']);
    expect(AppLanguage.getChoice()).toBe('zh');
    expect(AppLanguage.settings()).toEqual(zhSettings);
  });

  it('offers System first, then each language named in itself', () => {
    expect(languageOptions.map((o) => o.name ?? o.choice)).toEqual(['system', 'English', '中文', 'Español', 'Deutsch']);
    // Every named entry can be resolved: a typo in the list would otherwise fall back to the device silently.
    for (const o of languageOptions.slice(1)) expect(resolveLanguageSettings(o.choice).interfaceLanguage).toBe(o.choice);
  });
});
