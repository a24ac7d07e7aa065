/*
 * Drives the showcase translation from request to finished copy against a fake chat server, with
 * the platform's real chat client in between. A test queues one reply, calls
 * getTranslatedShowcaseMeta, then inspects either the recorded request or the returned copy. The
 * server is shared by the whole run, while the platform and the local cache are set up again
 * before each test. The last two groups need no queued reply: they exercise the JSON form of a
 * translation and the quote repair directly.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startFakeChatServer, type FakeChatServer } from '../../../tests/fakes/FakeChatServer';
import { createTestPlatform } from '../../../tests/support/TestPlatform';
import { LocalCacheHelper } from '../../common/LocalCacheHelper';
import { setPlatform } from '../../platform/Platform';
import { OpenAiChatClient } from '../../platform/cloud/OpenAiChatClient';
import { ChatMessage, ChatRole, MessageType } from '../ChatMessage';
import { Persona } from '../persona/Persona';
import { ShowcaseMeta } from './ShowcaseMeta';
import { ShowcaseProvider } from './ShowcaseProvider';
import { ShowcaseTranslateHelper, ShowcaseTranslation } from './ShowcaseTranslateHelper';

let server: FakeChatServer;

beforeAll(async () => {
  server = await startFakeChatServer();
});
afterAll(() => server.close());

// The server must already be listening here, since its url goes into the chat client. Resetting it
// first matters because a test reads requests[0] and expects its own request there.
beforeEach(async () => {
  server.reset();
  const p = createTestPlatform({
    chat: new OpenAiChatClient({ apiKey: 'sk-test', baseUrl: server.url, timeoutMs: 10_000 }),
  });
  p.languages = ['de-DE'];
  setPlatform(p);
  await LocalCacheHelper.init(p.keyValue);
  // A failed translation is logged before it is thrown again, so the rejection tests would
  // otherwise fill the output.
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

/**
 * The hidden flag drives three fields together: a hidden message is of type text and not sent, a
 * visible one is of type translation and sent. Either kind therefore differs from what a
 * translated copy holds, in its flags or in its type.
 */
const message = (role: ChatRole, msgContent: string, hidden = false) =>
  new ChatMessage({
    msgContent,
    role,
    messageType: hidden ? MessageType.text : MessageType.translation,
    isHiddenOnScreen: hidden,
    shouldSendToOpenAI: !hidden,
    showAvatar: true,
  });

/**
 * Builds a new object on each call, so a test can compare a copy with a second source() that
 * nothing has touched. The counts and the two author ids all differ, which makes swapped fields
 * show up.
 */
function source(): ShowcaseMeta {
  return new ShowcaseMeta({
    id: 'u1_100',
    showcaseName: '旅行規劃',
    tag: '0x12;0x04',
    showcaseType: '角色',
    createdTimeStamp: 1000,
    thumbCount: 1,
    shareCount: 2,
    commentCount: 3,
    authorId: 'u1',
    originAuthorId: 'u0',
    authorScore: 4,
    avatarUrl: 'avatarUrl',
    locale: 'zh',
    tips: '先說預算',
    persona: new Persona({ personality: '冷靜', role: '導遊', title: 'T', firstMessage: '隱藏指令' }),
    chatList: [message(ChatRole.user, '隱藏的話', true), message(ChatRole.assistant, '第一天')],
    authorUid: 'uid-1',
  });
}

/**
 * Overrides replace whole top-level keys and are not merged: passing persona with only a
 * personality yields a reply whose persona has no role.
 */
const reply = (overrides: Record<string, unknown> = {}) =>
  JSON.stringify({
    name: 'Reiseplanung',
    type: 'Rolle',
    tips: 'Nenne zuerst das Budget',
    chat: [
      { msgContent: 'Versteckte Worte', role: 'ChatRole.user' },
      { msgContent: 'Tag 1', role: 'ChatRole.assistant' },
    ],
    persona: { personality: 'ruhig', role: 'Reiseführer', title: 'T', firstMessage: 'Verstecktes', introMessage: null },
    ...overrides,
  });

