/*
 * Checks how the system prompt is filled from a template, and that personas and PersonaHelper
 * share one template whose answer language is fixed at first use.
 */
import { describe, expect, it } from 'vitest';
import { Properties } from '../../common/Properties';
import { Persona } from './Persona';
import { PersonaHelper } from './PersonaHelper';
import { composeSystemPrompt, SystemPromptTemplate } from './systemPrompt';

describe('composeSystemPrompt', () => {
  // "[role]" stands twice in the first row because replacing just the first match would leave the
  // second one in the prompt.
  it.each([
    ['fills every placeholder', '[style]|[role]|[role]', 'calm', 'coach', "Your talking style is 'calm'.|Act as 'coach'.|Act as 'coach'."],
    ['leaves a template without placeholders as it is', 'Plain.', 'calm', 'coach', 'Plain.'],
    ['writes empty texts as empty parts', '<[role]><[style]>', '', '', '<><>'],
  ])('%s', (_name, template, personality, role, expected) => {
    expect(composeSystemPrompt(template, personality, role)).toBe(expected);
  });
});

describe('the system prompt template', () => {
  it('is one for the personas and PersonaHelper, kept until it is forgotten', () => {
    const persona = new Persona({ personality: 'calm', role: 'coach' });
    Properties.localeStr = 'Spanish';
    expect(persona.getSystemPrompt()).toMatch(/Response in Spanish\.$/);
    Properties.localeStr = 'German';
    expect(PersonaHelper.composeSystemPrompt('calm', 'coach')).toBe(persona.getSystemPrompt());
    expect(persona.getSystemPrompt()).toMatch(/Response in Spanish\.$/);

    // Forgets the template, so the next prompt reads the language again and takes German, which
    // was set earlier without effect.
    PersonaHelper.resetAnswerLanguage();
    expect(persona.getSystemPrompt()).toMatch(/Response in German\.$/);
    expect(SystemPromptTemplate.text).toBe(PersonaHelper.systemPromptTemplate);
  });
});
