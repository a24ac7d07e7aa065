/*
 * Checks when conversations reach the store, what a write carries, and what happens when the store
 * refuses it or another tab changes it. Messages go in through `MsgContentProvider`, or through
 * `ApiHelper` with a scripted reply from the fake chat server. `ConversationLibrary` then saves
 * them in the background, so a test waits with `untilSaved` before it looks at the recorded writes
 * or at the device's contents. The server is shared by all tests, while platform and provider are
 * made anew before each one. Tests about waiting times put in a fake clock before anything is
 * scheduled and move it by hand.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startFakeChatServer, type FakeChatServer } from '../../../tests/fakes/FakeChatServer';
import { FakeClock } from '../../../tests/support/FakeClock';
import { storedConversations, storedHistory, storedTexts } from '../../../tests/support/keptConversations';
import { MemoryConversationStore } from '../../../tests/support/MemoryConversationStore';
import { createTestPlatform, type TestPlatform } from '../../../tests/support/TestPlatform';
import { setClock, systemClock } from '../../common/Clock';
import { LocalCacheHelper } from '../../common/LocalCacheHelper';
import { Properties } from '../../common/Properties';
import type { UiContext } from '../../common/UiContext';
import { AppLocalizationsEn } from '../../common/l10n/AppLocalizationsEn';
import { Overlays } from '../../common/ui/Overlays';
import { StorageFault } from '../../platform/ConversationStore';
import { conversation, message } from '../../platform/ConversationStoreContract';
import { setPlatform } from '../../platform/Platform';
import { OpenAiChatClient } from '../../platform/cloud/OpenAiChatClient';
import { AiChatProvider } from '../AiChatProvider';
import { ApiHelper } from '../ApiHelper';
import { ChatMessage, ChatRole } from '../ChatMessage';
import { MsgContentProvider } from '../MsgContentProvider';
import { PersonaHelper } from '../persona/PersonaHelper';
import { TokenManager } from '../TokenManager';
import { ConversationLibrary } from './ConversationLibrary';
import { SEARCH_TEXT_EVERY_MS } from './KeptConversation';
import { STORAGE_RETRY_MS } from './StorageHealth';

const context: UiContext = { l10n: AppLocalizationsEn, isDark: false };
const l10n = AppLocalizationsEn;
let server: FakeChatServer;
let p: TestPlatform;
let provider: AiChatProvider;

beforeAll(async () => {
  server = await startFakeChatServer();
});
afterAll(() => server.close());

// The order matters: the chat client needs the address of the server that `beforeAll` started, and
// the cache is initialised from the key-value store of the platform just set.
beforeEach(async () => {
  server.reset();
  p = createTestPlatform({ chat: new OpenAiChatClient({ apiKey: 'sk-test', baseUrl: server.url, timeoutMs: 10_000 }) });
  setPlatform(p);
  await LocalCacheHelper.init(p.keyValue);
  provider = new AiChatProvider();
});
// Clock and spies are global to the module, so a fake clock or a muted `console.warn` left behind
// would reach into the next test.
afterEach(() => {
  setClock(systemClock);
  vi.restoreAllMocks();
});

const user = (text: string) => ChatMessage.text(ChatRole.user, text);
const bot = (text: string) => ChatMessage.text(ChatRole.assistant, text);
/**
 * For tests that provoke failures: mutes the warnings until `afterEach` restores the console.
 */
const quiet = () => vi.spyOn(console, 'warn').mockImplementation(() => {});
const toasts = () => Overlays.openOf('toast').map((t) => t.message);
/** The texts of the messages each write put, write by write. */
const putTexts = () => p.conversations.writes.map((w) => (w.messages ?? []).map((m) => (m.record as { msgContent: string }).msgContent));
/**
 * A function and not a constant, because `p` is replaced before each test and a device held from
 * an earlier one would be stale.
 */
const device = () => p.conversations.device;

