/*
 * Drives the current persona through startup, storage, comparison, prompts, sample dialogs and the
 * outgoing message list. Each test begins with a newly started test platform. A test that needs
 * other preferences or another device language starts once more, which replaces the shared
 * platform object. The tests then act on static state, such as the sample lists and the current
 * persona, and check what reached the system message and the key-value storage. Storing is not
 * awaited by the code under test, so checks on what was saved first let pending promises finish.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestConversationUi } from '../../../tests/support/TestConversationUi';
import { readShippedCatalogue, startTestRun, type TestPlatform } from '../../../tests/support/TestPlatform';
import { LocalCacheHelper } from '../../common/LocalCacheHelper';
import { Properties } from '../../common/Properties';
import type { UiContext } from '../../common/UiContext';
import { AppLocalizationsEn } from '../../common/l10n/AppLocalizationsEn';
import { setConversationUi } from '../ConversationUi';
import { MsgContentProvider } from '../MsgContentProvider';
import { Persona } from './Persona';
import { PersonaHelper } from './PersonaHelper';

interface Catalogue {
  persona: { personality: string[]; role: string[] };
}
const readCatalogue = (code: string) => readShippedCatalogue<Catalogue>(code);
/**
 * Expected texts are read from the shipped catalogue, so rewording a sample does not break the
 * tests. The list must keep at least four personalities, since index 3 is used below.
 */
const english = readCatalogue('en');

const context: UiContext = { l10n: AppLocalizationsEn, isDark: false };
/**
 * Replaced by each call of start; read it after the last start of a test, or the saves and
 * overrides belong to a platform no longer in use.
 */
let p: TestPlatform;

/** A fresh run whose preferences hold the given values. */
async function start(stored: Record<string, unknown> = {}, languages = ['en-US']): Promise<void> {
  p = await startTestRun(stored, languages);
}

