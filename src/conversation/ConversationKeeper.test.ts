/*
 * Checks that a conversation survives a restart: how it turns into a stored record, how damaged
 * records are read, what comes back at start-up and which moments cause a write. Tests put
 * messages into the shared `MsgContentProvider`; `ConversationKeeper` captures them there and
 * writes to the test platform's archive, whose `saves` list is then examined. Sends go through the
 * app's chat client to a fake server that can hold, cut or refuse a reply. Much of this state is
 * static, so it is reset before each test. Writes are deferred, so
 * `ConversationKeeper.untilSaved()` must be awaited before reading `saves`.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startFakeChatServer, type FakeChatServer } from '../../tests/fakes/FakeChatServer';
import { createTestPlatform, type TestPlatform } from '../../tests/support/TestPlatform';
import { LocalCacheHelper } from '../common/LocalCacheHelper';
import { Properties } from '../common/Properties';
import type { UiContext } from '../common/UiContext';
import { AppLocalizationsEn } from '../common/l10n/AppLocalizationsEn';
import { Overlays } from '../common/ui/Overlays';
import type { StoredConversation } from '../platform/ConversationArchive';
import { setPlatform } from '../platform/Platform';
import { OpenAiChatClient } from '../platform/cloud/OpenAiChatClient';
import { AiChatProvider } from './AiChatProvider';
import { ApiHelper } from './ApiHelper';
import { ChatMessage, ChatRole, MessageType } from './ChatMessage';
import { ConversationKeeper } from './ConversationKeeper';
import { FailedSends } from './FailedSends';
import { MsgContentProvider } from './MsgContentProvider';
import { PersonaHelper } from './persona/PersonaHelper';
import { TokenManager } from './TokenManager';

const context: UiContext = { l10n: AppLocalizationsEn, isDark: false };
/**
 * The server is started once and shared by the whole run; the platform and the provider are made
 * anew for each test.
 */
let server: FakeChatServer;
let p: TestPlatform;
let provider: AiChatProvider;

beforeAll(async () => {
  server = await startFakeChatServer();
});
afterAll(() => server.close());

