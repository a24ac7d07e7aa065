/*
 * Pins the stored form of a showcase and the texts and marks derived from it. Most tests start
 * from one valid showcase, change a single field, and send it through `toJson`, `fromJson` or
 * both, so a failure points at that field. The document tests cover field order, defaults for
 * optional fields and rejection of wrong types; the later ones cover instructions, ids, shared
 * text, the account uid and the failed-translation mark. Each test runs on a newly made platform
 * with a fixed device language.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestPlatform, type TestPlatform } from '../../../tests/support/TestPlatform';
import { AccountHelper } from '../../common/AccountHelper';
import { LocalCacheHelper } from '../../common/LocalCacheHelper';
import { setPlatform } from '../../platform/Platform';
import { ChatMessage, ChatRole, MessageType } from '../ChatMessage';
import { Persona } from '../persona/Persona';
import { ShowcaseMeta } from './ShowcaseMeta';

let p: TestPlatform;

beforeEach(async () => {
  p = createTestPlatform();
  // The failed-translation test at the end relies on this: "es-MX" must come out as the language
  // code "es".
  p.languages = ['es-MX'];
  setPlatform(p);
  await LocalCacheHelper.init(p.keyValue);
});

// Restored here rather than in the test that fakes the clock, so a failed expectation there cannot
// leave later tests with a frozen time.
afterEach(() => {
  vi.useRealTimers();
});

const message = (role: ChatRole, msgContent: string, isHiddenOnScreen = false) =>
  new ChatMessage({
    msgContent,
    role,
    messageType: MessageType.text,
    isHiddenOnScreen,
    shouldSendToOpenAI: true,
    showAvatar: true,
  });

/**
 * The overrides are spread last and so win over the defaults. `authorUid` is left out on purpose:
 * without it the document keeps 17 fields. The default id equals author id, "_" and creation time,
 * the same value a document without an id gets.
 */
function showcase(overrides: Partial<ConstructorParameters<typeof ShowcaseMeta>[0]> = {}): ShowcaseMeta {
  return new ShowcaseMeta({
    id: 'u1_1700000000',
    showcaseName: 'Travel planner',
    tag: '0x04;0x12',
    showcaseType: '',
    createdTimeStamp: 1700000000,
    thumbCount: 0,
    shareCount: 0,
    commentCount: 0,
    authorId: 'u1',
    originAuthorId: 'u1',
    authorScore: 0,
    avatarUrl: 'avatarUrl',
    locale: 'en',
    tips: '',
    persona: new Persona({ personality: 'calm', role: 'Travel planner' }),
    chatList: [message(ChatRole.user, 'Plan Rome'), message(ChatRole.assistant, 'Day 1: ...')],
    ...overrides,
  });
}