describe('ShowcaseTranslateHelper request', () => {
  it('sends the fixed instruction with the language name and the texts as compact JSON', async () => {
    server.enqueue({ kind: 'json', content: reply() });
    await ShowcaseTranslateHelper.getTranslatedShowcaseMeta(source(), 'es');

    const body = server.requests[0].body as { messages: Array<{ role: string; content: string }> };
    expect(body.messages).toHaveLength(1);
    expect(body.messages[0].role).toBe('user');
    const pad = ' '.repeat(10);
    // Key order counts, as the text is compared character by character. The hidden message is
    // included although it is marked as not to be sent, and the introMessage the source never set
    // is written as null.
    const json =
      '{"name":"旅行規劃","type":"角色","tips":"先說預算",' +
      '"chat":[{"msgContent":"隱藏的話","role":"ChatRole.user"},{"msgContent":"第一天","role":"ChatRole.assistant"}],' +
      '"persona":{"personality":"冷靜","role":"導遊","title":"T","firstMessage":"隱藏指令","introMessage":null}}';
    expect(body.messages[0].content).toBe(
      `${pad}將下列json的內容翻譯成[Spanish]，保留原本格式，除了json的key之外，每個value都要翻譯(especially the value of name)，` +
        `只需要回覆給我json，不要有其他多餘回應：\n${pad}${json}\n${pad}`,
    );
  });

  it('names Chinese for a copy into the main collection', () => {
    expect(ShowcaseTranslateHelper.composeRequest(source(), 'zh')).toContain('翻譯成[Chinese]');
  });
});

describe('ShowcaseTranslateHelper copy', () => {
  it("takes the translated texts and keeps the source's id, order, authors, counts, tags and language", async () => {
    server.enqueue({ kind: 'json', content: reply() });
    const copy = await ShowcaseTranslateHelper.getTranslatedShowcaseMeta(source(), 'de');

    const expected = {
      ...source().toJson(),
      showcaseName: 'Reiseplanung',
      showcaseType: 'Rolle',
      tips: 'Nenne zuerst das Budget',
      persona: { personality: 'ruhig', role: 'Reiseführer', title: 'T', firstMessage: 'Verstecktes', introMessage: null },
    };
    const json = copy.toJson();
    // The chat lists are blanked on both sides because translated messages differ from the
    // source's; toEqual ignores undefined keys.
    expect({ ...json, chatList: undefined }).toEqual({ ...expected, chatList: undefined });
    expect(copy.authorUid).toBe('uid-1');
  });

  // Only text and role travel to the service and back, so the hidden flag and the message type
  // cannot survive. The messages are rebuilt from the reply, not patched onto the source's.
  it('brings hidden messages back visible, as text, to be sent', async () => {
    server.enqueue({ kind: 'json', content: reply() });
    const copy = await ShowcaseTranslateHelper.getTranslatedShowcaseMeta(source(), 'de');
    expect(copy.chatList.map((m) => [m.role, m.msgContent, m.isHiddenOnScreen, m.shouldSendToOpenAI, m.messageType])).toEqual([
      [ChatRole.user, 'Versteckte Worte', false, true, MessageType.text],
      [ChatRole.assistant, 'Tag 1', false, true, MessageType.text],
    ]);
  });

  // The fallback is the source's own type, 角色, and not the translated Rolle. The empty name also
  // passes through the quote repair: "name":"", becomes "name":\"", and a later step restores it.
  it.each([
    ['the source\'s second title when the translated name is empty', { name: '' }, '角色'],
    ['the translated name otherwise', {}, 'Reiseplanung'],
  ])('is titled with %s', async (_, change, title) => {
    server.enqueue({ kind: 'json', content: reply(change) });
    expect((await ShowcaseTranslateHelper.getTranslatedShowcaseMeta(source(), 'de')).showcaseName).toBe(title);
  });

  it('leaves the source as it was', async () => {
    const s = source();
    // A string snapshot cannot change along with the objects, so edits to the copy that leaked
    // into the source would show.
    const before = JSON.stringify(s.toJson());
    const hidden = s.chatList[0];
    server.enqueue({ kind: 'json', content: reply() });
    const copy = await ShowcaseTranslateHelper.getTranslatedShowcaseMeta(s, 'de');
    copy.chatList[0].msgContent = 'changed';
    copy.persona.role = 'changed';
    expect(JSON.stringify(s.toJson())).toBe(before);
    expect(s.chatList[0]).toBe(hidden);
    expect(hidden.isHiddenOnScreen).toBe(true);
  });

  it('decodes a reply whose values hold unescaped quotes between blanks', async () => {
    // JSON.stringify escapes the inner quotes; the replace strips those backslashes to imitate a
    // model's faulty output.
    server.enqueue({ kind: 'json', content: reply({ tips: 'Say "hello" first' }).replace('Say \\"hello\\" first', 'Say "hello" first') });
    const copy = await ShowcaseTranslateHelper.getTranslatedShowcaseMeta(source(), 'de');
    expect(copy.tips).toBe('Say "hello" first');
  });

  // Rejection happens at different stages. Text around the JSON fails in JSON.parse, whereas a
  // list or a numeric type parses well and is refused by the checks in
  // ShowcaseTranslation.fromJson.
  it.each([
    ['text before the JSON', `Sure! ${reply()}`],
    ['text after the JSON', `${reply()} Hope this helps.`],
    ['an empty reply', ''],
    ['a list', '[]'],
    ['a chat item without a role', reply({ chat: [{ msgContent: 'x' }] })],
    ['a persona without a role', reply({ persona: { personality: 'p' } })],
    ['a number as "type"', reply({ type: 1 })],
  ])('rejects a reply with %s', async (_, content) => {
    server.enqueue({ kind: 'json', content });
    await expect(ShowcaseTranslateHelper.getTranslatedShowcaseMeta(source(), 'de')).rejects.toThrow();
  });

  it('rejects when the service fails', async () => {
    server.enqueue({ kind: 'httpError', status: 503 });
    await expect(ShowcaseTranslateHelper.getTranslatedShowcaseMeta(source(), 'de')).rejects.toThrow();
  });
});

