/*
 * Pins how TemplateCategory is written to and read from JSON, the format shared by the shipped
 * catalogues and the user's stored prompts. Reading is strict: one wrong or missing key makes
 * fromJson throw, and its callers in PromptTemplateHelper then discard the whole list. The last
 * test therefore runs each shipped category through the same reader.
 */
import { describe, expect, it } from 'vitest';
import { readShippedCatalogue } from '../../../tests/support/TestPlatform';
import { TemplateCategory } from './TemplateCategory';

const valid = {
  id: '1',
  title: 'Writing',
  intro: 'Everyday writing',
  template_one: ['Write about [TOPIC]'],
  template_two: ['Second [X]'],
  type: 1,
};

describe('TemplateCategory JSON', () => {
  it('writes the six keys in order, no second list as the empty text', () => {
    const category = new TemplateCategory({
      id: '111',
      title: 'My prompts',
      intro: '',
      templateOne: ['a', 'b'],
      templateTwo: undefined,
      type: 0,
      isExpanded: true,
    });
    // The text is compared because toEqual on objects would ignore the order of the keys.
    expect(JSON.stringify(category.toJson())).toBe(
      '{"id":"111","title":"My prompts","intro":"","template_one":["a","b"],"template_two":"","type":0}',
    );
  });

  it('reads back what it wrote, not expanded', () => {
    const read = TemplateCategory.fromJson(JSON.parse(JSON.stringify(valid)));
    expect(read).toMatchObject({
      id: '1',
      title: 'Writing',
      intro: 'Everyday writing',
      templateOne: ['Write about [TOPIC]'],
      templateTwo: ['Second [X]'],
      type: 1,
      isExpanded: false,
    });
    expect(read.toJson()).toEqual(valid);
  });

  it('reads an empty text as "no second list"', () => {
    expect(TemplateCategory.fromJson({ ...valid, template_two: '' }).templateTwo).toBeUndefined();
  });

  // Deletes from a copy, so the shared valid object stays complete for the other rows.
  const without = (key: keyof typeof valid) => {
    const copy: Record<string, unknown> = { ...valid };
    delete copy[key];
    return copy;
  };

  // Most rows break a single rule of an otherwise valid category, so the throw can be traced to
  // that rule. Only the empty text means "no second list": a missing or null "template_two" goes
  // on to the list check and fails there.
  it.each([
    ['without "template_two"', without('template_two')],
    ['without "id"', without('id')],
    ['without "intro"', without('intro')],
    ['without "type"', without('type')],
    ['without "template_one"', without('template_one')],
    ['with a null "template_two"', { ...valid, template_two: null }],
    ['with a non-empty text as "template_two"', { ...valid, template_two: 'x' }],
    ['with a text as "template_one"', { ...valid, template_one: 'x' }],
    ['with a number among the templates', { ...valid, template_one: ['a', 2] }],
    ['with a number as "id"', { ...valid, id: 1 }],
    ['with a text as "type"', { ...valid, type: '1' }],
    ['with a fraction as "type"', { ...valid, type: 1.5 }],
    ['that is a list', [valid]],
    ['that is null', null],
  ])('fails for a category %s', (_, json) => {
    expect(() => TemplateCategory.fromJson(json)).toThrow();
  });

  it.each(['en', 'zh', 'es', 'de'])('reads every category of the shipped %s catalogue', (code) => {
    const template = readShippedCatalogue<{ template: unknown[] }>(code).template;
    // An empty list would let the loop below pass without checking anything.
    expect(template.length).toBeGreaterThan(0);
    for (const item of template) expect(() => TemplateCategory.fromJson(item)).not.toThrow();
  });
});