describe('save points', () => {
  it('a streamed reply of 100 chunks is written when it has ended, never in between, and the question once', async () => {
    const chunks = Array.from({ length: 100 }, (_, i) => `w${i} `);
    server.enqueue({ kind: 'streamText', chunks, hold: { afterEvents: 50, gate: 'half' } });
    const turn = await ApiHelper.doSendToOpenAIStream(undefined, context, user('tell me'), provider, undefined);
    // The server holds the reply after 50 events, so the look at the writes below surely falls in
    // the middle of the stream.
    await server.waitForGate('half');
    await ConversationLibrary.untilSaved();
    expect(putTexts()).toEqual([['tell me']]);
    server.openGate('half');
    await turn.ended;
    await ConversationLibrary.untilSaved();
    // Two writes in all: the question, then the 100 chunks joined into one text. The question is
    // not put a second time along with its reply.
    expect(putTexts()).toEqual([['tell me'], [chunks.join('')]]);
  });

  it('a reply that was written half way (another change saved meanwhile) is written whole when it ends', async () => {
    server.enqueue({ kind: 'streamText', chunks: ['Half ', 'and ', 'the rest'], hold: { afterEvents: 2, gate: 'half' } });
    const turn = await ApiHelper.doSendToOpenAIStream(undefined, context, user('tell me'), provider, undefined);
    await server.waitForGate('half');
    // The gate tells what the server has sent, not what the client has taken in. Polling the chat
    // list makes sure that part of the reply is there for the save point to catch.
    await vi.waitFor(() => expect(MsgContentProvider.getChatList().some((m) => m.msgContent.startsWith('Half'))).toBe(true));
    // Asks for a save while the reply is incomplete. The end of the stream must then count as a
    // change again, or the store would keep the cut text; it must also replace that text and not
    // add a second reply.
    ConversationLibrary.savePoint();
    server.openGate('half');
    await turn.ended;
    expect(await storedTexts(p.conversations)).toEqual(['tell me', 'Half and the rest']);
  });

  // In the first case no reply text arrives, so the question stands alone. In the second the
  // stream breaks after three events, and the two chunks received, "Half " and "an ", stay as the
  // reply.
  it.each<[string, Parameters<FakeChatServer['enqueue']>[0], string[]]>([
    ['a failed send', { kind: 'httpError', status: 500 }, ['tell me']],
    ['a reply cut off mid-stream', { kind: 'streamText', chunks: ['Half ', 'an ', 'answer'], fault: { mode: 'cutMidStream', afterEvents: 3 } }, ['tell me', 'Half an ']],
  ])('%s is kept as far as it came, with the retry mark on its question', async (_what, reply, kept) => {
    quiet();
    server.enqueue(reply);
    // Held in a variable because the retry mark names the question by its id.
    const question = user('tell me');
    const turn = await ApiHelper.doSendToOpenAIStream(undefined, context, question, provider, undefined);
    await turn.ended;
    const [c] = await storedConversations(p.conversations);
    expect(c.texts).toEqual(kept);
    // The mark lies in the conversation's record, as a list of message ids, and not in the
    // message's own record.
    expect(c.record.extra).toEqual({ failedSends: [question.id] });
  });

  it('a function call is kept once its report line is there', async () => {
    quiet();
    // The arguments come in two pieces that are valid JSON only when joined: `{"query":"cats"}`.
    server.enqueue({ kind: 'streamFunctionCall', name: 'google_search', argumentChunks: ['{"query":', '"cats"}'] });
    const turn = await ApiHelper.doSendToOpenAIStream(undefined, context, user('search cats'), provider, PersonaHelper.getFunctionList());
    await turn.ended;
    const kept = await storedTexts(p.conversations);
    // Two texts are kept: the question and the report line of the call.
    expect(kept).toHaveLength(2);
    expect(kept[1]).toContain('OK! 👉 ');
  });

  it('an applied summary is kept with the retired turns', async () => {
    Properties.KEY_SHOLD_SUMMARIZE_THRESHOLD = 1;
    MsgContentProvider.addChatMessages([user('a'), bot('b'), user('c'), bot('d')]);
    // Queued before `doSummarize` asks for it, and as one plain JSON reply, not a stream.
    server.enqueue({ kind: 'json', content: 'We said a and b.' });
    await TokenManager.doSummarize();
    const [c] = await storedConversations(p.conversations);
    expect((c.record.summary as { msgContent: string }).msgContent).toBe('We said a and b.');
    // All four messages stay stored. The summary stands in for "a" and "b", which are no longer
    // sent to the model, while "c" and "d" still are.
    expect(c.records.map((r) => r.shouldSendToOpenAI)).toEqual([false, false, true, true]);
  });

  it('going to the background keeps what changed in place; coming back writes nothing', async () => {
    await ConversationLibrary.openAtStart();
    const reply = bot('Hel');
    MsgContentProvider.addChatMessages([user('typed')]);
    MsgContentProvider.addStreamingReply(reply);
    await ConversationLibrary.untilSaved();
    // Changes the message object directly, with no call that would announce a change. The store
    // still holds "Hel" until something makes the library compare again.
    reply.msgContent += 'lo, half a reply';
    const before = p.conversations.writes.length;
    // Memory and store differ at this point, so an unchanged count of writes shows that resuming
    // does not save at all, not merely that there was nothing to save.
    p.lifecycle.emit('resumed');
    await ConversationLibrary.untilSaved();
    expect(p.conversations.writes.length).toBe(before);
    p.lifecycle.emit('paused');
    expect(await storedTexts(p.conversations)).toEqual(['typed', 'Hello, half a reply']);
  });

  it('the steps of one task are one write, and lines of the app alone none', async () => {
    // A conversation without a user's message is not worth a write. The line is not lost, though:
    // it goes out together with the first typed message below.
    MsgContentProvider.addChatMessages([bot('welcome')]);
    await ConversationLibrary.untilSaved();
    expect(p.conversations.writes).toEqual([]);
    MsgContentProvider.addChatMessages([user('typed')]);
    // Added with no wait after the line before, so both changes belong to the same task and end up
    // in a single write.
    MsgContentProvider.addChatMessages([bot('a line')]);
    await ConversationLibrary.untilSaved();
    expect(putTexts()).toEqual([['welcome', 'typed', 'a line']]);
  });
});

