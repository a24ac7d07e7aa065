/*
 * Checks how a list of preferred languages becomes one interface language, and how text tables are
 * loaded before they can be looked up. Loaded tables sit in module state that outlasts a test, so
 * the lookup of Chinese that must throw comes before the load.
 */
import { describe, expect, it } from 'vitest';
import { loadAppLocalizations, loadedAppLocalizations, lookupAppLocalizations, resolveInterfaceLanguage } from './lookupAppLocalizations';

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
  it('has the English texts from the start and each other language once it is loaded', async () => {
    expect(lookupAppLocalizations('en-US').clearConversation).toBe('Clear Conversation');
    expect(loadedAppLocalizations('zh_TW')).toBeUndefined();
    expect(() => lookupAppLocalizations('zh_TW')).toThrow(/not loaded/);
    // Both tags reduce to "zh": the second call finds the first one's pending load, so both
    // promises give the same object.
    const [first, second] = await Promise.all([loadAppLocalizations('zh_TW'), loadAppLocalizations('zh-Hant')]);
    expect(first).toBe(second);
    expect(lookupAppLocalizations('zh_TW').clearConversation).toBe('清除對話');
    expect((await loadAppLocalizations('de')).localeName).toBe('de');
    expect((await loadAppLocalizations('es-ES')).localeName).toBe('es');
  });

  it('refuses a language it has no texts for', () => {
    expect(() => lookupAppLocalizations('it')).toThrow(/no implementation/);
    // An unsupported code throws before any promise exists, so no `rejects` is needed.
    expect(() => loadAppLocalizations('it')).toThrow(/no implementation/);
  });
});
