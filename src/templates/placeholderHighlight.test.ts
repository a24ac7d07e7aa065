/*
 * Checks which pieces of a prompt field are highlighted as placeholders, both for the templates
 * read from the language files and for text a user has edited. Each case builds a
 * PromptTemplateState, optionally replaces the field's text, and collects the bold pieces of the
 * span list its controller builds. The expected markers for the language files are derived from
 * the raw templates by regular expression, so new templates are covered without touching the test.
 * A separate check makes sure the files contain the hard case, a placeholder name that also occurs
 * as a plain word.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { TemplateCategory } from '../conversation/templates/TemplateCategory';
import { PromptTemplateState } from './PromptTemplateState';

// The templates that ship: every language's seeded prompts ("actions") and its catalogue categories.
const languages = ['en', 'de', 'es', 'zh'] as const;

/**
 * Runs while the tests are being collected, because the case table is built from its result; an
 * unreadable file therefore stops the collection instead of failing a single case.
 */
function shippedTemplates(language: (typeof languages)[number]): string[] {
  const file = path.join(__dirname, '../../public/assets/i18n', `template_${language}.json`);
  const catalogue = JSON.parse(readFileSync(file, 'utf8')) as { actions: string[]; template?: unknown };
  // The categories may be stored as JSON text inside the JSON, as a plain array, or not at all;
  // the last counts as an empty list.
  const categories = (typeof catalogue.template === 'string' ? JSON.parse(catalogue.template) : catalogue.template) as
    | Array<{ template_one: string[] }>
    | undefined;
  return [...catalogue.actions, ...(categories ?? []).flatMap((c) => c.template_one)];
}

/**
 * Without fieldText the field keeps the text the state itself gave it. With it, the placeholder
 * names still come from the template while the highlight is computed on the new text.
 */
function highlighted(template: string, fieldText?: string): string[] {
  const category = new TemplateCategory({ id: '111', title: 'T', intro: '', templateOne: [template], templateTwo: undefined, type: 0 });
  const state = new PromptTemplateState({ category, template, showLabel: false, onSubmit: () => {} });
  if (fieldText !== undefined) state._textEditingController.setValue(fieldText);
  return state._textEditingController
    .buildTextSpan({})
    .filter((piece) => piece.style.fontWeight === 700)
    .map((piece) => piece.text);
}

/** The markers the field shows for the user to fill: every bracketed name but the answer language. */
function markersOf(template: string): string[] {
  // The lazy match ends at the first closing bracket, so "[LANGUAGE]: [TEXT]" gives two names and
  // not one long one.
  return [...template.matchAll(/\[(.*?)\]/g)].map((m) => m[1]).filter((n) => n !== 'TARGETLANGUAGE').map((n) => `（${n}）`);
}

/** A placeholder name that also stands in the template as an ordinary word, outside its brackets. */
function bareName(template: string): string | undefined {
  const names = [...template.matchAll(/\[(.*?)\]/g)].map((m) => m[1]);
  // A space takes the place of each marker so that the words on either side cannot join up and
  // form a name.
  const outside = template.replace(/\[(.*?)\]/g, ' ').toLowerCase();
  // This is a substring test without regard to case: in "Translate the following text into
  // [LANGUAGE]: [TEXT]" it finds TEXT through the word "text".
  return names.find((n) => outside.includes(n.toLowerCase()));
}

describe('the highlight of a shipped template', () => {
  it.each(languages.flatMap((language) => shippedTemplates(language).map((template) => [language, template])))(
    '%s: %s shows its bracketed markers only',
    (_language, template) => {
      expect(highlighted(template)).toEqual(markersOf(template));
    },
  );

  // The table above would pass trivially if no template used a placeholder's name as a word of its own.
  it.each(languages)('in %s includes templates whose placeholder name also stands there as a plain word', (language) => {
    const withBareNames = shippedTemplates(language).filter((t) => bareName(t) !== undefined);
    expect(withBareNames.length).toBeGreaterThan(0);
  });
});

describe('the highlight of an edited template', () => {
  // The word "text" stands here both plainly and as a placeholder, so matching by name alone would
  // highlight too much.
  const template = 'Translate the following text into [LANGUAGE], keeping its tone: [TEXT]';
  it.each([
    ['the markers as shown', 'Translate the following text into （LANGUAGE）, keeping its tone: （TEXT）', ['（LANGUAGE）', '（TEXT）']],
    ['a marker typed with square brackets', 'text: [TEXT]', ['[TEXT]']],
    ['a marker typed in lower case', 'into （language）', ['（language）']],
    ['the bare names', 'TEXT and LANGUAGE, text and language', []],
    ['mismatched brackets', '（TEXT] [LANGUAGE）', []],
    ['a filled placeholder', 'Translate the following text into German, keeping its tone: （TEXT）', ['（TEXT）']],
  ])('shows %s', (_case, text, expected) => {
    expect(highlighted(template, text)).toEqual(expected);
  });
});
