/*
 * Checks how `PromptTemplateHelper` loads the user's prompt categories and the language's
 * catalogue file, and how its text helpers treat placeholders and brackets. Every test begins with
 * an English run and nothing stored; one that needs other stored values or languages calls `start`
 * again before loading. Files are replaced through `p.assets.overrides`, the helper's static lists
 * are read after `initPrompts`, and saved text is read from `p.keyValue` once `settle` has let
 * pending saves finish.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { readShippedCatalogue, startTestRun, type TestPlatform } from '../../../tests/support/TestPlatform';
import { Properties } from '../../common/Properties';
import { AppLocalizationsDe } from '../../common/l10n/AppLocalizationsDe';
import { AppLocalizationsZh } from '../../common/l10n/AppLocalizationsZh';
import { loadAppLocalizations } from '../../common/l10n/lookupAppLocalizations';
import { Overlays } from '../../common/ui/Overlays';
import { AppLanguage } from '../../common/AppLanguage';
import { PromptTemplateHelper } from './PromptTemplateHelper';
import { TemplateCategory } from './TemplateCategory';

/**
 * Expected prompts are read from the shipped file, so rewording the catalogue does not break these
 * tests.
 */
const actionsOf = (code: string) => readShippedCatalogue<{ actions: string[] }>(code).actions;

/**
 * The file an English run reads; overrides are keyed by this path.
 */
const catalogueFile = 'assets/i18n/template_en.json';
let p: TestPlatform;

/**
 * Replaces `p`, so overrides and stored values belong to the run they were set on: set them after
 * this call.
 */
async function start(stored: Record<string, unknown> = {}, languages = ['en-US']): Promise<void> {
  p = await startTestRun(stored, languages);
}