describe('ShowcaseTranslation', () => {
  it('writes its five keys in order, messages with text and role only', () => {
    const t = ShowcaseTranslateHelper._extractTranslation(source());
    expect(Object.keys(t.toJson())).toEqual(['name', 'type', 'tips', 'chat', 'persona']);
    expect(t.toJson().chat[0]).toEqual({ msgContent: '隱藏的話', role: 'ChatRole.user' });
  });

  it('reads back what it wrote', () => {
    const t = ShowcaseTranslateHelper._extractTranslation(source());
    // Compared as JSON, not as objects, because the first message is hidden in the source and
    // comes back visible.
    expect(ShowcaseTranslation.fromJson(JSON.parse(JSON.stringify(t.toJson()))).toJson()).toEqual(t.toJson());
  });
});

describe('checkJsonFormat', () => {
  // These rows pin the order of the replacements. In say "go". Then, the step for a quote, full
  // stop and blank adds one backslash, and the next step, for a quote and full stop, matches again
  // and adds a second. In a ", the quote is escaped for the blank before it, then unescaped by a
  // later step.
  it.each([
    ['compact JSON with empty values', '{"name":"x","type":"","tips":"","chat":[],"persona":{"title":null}}', '{"name":"x","type":"","tips":"","chat":[],"persona":{"title":null}}'],
    ['quotes between blanks', '{"a":"say "hi" now"}', '{"a":"say \\"hi\\" now"}'],
    ['an escaped quote, unescaped first', '{"a":"x \\"y\\" z"}', '{"a":"x \\"y\\" z"}'],
    ['a quote before a full stop and a blank, escaped twice', 'say "go". Then', 'say \\"go\\\\". Then'],
    ['a quote before a comma and a blank', 'a "b", c', 'a \\"b\\", c'],
    ['a quote after a written line break', 'a\\n"b"', 'a\\n\\"b"'],
    ['a quote before a semicolon and a line break', 'x";\\ny', 'x\\";\\ny'],
    ['nothing where a blank stands before a quote and a comma', 'a ",', 'a ",'],
  ])('repairs %s', (_, text, expected) => {
    expect(ShowcaseProvider.checkJsonFormat(text)).toBe(expected);
  });

  it('makes a reply with quoted words in its values decodable', () => {
    const broken = '{"name":"The "best" plan","type":"","tips":"Say "please", always.","chat":[],"persona":{}}';
    // Proves the sample really is undecodable, so the next expectation can only pass through the
    // repair.
    expect(() => JSON.parse(broken) as unknown).toThrow();
    expect(JSON.parse(ShowcaseProvider.checkJsonFormat(broken))).toMatchObject({
      name: 'The "best" plan',
      tips: 'Say "please", always.',
    });
  });
});