describe('ShowcaseMeta document', () => {
  it('writes the 17 fields in their order, the messages as one JSON text', () => {
    const json = showcase().toJson();
    // Keys come in insertion order and the arrays are compared in order, so moving a field within
    // `toJson` fails here.
    expect(Object.keys(json)).toEqual([
      'id',
      'showcaseName',
      'tag',
      'showcaseType',
      'avatarUrl',
      'createdTimeStamp',
      'thumbCount',
      'shareCount',
      'commentCount',
      'authorId',
      'originAuthorId',
      'authorScore',
      'locale',
      'persona',
      'chatList',
      'systemPrompt',
      'tips',
    ]);
    // The persona's absent texts must be written as null; a key left undefined would not equal
    // null here.
    expect(json.persona).toEqual({
      personality: 'calm',
      role: 'Travel planner',
      title: null,
      firstMessage: null,
      introMessage: null,
    });
    // An exact text comparison, so key order and spacing inside the messages count too.
    // `showAvatar` is set on the messages but is not stored.
    expect(json.chatList).toBe(
      '[{"msgContent":"Plan Rome","role":"ChatRole.user","messageType":"MessageType.text","isHiddenOnScreen":false,"shouldSendToOpenAI":true},' +
        '{"msgContent":"Day 1: ...","role":"ChatRole.assistant","messageType":"MessageType.text","isHiddenOnScreen":false,"shouldSendToOpenAI":true}]',
    );
    expect(json.systemPrompt).toBe('');
  });

  it('reads back what it wrote', () => {
    const original = showcase({ tips: 'Ask for a budget', persona: new Persona({ personality: 'p', role: 'r', title: 'T' }) });
    // The trip through JSON text leaves only what a real document can hold, since undefined values
    // are dropped on the way.
    const read = ShowcaseMeta.fromJson(JSON.parse(JSON.stringify(original.toJson())));
    expect(read.toJson()).toEqual(original.toJson());
    expect(read.chatList.map((m) => [m.role, m.msgContent])).toEqual([
      [ChatRole.user, 'Plan Rome'],
      [ChatRole.assistant, 'Day 1: ...'],
    ]);
  });

  it('gives a document without "id" the id of its author and time, and writes that id back', () => {
    const json: Record<string, unknown> = { ...showcase().toJson() };
    delete json.id;
    const read = ShowcaseMeta.fromJson(json);
    // Reading leaves the field empty; the id is worked out only when asked for or written: "u1",
    // "_" and 1700000000.
    expect(read.id).toBe('');
    expect(read.getShowcaseId()).toBe('u1_1700000000');
    expect(read.toJson().id).toBe('u1_1700000000');
  });

  it.each(['id', 'tag', 'originAuthorId', 'tips'])('reads a document without optional %j as the empty text', (key) => {
    for (const value of [undefined, null]) {
      const json: Record<string, unknown> = { ...showcase().toJson(), [key]: value };
      // Undefined stands for a missing key, so the key is really removed; null stays in the
      // document as a value.
      if (value === undefined) delete json[key];
      expect(ShowcaseMeta.fromJson(json)[key as 'tag']).toBe('');
    }
  });

  it.each([undefined, null])('reads a document with persona %j as an empty persona', (value) => {
    const json: Record<string, unknown> = { ...showcase().toJson(), persona: value };
    const persona = ShowcaseMeta.fromJson(json).persona;
    expect(persona).toEqual(new Persona({ personality: '', role: '' }));
  });

  it('ignores whatever "systemPrompt" holds', () => {
    // A number would be refused if the field were read as a text, so this shows that it isn't read
    // at all.
    expect(() => ShowcaseMeta.fromJson({ ...showcase().toJson(), systemPrompt: 42 })).not.toThrow();
  });

  // These are the fields `fromJson` reads with its required readers; a field that becomes optional
  // there has to leave this list.
  const required = [
    'showcaseName',
    'showcaseType',
    'avatarUrl',
    'createdTimeStamp',
    'thumbCount',
    'shareCount',
    'commentCount',
    'authorId',
    'authorScore',
    'locale',
    'chatList',
  ];
  it.each(required)('rejects a document without required %j, or with it null', (key) => {
    const json: Record<string, unknown> = { ...showcase().toJson() };
    delete json[key];
    expect(() => ShowcaseMeta.fromJson(json)).toThrow();
    expect(() => ShowcaseMeta.fromJson({ ...json, [key]: null })).toThrow();
  });

  // Each row spoils one field of a valid document. 0.5 is a number and fails only the whole-number
  // check; the two bad `chatList` texts pass the text check and fail when the messages are read
  // from them.
  it.each([
    ['a text as "createdTimeStamp"', { createdTimeStamp: '1700000000' }],
    ['a fraction as "thumbCount"', { thumbCount: 0.5 }],
    ['a number as "showcaseType"', { showcaseType: 1 }],
    ['a nested array as "chatList"', { chatList: [] }],
    ['a "chatList" text that is not a message array', { chatList: '[{"msgContent":"x"}]' }],
    ['a "chatList" text that is not JSON', { chatList: '[' }],
    ['a number as optional "tag"', { tag: 12 }],
    ['a list as optional "tips"', { tips: ['x'] }],
    ['a number as optional "id"', { id: 7 }],
    ['a text as optional "persona"', { persona: 'calm' }],
    ['a persona without a role', { persona: { personality: 'calm' } }],
  ])('rejects a document with %s', (_, change) => {
    expect(() => ShowcaseMeta.fromJson({ ...showcase().toJson(), ...change })).toThrow();
  });
});

