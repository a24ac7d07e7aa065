import { beforeEach, describe, expect, it } from 'vitest';
import { setPlatform } from '../platform/Platform';
import { createTestPlatform, type TestPlatform } from '../../tests/support/TestPlatform';
import { LocaleUtils } from './LocaleUtils';

let p: TestPlatform;
beforeEach(() => {
  p = createTestPlatform();
  setPlatform(p);
});

describe('LocaleUtils', () => {
  it.each([
    ['zh-CN', 'Traditional Chinese zh_Hant_TW', 'zh', 'zh_CN'],
    ['zh-Hant-TW', 'Traditional Chinese zh_Hant_TW', 'zh', 'zh_TW'],
    ['en-US', 'English', 'en', 'en_US'],
    ['es-MX', 'Spanish', 'es', 'es_MX'],
    ['de-DE', 'German', 'de', 'de_DE'],
    ['ca-ES', 'Catalan', 'ca', 'ca_ES'],
    ['el-GR', 'Greek, Modern', 'el', 'el_GR'],
    ['iw-IL', 'Hebrew (modern)', 'he', 'he_IL'],
    ['fil-PH', 'English', 'fil', 'fil_PH'],
    ['dv-MV', 'Divehi', 'dv', 'dv_MV'],
  ])('device locale %s: answers in %s, code %s, recogniser %s', (tag, localeStr, code, speech) => {
    p.languages = [tag];
    expect(LocaleUtils.getLocaleStr()).toBe(localeStr);
    expect(LocaleUtils.getLanguageCode()).toBe(code);
    expect(LocaleUtils.getSystemLocaleSpeechRecognition()).toBe(speech);
  });

  it('looks only at the primary language', () => {
    p.languages = ['fr-FR', 'en-US'];
    expect(LocaleUtils.getLocaleStr()).toBe('French');
    expect(LocaleUtils.catalogueFileFor(LocaleUtils.getLanguageCode())).toBe('assets/i18n/template_en.json');
  });

  it('gives a locale without a region its likely country', () => {
    p.languages = ['de'];
    expect(LocaleUtils.getSystemLocaleSpeechRecognition()).toBe('de_DE');
  });

  it('names every language of the table and keeps comma alternatives together', () => {
    expect(Object.keys(LocaleUtils.isoLangs)).toHaveLength(182);
    expect(LocaleUtils.getDisplayLanguageName('ny')).toBe('Chichewa');
    expect(LocaleUtils.getDisplayLanguageName('ki')).toBe('Kikuyu, Gikuyu');
    expect(LocaleUtils.getDisplayLanguageName('toString')).toBe('English');
  });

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
    p.assets.overrides.set('assets/i18n/template_en.json', '[1, 2]');
    await expect(LocaleUtils.loadJsonForLocale()).rejects.toThrow();
    p.assets.overrides.set('assets/i18n/template_en.json', new Error('missing'));
    await expect(LocaleUtils.loadJsonForLocale()).rejects.toThrow('missing');
  });
});