describe('the search text of a long conversation', () => {
  // Gives an empty string while no search text is stored for the current conversation, which is
  // how the tests below see that it is still held back.
  const storedSearchText = () => (device().searchTexts.get(ConversationLibrary.currentId) as { text: string } | undefined)?.text ?? '';

  it('is written within its time after a change, also when nothing changes after it', async () => {
    const clock = new FakeClock();
    setClock(clock);
    // About 100,000 characters in all (400 messages of some 250 each), long enough for the search
    // text to be put off instead of going out with the messages.
    MsgContentProvider.addChatMessages(Array.from({ length: 400 }, (_, i) => user(`message ${i} ${'words '.repeat(40)}`)));
    await ConversationLibrary.untilSaved();
    MsgContentProvider.addChatMessages([bot('the needle')]);
    await ConversationLibrary.untilSaved();
    expect(storedSearchText()).toBe('');
    // Only the search text is late: the message rows, 400 and the one added, are already stored.
    expect(await storedTexts(p.conversations)).toHaveLength(401);
    // This tab's own search already finds it.
    expect((await ConversationLibrary.search('the needle')).map((h) => h.snippet)).toEqual(['the needle']);
    // Nothing is added from here on, so it is the passing time alone that brings the search text
    // out.
    clock.advance(SEARCH_TEXT_EVERY_MS);
    await ConversationLibrary.untilSaved();
    expect(storedSearchText()).toContain('the needle');
    // The stored text begins with the first message, so the late write holds the whole
    // conversation and not just what was added last.
    expect(storedSearchText().startsWith('message 0 words')).toBe(true);
  });

  it('is written at once when the app goes to the background', async () => {
    await ConversationLibrary.openAtStart();
    MsgContentProvider.addChatMessages(Array.from({ length: 400 }, (_, i) => user(`message ${i} ${'words '.repeat(40)}`)));
    await ConversationLibrary.untilSaved();
    expect(storedSearchText()).toBe('');
    // The clock is not moved here: going to the background must not wait for the search text's
    // time, since the app may not get to run again.
    p.lifecycle.emit('paused');
    await ConversationLibrary.untilSaved();
    expect(storedSearchText()).toContain('message 399 words');
  });
});