/**
 * `addSinglePrompt` is called without awaiting its save. A zero timer fires after the promise
 * callbacks already queued, which is enough for a store in memory but would not be for one that
 * waits on timers or I/O.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(async () => {
  await start();
});

describe('loading the user catalogue', () => {
  it('seeds one expanded category "111" from the actions of the language file on a first start', async () => {
    await PromptTemplateHelper.initPrompts(true);

    expect(PromptTemplateHelper.customizeTemplates).toHaveLength(1);
    const [category] = PromptTemplateHelper.customizeTemplates;
    expect(category).toMatchObject({
      id: '111',
      title: 'My prompts',
      intro: '',
      templateOne: actionsOf('en'),
      templateTwo: undefined,
      type: 0,
      isExpanded: true,
    });
    expect(PromptTemplateHelper.isCustomTemplateEmpty()).toBe(false);
    expect(PromptTemplateHelper.localeCatalogue).toHaveProperty('showcase_tags');
    // Seeding happens in memory only; starting the app does not write the defaults to storage.
    expect(p.keyValue.saves).toEqual([]);
  });

  it('seeds in the device language before the chat screen has set the labels', async () => {
    await start({}, ['de-DE']);
    // As start-up does before this step.
    await loadAppLocalizations('de');
    // `initConstantsPrompts` has not been called in this run, so the German title must come from
    // the localisations loaded just above.
    await PromptTemplateHelper.initPrompts(true);
    const [category] = PromptTemplateHelper.customizeTemplates;
    expect(category.title).toBe(AppLocalizationsDe.myPrompts);
    expect(category.templateOne).toEqual(actionsOf('de'));
  });

  it('names the seeded category with the labels the chat screen set', async () => {
    // The device language is English here, so a Chinese title can only come from the labels passed
    // in this call.
    PromptTemplateHelper.initConstantsPrompts({ l10n: AppLocalizationsZh, isDark: false });
    expect(PromptTemplateHelper.topicInputLabel).toBe(AppLocalizationsZh.topicInputLabel);
    expect(PromptTemplateHelper.editFreelyLabel).toBe(AppLocalizationsZh.editFreelyLabel);
    await PromptTemplateHelper.initPrompts(false);
    expect(PromptTemplateHelper.customizeTemplates[0].title).toBe(AppLocalizationsZh.myPrompts);
  });

  it('reads a stored "[]" as an empty catalogue, and adding a prompt creates the user category', async () => {
    // A stored empty list differs from nothing stored: it is respected and not seeded again from
    // the language file. The category created below accordingly holds only the new prompt, without
    // the shipped actions.
    await start({ custom_prompt_template: '[]' });
    await PromptTemplateHelper.initPrompts(true);
    expect(PromptTemplateHelper.customizeTemplates).toEqual([]);
    expect(PromptTemplateHelper.isCustomTemplateEmpty()).toBe(true);

    PromptTemplateHelper.addSinglePrompt('Tell me a joke');
    expect(PromptTemplateHelper.customizeTemplates).toHaveLength(1);
    expect(PromptTemplateHelper.customizeTemplates[0]).toMatchObject({
      id: '111',
      title: 'My prompts',
      templateOne: ['Tell me a joke'],
    });
    await settle();
    // Pins the exact stored form. `isExpanded` is not saved, and `template_two` is written even
    // though the category has none, because a stored category lacking that key is rejected on the
    // next load.
    expect(p.keyValue.data.custom_prompt_template).toBe(
      '[{"id":"111","title":"My prompts","intro":"","template_one":["Tell me a joke"],"template_two":"","type":0}]',
    );
  });

  it('appends to the first category, duplicates included, and a reload reads the saved state', async () => {
    await PromptTemplateHelper.initPrompts(true);
    PromptTemplateHelper.addSinglePrompt('Again');
    PromptTemplateHelper.addSinglePrompt('Again');
    await settle();

    // Emptied by hand so that the prompts found after the reload can only come from the saved
    // text.
    PromptTemplateHelper.customizeTemplates = [];
    await PromptTemplateHelper.initPrompts(false);
    expect(PromptTemplateHelper.customizeTemplates[0].templateOne).toEqual([...actionsOf('en'), 'Again', 'Again']);
  });

  it('reads every stored category, each expanded', async () => {
    const stored = [
      { id: '111', title: 'Mine', intro: '', template_one: ['a'], template_two: '', type: 0 },
      { id: '5', title: 'More', intro: 'i', template_one: [], template_two: ['b'], type: 2 },
    ];
    await start({ custom_prompt_template: JSON.stringify(stored) });
    await PromptTemplateHelper.initPrompts(false);
    expect(PromptTemplateHelper.customizeTemplates.map((c) => [c.title, c.isExpanded])).toEqual([
      ['Mine', true],
      ['More', true],
    ]);
    // Reading and writing must be inverse to each other, or saving after a load would change
    // categories the user did not touch. The two entries cover a filled first list and a filled
    // second one.
    expect(PromptTemplateHelper.customizeTemplates.map((c) => c.toJson())).toEqual(stored);
  });

  it.each([
    ['a category without "template_two"', '[{"id":"111","title":"Mine","intro":"","template_one":["a"],"type":0}]'],
    ['text that is not JSON', '[{"id":'],
    ['a JSON object', '{"id":"111"}'],
  ])('replaces a stored catalogue holding %s by the default in memory and leaves the stored text', async (_, stored) => {
    await start({ custom_prompt_template: stored });
    await PromptTemplateHelper.initPrompts(true);
    expect(PromptTemplateHelper.customizeTemplates).toHaveLength(1);
    expect(PromptTemplateHelper.customizeTemplates[0]).toMatchObject({ id: '111', templateOne: actionsOf('en') });
    // Waits before looking, so that a late save overwriting the user's unreadable text would be
    // noticed.
    await settle();
    expect(p.keyValue.data.custom_prompt_template).toBe(stored);
    expect(p.keyValue.saves).toEqual([]);
  });

  it.each([
    ['a missing catalogue file', new Error('missing')],
    ['a catalogue without "actions"', '{"persona":{}}'],
    ['actions that are not texts', '{"actions":[1,2]}'],
  ])('starts the user category empty with %s', async (_, file) => {
    // An `Error` as override makes the read fail, while a string takes the place of the file's
    // content. Either way `initPrompts` must resolve and leave a usable category.
    p.assets.overrides.set(catalogueFile, file);
    await PromptTemplateHelper.initPrompts(true);
    expect(PromptTemplateHelper.customizeTemplates).toHaveLength(1);
    expect(PromptTemplateHelper.customizeTemplates[0].templateOne).toEqual([]);
    expect(PromptTemplateHelper.isCustomTemplateEmpty()).toBe(true);
  });

  it('keeps the catalogue loaded once for the run, even when its categories cannot be read', async () => {
    // The value of `template` is a text that itself holds JSON, hence the doubled escapes. Its one
    // entry has a number as id and no other fields, so it cannot be read as a category, yet
    // `actions` must still be used.
    p.assets.overrides.set(catalogueFile, '{"actions":["one"],"template":"[{\\"id\\":1}]"}');
    await PromptTemplateHelper.initPrompts(true);
    const loaded = PromptTemplateHelper.localeCatalogue;
    expect(loaded).toEqual({ actions: ['one'], template: '[{"id":1}]' });
    expect(PromptTemplateHelper.customizeTemplates[0].templateOne).toEqual(['one']);

    p.assets.overrides.set(catalogueFile, '{"actions":["two"]}');
    await PromptTemplateHelper.initPrompts(true);
    // `toBe` compares identity: the second load has to return the very object of the first,
    // although the file now says "two".
    expect(PromptTemplateHelper.localeCatalogue).toBe(loaded);
    expect(PromptTemplateHelper.customizeTemplates[0].templateOne).toEqual(['one']);
  });

  it('replaces the list object on each load rather than changing it', async () => {
    await PromptTemplateHelper.initPrompts(true);
    const before = PromptTemplateHelper.customizeTemplates;
    await PromptTemplateHelper.initPrompts(false);
    // A new list with equal content, so code still holding the earlier list does not see it
    // change.
    expect(PromptTemplateHelper.customizeTemplates).not.toBe(before);
    expect(PromptTemplateHelper.customizeTemplates).toEqual(before);
  });
});

describe('a catalogue file that cannot be read', () => {
  const notices = () => Overlays.openOf('toast').map((t) => t.message);

  it.each([
    ['de-DE', 'de', AppLocalizationsDe.promptsNotLoaded, 'assets/i18n/template_de.json'],
    ['zh-TW', 'zh', AppLocalizationsZh.promptsNotLoaded, 'assets/i18n/template_zh.json'],
  ])('is told once on a %s device, in its language', async (languages, code, notice, file) => {
    await start({}, [languages]);
    await loadAppLocalizations(code);
    // Three attempts follow. Both `initPrompts` calls get over the failure and the direct load
    // rejects, but together they may show only one notice.
    p.assets.overrides.set(file, new Error('HTTP 404'));
    await PromptTemplateHelper.initPrompts(true);
    await PromptTemplateHelper.initPrompts(false);
    await expect(PromptTemplateHelper.loadLocaleCatalogue()).rejects.toThrow();
    expect(notices()).toEqual([notice]);
  });

  it('after a change to a language whose file reads, is read again and seeds the prompts', async () => {
    // Cut-off JSON instead of a missing file: content that does not parse has to count as
    // unreadable too.
    p.assets.overrides.set(catalogueFile, '{"actions": [');
    await PromptTemplateHelper.initPrompts(true);
    expect(PromptTemplateHelper.customizeTemplates[0].templateOne).toEqual([]);
    await AppLanguage.setChoice('es');
    // The result tells whether the new language's file could be read: true for Spanish here, false
    // for the damaged English one below.
    expect(await PromptTemplateHelper.reloadForLanguage()).toBe(true);
    expect(PromptTemplateHelper.customizeTemplates[0].templateOne).toEqual(actionsOf('es'));
    // Back to the language whose file was damaged: it is asked for again, and fails again without a second notice.
    await AppLanguage.setChoice('en');
    expect(await PromptTemplateHelper.reloadForLanguage()).toBe(false);
    expect(notices()).toHaveLength(1);
  });

  it('shared by callers that ask at the same time is read once', async () => {
    let reads = 0;
    // Bound because the method is called below without its object, after the property has been
    // replaced by the counting wrapper.
    const loadText = p.assets.loadText.bind(p.assets);
    p.assets.loadText = (path: string) => {
      if (path === catalogueFile) reads++;
      return loadText(path);
    };
    p.assets.overrides.set(catalogueFile, new Error('HTTP 500'));
    // Both calls start before either can finish, so the second has to join the first one's read.
    // `allSettled` is needed since both reject.
    await Promise.allSettled([PromptTemplateHelper.loadLocaleCatalogue(), PromptTemplateHelper.loadLocaleCatalogue()]);
    // A load after the failure must not read again either: the count stays at 1 for all three
    // callers.
    await PromptTemplateHelper.initPrompts(true);
    expect(reads).toBe(1);
    expect(notices()).toHaveLength(1);
  });
});

describe('getUserCustomTemplateCategory', () => {
  it('takes the localised title for an empty one and a fresh list for an empty one', () => {
    const given: string[] = [];
    const category = PromptTemplateHelper.getUserCustomTemplateCategory('', given);
    expect(category).toBeInstanceOf(TemplateCategory);
    expect(category).toMatchObject({ id: '111', title: 'My prompts', intro: '', templateOne: [], type: 0, isExpanded: true });
    // The category must own its list; otherwise a prompt added to it later would also appear in
    // the caller's array.
    expect(category.templateOne).not.toBe(given);
    expect(PromptTemplateHelper.getUserCustomTemplateCategory('Mine', ['a']).title).toBe('Mine');
  });
});

describe('text helpers', () => {
  // The cases fix four rules: outer whitespace is trimmed, every occurrence is filled, the marker
  // is case-sensitive, and full-width parentheses count as well as square brackets.
  it.each([
    ['  Translate this into [TARGETLANGUAGE]  \n', 'Translate this into Spanish'],
    ['[TARGETLANGUAGE] and [TARGETLANGUAGE]', 'Spanish and Spanish'],
    ['\t plain text ', 'plain text'],
    ['[targetlanguage]', '[targetlanguage]'],
    ['Reply in （TARGETLANGUAGE）: hola', 'Reply in Spanish: hola'],
  ])('getFormattedPrompt(%j) is %j', (text, expected) => {
    Properties.localeStr = 'Spanish';
    expect(PromptTemplateHelper.getFormattedPrompt(text)).toBe(expected);
  });

  it('fills the painting prompt file with the topic and the answer language', async () => {
    p.assets.overrides.set('assets/prompts/image_prompt_test.txt', 'Topic "[INPUT]" in [LANGUAGE]; again [INPUT].');
    Properties.localeStr = 'German';
    // In a replacement string, `$&` stands for the matched text, so a plain string replacement
    // would give "a [INPUT] cat". The topic has to be inserted literally.
    await expect(PromptTemplateHelper.getSkillTwoPrompt('a $& cat')).resolves.toBe(
      'Topic "a $& cat" in German; again a $& cat.',
    );
  });

  it('leaves no placeholder of the shipped painting prompt file unfilled', async () => {
    const prompt = await PromptTemplateHelper.getSkillTwoPrompt('a lighthouse');
    expect(prompt).toContain('a lighthouse');
    // No language is set in this test, so "English" has to come from the run `beforeEach` started,
    // not from the "German" of the test before.
    expect(prompt).toContain('English');
    expect(prompt).not.toMatch(/\[INPUT\]|\[LANGUAGE\]/);
  });

  // Unlike the catalogue, this file has no fallback: the read error reaches the caller.
  it('fails the painting prompt when its file cannot be read', async () => {
    p.assets.overrides.set('assets/prompts/image_prompt_test.txt', new Error('missing'));
    await expect(PromptTemplateHelper.getSkillTwoPrompt('x')).rejects.toThrow('missing');
  });

  // Only a quote directly outside a bracket is dropped, the one before "[" and the one after "]".
  // So `"["a"]"` becomes `["a"]`, while the quotes around the items and text without brackets
  // stay.
  it.each([
    ['{"prompts":"["a","b"]"}', '{"prompts":["a","b"]}'],
    ['"["a"]"', '["a"]'],
    ['["a", "b"]', '["a", "b"]'],
    ['no brackets "here"', 'no brackets "here"'],
  ])('getValidateJsonArray(%j) is %j', (text, expected) => {
    expect(PromptTemplateHelper.getValidateJsonArray(text)).toBe(expected);
  });

  // Only bracketed markers are placeholders; the names are taken literally, each once.
  it.each([
    ['', '', undefined],
    ['no placeholder here', '', undefined],
    ['[] and [ ]', '', undefined],
    ['only the answer language: [TARGETLANGUAGE]', '', undefined],
    ['Write [A] for [B], then [A] again', 'x （A） [B] A B （a）', ['（A）', '[B]', '（a）']],
    ['[x.y] [1+]', 'xzy x.y （x.y） 1111 [1+]', ['（x.y）', '[1+]']],
    ['[OPTION A] or [OPTION B]', 'OPTION A （OPTION A） or （OPTION B]', ['（OPTION A）']],
  ] as Array<[string, string, string[] | undefined]>)('generatePattern(%j) finds in %j the markers %j', (template, text, markers) => {
    // An empty pattern means there is nothing to fill in: blank brackets and the answer-language
    // marker do not count. It must not be used as a regular expression, since an empty one matches
    // at every position.
    const pattern = PromptTemplateHelper.generatePattern(template);
    if (markers === undefined) {
      expect(pattern).toBe('');
      return;
    }
    // The "i" flag lets `[A]` find "（a）". Names are escaped, so `[x.y]` does not find "xzy", and
    // the brackets must pair up: "（OPTION B]" is no marker.
    expect([...text.matchAll(new RegExp(pattern, 'gi'))].map((m) => m[0])).toEqual(markers);
  });
});
