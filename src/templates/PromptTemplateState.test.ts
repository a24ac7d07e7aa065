/*
 * Checks how a template turns into a sent message: what the field shows, when Send opens the
 * fill-in form instead, which system message is set, and whether the conversation starts anew. The
 * tests drive PromptTemplateState directly, without rendering, through its controller and its send
 * handler. The results are read from recorded callbacks, the test platform's events and the global
 * conversation state. That state is shared, so the setup before each test puts a known persona and
 * one earlier message in place.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createTestPlatform, type TestPlatform } from '../../tests/support/TestPlatform';
import { LocalCacheHelper } from '../common/LocalCacheHelper';
import { AppLocalizationsDe } from '../common/l10n/AppLocalizationsDe';
import { ChatMessage, ChatRole, MessageType } from '../conversation/ChatMessage';
import { MsgContentProvider } from '../conversation/MsgContentProvider';
import { Persona } from '../conversation/persona/Persona';
import { PersonaHelper } from '../conversation/persona/PersonaHelper';
import { PromptTemplateHelper } from '../conversation/templates/PromptTemplateHelper';
import { TemplateCategory } from '../conversation/templates/TemplateCategory';
import { setPlatform } from '../platform/Platform';
import { categoryNumber, PromptTemplateState } from './PromptTemplateState';

/**
 * Spelled out here rather than imported from templateTexts, so a change to the wording there makes
 * the practice tests fail. The comparison is character for character.
 */
const practiceMessage =
  'Be lively, energetic, and responsive. Your name is Tavi. Speak English, I reply English to practice. You response ' +
  'in a short, conversational friendly style. Avoid using difficult vocabulary. Engage in a back-and-forth ' +
  'conversation with me. Ask question in reply.';

let p: TestPlatform;

// The single earlier message is the probe for the conversation rule: if it is still listed after a
// send, the conversation went on; an empty list means a new one was started.
beforeEach(async () => {
  p = createTestPlatform();
  setPlatform(p);
  await LocalCacheHelper.init();
  PersonaHelper.updatePersona(new Persona({ personality: 'witty', role: 'chef' }));
  MsgContentProvider.addChatMessages([
    new ChatMessage({
      msgContent: 'earlier question',
      role: ChatRole.user,
      messageType: MessageType.text,
      isHiddenOnScreen: false,
      shouldSendToOpenAI: true,
      showAvatar: true,
    }),
  ]);
});

/**
 * The state under test reads nothing but the id from its category, so the other fields hold fixed
 * fillers.
 */
function category(id: string, templates: string[] = ['x']): TemplateCategory {
  return new TemplateCategory({ id, title: 'T', intro: '', templateOne: templates, templateTwo: undefined, type: 0 });
}

/** A template ready to send, recording what it hands over and whether it closed its dialog, in order. */
function template(id: string, text: string) {
  // Both callbacks write to one array, so a test that compares the whole array also proves that
  // the text is handed over before the dialog closes.
  const calls: string[] = [];
  const state = new PromptTemplateState({
    category: category(id, [text]),
    template: text,
    showLabel: true,
    onSubmit: (t) => calls.push(`submit:${t}`),
    closeDialog: () => calls.push('close'),
  });
  // The field is the state's own controller: setting its value stands for the user typing in the
  // text, with no copy in between.
  return { state, calls, field: state._textEditingController };
}

/**
 * These three are functions, not values, because a send changes the conversation and the system
 * message; each call reads what holds at that moment.
 */
const conversation = () => MsgContentProvider.getAllShouldSendChatListWithoutSystemAndSummary().map((m) => m.msgContent);
const systemText = () => MsgContentProvider.systemMsg.msgContent;
const personaPrompt = () => PersonaHelper.getPersona().getSystemPrompt();