beforeEach(async () => {
  server.reset();
  p = createTestPlatform({ chat: new OpenAiChatClient({ apiKey: 'sk-test', baseUrl: server.url, timeoutMs: 10_000 }) });
  // `ConversationKeeper.save` returns early while there is no platform, so without this no test
  // would see a write.
  setPlatform(p);
  await LocalCacheHelper.init(p.keyValue);
  Properties.reset();
  Overlays.reset();
  MsgContentProvider.reset();
  TokenManager.reset();
  PersonaHelper.reset();
  // Drops a pending save timer, a queued state and the lifecycle subscription of the test before.
  // The subscription to `MsgContentProvider` made when the module loads stays, so changes still
  // ask for saves.
  ConversationKeeper.reset();
  FailedSends.clear();
  provider = new AiChatProvider();
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const user = (text: string) => ChatMessage.text(ChatRole.user, text);
const bot = (text: string, send = true) => ChatMessage.text(ChatRole.assistant, text, { send });
const texts = (list: readonly ChatMessage[]) => list.map((m) => m.msgContent);
/**
 * `messages` is a JSON text inside the record, not an array, so it has to be parsed first.
 */
const storedTexts = (r: StoredConversation) =>
  (JSON.parse(r.messages) as Array<{ msgContent: string }>).map((m) => m.msgContent);

/** A stored record with these message objects (as JSON) and the given extra members. */
function record(messages: unknown[], extra: Partial<Record<keyof StoredConversation, unknown>> = {}): unknown {
  // `extra` is spread last so that it replaces a default, and its values are `unknown` so that a
  // test can put in a wrong type.
  return { version: 1, savedAt: 1_700_000_000, messages: JSON.stringify(messages), summary: null, failedSends: [], ...extra };
}
const json = (role: string, text: string, type = 'MessageType.text') => ({
  msgContent: text,
  role,
  messageType: type,
  isHiddenOnScreen: false,
  shouldSendToOpenAI: true,
});

describe('the stored form', () => {
  it('keeps messages in order with their flags, the summary and the failed sends, and reads them back', () => {
    const hiddenPrompt = ChatMessage.text(ChatRole.user, 'start talking', { hidden: true });
    const retired = user('old question');
    // Changed in place, as an applied summary does to the turns it covers: still on screen, no
    // longer sent.
    retired.shouldSendToOpenAI = false;
    const failed = user('did not go');
    const summary = new ChatMessage({
      msgContent: 'We talked.',
      role: ChatRole.assistant,
      messageType: MessageType.text,
      isHiddenOnScreen: true,
      shouldSendToOpenAI: true,
      showAvatar: true,
    });
    // Having a `customWidget` is what keeps this message out of the record, whatever its other
    // fields say.
    const strip = new ChatMessage({
      msgContent: '',
      role: ChatRole.assistant,
      messageType: MessageType.showcase,
      isHiddenOnScreen: false,
      shouldSendToOpenAI: false,
      customWidget: { kind: 'ShowcaseDemoWidget' },
      showAvatar: false,
    });
    // The strip comes first on purpose: leaving it out shifts every later message down by one
    // place.
    MsgContentProvider.addChatMessages([strip, hiddenPrompt, bot('Hello'), retired, bot('answer'), failed]);
    MsgContentProvider.summarizedMsg = summary;
    FailedSends.mark(failed);
    provider.setLoadingStatus(true);

    const stored = ConversationKeeper.toRecord();
    // The strip has no text form and the waiting dots are no message: both are left out.
    expect(storedTexts(stored)).toEqual(['start talking', 'Hello', 'old question', 'answer', 'did not go']);
    // Marks are positions among the stored messages, not the ones in memory: `failed` is at 5 in
    // the list, and at 4 once the strip is gone.
    expect(stored.failedSends).toEqual([4]);
    // Role and kind are stored as prefixed names; `fromRecord` refuses a message whose names it
    // does not know, so changing these names would lose conversations already kept.
    expect((JSON.parse(stored.messages) as unknown[])[0]).toEqual({
      msgContent: 'start talking',
      role: 'ChatRole.user',
      messageType: 'MessageType.text',
      isHiddenOnScreen: true,
      shouldSendToOpenAI: true,
    });

    // The clone stands for a trip through storage: it shares no object with the original and would
    // throw on a function, so the record must be plain data.
    const back = ConversationKeeper.fromRecord(structuredClone(stored))!;
    expect(back.messages.map((m) => [m.msgContent, m.role, m.isHiddenOnScreen, m.shouldSendToOpenAI])).toEqual([
      ['start talking', ChatRole.user, true, true],
      ['Hello', ChatRole.assistant, false, true],
      ['old question', ChatRole.user, false, false],
      ['answer', ChatRole.assistant, false, true],
      ['did not go', ChatRole.user, false, true],
    ]);
    expect(back.summary?.toJson()).toEqual(summary.toJson());
    expect(back.failed).toEqual([back.messages[4]]);
  });

  it('the retry mark is not part of any message record', () => {
    const failed = user('did not go');
    MsgContentProvider.addChatMessages([failed]);
    FailedSends.mark(failed);
    // Comparing the key list checks the order as well as the names. The mark itself is kept beside
    // the messages, in `failedSends`.
    expect(Object.keys((JSON.parse(ConversationKeeper.toRecord().messages) as object[])[0])).toEqual([
      'msgContent',
      'role',
      'messageType',
      'isHiddenOnScreen',
      'shouldSendToOpenAI',
    ]);
  });
});

describe('damaged records', () => {
  it.each<[string, unknown]>([
    ['nothing stored', undefined],
    ['a text', 'hello'],
    ['an unknown layout', { ...(record([json('ChatRole.user', 'a')]) as object), version: 2 }],
    ['messages that are not a text', { version: 1, savedAt: 1, messages: [json('ChatRole.user', 'a')], summary: null }],
    ['messages that are not JSON', record([], { messages: '[{"msgContent": "a", ' })],
    ['messages that are not a list', record([], { messages: '{"msgContent": "a"}' })],
  ])('%s: a fresh start', (_name, raw) => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    expect(ConversationKeeper.fromRecord(raw)).toBeUndefined();
    // Nothing stored is the normal first run, so that case alone gives no log line.
    if (raw !== undefined) expect(logged(log, 'starting afresh')).toBe(true);
  });

  // A bad message is dropped in one of two ways: `ChatMessage.fromJson` throws, or the role or
  // kind is not among the known names.
  it.each<[string, unknown]>([
    ['a message without a text', { role: 'ChatRole.user', messageType: 'MessageType.text', isHiddenOnScreen: false, shouldSendToOpenAI: true }],
    ['a flag of the wrong type', { ...json('ChatRole.user', 'x'), isHiddenOnScreen: 'no' }],
    ['a role without its prefix', json('user', 'x')],
    ['an unknown role', json('ChatRole.bot', 'x')],
    ['an unknown kind', json('ChatRole.user', 'x', 'MessageType.video')],
    ['no object at all', 42],
    ['null', null],
  ])('%s is left out with a log line, the rest is kept', (_name, bad) => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    // The marks 0 and 2 count the stored items, the bad one included. So 0 is 'first' and 2 is
    // 'second', although 'second' ends up at place 1; it then loses its mark because it is not a
    // user message.
    const state = ConversationKeeper.fromRecord(
      record([json('ChatRole.user', 'first'), bad, json('ChatRole.assistant', 'second')], { failedSends: [0, 2] }),
    )!;
    expect(texts(state.messages)).toEqual(['first', 'second']);
    // The marks follow their messages, not their places: only the user message keeps one.
    expect(texts(state.failed)).toEqual(['first']);
    expect(logged(log, 'message 1 of the kept conversation')).toBe(true);
  });

  // The summary is stored as a JSON text of its own, so it can be damaged separately from the
  // messages and must not take them down with it.
  it.each<[string, unknown]>([
    ['not JSON', '{"msgContent": '],
    ['an unknown role', JSON.stringify(json('ChatRole.narrator', 's'))],
    ['no message', 17],
  ])('a summary that is %s is left out; the messages stay', (_name, summary) => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const state = ConversationKeeper.fromRecord(record([json('ChatRole.user', 'first')], { summary }))!;
    expect(texts(state.messages)).toEqual(['first']);
    expect(state.summary).toBeUndefined();
  });
});

