import { describe, expect, it } from 'vitest';
import { lookupAppLocalizations, resolveInterfaceLanguage } from './lookupAppLocalizations';

describe('resolveInterfaceLanguage', () => {
  it.each([
    [['it'], 'de'],
    [['it', 'es'], 'es'],
    [['zh-CN'], 'zh'],
    [['zh-Hans-CN', 'en'], 'zh'],
    [['fr', 'en-GB'], 'en'],
    [[], 'de'],
    [['pt-BR', 'DE-at'], 'de'],
  ])('languages %j pick the %s texts', (langs, expected) => {
    expect(resolveInterfaceLanguage(langs)).toBe(expected);
  });
});

describe('lookupAppLocalizations', () => {
  it('gives Traditional Chinese texts for Chinese locales', () => {
    expect(lookupAppLocalizations('zh_TW').clearConversation).toBe('清除對話');
  });

  it('refuses a language it has no texts for', () => {
    expect(() => lookupAppLocalizations('it')).toThrow();
  });
});
