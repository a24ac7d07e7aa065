/*
 * Checks that fetchAndActivate rejects even after settings were given, and that getValue tells a
 * registered default from an unknown key by its source. Each case builds its own instance, so no
 * defaults carry over.
 */
import { describe, expect, it } from 'vitest';
import { BuiltInRemoteConfig } from './BuiltInRemoteConfig';

describe('BuiltInRemoteConfig', () => {
  it('fails every fetch, so start-up keeps its built-in values', async () => {
    const config = new BuiltInRemoteConfig();
    await config.setSettings({ fetchTimeoutMillis: 60_000, minimumFetchIntervalMillis: 60_000 });
    await expect(config.fetchAndActivate()).rejects.toThrow(Error);
  });

  // Defaults come back as text, so the number 10 reads as '10' and false as 'false'. The
  // 'toString' row pins the own-property check: a plain lookup would find the method inherited
  // from Object.prototype and report it as a default.
  it.each([
    ['KEY_OPENAI_MODEL', { source: 'default', asString: 'gpt-3.5-turbo' }],
    ['KEY_MAX_MSG_COUNT', { source: 'default', asString: '10' }],
    ['KEY_SHOULD_AUTO_TRANSLATE', { source: 'default', asString: 'false' }],
    ['KEY_BASE_LINE_AD_THRESHOLD', { source: 'static', asString: '' }],
    ['toString', { source: 'static', asString: '' }],
  ])('reads %s as %o', async (key, expected) => {
    const config = new BuiltInRemoteConfig();
    await config.setDefaults({ KEY_OPENAI_MODEL: 'gpt-3.5-turbo', KEY_MAX_MSG_COUNT: 10, KEY_SHOULD_AUTO_TRANSLATE: false });
    expect(config.getValue(key)).toEqual(expected);
  });

  it('a later registration of defaults replaces the earlier one', async () => {
    const config = new BuiltInRemoteConfig();
    await config.setDefaults({ KEY_AD1: 'a' });
    await config.setDefaults({ KEY_AD2: 'b' });
    expect(config.getValue('KEY_AD1').source).toBe('static');
    expect(config.getValue('KEY_AD2')).toEqual({ source: 'default', asString: 'b' });
  });
});