/** Whether a console line began with this text (the lines also carry the error or the values). */
function logged(spy: { mock: { calls: unknown[][] } }, text: string): boolean {
  // A match anywhere in the first argument, so the expected texts can leave out the marker that
  // the log lines start with.
  return spy.mock.calls.some((c) => String(c[0]).includes(text));
}

describe('restoring at start-up', () => {
  const now = Date.UTC(2026, 5, 1, 12, 0, 0);
  const stored = () => record([json('ChatRole.user', 'hello'), json('ChatRole.assistant', 'Hi!')]);

  // The limit itself still counts as a short absence, because `restoreAtStart` compares with `>`:
  // 300 minutes restores, 301 does not.
  it.each([
    [0, true],
    [300, true],
    [301, false],
  ])('after %i minutes away the conversation comes back: %s', async (minutes, restored) => {
    // Only the date is faked. Faking the timers too would stall code that waits on `setTimeout`.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(now);
    // The time is kept in seconds while `now` is in milliseconds: 300 minutes away is `now / 1000
    // - 18000`.
    await LocalCacheHelper.setDouble('lastInteractionTime', now / 1000 - minutes * 60);
    p.conversationArchive.record = stored();

    expect(await ConversationKeeper.restoreAtStart()).toBe(restored);
    expect(texts(MsgContentProvider.getVisibleChatList())).toEqual(restored ? ['hello', 'Hi!'] : []);
    // A fresh start also forgets the stored copy, so a later start cannot bring it back.
    expect(p.conversationArchive.record === undefined).toBe(!restored);
  });

  it('restores the summary and the retry marks, and the next request carries the summary', async () => {
    p.conversationArchive.record = record([json('ChatRole.user', 'hello')], {
      summary: JSON.stringify({ ...json('ChatRole.assistant', 'Earlier: pets.'), isHiddenOnScreen: true }),
      failedSends: [0],
    });
    expect(await ConversationKeeper.restoreAtStart()).toBe(true);
    expect(MsgContentProvider.summarizedMsg?.msgContent).toBe('Earlier: pets.');
    // The summary goes ahead of the messages and is sent although it is hidden on screen.
    expect(texts(MsgContentProvider.getFinalChatListToSend(false))).toEqual(['Earlier: pets.', 'hello']);
    expect(texts(FailedSends.list())).toEqual(['hello']);
  });

  // A retry is offered only when the last message is a visible user message meant to be sent. In
  // the first row 'q1' has its answer, so only 'q2' qualifies.
  it.each<[string, string[], unknown[]]>([
    ['a question whose answer never came', ['q2'], [json('ChatRole.user', 'q1'), json('ChatRole.assistant', 'a1'), json('ChatRole.user', 'q2')]],
    ['a question with its answer', [], [json('ChatRole.user', 'q1'), json('ChatRole.assistant', 'a1')]],
    ['a hidden start prompt', [], [{ ...json('ChatRole.user', 'start'), isHiddenOnScreen: true }]],
    ['a line that is not sent', [], [{ ...json('ChatRole.user', '@Tavi'), shouldSendToOpenAI: false }]],
  ])('restored with %s: the retry is offered on %j', async (_name, retried, messages) => {
    // These records carry an empty `failedSends`, so a mark found below was added by
    // `restoreAtStart` itself.
    p.conversationArchive.record = record(messages);
    await ConversationKeeper.restoreAtStart();
    expect(texts(FailedSends.list())).toEqual(retried);
  });

  // The first two records read without error but hold neither a user message nor a summary, so
  // they are not worth keeping; the third cannot be read at all.
  it.each<[string, unknown]>([
    ['only the welcome', record([{ ...json('ChatRole.assistant', 'I am Tavi.'), shouldSendToOpenAI: false }])],
    ['an empty conversation', record([])],
    ['a damaged record', 'garbage'],
  ])('%s: the screen starts afresh with its welcome', async (_name, raw) => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    p.conversationArchive.record = raw;
    expect(await ConversationKeeper.restoreAtStart()).toBe(false);
    // The keeper leaves the list empty and only reports false; it does not add a welcome itself.
    expect(MsgContentProvider.getChatList()).toEqual([]);
  });

  it('a store that cannot be read starts afresh instead of failing the start', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    p.conversationArchive.load = () => Promise.reject(new Error('IndexedDB is gone'));
    await expect(ConversationKeeper.restoreAtStart()).resolves.toBe(false);
  });
});