describe('the field of a template', () => {
  it('shows full-width parentheses for the brackets and the placeholders, brackets and all, in bold blue', () => {
    const { field } = template('111', 'Translate [TEXT] into [LANGUAGE], keep the text short');
    expect(field.value).toBe('Translate （TEXT） into （LANGUAGE）, keep the text short');
    // The base style is empty, so a weight of 700 can only come from the placeholder style.
    const pieces = field.buildTextSpan({});
    const highlighted = pieces.filter((piece) => piece.style.fontWeight === 700).map((piece) => piece.text);
    // The word "text" of the sentence is no placeholder.
    expect(highlighted).toEqual(['（TEXT）', '（LANGUAGE）']);
    expect(pieces.find((piece) => piece.text === '（TEXT）')?.style.color).toBe('#2196F3');
    // Joined again, the pieces must give the whole text, so that styling neither drops nor doubles
    // a character.
    expect(pieces.map((piece) => piece.text).join('')).toBe(field.value);
  });

  it('highlights nothing in a template without placeholders', () => {
    const { field } = template('111', 'Tell me a joke');
    expect(field.buildTextSpan({}).filter((piece) => piece.style.fontWeight === 700)).toEqual([]);
  });

  // Id 3 alone gets the topic label. The 30 guards against matching by prefix, since the state
  // compares the whole id.
  it.each([
    ['3', 'Geben Sie ein Thema ein oder wählen Sie eines'],
    ['30', 'Sie können den Text frei bearbeiten'],
    ['111', 'Sie können den Text frei bearbeiten'],
  ])('of category %s is labelled %j', (id, label) => {
    // The state copies its label in its constructor, so the German texts must be set before the
    // template is built.
    PromptTemplateHelper.initConstantsPrompts({ l10n: AppLocalizationsDe, isDark: false });
    expect(template(id, 'x').state.inputFieldLabel).toBe(label);
  });
});

