/*
 * Feeds made-up navigator values to the locale reader and checks its fallbacks: the non-blank
 * entries of the list, then the single language, then 'en', even when both properties are
 * undefined.
 */
import { describe, expect, it } from 'vitest';
import { NavigatorDeviceLocale } from './NavigatorDeviceLocale';

describe('NavigatorDeviceLocale', () => {
  it.each([
    [['zh-TW', 'en-US'], 'de', ['zh-TW', 'en-US']],
    [['', 'es-ES'], 'de', ['es-ES']],
    [[], 'de-AT', ['de-AT']],
    [[], '', ['en']],
    [undefined, undefined, ['en']],
  ])('languages %j and language %j give %j', (languages, language, expected) => {
    const nav = { languages, language } as unknown as Pick<Navigator, 'languages' | 'language'>;
    expect(new NavigatorDeviceLocale(nav).preferredLanguages()).toEqual(expected);
  });
});