/**
 * updatePersona and setCurrentPersonaToLocal return before their write is done. A zero timer fires
 * after the promise callbacks already queued, so the write can be checked afterwards.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(async () => {
  await start();
});

describe('composeSystemPrompt', () => {
  // An empty text drops its whole sentence, but the template's own spaces around it stay: two
  // spaces in a row with one text missing, three with both missing.
  it.each([
    ['calm', 'teacher', "You are a girl and your name is Tavi. Act as 'teacher'. Your talking style is 'calm'. Response in English."],
    ['', 'teacher', "You are a girl and your name is Tavi. Act as 'teacher'.  Response in English."],
    ['calm', '', "You are a girl and your name is Tavi.  Your talking style is 'calm'. Response in English."],
    ['', '', 'You are a girl and your name is Tavi.   Response in English.'],
  ])('personality %j and role %j', (personality, role, expected) => {
    expect(PersonaHelper.composeSystemPrompt(personality, role)).toBe(expected);
  });

  it('puts the style in before the role: "[role]" in a style is filled, "[style]" in a role stays', () => {
    // The style is filled in first, so its "[role]" is already part of the prompt when the role is
    // put in, and becomes the sentence "Act as 'coach'." inside the quotes.
    expect(PersonaHelper.composeSystemPrompt('calm [role]', 'coach')).toBe(
      "You are a girl and your name is Tavi. Act as 'coach'. Your talking style is 'calm Act as 'coach'.'. Response in English.",
    );
    // The role goes in last and no style pass follows, so the "[style]" it brings along survives
    // as plain text.
    expect(PersonaHelper.composeSystemPrompt('calm', 'coach [style]')).toBe(
      "You are a girl and your name is Tavi. Act as 'coach [style]'. Your talking style is 'calm'. Response in English.",
    );
  });

  it('keeps "$" sequences of the user text literally', () => {
    // In a JavaScript replacement string "$&" stands for the match and "$$" for a single "$". User
    // text passed that way would come out changed, for example "$$" as "$".
    expect(PersonaHelper.composeSystemPrompt("$& $' $$", '$`')).toBe(
      "You are a girl and your name is Tavi. Act as '$`'. Your talking style is '$& $' $$'. Response in English.",
    );
  });

  it('keeps the answer language of the first use for the rest of the run', () => {
    // Has to be set before the first prompt is made, because that first use fixes the language.
    Properties.localeStr = 'Spanish';
    expect(PersonaHelper.composeSystemPrompt('', '')).toMatch(/Response in Spanish\.$/);
    expect(PersonaHelper.getStartTalkingPrompt()).toBe(
      "Let's start with greetings. Make your greeting less than 20 words. Response in Spanish.",
    );
    // Both prompts exist by now, so this change reaches neither of them; it would take
    // resetAnswerLanguage to make them again.
    Properties.localeStr = 'German';
    expect(PersonaHelper.composeSystemPrompt('', '')).toMatch(/Response in Spanish\.$/);
    expect(PersonaHelper.getStartTalkingPrompt()).toMatch(/Response in Spanish\.$/);
  });
});

describe('the stored persona', () => {
  it('on a fresh install is the default one: personality samples 1 and 4, role sample 1', async () => {
    await PersonaHelper.initPersona();

    const persona = PersonaHelper.getPersona();
    // Samples 1 and 4 are the indexes 0 and 3, joined the way the samples dialog joins a choice.
    expect(persona.personality).toBe(`${english.persona.personality[0]}, ${english.persona.personality[3]}`);
    expect(persona.role).toBe(english.persona.role[0]);
    expect(persona.title).toBeUndefined();
    expect(persona.firstMessage).toBeUndefined();
    expect(persona.introMessage).toBeUndefined();
    expect(PersonaHelper.personalities).toEqual(english.persona.personality);
    expect(PersonaHelper.roles).toEqual(english.persona.role);
    expect(MsgContentProvider.systemMsg.msgContent).toBe(persona.getSystemPrompt());
    // Starting must not store the default persona. reloadSamples takes a missing "persona" key as
    // a sign that the user never saved one, and lets such a default follow the language.
    expect(p.keyValue.saves).toEqual([]);
  });

  it.each(['zh', 'es', 'de'])('takes its samples from the %s catalogue on a device in that language', async (code) => {
    await start({}, [code]);
    await PersonaHelper.initPersona();
    const catalogue = readCatalogue(code);
    // Chinese joins the samples with "、" and no space, the other languages here with a comma and a
    // space.
    expect(PersonaHelper.getPersona().personality).toBe(
      `${catalogue.persona.personality[0]}${code === 'zh' ? '、' : ', '}${catalogue.persona.personality[3]}`,
    );
    expect(PersonaHelper.getPersona().role).toBe(catalogue.persona.role[0]);
  });

  it('on an older install takes the "personality" and "role" keys, and the first update writes "persona"', async () => {
    await start({ personality: 'shy', role: 'poet' });
    await PersonaHelper.initPersona();
    expect(PersonaHelper.getPersona()).toEqual(new Persona({ personality: 'shy', role: 'poet' }));

    PersonaHelper.updatePersona(new Persona({ personality: 'bold', role: 'poet' }));
    await settle();
    // One entry in full: the old keys are not rewritten, and absent optional texts are stored as
    // null so that all five keys are present.
    expect(p.keyValue.saves).toEqual([
      ['persona', '{"personality":"bold","role":"poet","title":null,"firstMessage":null,"introMessage":null}'],
    ]);
    // The old value stays behind with its outdated style; it does no harm because "persona" is
    // looked up first from now on.
    expect(p.keyValue.data.personality).toBe('shy');
  });

  // The old personality key alone decides whether older storage counts. Without it the stored role
  // "poet" is ignored rather than combined with default samples.
  it('on an older install with a role but no personality is the default one', async () => {
    await start({ role: 'poet' });
    await PersonaHelper.initPersona();
    expect(PersonaHelper.getPersona().role).toBe(english.persona.role[0]);
  });

  it('prefers the "persona" key over the older keys', async () => {
    await start({
      persona: '{"personality":"warm","role":"chef","title":"Chef","firstMessage":"Be brief","introMessage":null}',
      personality: 'shy',
      role: 'poet',
    });
    await PersonaHelper.initPersona();
    expect(PersonaHelper.getPersona()).toEqual(
      new Persona({ personality: 'warm', role: 'chef', title: 'Chef', firstMessage: 'Be brief' }),
    );
    expect(MsgContentProvider.systemMsg.msgContent).toBe(PersonaHelper.composeSystemPrompt('warm', 'chef'));
  });

  // The first row fails in JSON.parse, the others in Persona.fromJson. JSON null needs its own
  // check there, since typeof null is "object".
  it.each([
    ['not JSON', '{"personality":"warm"'],
    ['without a role', '{"personality":"warm"}'],
    ['with a number as personality', '{"personality":5,"role":"chef"}'],
    ['a JSON list', '["warm","chef"]'],
    ['JSON null', 'null'],
    ['a wrongly typed title', '{"personality":"warm","role":"chef","title":{}}'],
  ])('that is %s falls back to the default persona', async (_, stored) => {
    // The older key is filled as well, to show that a damaged "persona" leads to the default and
    // not back to "shy".
    await start({ persona: stored, personality: 'shy' });
    await PersonaHelper.initPersona();
    expect(PersonaHelper.getPersona()).toEqual(
      new Persona({
        personality: `${english.persona.personality[0]}, ${english.persona.personality[3]}`,
        role: english.persona.role[0],
      }),
    );
    expect(MsgContentProvider.systemMsg.msgContent).toBe(PersonaHelper.getPersona().getSystemPrompt());
  });

  it('keeps a persona that is already current when started again', async () => {
    await PersonaHelper.initPersona();
    const current = PersonaHelper.getPersona();
    // Changes the current object without storing it. Were initPersona to read the storage again,
    // this role would be lost.
    current.role = 'changed in place';
    await PersonaHelper.initPersona();
    expect(PersonaHelper.getPersona()).toBe(current);
    expect(MsgContentProvider.systemMsg.msgContent).toContain("Act as 'changed in place'.");
  });

  it('leaves both sample lists as they were when the catalogue cannot be read', async () => {
    PersonaHelper.personalities = ['a', 'b', 'c', 'd'];
    PersonaHelper.roles = ['r'];
    // Set after the start, on the platform now in use; the English file is the one read because
    // the device language is en-US.
    p.assets.overrides.set('assets/i18n/template_en.json', new Error('missing'));
    await PersonaHelper.initPersona();
    expect(PersonaHelper.personalities).toEqual(['a', 'b', 'c', 'd']);
    expect(PersonaHelper.getPersona()).toEqual(new Persona({ personality: 'a, d', role: 'r' }));
  });

  // In the second row the personality list is valid and the role is not. Both are checked before
  // either is assigned, so the good list is not taken over alone.
  it.each([
    ['no "persona" object', '{"actions":[]}'],
    ['a role list that is not a list', '{"persona":{"personality":["x","y","z","w"],"role":"helper"}}'],
    ['a personality list with a number', '{"persona":{"personality":["x",1],"role":["helper"]}}'],
    ['a catalogue that is not JSON', '{"persona":'],
  ])('with %s changes neither list and still sets the system message', async (_, text) => {
    PersonaHelper.personalities = ['a'];
    PersonaHelper.roles = ['r'];
    p.assets.overrides.set('assets/i18n/template_en.json', text);
    await PersonaHelper.initPersona();
    expect(PersonaHelper.personalities).toEqual(['a']);
    expect(PersonaHelper.roles).toEqual(['r']);
    expect(MsgContentProvider.systemMsg.msgContent).toBe(PersonaHelper.getPersona().getSystemPrompt());
  });

  // With fewer than four samples the fourth is left out, so three samples give just "a". An empty
  // role list gives an empty role.
  it.each([
    [[], [], ''],
    [['a'], [], 'a'],
    [['a', 'b', 'c'], ['r'], 'a'],
    [['a', 'b', 'c', 'd', 'e'], ['r', 's'], 'a, d'],
  ])('a default persona from %j and %j has the personality %j', (personalities, roles, expected) => {
    PersonaHelper.personalities = personalities;
    PersonaHelper.roles = roles;
    const persona = PersonaHelper.getDefaultPersona();
    expect(persona.personality).toBe(expected);
    expect(persona.role).toBe(roles[0] ?? '');
    // Each call builds a new object, so editing one default persona in place cannot change
    // another.
    expect(PersonaHelper.getDefaultPersona()).not.toBe(persona);
  });
});

describe('updating and comparing', () => {
  it('makes the given persona current, stores it and refreshes the system message', async () => {
    const persona = new Persona({ personality: 'p', role: 'r', firstMessage: 'f' });
    PersonaHelper.updatePersona(persona);
    expect(PersonaHelper.getPersona()).toBe(persona);
    // Checked before settling: the cache already returns the new text, while the platform's
    // storage is looked at after the wait below.
    expect(LocalCacheHelper.getString('persona')).toBe(JSON.stringify(persona.toJson()));
    expect(MsgContentProvider.systemMsg.msgContent).toBe(PersonaHelper.composeSystemPrompt('p', 'r'));
    await settle();
    expect(p.keyValue.data.persona).toBe(JSON.stringify(persona.toJson()));
  });

  it('tells whether the current persona is the stored one until it is stored', async () => {
    await PersonaHelper.initPersona();
    // Nothing is stored yet, so the local side is a default persona built from the same samples,
    // and the two compare equal.
    expect(PersonaHelper.isTheSamePersonaAsLocal()).toBe(true);

    PersonaHelper.getPersona().introMessage = 'Hello from a showcase';
    expect(PersonaHelper.isTheSamePersonaAsLocal()).toBe(false);

    PersonaHelper.setCurrentPersonaToLocal();
    expect(PersonaHelper.isTheSamePersonaAsLocal()).toBe(true);
    await settle();
    expect(JSON.parse(p.keyValue.data.persona as string)).toMatchObject({ introMessage: 'Hello from a showcase' });
  });

  const base = { personality: 'p', role: 'r' };
  it.each([
    ['only the titles differ', { ...base, title: 'A' }, { ...base, title: 'B' }, true],
    ['both lack everything optional', base, base, true],
    ['an empty hidden instruction against none', { ...base, firstMessage: '' }, base, true],
    ['an empty opening text against none', base, { ...base, introMessage: '' }, true],
    ['the personalities differ', base, { ...base, personality: 'q' }, false],
    ['the roles differ', base, { ...base, role: 's' }, false],
    ['one has a hidden instruction', { ...base, firstMessage: 'f' }, base, false],
    ['the opening texts differ', { ...base, introMessage: 'a' }, { ...base, introMessage: 'b' }, false],
  ])('when %s the personas are the same: %s', (_, a, b, same) => {
    expect(PersonaHelper.isTheSamePersona(new Persona(a), new Persona(b))).toBe(same);
    // Compared in both orders, so a rule for empty texts that looked at one side only would fail
    // here.
    expect(PersonaHelper.isTheSamePersona(new Persona(b), new Persona(a))).toBe(same);
  });
});

describe('getFunctionList', () => {
  it('offers place search, directions and web search while the persona has no hidden instruction', () => {
    // An opening text makes the persona an advanced one, yet its first prompt stays empty, and
    // that prompt is what decides about the functions.
    PersonaHelper.updatePersona(new Persona({ personality: 'p', role: 'r', introMessage: 'Hi' }));
    expect(PersonaHelper.getFunctionList()?.map((f) => f.name)).toEqual(['GooglePlace', 'GoogleDirection', 'GoogleSearch']);
  });

  it('offers nothing with a hidden instruction, and the functions come back once it is cleared', () => {
    PersonaHelper.updatePersona(new Persona({ personality: 'p', role: 'r', firstMessage: 'Always rhyme' }));
    expect(PersonaHelper.getFunctionList()).toBeUndefined();

    PersonaHelper.updatePersona(new Persona({ personality: 'p', role: 'r', firstMessage: '' }));
    expect(PersonaHelper.getFunctionList()).toHaveLength(3);
  });
});

describe('sample dialogs', () => {
  beforeEach(() => {
    PersonaHelper.personalities = ['lively', 'calm', 'gentle', 'witty'];
    PersonaHelper.roles = ['Teacher', 'Chef'];
  });

  it('offers up to three of the personality samples under the personality label and hands back the choice', async () => {
    const ui = createTestConversationUi();
    setConversationUi(ui);
    // Not awaited here: the promise settles once the dialog is answered below, so waiting at this
    // point would never end.
    const result = PersonaHelper.showPersonalitiesSampleDialog(context);
    expect(ui.asked).toMatchObject([
      { kind: 'multiSelect', items: ['lively', 'calm', 'gentle', 'witty'], max: 3, label: context.l10n.personalityLabel },
    ]);
    const [dialog] = ui.asked;
    // The kind was checked above; the condition is there to narrow the type so that answer can be
    // called.
    if (dialog.kind === 'multiSelect') dialog.answer('calm, gentle');
    await expect(result).resolves.toBe('calm, gentle');
  });

  it.each([['Teacher'], [undefined]])('offers the role samples under the role label and hands back %j', async (picked) => {
    const ui = createTestConversationUi();
    setConversationUi(ui);
    const result = PersonaHelper.showRolesSampleDialog(context);
    expect(ui.asked).toMatchObject([{ kind: 'singlePick', items: ['Teacher', 'Chef'], label: context.l10n.roleLabel }]);
    const [dialog] = ui.asked;
    if (dialog.kind === 'singlePick') dialog.answer(picked);
    await expect(result).resolves.toBe(picked);
  });
});

describe("the persona's hidden instruction in the list to send", () => {
  it('comes from PersonaHelper, and a conversation store that never met it sends no list rather than one without', async () => {
    // The imports at the top have already linked PersonaHelper to the store. Emptying the module
    // cache gives the next import a store without that link.
    vi.resetModules();
    const store = (await import('../MsgContentProvider')).MsgContentProvider;
    store.setSystemMessage('You are Tavi.');
    expect(() => store.getFinalChatListToSend(true)).toThrow(/hidden instruction/);
    // Without the system message no hidden instruction is needed, so the missing link does not
    // matter.
    expect(store.getFinalChatListToSend(false)).toEqual([]);

    // Loading this module runs its last statement, which gives the freshly loaded store its source
    // for the hidden instruction.
    const helper = (await import('./PersonaHelper')).PersonaHelper;
    const FreshPersona = (await import('./Persona')).Persona;
    helper.updatePersona(new FreshPersona({ personality: 'calm', role: 'coach', firstMessage: ' Speak like a pirate.' }));
    // updatePersona has just put the composed prompt here; the short text is set again to keep the
    // expected message simple.
    store.setSystemMessage('You are Tavi.');
    // The instruction is appended without a separator; the space between the sentences is its own
    // leading one.
    expect(store.getFinalChatListToSend(true)[0].msgContent).toBe('You are Tavi. Speak like a pirate.');
  });
});