describe('when the store cannot keep the conversations', () => {
  it('a full device: the notice once, everything kept in memory, and written whole with the next change', async () => {
    quiet();
    await ConversationLibrary.openAtStart();
    MsgContentProvider.addChatMessages([user('first')]);
    await ConversationLibrary.untilSaved();
    // A fault set this way is used up by one write. It is therefore set again for the second
    // failure below, and the write after that goes through.
    device().nextWriteFault = new StorageFault('quota', 'full');
    MsgContentProvider.addChatMessages([bot('second')]);
    await ConversationLibrary.untilSaved();
    expect(ConversationLibrary.storageState()).toEqual({ kind: 'full' });
    device().nextWriteFault = new StorageFault('quota', 'full');
    MsgContentProvider.addChatMessages([user('third')]);
    await ConversationLibrary.untilSaved();
    // Two writes failed, but the notice is shown once.
    expect(toasts()).toEqual([l10n.storageFull]);
    expect(await storedTexts(p.conversations)).toEqual(['first']);
    expect(MsgContentProvider.getVisibleChatList().map((m) => m.msgContent)).toEqual(['first', 'second', 'third']);

    MsgContentProvider.addChatMessages([bot('fourth')]);
    // One write makes up for both failures: it carries "second" and "third" along with the new
    // message.
    expect(await storedTexts(p.conversations)).toEqual(['first', 'second', 'third', 'fourth']);
    expect(ConversationLibrary.storageState()).toEqual({ kind: 'ok' });
  });

  it('a failed write is tried again on the app\'s clock when nothing else changes', async () => {
    quiet();
    const clock = new FakeClock();
    // Set before the library opens and before the write fails, so that the retry is timed by this
    // clock.
    setClock(clock);
    await ConversationLibrary.openAtStart();
    device().nextWriteFault = new StorageFault('failed', 'The conversations could not be written (UnknownError)');
    MsgContentProvider.addChatMessages([user('kept in memory')]);
    await ConversationLibrary.untilSaved();
    expect(ConversationLibrary.storageState()).toEqual({ kind: 'failed', cause: 'The conversations could not be written (UnknownError)' });
    expect(toasts()).toEqual([l10n.storageFailed]);
    expect(await storedHistory(p.conversations)).toEqual([]);
    // Tests both sides of the limit: one millisecond short of the retry time nothing is stored,
    // and the next millisecond brings the write.
    clock.advance(STORAGE_RETRY_MS - 1);
    expect(await storedHistory(p.conversations)).toEqual([]);
    clock.advance(1);
    expect(await storedHistory(p.conversations)).toEqual([['kept in memory']]);
    expect(ConversationLibrary.storageState()).toEqual({ kind: 'ok' });
  });

  it('a conversation left while its writes fail stays in memory and in the history, and is written once they work', async () => {
    quiet();
    const clock = new FakeClock();
    setClock(clock);
    await ConversationLibrary.openAtStart();
    let failing = true;
    // Bound to its store before it is replaced, so the real write can still be called later. A
    // flag is used here because the writes must go on failing, retries included, until the test
    // lets them through.
    const write = p.conversations.write.bind(p.conversations);
    p.conversations.write = (batch) => (failing ? Promise.reject(new StorageFault('quota', 'full')) : write(batch));
    MsgContentProvider.addChatMessages([user('left behind'), bot('its reply')]);
    await ConversationLibrary.untilSaved();
    const left = ConversationLibrary.currentId;
    // The fake clock stands still by itself. Without this step both conversations would have the
    // same time, and their order in the history would prove nothing.
    clock.advance(1000);
    ConversationLibrary.startFresh();
    MsgContentProvider.addChatMessages([user('the next one')]);
    await ConversationLibrary.untilSaved();
    expect(ConversationLibrary.entries().map((e) => e.title)).toEqual(['the next one', 'left behind']);
    // Opened again from the history, it comes from memory, whole.
    await ConversationLibrary.open(left);
    expect(MsgContentProvider.getVisibleChatList().map((m) => m.msgContent)).toEqual(['left behind', 'its reply']);
    await ConversationLibrary.open(ConversationLibrary.entries().find((e) => e.title === 'the next one')!.id);

    failing = false;
    clock.advance(STORAGE_RETRY_MS);
    // One retry writes both conversations, the one on screen and the one left. Having been opened
    // again did not move "left behind" to the top.
    expect(await storedHistory(p.conversations)).toEqual([['the next one'], ['left behind', 'its reply']]);
    expect(toasts()).toEqual([l10n.storageFull]);
  });

  it('a failed write overwrites nothing that is stored: a failed unsend is done again, and the rest stays', async () => {
    quiet();
    MsgContentProvider.addChatMessages([user('q1'), bot('a1'), user('q2'), bot('a2')]);
    await ConversationLibrary.untilSaved();
    device().nextWriteFault = new StorageFault('quota', 'full');
    // Index 2 is "q2", so "q2" and its answer "a2" go from memory. The removal fails in the store,
    // which still holds all four.
    MsgContentProvider.removeFrom(MsgContentProvider.getChatList()[2].id);
    await ConversationLibrary.untilSaved();
    expect(await storedTexts(p.conversations)).toEqual(['q1', 'a1', 'q2', 'a2']);
    MsgContentProvider.addChatMessages([user('q3')]);
    // The write for "q3" also has to repeat the failed removal; otherwise "q2" and "a2" would come
    // back when the conversation is next read from the store.
    expect(await storedTexts(p.conversations)).toEqual(['q1', 'a1', 'q3']);
  });

  it.each([
    ['written by a newer version', new StorageFault('newerVersion', 'newer'), { kind: 'newerVersion' }, l10n.storageNewerVersion, true],
    ['not there at all', new StorageFault('unavailable', 'no IndexedDB'), { kind: 'unavailable' }, l10n.storageUnavailable, false],
  ] as const)('a store %s: the notice, the app works in memory, and the store is never written', async (_what, fault, state, notice, readable) => {
    quiet();
    // Stored before the fault is set, since the device takes no writes afterwards.
    await p.conversations.write({ conversations: [conversation('old', 100, { title: 'old one', messageCount: 1 })], messages: [message('o1', 'old', 1, 'old one')] });
    // A deep copy: with shared record objects, a change made in place would show up on both sides
    // of the final comparison and go unnoticed.
    const before = structuredClone([...device().conversations, ...device().messages, ...device().searchTexts]);
    device().unwritable = fault;
    // A store of a newer version can still be read, so its old conversation stays in the history.
    // One that is not there gives false and an empty history.
    expect(await ConversationLibrary.openAtStart()).toBe(readable);
    expect(ConversationLibrary.storageState()).toEqual(state);
    expect(toasts()).toEqual([notice]);

    ConversationLibrary.startFresh();
    MsgContentProvider.addChatMessages([user('new in memory')]);
    await ConversationLibrary.untilSaved();
    expect(ConversationLibrary.entries().map((e) => e.title)).toEqual(readable ? ['new in memory', 'old one'] : ['new in memory']);
    expect((await ConversationLibrary.search('memory')).map((h) => h.entry.title)).toEqual(['new in memory']);
    expect([...device().conversations, ...device().messages, ...device().searchTexts]).toEqual(before);
  });

  it('a newer version taking the store over while the app runs: the run goes on in memory, with nothing lost', async () => {
    quiet();
    MsgContentProvider.addChatMessages([user('before')]);
    await ConversationLibrary.untilSaved();
    // From here on the stored copy is behind: it has "before", while "after" exists in memory
    // alone.
    device().unwritable = new StorageFault('newerVersion', 'newer');
    MsgContentProvider.addChatMessages([bot('after')]);
    await ConversationLibrary.untilSaved();
    await ConversationLibrary.untilSaved();
    expect(ConversationLibrary.storageState()).toEqual({ kind: 'newerVersion' });
    ConversationLibrary.startFresh();
    // Leaving and opening again is the real test, because reading the conversation back from the
    // store alone would lose "after".
    await ConversationLibrary.open(ConversationLibrary.entries()[0].id);
    expect(MsgContentProvider.getVisibleChatList().map((m) => m.msgContent)).toEqual(['before', 'after']);
  });
});