describe('a template with placeholders', () => {
  const translate = 'Translate [TEXT] into [LANGUAGE], keeping its tone';

  it('opens its fill-in at the first placeholder instead of sending', () => {
    const { state, calls } = template('111', translate);
    state._onSend();
    expect(state.isFillInShown).toBe(true);
    expect(state.unfilledPlaceholders()).toEqual(['TEXT', 'LANGUAGE']);
    expect(state.focusRequest?.name).toBe('TEXT');
    // Nothing is reported missing on the first tap, because the user has not yet had a form to
    // fill in.
    expect(state.missing).toEqual([]);
    expect(calls).toEqual([]);
    expect(p.events).toEqual([]);
    expect(conversation()).toEqual(['earlier question']);
  });

  // Each row gives the values typed and the names expected as missing. A value of three spaces
  // trims to nothing and so counts as empty, while the filled TEXT beside it is not named.
  it.each([
    ['nothing typed', [], ['TEXT', 'LANGUAGE']],
    ['only spaces in one', [['TEXT', 'Good morning'], ['LANGUAGE', '   ']], ['LANGUAGE']],
    ['one left empty', [['LANGUAGE', 'German']], ['TEXT']],
  ] as Array<[string, Array<[string, string]>, string[]]>)(
    'with %s names what is missing, goes to it, and sends nothing',
    (_case, values, missing) => {
      const { state, calls } = template('111', translate);
      // The first send merely opens the form; the one after the values are set does the checking.
      state._onSend();
      for (const [name, value] of values) state.setFillInValue(name, value);
      state._onSend();
      expect(state.missing).toEqual(missing);
      expect(state.focusRequest?.name).toBe(missing[0]);
      expect(calls).toEqual([]);
    },
  );

  it('sends the text with the values in place of the markers, and closes', () => {
    const { state, calls } = template('111', translate);
    state._onSend();
    // The outer spaces must be gone from the middle of the sentence below. The final trim in the
    // send step reaches just the ends of the whole text, so the value has to be trimmed while it
    // is filled in.
    state.setFillInValue('TEXT', '  Good morning ');
    state._onSend();
    expect(state.missing).toEqual(['LANGUAGE']);
    state.setFillInValue('LANGUAGE', 'German');
    // Typing a value takes the name off the missing list at once, without waiting for another
    // send.
    expect(state.missing).toEqual([]);
    state._onSend();
    const sent = 'Translate Good morning into German, keeping its tone';
    expect(calls).toEqual([`submit:${sent}`, 'close']);
    // The event carries the length of the filled text, here len:52, and not the words themselves.
    expect(p.events).toEqual([['click_prompt_template', { user_input: `len:${sent.length}` }]]);
  });

  it('asks only for what the text itself still leaves open, and a marker typed anew is asked for', () => {
    const { state, field, calls } = template('111', translate);
    field.setValue('Translate （TEXT） into German, keeping its tone');
    state._onSend();
    expect(state.unfilledPlaceholders()).toEqual(['TEXT']);
    // A marker is recognised with square brackets too, although the field was prefilled with
    // full-width parentheses. LANGUAGE is asked for again because the open names are worked out
    // from the current text on each call.
    field.setValue('Translate [TEXT] into [LANGUAGE]');
    expect(state.unfilledPlaceholders()).toEqual(['TEXT', 'LANGUAGE']);
    field.setValue('Translate hello into German');
    // The open flag is still set here; the form hides because no marker is left in the text.
    expect(state.isFillInShown).toBe(false);
    state._onSend();
    expect(calls).toEqual(['submit:Translate hello into German', 'close']);
  });

  // The form keeps one value per name, so a single entry for A has to replace both of its markers.
  it('fills every marker of a placeholder that stands twice', () => {
    const { state, calls } = template('111', 'Compare [A] with [B], then say why [A] wins');
    state._onSend();
    state.setFillInValue('A', 'tea');
    state.setFillInValue('B', 'coffee');
    state._onSend();
    expect(calls[0]).toBe('submit:Compare tea with coffee, then say why tea wins');
  });

  // TARGETLANGUAGE is not counted as a placeholder, so the first tap sends. Its marker keeps the
  // full-width parentheses, since sending strips square brackets alone.
  it('leaves the answer language to the app and sends a template that has only that at once', () => {
    const { state, calls } = template('111', 'Say hello in [TARGETLANGUAGE]');
    expect(state.placeholders).toEqual([]);
    state._onSend();
    expect(calls).toEqual(['submit:Say hello in （TARGETLANGUAGE）', 'close']);
  });

  // "Hi Bob" has 6 code units and stays within the limit of 14; "Hi Bob the builder" has 18 and
  // exceeds it. Measured with the marker still in place, "Hi （NAME）" would be 9 in both cases, so
  // the second row proves that filling comes first.
  it.each([
    ['a short filled prompt of the user continues the conversation', '111', 'Bob', ['earlier question']],
    ['a long filled prompt of the user starts a new one', '111', 'Bob the builder', []],
  ])('keeps the length rule on the filled text: %s', (_name, id, value, left) => {
    const { state } = template(id, 'Hi [NAME]');
    state._onSend();
    state.setFillInValue('NAME', value);
    state._onSend();
    expect(conversation()).toEqual(left);
  });

  // Filling comes before wrapping: the practice sentence receives "a waiter at a café", not the
  // marker.
  it('wraps the filled text in the practice sentence of a practice category', () => {
    const { state, calls } = template('10', 'a waiter at [PLACE]');
    state._onSend();
    state.setFillInValue('PLACE', 'a café');
    state._onSend();
    expect(calls[0]).toBe(
      'submit:Let\'s do a back-and-forth conversation. Pretend （a waiter at a café）. Do not response to me like ' +
        '"sure" or "okay". Just start practicing from you.',
    );
    expect(systemText()).toBe(practiceMessage);
  });
});