describe('save points', () => {
  // A function rather than a constant, because `p` is replaced before each test.
  const saves = () => p.conversationArchive.saves;

  it('a streamed reply of 100 chunks is kept when sent and when it has ended, never in between', async () => {
    const chunks = Array.from({ length: 100 }, (_, i) => `w${i} `);
    server.enqueue({ kind: 'streamText', chunks, hold: { afterEvents: 50, gate: 'half' } });
    // This resolves while the reply is still streaming, which lets the test stop halfway;
    // `turn.ended` marks the end of the reply.
    const turn = await ApiHelper.doSendToOpenAIStream(undefined, context, user('tell me'), provider, undefined);
    await server.waitForGate('half');
    // Flushes a save that was asked for but not yet made. Without it, a wrong save in mid-reply
    // could still be waiting and go unnoticed.
    await ConversationKeeper.untilSaved();
    // Half of the reply is on screen by now; nothing of it is stored.
    expect(saves().map(storedTexts)).toEqual([['tell me']]);
    server.openGate('half');
    await turn.ended;
    await ConversationKeeper.untilSaved();
    expect(saves().map(storedTexts)).toEqual([['tell me'], ['tell me', chunks.join('')]]);
  });

  it('a failed send is kept with its retry mark', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    server.enqueue({ kind: 'httpError', status: 500 });
    const turn = await ApiHelper.doSendToOpenAIStream(undefined, context, user('tell me'), provider, undefined);
    await turn.ended;
    await ConversationKeeper.untilSaved();
    const last = saves().at(-1)!;
    expect(storedTexts(last)).toEqual(['tell me']);
    expect(last.failedSends).toEqual([0]);
  });

  it('a reply cut off mid-stream is kept as far as it came, with the retry mark on its question', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    // The cut is counted in events, not chunks: after 3 events the text that has arrived is 'Half
    // an ', the first two chunks.
    server.enqueue({ kind: 'streamText', chunks: ['Half ', 'an ', 'answer'], fault: { mode: 'cutMidStream', afterEvents: 3 } });
    const turn = await ApiHelper.doSendToOpenAIStream(undefined, context, user('tell me'), provider, undefined);
    await turn.ended;
    await ConversationKeeper.untilSaved();
    const last = saves().at(-1)!;
    expect(storedTexts(last)).toEqual(['tell me', 'Half an ']);
    expect(last.failedSends).toEqual([0]);
  });

  it('a function call is kept once its report line is there', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    // The arguments are split in the middle of the JSON, so they can be parsed only after the
    // pieces are joined.
    server.enqueue({ kind: 'streamFunctionCall', name: 'google_search', argumentChunks: ['{"query":', '"cats"}'] });
    const turn = await ApiHelper.doSendToOpenAIStream(undefined, context, user('search cats'), provider, PersonaHelper.getFunctionList());
    await turn.ended;
    await ConversationKeeper.untilSaved();
    const kept = storedTexts(saves().at(-1)!);
    expect(kept[0]).toBe('search cats');
    // Two messages only, the question and the report line: the function call does not leave a
    // message of its own.
    expect(kept.length).toBe(2);
    expect(kept[1]).toContain('OK! 👉 ');
  });

  it('an applied summary is kept with the retired turns', async () => {
    // With this threshold the four short messages below are enough to lead to a summary.
    Properties.KEY_SHOLD_SUMMARIZE_THRESHOLD = 1;
    MsgContentProvider.addChatMessages([user('a'), bot('b'), user('c'), bot('d')]);
    server.enqueue({ kind: 'json', content: 'We said a and b.' });
    await TokenManager.doSummarize();
    await ConversationKeeper.untilSaved();
    const last = saves().at(-1)!;
    expect((JSON.parse(last.summary!) as { msgContent: string }).msgContent).toBe('We said a and b.');
    // 'a' and 'b' are covered by the summary and no longer sent; 'c' and 'd' still go out in full.
    // Saving the flags without the summary, or the reverse, would lose or repeat context after a
    // restart.
    expect((JSON.parse(last.messages) as Array<{ shouldSendToOpenAI: boolean }>).map((m) => m.shouldSendToOpenAI)).toEqual([
      false,
      false,
      true,
      true,
    ]);
  });

  it('going to the background keeps the conversation; coming back does not write', async () => {
    // Called for its side effect: it subscribes to the lifecycle, without which 'paused' would
    // reach nobody.
    await ConversationKeeper.restoreAtStart();
    MsgContentProvider.addChatMessages([user('typed'), bot('a reply')]);
    // The change itself is kept; what follows is about the lifecycle only.
    await ConversationKeeper.untilSaved();
    const before = saves().length;
    p.lifecycle.emit('resumed');
    await ConversationKeeper.untilSaved();
    expect(saves().slice(before)).toEqual([]);
    // Pausing saves without waiting for an idle moment, and does so even though nothing has
    // changed since the last write.
    p.lifecycle.emit('paused');
    await ConversationKeeper.untilSaved();
    expect(saves().slice(before).map(storedTexts)).toEqual([['typed', 'a reply']]);
  });

  it('a fresh start writes no lines of the app alone, and a clear of a conversation worth keeping is written', async () => {
    // With an empty archive this records that the store holds nothing worth keeping. Until that is
    // known, even a lone welcome would be written.
    await ConversationKeeper.restoreAtStart();
    MsgContentProvider.addChatMessages([bot('welcome')]);
    await ConversationKeeper.untilSaved();
    expect(saves()).toEqual([]);
    MsgContentProvider.addChatMessages([user('typed')]);
    await ConversationKeeper.untilSaved();
    // The store now holds a real conversation, so the emptied one must replace it or a restart
    // would bring it back. The clear and the welcome happen in one task and so give one save, not
    // two.
    MsgContentProvider.clearChatList();
    MsgContentProvider.addChatMessages([bot('welcome')]);
    await ConversationKeeper.untilSaved();
    // Later lines of the app alone are not written again: the store holds nothing worth keeping either.
    MsgContentProvider.addChatMessages([bot('painting, please wait')]);
    await ConversationKeeper.untilSaved();
    expect(saves().map(storedTexts)).toEqual([['welcome', 'typed'], ['welcome']]);
  });

  it('writes queued while one is under way collapse into the newest', async () => {
    // Two hand-made signals: `writing` resolves when the first save has reached the archive, and
    // `held` keeps that save there until `release` is called.
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    let entered!: () => void;
    const writing = new Promise<void>((r) => (entered = r));
    const original = p.conversationArchive.save.bind(p.conversationArchive);
    let calls = 0;
    p.conversationArchive.save = async (r) => {
      if (calls++ === 0) {
        entered();
        await held;
      }
      return original(r);
    };
    MsgContentProvider.addChatMessages([user('one')]);
    ConversationKeeper.save();
    // By now the first state has left the queue. Without this wait, the later saves would replace
    // 'one' before it was written, and a single write would remain.
    await writing;
    MsgContentProvider.addChatMessages([user('two')]);
    // While a write is under way, a save only replaces the queued state, so this one is overtaken
    // by the next and never written by itself.
    ConversationKeeper.save();
    MsgContentProvider.addChatMessages([user('three')]);
    ConversationKeeper.save();
    release();
    await ConversationKeeper.untilSaved();
    expect(saves().map(storedTexts)).toEqual([['one'], ['one', 'two', 'three']]);
  });

  it('a conversation longer than one slice is stored whole and in order', async () => {
    // With slices of 200 this takes three: 0 to 199, 200 to 399, and 400 to 449.
    const list = Array.from({ length: 450 }, (_, i) => (i % 2 === 0 ? user(`q${i}`) : bot(`a${i}`)));
    MsgContentProvider.addChatMessages(list);
    ConversationKeeper.save();
    await ConversationKeeper.untilSaved();
    // The keeper joins the texts of single messages by hand, so the result is compared character
    // by character with the text made from the whole list.
    expect(saves().at(-1)!.messages).toBe(MsgContentProvider.getChatListJson(list));
  });

  // A kept message's text is made once and reused; each field changed in place must still reach the next save.
  it.each<[string, (m: ChatMessage) => void]>([
    ['its text', (m) => (m.msgContent += ' and more')],
    ['its hidden flag', (m) => (m.isHiddenOnScreen = true)],
    ['its send flag', (m) => (m.shouldSendToOpenAI = false)],
    ['its role', (m) => (m.role = ChatRole.user)],
    ['its kind', (m) => (m.messageType = MessageType.translation)],
  ])('a message kept before is stored anew after %s changed in place', async (_what, change) => {
    const list = [user('hi'), bot('Hello')];
    MsgContentProvider.addChatMessages(list);
    // Also cancels the timer that adding the messages had set, which is why exactly two saves are
    // expected at the end.
    ConversationKeeper.save();
    await ConversationKeeper.untilSaved();
    change(list[1]);
    // Saved explicitly, so the test does not depend on a change in place being announced.
    ConversationKeeper.save();
    await ConversationKeeper.untilSaved();
    expect(saves()).toHaveLength(2);
    expect(saves()[1].messages).toBe(MsgContentProvider.getChatListJson(list));
    // Makes sure the change really altered the text; otherwise a stale reused text could pass the
    // comparison above.
    expect(saves()[1].messages).not.toBe(saves()[0].messages);
  });

  it('takes the conversation as it was at the save point, not as it is when the write happens', async () => {
    const reply = bot('Hel');
    MsgContentProvider.addChatMessages([user('hi')]);
    // The list of messages is copied here at once, while turning it into text waits for an idle
    // moment.
    ConversationKeeper.save();
    // A reply begins to stream before the write: it is not part of that save.
    MsgContentProvider.addStreamingReply(reply);
    reply.msgContent += 'lo';
    await ConversationKeeper.untilSaved();
    // The single entry also shows that adding a streaming reply does not ask for a save:
    // `untilSaved` would have carried it out.
    expect(saves().map(storedTexts)).toEqual([['hi']]);
  });
});