describe('two tabs of the same browser', () => {
  it('another tab\'s writes refresh the history, and writing the same conversation keeps the messages of both', async () => {
    await ConversationLibrary.openAtStart();
    MsgContentProvider.addChatMessages([user('from this tab')]);
    await ConversationLibrary.untilSaved();
    const mine = ConversationLibrary.currentId;
    // A second store object over the same device plays the other tab: the data is shared, the
    // state in memory is not.
    const other = new MemoryConversationStore(device());
    let heard = 0;
    const stop = ConversationLibrary.subscribe(() => heard++);
    await other.write({ conversations: [conversation('theirs', Date.now() + 1000, { title: 'their chat', messageCount: 1 })], messages: [message('t1', 'theirs', 1)] });
    // News of the other tab's write arrives on its own time, so the test polls. The date one
    // second ahead puts "their chat" first.
    await vi.waitFor(() => expect(ConversationLibrary.entries().map((e) => e.title)).toEqual(['their chat', 'from this tab']));
    stop();
    expect(heard).toBeGreaterThan(0);

    // The other tab adds to this tab's conversation (it opened it from its history), and this tab goes on.
    await other.write({ messages: [message('their-reply', mine, 5, 'from the other tab')] });
    MsgContentProvider.addChatMessages([bot('this tab again')]);
    // The other tab's message was put at position 5, leaving room after this tab's first. The new
    // message lands in that gap, so neither overwrites the other.
    expect(await storedTexts(p.conversations, mine)).toEqual(['from this tab', 'this tab again', 'from the other tab']);
  });

  it('a conversation the other tab deleted while it is on screen here is written whole again with the next change', async () => {
    await ConversationLibrary.openAtStart();
    MsgContentProvider.addChatMessages([user('one'), bot('two')]);
    await ConversationLibrary.untilSaved();
    const other = new MemoryConversationStore(device());
    await other.write({ deleteConversations: [ConversationLibrary.currentId] });
    // Waits until this tab has heard of the deletion; only then can it know that its rows are
    // gone.
    await vi.waitFor(() => expect(ConversationLibrary.entries()).toEqual([]));
    MsgContentProvider.addChatMessages([user('three')]);
    // The new message alone would leave a conversation without its beginning, so "one" and "two"
    // are written again from memory.
    expect(await storedTexts(p.conversations)).toEqual(['one', 'two', 'three']);
  });
});