describe('sending a template', () => {
  it('sends a template without placeholders as exactly the text shown', () => {
    const { state, calls, field } = template('111', 'Tell me a joke （please）');
    state._onSend();
    expect(calls).toEqual([`submit:${field.value}`, 'close']);
    expect(p.events).toEqual([['click_prompt_template', { user_input: `len:${'Tell me a joke （please）'.length}` }]]);
  });

  // The new text no longer holds the TOPIC marker, so one tap is enough to send it. Unpaired and
  // doubled brackets go as well, because each bracket character is removed on its own.
  it('removes typed square brackets and the white space around the text', () => {
    const { state, calls, field } = template('111', 'Explain [TOPIC]');
    field.setValue('  Explain [black] holes]] and [[stars  \n');
    state._onSend();
    expect(calls[0]).toBe('submit:Explain black holes and stars');
  });

  // The limit is inclusive: 14 continues, 15 starts anew. Brackets and outer white space are
  // removed before counting, but full-width parentheses stay, so 13 letters between them make 15.
  // In category 5 length plays no part, and even the two letters of "Hi" start a new conversation.
  it.each([
    ['a 14-character prompt of the user continues the conversation', '111', 'abcdefghijklmn', ['earlier question']],
    ['a 15-character prompt of the user starts a new one', '111', 'abcdefghijklmno', []],
    ['typed brackets do not count towards the length', '111', '[abcdefghijklmn]', ['earlier question']],
    ['the full-width parentheses of a placeholder count', '111', '（abcdefghijklm）', []],
    ['white space around the text does not count', '111', '   abcdefghijklmn   ', ['earlier question']],
    ['a short template of another category starts a new one', '5', 'Hi', []],
  ])('%s', (_name, id, typed, left) => {
    const { state, field } = template(id, 'Hi');
    field.setValue(typed);
    state._onSend();
    expect(conversation()).toEqual(left);
  });

  it('counts the length in UTF-16 code units', () => {
    // Seven emoji are fourteen code units.
    const { state } = template('111', '😀😀😀😀😀😀😀');
    state._onSend();
    expect(conversation()).toEqual(['earlier question']);
  });

  // The id 010 is read in base ten as 10, so it gets the same sentence as category 10.
  it.each([
    [
      '10',
      'a waiter',
      'Let\'s do a back-and-forth conversation. Pretend （a waiter）. Do not response to me like "sure" or "okay". ' +
        'Just start practicing from you.',
    ],
    [
      '11',
      'football',
      'Let\'s do a back-and-forth conversation about （football）. Do not response to me like "sure" or "okay". ' +
        'Just start practicing from you.',
    ],
    [
      '12',
      'a lost passport',
      "Let's do a back-and-forth conversation. I am in travel and I need help for:（a lost passport）. Please play " +
        'the corresponding role to help. Do not response to me like "sure" or "okay". Just start practicing from you.',
    ],
    [
      '010',
      'a nurse',
      'Let\'s do a back-and-forth conversation. Pretend （a nurse）. Do not response to me like "sure" or "okay". ' +
        'Just start practicing from you.',
    ],
  ])('practice category %s sends the practice sentence with the practice system message', (id, text, sent) => {
    const { state, calls } = template(id, text);
    state._onSend();
    expect(calls).toEqual([`submit:${sent}`, 'close']);
    expect(systemText()).toBe(practiceMessage);
    // The logged length is that of the whole practice sentence, since wrapping happens before
    // logging.
    expect(p.events).toEqual([['click_prompt_template', { user_input: `len:${sent.length}` }]]);
    expect(conversation()).toEqual([]);
  });

  // Ids such as 1, 111 and 13 are numbers without a practice sentence, while abc, 10a and 1.5 do
  // not read as whole numbers. Both kinds end in the same persona branch.
  it.each([['1'], ['111'], ['13'], ['abc'], ['10a'], [''], ['1.5']])(
    'category %j restores the persona system message and sends the text as it is',
    (id) => {
      // Starting from the practice message makes the restoring visible; the send has to replace
      // it, not merely leave a persona message alone.
      MsgContentProvider.setSystemMessage(practiceMessage);
      const { state, calls } = template(id, 'Plan a picnic');
      state._onSend();
      expect(systemText()).toBe(personaPrompt());
      expect(calls[0]).toBe('submit:Plan a picnic');
    },
  );

  // closeDialog is optional, and the text must still be handed over when it is left out.
  it('works without a dialog to close', () => {
    const submitted: string[] = [];
    const state = new PromptTemplateState({
      category: category('111'),
      template: 'Hello',
      showLabel: false,
      onSubmit: (t) => submitted.push(t),
    });
    state._onSend();
    expect(submitted).toEqual(['Hello']);
  });
});

// The whole id must be an optional sign and decimal digits, with white space allowed around them.
// Plain parseInt would read 10a as 10, and Number would read 0x10 as 16 and 1e1 as 10; these rows
// keep such ids from passing as numbers.
it.each([
  ['10', 10],
  [' 12 ', 12],
  ['-3', -3],
  ['10a', undefined],
  ['0x10', undefined],
  ['1e1', undefined],
  ['', undefined],
])('category id %j reads as the number %s', (id, n) => {
  expect(categoryNumber(id)).toBe(n);
});