describe('ShowcaseMeta', () => {
  // The tag is searched as plain text, not split at ";", so "x0x13y" counts as well. Either code
  // is enough, but empty tips always give false.
  it.each([
    ['0x12', 'tips', true],
    ['0x04;0x13', 'tips', true],
    ['0x12', '', false],
    ['0x04;0x14', 'tips', false],
    ['', 'tips', false],
    ['x0x13y', 'tips', true],
  ])('with tag %j and tips %j has an instruction: %s', (tag, tips, expected) => {
    expect(showcase({ tag, tips }).hasInstruction()).toBe(expected);
  });

  it.each([
    ['abc_1', 'abc_1'],
    ['', 'u1_1700000000'],
  ])('with id %j is addressed as %j', (id, expected) => {
    expect(showcase({ id }).getShowcaseId()).toBe(expected);
  });

  it('shares its title and its visible messages, the user marked apart from everyone else', () => {
    const s = showcase({
      chatList: [
        message(ChatRole.user, 'Plan Rome'),
        message(ChatRole.assistant, 'hidden summary', true),
        message(ChatRole.assistant, 'Day 1'),
        message(ChatRole.system, 'a system line'),
      ],
    });
    // The hidden message is dropped before marks are added, and the system line gets the same mark
    // as the assistant. Every message ends with a blank line, the last one included.
    expect(s.getShareText()).toBe('[Travel planner]\n\n🧑: Plan Rome\n\n🥰: Day 1\n\n🥰: a system line\n\n');
  });

  it('shares the second title when there is no name, and only the title when every message is hidden', () => {
    const s = showcase({
      showcaseName: '',
      showcaseType: 'Roles',
      chatList: [message(ChatRole.user, 'a', true), message(ChatRole.assistant, 'b', true)],
    });
    // With no visible message the chat part is empty, and the blank line after the title remains.
    expect(s.getStringTextFromChat()).toBe('');
    expect(s.getShareText()).toBe('[Roles]\n\n');
  });

  it('makes new ids from the install id and the current second', () => {
    // 999 ms into the second: the expected 1700000123 shows the time is cut down, as rounding
    // would give 1700000124.
    vi.useFakeTimers({ now: 1_700_000_123_999 });
    expect(ShowcaseMeta.composeShowcaseId()).toBe(`${AccountHelper.getUuId()}_1700000123`);
  });
});

describe('ShowcaseMeta.fromJson of anything but an object', () => {
  // `typeof` gives "object" for null and for a list too, so both need a check of their own before
  // any field is read.
  it.each([null, 'text', 3, [{}]])('rejects %j', (value) => {
    expect(() => ShowcaseMeta.fromJson(value)).toThrow();
  });
});

describe("ShowcaseMeta's cloud account uid", () => {
  // The uid is added after the other fields are laid out, which makes it the last key; an empty
  // one is not written.
  it('adds "authorUid" as an 18th field only when there is one', () => {
    expect(Object.keys(showcase().toJson())).not.toContain('authorUid');
    const json = showcase({ authorUid: 'uid-1' }).toJson();
    expect(Object.keys(json)).toHaveLength(18);
    expect(Object.keys(json).at(-1)).toBe('authorUid');
    expect(json.authorUid).toBe('uid-1');
    expect(ShowcaseMeta.fromJson(JSON.parse(JSON.stringify(json))).authorUid).toBe('uid-1');
  });

  it.each([undefined, null])('reads %j as no account', (value) => {
    const json: Record<string, unknown> = { ...showcase().toJson(), authorUid: value };
    expect(ShowcaseMeta.fromJson(json).authorUid).toBe('');
  });

  it.each([5, true, {}])('rejects %j', (value) => {
    expect(() => ShowcaseMeta.fromJson({ ...showcase().toJson(), authorUid: value })).toThrow();
  });
});

describe('ShowcaseMeta.setFailedToTranslate', () => {
  it('changes only the comment count, to -1, and the language, to the device one', () => {
    // Both values start different from the expected ones, so each change shows. The uid is set so
    // that the comparison covers the optional field as well.
    const s = showcase({ locale: 'zh', commentCount: 4, authorUid: 'uid-1' });
    // `toJson` builds a new object, so this snapshot keeps the old count and language after the
    // showcase changes.
    const before = s.toJson();
    s.setFailedToTranslate();
    expect(s.toJson()).toEqual({ ...before, commentCount: -1, locale: 'es' });
  });
});
