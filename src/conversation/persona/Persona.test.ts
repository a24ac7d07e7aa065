/*
 * Checks a persona's JSON form and the rules its methods derive from its fields. The first group
 * writes records out, reads them back and feeds malformed values to the reader; the second covers
 * the advanced flag, the first prompt, copying and the system prompt. Each test builds its own
 * records, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { Persona } from './Persona';

describe('Persona JSON', () => {
  it('always writes all five keys, absent values as null', () => {
    // Comparing the text and not the object also fixes the key order, and shows that absent values
    // are null: JSON.stringify would drop a key holding undefined.
    expect(JSON.stringify(new Persona({ personality: 'calm', role: 'teacher' }).toJson())).toBe(
      '{"personality":"calm","role":"teacher","title":null,"firstMessage":null,"introMessage":null}',
    );
    expect(
      JSON.stringify(
        new Persona({ personality: '', role: 'r', title: 't', firstMessage: '', introMessage: 'hi' }).toJson(),
      ),
    ).toBe('{"personality":"","role":"r","title":"t","firstMessage":"","introMessage":"hi"}');
  });

  it('reads back what it wrote, empty texts staying empty texts', () => {
    const persona = new Persona({ personality: 'p', role: 'r', title: 'Chef', firstMessage: '', introMessage: 'Hello' });
    const read = Persona.fromJson(JSON.parse(JSON.stringify(persona.toJson())));
    expect(read).toEqual(persona);
    expect(read.firstMessage).toBe('');
  });

  it.each([
    ['no title keys at all', { personality: 'p', role: 'r' }],
    ['null values', { personality: 'p', role: 'r', title: null, firstMessage: null, introMessage: null }],
  ])('accepts %s for the optional values', (_, json) => {
    const read = Persona.fromJson(json);
    expect(read).toMatchObject({ personality: 'p', role: 'r' });
    // toMatchObject ignores properties it is not given, so the optional ones need their own
    // checks; a null must come back as undefined.
    expect(read.title).toBeUndefined();
    expect(read.firstMessage).toBeUndefined();
    expect(read.introMessage).toBeUndefined();
  });

  // A wrong type in an optional value rejects the whole record, just like a missing required one.
  // The array and null rows matter because typeof gives 'object' for both.
  it.each([
    ['no personality', { role: 'r' }],
    ['no role', { personality: 'p' }],
    ['a null role', { personality: 'p', role: null }],
    ['a number for the personality', { personality: 1, role: 'r' }],
    ['a number for the title', { personality: 'p', role: 'r', title: 3 }],
    ['a list for the hidden instruction', { personality: 'p', role: 'r', firstMessage: ['x'] }],
    ['an array', ['p', 'r']],
    ['null', null],
    ['a text', 'persona'],
  ])('rejects %s', (_, json) => {
    expect(() => Persona.fromJson(json)).toThrow();
  });
});

describe('Persona', () => {
  // Empty texts count as absent. An opening text alone makes the persona advanced but gives no
  // first prompt, because only firstMessage is returned there.
  it.each([
    [{}, false, ''],
    [{ firstMessage: '' }, false, ''],
    [{ introMessage: '' }, false, ''],
    [{ firstMessage: 'Say yes boss' }, true, 'Say yes boss'],
    [{ introMessage: 'Hello!' }, true, ''],
    [{ firstMessage: 'Say yes boss', introMessage: 'Hello!' }, true, 'Say yes boss'],
  ])('with %j it is advanced: %s, first prompt %j', (extra, advanced, firstPrompt) => {
    const persona = new Persona({ personality: 'p', role: 'r', ...extra });
    expect(persona.isAdvancedPersona()).toBe(advanced);
    expect(persona.getFirstPrompt()).toBe(firstPrompt);
  });

  it('duplicates into an independent record with the same values', () => {
    const persona = new Persona({ personality: 'p', role: 'r', title: 't', firstMessage: 'f', introMessage: 'i' });
    const copy = persona.duplicate();
    expect(copy).toEqual(persona);
    copy.role = 'other';
    expect(persona.role).toBe('r');
  });

  it('its system prompt is the one composed from its personality and role', () => {
    expect(new Persona({ personality: 'calm', role: 'teacher' }).getSystemPrompt()).toBe(
      "You are a girl and your name is Tavi. Act as 'teacher'. Your talking style is 'calm'. Response in English.",
    );
  });
});
