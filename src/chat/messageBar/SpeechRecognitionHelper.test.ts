/*
 * Checks how SpeechRecognitionHelper starts the platform's recogniser and picks its locale. A new
 * test platform is installed before each test, and the helper reaches its recogniser through
 * `platform()`. The tests set the outcome on `p.speech` first, then call `initSpeechToText` and
 * look at the returned flag, the kept recogniser, the number of starts and the toasts.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { Overlays } from '../../common/ui/Overlays';
import { setPlatform } from '../../platform/Platform';
import { createTestPlatform, type TestPlatform } from '../../../tests/support/TestPlatform';
import { SpeechRecognitionHelper } from './SpeechRecognitionHelper';

let p: TestPlatform;
beforeEach(() => {
  p = createTestPlatform();
  setPlatform(p);
});

const toasts = () => Overlays.openOf('toast').map((t) => t.message);
const ignore = () => {};

describe('initSpeechToText', () => {
  it('keeps the recogniser after a successful start and does not start it again', async () => {
    expect(await SpeechRecognitionHelper.initSpeechToText(ignore, ignore)).toBe(true);
    // The second call finds the kept recogniser and answers with its `isAvailable`, so `inits`
    // stays at 1.
    expect(await SpeechRecognitionHelper.initSpeechToText(ignore, ignore)).toBe(true);
    expect(p.speech.inits).toBe(1);
    expect(SpeechRecognitionHelper.speech).toBe(p.speech);
    expect(toasts()).toEqual([]);
  });

  it('shows the toast at each failed attempt and forgets the recogniser so the next one tries again', async () => {
    p.speech.initResult = false;
    expect(await SpeechRecognitionHelper.initSpeechToText(ignore, ignore)).toBe(false);
    // The helper stores the recogniser before awaiting its start and must clear it on failure.
    // Otherwise the next call would return early and `inits` would not reach 2.
    expect(SpeechRecognitionHelper.speech).toBeUndefined();
    expect(await SpeechRecognitionHelper.initSpeechToText(ignore, ignore)).toBe(false);
    expect(p.speech.inits).toBe(2);
    expect(toasts()).toEqual(['Speech to text not available', 'Speech to text not available']);

    p.speech.initResult = true;
    expect(await SpeechRecognitionHelper.initSpeechToText(ignore, ignore)).toBe(true);
    expect(p.speech.inits).toBe(3);
    expect(toasts()).toHaveLength(2);
  });

  it('leaves a refused permission to the error listener, without "not available", and tries again next time', async () => {
    p.speech.permission = 'denied';
    const errors: string[] = [];
    expect(await SpeechRecognitionHelper.initSpeechToText(ignore, (e) => errors.push(e))).toBe(false);
    // The helper wraps the error listener: it notes the refusal, which suppresses the toast, and
    // still passes the error on.
    expect(errors).toEqual(['permission-denied']);
    expect(toasts()).toEqual([]);
    expect(SpeechRecognitionHelper.speech).toBeUndefined();

    p.speech.permission = 'granted';
    expect(await SpeechRecognitionHelper.initSpeechToText(ignore, ignore)).toBe(true);
    expect(p.speech.inits).toBe(2);
  });

  it('takes a recogniser that throws while starting as unavailable', async () => {
    // The wording of the rejection does not count as a refusal. That is recognised through the
    // error listener alone, which is not called here, so the toast appears.
    p.speech.initialize = () => Promise.reject(new Error('permission denied'));
    expect(await SpeechRecognitionHelper.initSpeechToText(ignore, ignore)).toBe(false);
    expect(SpeechRecognitionHelper.speech).toBeUndefined();
    expect(toasts()).toEqual(['Speech to text not available']);
  });

  it('keeps the listeners of the first successful start for the rest of the run', async () => {
    const heard: string[] = [];
    p.speech.initResult = false;
    await SpeechRecognitionHelper.initSpeechToText((s) => heard.push(`failed:${s}`), ignore);
    p.speech.initResult = true;
    await SpeechRecognitionHelper.initSpeechToText((s) => heard.push(`first:${s}`), ignore);
    await SpeechRecognitionHelper.initSpeechToText((s) => heard.push(`later:${s}`), ignore);
    // The second call's listeners replaced those of the failed start. The third call returned
    // early without handing its own over, so "later" hears nothing.
    p.speech.onStatus?.('listening');
    expect(heard).toEqual(['first:listening']);
  });
});

describe('defaultRecognitionLocaleId', () => {
  // A script subtag is dropped ("zh-Hant-TW" gives "zh_TW"), and a bare language gains a country
  // ("de" gives "de_DE").
  it.each([
    [['en-US'], 'en_US'],
    [['zh-Hant-TW'], 'zh_TW'],
    [['de'], 'de_DE'],
  ])('device languages %j listen in %s', (languages, localeId) => {
    p.languages = languages;
    expect(SpeechRecognitionHelper.defaultRecognitionLocaleId).toBe(localeId);
  });

  it('stays at its first value until set or reset', () => {
    p.languages = ['es-MX'];
    expect(SpeechRecognitionHelper.defaultRecognitionLocaleId).toBe('es_MX');
    p.languages = ['fr-FR'];
    // The first read stored "es_MX", so the new device language goes unnoticed.
    expect(SpeechRecognitionHelper.defaultRecognitionLocaleId).toBe('es_MX');
    SpeechRecognitionHelper.defaultRecognitionLocaleId = 'en_GB';
    expect(SpeechRecognitionHelper.defaultRecognitionLocaleId).toBe('en_GB');
    // Resetting works the id out afresh from the current languages, so it gives "fr_FR" rather
    // than the earlier "es_MX".
    SpeechRecognitionHelper.resetRecognitionLocale();
    expect(SpeechRecognitionHelper.defaultRecognitionLocaleId).toBe('fr_FR');
  });
});
