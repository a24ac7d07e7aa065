/*
 * Drives the conversation library through whole scenarios: a start, the takeover of the older
 * build's single row, the actions of the history, and a conversation longer than the first read. A
 * test usually seeds the store behind the library's back, calls the library or adds messages to
 * MsgContentProvider, then compares the screen with what the store holds. The seeding has to come
 * before openAtStart, which reads the list and puts the latest conversation on screen. Saves run
 * some time after the change that caused them, so checks on raw writes wait for untilSaved first.
 * Platform, clock and cache are shared module state, set up and put back around each test.
 */
import { IDBFactory, IDBKeyRange } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { storedConversations, storedHistory, storedTexts } from '../../../tests/support/keptConversations';
import { legacyConversationV10, legacyConversationV10Texts } from '../../../tests/support/legacyConversationV10';
import { MemoryConversationStore } from '../../../tests/support/MemoryConversationStore';
import { createTestPlatform, type TestPlatform } from '../../../tests/support/TestPlatform';
import { FakeClock } from '../../../tests/support/FakeClock';
import { setClock, systemClock } from '../../common/Clock';
import { LocalCacheHelper } from '../../common/LocalCacheHelper';
import { conversation, message } from '../../platform/ConversationStoreContract';
import { setPlatform } from '../../platform/Platform';
import { IndexedDbConversationStore } from '../../platform/web/IndexedDbConversationStore';
import { createLegacyDatabase, openRaw, rawGetAll } from '../../platform/web/IndexedDbConversationStoreCases';
import { ChatMessage, ChatRole } from '../ChatMessage';
import { FailedSends } from '../FailedSends';
import { MsgContentProvider } from '../MsgContentProvider';
import { ConversationLibrary, FIRST_READ } from './ConversationLibrary';

/**
 * Replaced before each test. The helpers below read it when they are called, so they seed the
 * store of the test that is running.
 */
let p: TestPlatform;

beforeEach(async () => {
  p = createTestPlatform();
  setPlatform(p);
  // awayFor writes the last interaction time through this cache, so it has to be bound to the new
  // platform's key-value store before a test uses it.
  await LocalCacheHelper.init(p.keyValue);
});
afterEach(() => {
  // The clock is module-wide: a FakeClock left in place would hand its standing time to the tests
  // that follow.
  setClock(systemClock);
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const user = (text: string) => ChatMessage.text(ChatRole.user, text);
const bot = (text: string) => ChatMessage.text(ChatRole.assistant, text);
const shown = () => MsgContentProvider.getVisibleChatList().map((m) => m.msgContent);
/**
 * Returns the spy as well as silencing the console, so a test can look through the warnings that
 * were logged.
 */
const quiet = () => vi.spyOn(console, 'warn').mockImplementation(() => {});

/** A conversation as another run of the app left it in the store. */
async function stored(id: string, updatedAt: number, texts: string[], more: Parameters<typeof conversation>[2] = {}) {
  // Writes past the library, as rows it has never seen. Message ids are the conversation id and
  // the position, and roles alternate from the user: three texts for 'c' give c-0 (user), c-1
  // (assistant) and c-2 (user). The search text is lower-cased, which is why search snippets come
  // back in lower case. `more` is spread last, so it can replace the title and count derived from
  // the texts.
  await p.conversations.write({
    conversations: [conversation(id, updatedAt, { title: texts[0] ?? '', messageCount: texts.length, ...more })],
    messages: texts.map((text, i) => ({
      ...message(`${id}-${i}`, id, i, text),
      record: { ...message(`${id}-${i}`, id, i, text).record as object, role: i % 2 === 0 ? 'ChatRole.user' : 'ChatRole.assistant' },
    })),
    searchTexts: [{ conversationId: id, text: texts.join('\n').toLowerCase() }],
  });
}

/** Says the last interaction was this many minutes ago. */
async function awayFor(minutes: number) {
  // The cached time is in whole seconds, not milliseconds: 301 minutes puts it 18,060 seconds
  // back.
  await LocalCacheHelper.setDouble('lastInteractionTime', Math.trunc(Date.now() / 1000) - minutes * 60);
}

describe('the start', () => {
  it('puts the latest conversation on screen, with its summary and its retry marks', async () => {
    await stored('older', 100, ['old question', 'old answer']);
    await stored('latest', 200, ['new question', 'new answer', 'did not go'], {
      summary: { msgContent: 'Earlier: trains.', role: 'ChatRole.assistant', messageType: 'MessageType.text', isHiddenOnScreen: true, shouldSendToOpenAI: true },
      extra: { failedSends: ['latest-2'] },
    });
    expect(await ConversationLibrary.openAtStart()).toBe(true);
    expect(shown()).toEqual(['new question', 'new answer', 'did not go']);
    expect(MsgContentProvider.summarizedMsg?.msgContent).toBe('Earlier: trains.');
    // 'latest-2' is the third text, marked as failed in the stored record. It is also a last
    // question without an answer, which a start marks by itself, yet the id must be listed once.
    expect(FailedSends.ids()).toEqual(['latest-2']);
    expect(ConversationLibrary.isLoaded).toBe(true);
    expect(ConversationLibrary.entries().map((e) => [e.id, e.isCurrent])).toEqual([
      ['latest', true],
      ['older', false],
    ]);
  });

  // The start compares with a strict greater-than, so an absence of exactly the limit still brings
  // the conversation back; 300 and 301 sit on either side of it.
  it.each([
    [0, true],
    [300, true],
    [301, false],
  ])('after %i minutes away the latest conversation comes back: %s; the history keeps it either way', async (minutes, back) => {
    await stored('c', 100, ['hello', 'Hi!']);
    await awayFor(minutes);
    expect(await ConversationLibrary.openAtStart()).toBe(back);
    expect(shown()).toEqual(back ? ['hello', 'Hi!'] : []);
    expect(await storedHistory(p.conversations)).toEqual([['hello', 'Hi!']]);
  });

  it.each<[string, string[], string[]]>([
    ['a question whose answer never came', ['c-2'], ['q1', 'a1', 'q2']],
    ['a question with its answer', [], ['q1', 'a1']],
  ])('with %s, the retry is offered on %j', async (_what, retried, texts) => {
    // No failed sends are stored here, so a mark can come only from the start itself. Three texts
    // end with the user's c-2, which gets one; two end with the assistant's c-1, which leaves
    // nothing to retry.
    await stored('c', 100, texts);
    await ConversationLibrary.openAtStart();
    expect(FailedSends.ids()).toEqual(retried);
  });

  it('does not take the latest conversation another tab has open: a new one starts here, and that one stays as it is', async () => {
    await stored('elsewhere', 100, ['theirs']);
    // A second store on the same device plays the other tab: it sees the same rows and competes
    // for the same locks.
    const otherTab = new MemoryConversationStore(p.conversations.device);
    const held = await otherTab.lockConversation('elsewhere');
    // Without this the test could pass for the wrong reason: the start backs off because the lock
    // is held, not because the conversation is missing.
    expect(held.exclusive).toBe(true);
    expect(await ConversationLibrary.openAtStart()).toBe(false);
    expect(shown()).toEqual([]);
    // The start returned before putting anything on screen, so this message makes the library
    // create a conversation with an id of its own, and the row held by the other tab is not
    // touched.
    MsgContentProvider.addChatMessages([user('mine')]);
    expect(await storedHistory(p.conversations)).toEqual([['mine'], ['theirs']]);
  });

  it('a start tried again keeps the conversation it put on screen', async () => {
    await stored('c', 100, ['hello', 'Hi!']);
    expect(await ConversationLibrary.openAtStart()).toBe(true);
    const id = ConversationLibrary.currentId;
    // The second start finds the latest entry already current and returns true before it reads
    // messages or asks for the lock again.
    expect(await ConversationLibrary.openAtStart()).toBe(true);
    expect([ConversationLibrary.currentId, shown()]).toEqual([id, ['hello', 'Hi!']]);
  });

  it('leaves out a damaged message with a log line and shows the rest', async () => {
    const log = quiet();
    await stored('c', 100, ['first', 'second', 'third']);
    // Takes the place of the second message under the same id, with a role the app does not know.
    // The row still exists but cannot be turned into a message.
    p.conversations.device.plantRaw('message', { ...message('c-1', 'c', 1), record: { msgContent: 'x', role: 'ChatRole.narrator' } });
    expect(await ConversationLibrary.openAtStart()).toBe(true);
    expect(shown()).toEqual(['first', 'third']);
    expect(log.mock.calls.some((c) => String(c[0]).includes('message c-1'))).toBe(true);
  });

  it('a store that cannot be read starts a new conversation instead of failing the start, and writes over nothing', async () => {
    quiet();
    await stored('c', 100, ['kept before']);
    // Only the reading of messages fails; the list can still be read. The error therefore comes
    // late, when the latest conversation is being opened, and nothing may be on screen by then
    // that a later save could write under the old id.
    p.conversations.loadMessages = () => Promise.reject(new Error('IndexedDB is gone'));
    await expect(ConversationLibrary.openAtStart()).resolves.toBe(false);
    MsgContentProvider.addChatMessages([user('typed after')]);
    await ConversationLibrary.untilSaved();
    const device = p.conversations.device;
    // Read from the device's own rows, since loadMessages keeps rejecting. Both texts present
    // means the new message did not replace the old one.
    expect([...device.messages.values()].map((m) => (m as { record: { msgContent: string } }).record.msgContent).sort()).toEqual([
      'kept before',
      'typed after',
    ]);
  });
});

describe('the conversation the build before the history kept', () => {
  it('becomes one conversation of the history, shown at start-up, and its row is dropped', async () => {
    // A copy, because the fixture is shared between tests and the takeover drops the device's row.
    p.conversations.device.legacy = structuredClone(legacyConversationV10);
    // Written a few minutes before this start.
    vi.useFakeTimers({ toFake: ['Date'] });
    // savedAt is in seconds and the system time in milliseconds. The start falls five minutes
    // after the last interaction, well inside the limit. Only Date is faked, so timers the library
    // waits on still run.
    vi.setSystemTime(legacyConversationV10.savedAt * 1000 + 5 * 60_000);
    await LocalCacheHelper.setDouble('lastInteractionTime', legacyConversationV10.savedAt);
    expect(await ConversationLibrary.openAtStart()).toBe(true);

    expect(shown()).toEqual(legacyConversationV10Texts);
    expect(MsgContentProvider.summarizedMsg?.msgContent).toBe('They plan a trip to Tokyo.');
    // The mark belongs on the last of the six messages. The id is taken from the message now on
    // screen, so the mark has to match what the user sees.
    expect(FailedSends.ids()).toEqual([MsgContentProvider.getChatList()[5].id]);
    const [kept] = await storedConversations(p.conversations);
    // Both times come from the old row's savedAt. Taking the time of the start instead would put
    // them five minutes later and could move an old conversation up the list.
    expect(kept.record).toMatchObject({
      title: 'Plan a day in Tokyo',
      createdAt: legacyConversationV10.savedAt * 1000,
      updatedAt: legacyConversationV10.savedAt * 1000,
      messageCount: 6,
    });
    expect(kept.texts).toEqual(legacyConversationV10Texts);
    expect(kept.records.map((r) => r.shouldSendToOpenAI)).toEqual([false, false, false, true, true, true]);
    expect(p.conversations.device.legacy).toBeUndefined();
  });

  it('after a long absence is kept in the history, and a new conversation starts', async () => {
    p.conversations.device.legacy = structuredClone(legacyConversationV10);
    // The takeover runs before the absence is checked, so even past the limit the old conversation
    // reaches the history; it just does not come back on screen.
    await awayFor(400);
    expect(await ConversationLibrary.openAtStart()).toBe(false);
    expect(shown()).toEqual([]);
    expect(await storedHistory(p.conversations)).toEqual([legacyConversationV10Texts]);
  });

  it('of lines of the app alone is dropped, and nothing comes of it', async () => {
    // A single line of the assistant and no summary is not worth keeping. The row has to go all
    // the same, or each start would consider it again.
    p.conversations.device.legacy = {
      version: 1,
      savedAt: 1,
      messages: JSON.stringify([{ msgContent: 'I am Tavi.', role: 'ChatRole.assistant', messageType: 'MessageType.text', isHiddenOnScreen: false, shouldSendToOpenAI: false }]),
      summary: null,
      failedSends: [],
    };
    expect(await ConversationLibrary.openAtStart()).toBe(false);
    expect(await storedHistory(p.conversations)).toEqual([]);
    expect(p.conversations.device.legacy).toBeUndefined();
  });

  it('stays where it is while it cannot be written, and is written and dropped once there is room', async () => {
    quiet();
    p.conversations.device.legacy = structuredClone(legacyConversationV10);
    // One write fails as if the device were full; the writes after it go through.
    p.conversations.device.nextWriteFault = new (await import('../../platform/ConversationStore')).StorageFault('quota', 'full');
    // The conversation is held in memory after the failed write and put on screen from there, as
    // the store has nothing of it to read yet.
    expect(await ConversationLibrary.openAtStart()).toBe(true);
    expect(shown()).toEqual(legacyConversationV10Texts);
    expect(ConversationLibrary.storageState()).toEqual({ kind: 'full' });
    // Until the new rows are written this row is the one stored copy, so dropping it now could
    // lose the conversation if the app closed.
    expect(p.conversations.device.legacy).toEqual(legacyConversationV10);
    expect(ConversationLibrary.entries().map((e) => e.title)).toEqual(['Plan a day in Tokyo']);

    MsgContentProvider.addChatMessages([user('one more')]);
    // The change triggers a save that writes what is still owed too: the six older messages land
    // together with the new one.
    expect(await storedHistory(p.conversations)).toEqual([[...legacyConversationV10Texts, 'one more']]);
    // The old row is dropped after the write has succeeded, so its removal can come a little later
    // than the messages.
    await vi.waitFor(() => expect(p.conversations.device.legacy).toBeUndefined());
    expect(ConversationLibrary.storageState()).toEqual({ kind: 'ok' });
  });

  it('as today\'s build left it in IndexedDB (version 10) is taken over once: a second start finds one conversation', async () => {
    // One factory for both starts: the database outlives the store objects, as it does between two
    // runs of the app.
    const indexedDB = new IDBFactory();
    await createLegacyDatabase(indexedDB, 'tavi_conversation', legacyConversationV10);
    // One run of the app: new store, new platform, and library and message provider emptied, so
    // the second start knows only what the database holds. The random channel name keeps the two
    // stores from hearing each other.
    const start = async () => {
      const store = new IndexedDbConversationStore({ indexedDB, IDBKeyRange, locks: null, channelName: `legacy-${Math.random()}` });
      setPlatform(createTestPlatform({ conversations: store }));
      ConversationLibrary.reset();
      MsgContentProvider.reset();
      await LocalCacheHelper.init(p.keyValue);
      const back = await ConversationLibrary.openAtStart();
      return { store, back };
    };
    const first = await start();
    expect(first.back).toBe(true);
    expect(shown()).toEqual(legacyConversationV10Texts);
    // Closing with a save still waiting could cut it off, and the second start would then find
    // less than the first one showed.
    await ConversationLibrary.untilSaved();
    await first.store.close();

    const second = await start();
    expect(second.back).toBe(true);
    expect((await second.store.listConversations()).records.map((c) => c.title)).toEqual(['Plan a day in Tokyo']);
    expect(await storedTexts(second.store, (await second.store.listConversations()).records[0].id)).toEqual(legacyConversationV10Texts);
    await second.store.close();
    const db = await openRaw(indexedDB, 'tavi_conversation');
    // The old object store has to be empty. A row left there would be taken over again and appear
    // as a second conversation.
    expect(await rawGetAll(db, 'conversation')).toEqual([]);
    db.close();
  });
});

describe('the history', () => {
  // Runs after the outer set-up. 'b' has the later time, so each test of this group begins with
  // 'b' on screen and 'a' in the history.
  beforeEach(async () => {
    await stored('a', 100, ['About apples', 'They are red']);
    await stored('b', 200, ['Bananas?', 'Yellow, mostly']);
    await ConversationLibrary.openAtStart();
  });

  it('lists every conversation latest first; the current one once it holds a line of the user', async () => {
    ConversationLibrary.startFresh();
    MsgContentProvider.addChatMessages([bot('I am Tavi.')]);
    await ConversationLibrary.untilSaved();
    // A welcome alone is not listed, even after a save: the current conversation needs to be both
    // worth keeping and stored.
    expect(ConversationLibrary.entries().map((e) => e.title)).toEqual(['Bananas?', 'About apples']);
    MsgContentProvider.addChatMessages([user('Cherries, please')]);
    await ConversationLibrary.untilSaved();
    // The count of 2 for the new conversation includes the welcome, which is written once the
    // user's line makes the conversation worth keeping.
    expect(ConversationLibrary.entries().map((e) => [e.title, e.isCurrent, e.messageCount])).toEqual([
      ['Cherries, please', true, 2],
      ['Bananas?', false, 2],
      ['About apples', false, 2],
    ]);
  });

  it('tells its listeners of a change', async () => {
    let heard = 0;
    const stop = ConversationLibrary.subscribe(() => heard++);
    const before = ConversationLibrary.getSnapshot();
    MsgContentProvider.addChatMessages([user('and plums?')]);
    await ConversationLibrary.untilSaved();
    stop();
    // Not an exact count: subscribing also starts loading the history, and one save may bring
    // several notices.
    expect(heard).toBeGreaterThan(0);
    expect(ConversationLibrary.getSnapshot()).not.toBe(before);
  });

  it('opens a conversation on the chat screen, keeping the one there, and the next message goes into it', async () => {
    // This clock moves only when told to. Its time is far later than the seeded 100 and 200, so a
    // conversation written here sorts above one left untouched.
    const clock = new FakeClock(Date.UTC(2026, 0, 1));
    setClock(clock);
    MsgContentProvider.addChatMessages([user('more bananas')]);
    // 'more bananas' may not be saved yet at this point. Opening another conversation first saves
    // the one on screen whole, so the message still ends up in 'b'.
    await ConversationLibrary.open('a');
    expect(shown()).toEqual(['About apples', 'They are red']);
    // Gives the message for 'a' a later time than the one for 'b'. With equal times the order
    // checked below would not be settled by the last change.
    clock.advance(1000);
    MsgContentProvider.addChatMessages([user('and green ones?')]);
    expect(await storedTexts(p.conversations, 'a')).toEqual(['About apples', 'They are red', 'and green ones?']);
    expect(await storedTexts(p.conversations, 'b')).toEqual(['Bananas?', 'Yellow, mostly', 'more bananas']);
    expect(ConversationLibrary.entries().map((e) => [e.id, e.isCurrent])).toEqual([
      ['a', true],
      ['b', false],
    ]);
  });

  it('renames a conversation, and an empty title gives the automatic one back', async () => {
    // 'a' is not on screen, so it is read from the store to be renamed; 'b' below is the
    // conversation on screen and is changed in memory.
    await ConversationLibrary.rename('a', 'Fruit talk');
    await ConversationLibrary.untilSaved();
    expect((await p.conversations.listConversations()).records.find((c) => c.id === 'a')).toMatchObject({ title: 'Fruit talk', titleByUser: true });
    await ConversationLibrary.rename('b', 'Mine');
    await ConversationLibrary.rename('b', '');
    await ConversationLibrary.untilSaved();
    expect(ConversationLibrary.entries().map((e) => [e.id, e.title, e.titleByUser])).toEqual([
      ['b', 'Bananas?', false],
      ['a', 'Fruit talk', true],
    ]);
  });

  it('deletes a conversation at once, and the undo puts it back whole', async () => {
    const undo = await ConversationLibrary.remove('a');
    expect(ConversationLibrary.entries().map((e) => e.id)).toEqual(['b']);
    expect(await storedTexts(p.conversations, 'a')).toEqual([]);
    await undo.undo();
    // 'a' returns below 'b', so it kept its own time of 100; stamped with the time of the undo it
    // would come first.
    expect(ConversationLibrary.entries().map((e) => e.id)).toEqual(['b', 'a']);
    expect(await storedTexts(p.conversations, 'a')).toEqual(['About apples', 'They are red']);
  });

  it('deleting the conversation on screen leaves a fresh one with its welcome', async () => {
    const welcomed: string[] = [];
    // The handler is called after the deleted conversation has been let go and a fresh one set up.
    // Recording the id inside it shows that the welcome goes into the new conversation, not the
    // deleted one.
    ConversationLibrary.welcomeNewChatsWith(() => {
      MsgContentProvider.addChatMessages([bot('I am Tavi.')]);
      welcomed.push(ConversationLibrary.currentId);
    });
    const undo = await ConversationLibrary.remove('b');
    expect(shown()).toEqual(['I am Tavi.']);
    expect(welcomed).toEqual([ConversationLibrary.currentId]);
    // The deleted conversation was dropped before the fresh start, which would otherwise have
    // saved it back. The new one holds just a welcome and is not kept.
    expect(await storedHistory(p.conversations)).toEqual([['About apples', 'They are red']]);
    await undo.undo();
    // Nothing of the user's was on screen: the conversation put back is shown again.
    expect(shown()).toEqual(['Bananas?', 'Yellow, mostly']);
  });

  it('a new chat keeps the one on screen and asks the chat screen for its welcome', async () => {
    let welcomes = 0;
    // This handler adds no message, which is why the screen stays empty below: the library itself
    // puts no welcome there.
    ConversationLibrary.welcomeNewChatsWith(() => welcomes++);
    await ConversationLibrary.startNew();
    expect(welcomes).toBe(1);
    expect(shown()).toEqual([]);
    expect(await storedHistory(p.conversations)).toEqual([
      ['Bananas?', 'Yellow, mostly'],
      ['About apples', 'They are red'],
    ]);
  });

  // The query is trimmed and matched without regard to case, and a blank one finds nothing. The
  // snippet is the first line that matches: 'a' is also in 'they are red', but 'about apples'
  // comes before it.
  it.each<[string, Array<[string, string]>]>([
    ['YELLOW', [['b', 'yellow, mostly']]],
    [' apples ', [['a', 'about apples']]],
    ['a', [['b', 'bananas?'], ['a', 'about apples']]],
    ['nothing like it', []],
    ['   ', []],
  ])('search for %j finds %j, latest first, with the message that matched', async (query, hits) => {
    const found = await ConversationLibrary.search(query);
    expect(found.map((h) => [h.entry.id, h.snippet])).toEqual(hits);
  });

  it('search finds a title the user gave with no piece of text, and the conversation on screen as it is', async () => {
    await ConversationLibrary.rename('a', 'Orchard notes');
    // 'b' is on screen since the set-up, so this returns at once and the message below goes into
    // it.
    await ConversationLibrary.open('b');
    MsgContentProvider.addChatMessages([user('What about kiwis?')]);
    await ConversationLibrary.untilSaved();
    // The word is in the title alone, so there is a hit but no line to quote.
    expect((await ConversationLibrary.search('orchard')).map((h) => [h.entry.id, h.snippet])).toEqual([['a', '']]);
    expect((await ConversationLibrary.search('kiwi')).map((h) => [h.entry.id, h.snippet])).toEqual([['b', 'what about kiwis?']]);
  });
});

describe('a long conversation', () => {
  const texts = Array.from({ length: 250 }, (_, i) => (i % 2 === 0 ? `question ${i}` : `answer ${i}`));
  // A function, because the last write has to be looked up after each save.
  const lastWrite = () => p.conversations.writes.at(-1)!;

  beforeEach(async () => {
    await stored('long', 100, texts);
    // Forgets the seeding write, so the log holds just what the library writes itself.
    p.conversations.writes.length = 0;
    expect(await ConversationLibrary.openAtStart()).toBe(true);
  });

  it('is shown at once with its end, and whole once the rest is read, in order and as the same conversation', async () => {
    // Messages 150 to 249. The first read takes the larger of FIRST_READ and twice maxMsgCount, so
    // this holds as long as maxMsgCount is not above 50.
    expect(shown()).toEqual(texts.slice(-FIRST_READ));
    expect(ConversationLibrary.hasConversation()).toBe(true);
    // Title and count come from the stored record. Worked out from the loaded end they would be
    // 'question 150' and 100.
    expect(ConversationLibrary.entries().map((e) => [e.title, e.messageCount])).toEqual([['question 0', 250]]);
    const generation = MsgContentProvider.generation;
    await ConversationLibrary.loadHistory();
    expect(shown()).toEqual(texts);
    // Putting earlier messages in front must not count as a change of conversation, or whatever
    // follows the generation would start over.
    expect(MsgContentProvider.generation).toBe(generation);
    await ConversationLibrary.untilSaved();
    // Nothing of it changed: reading the rest writes nothing.
    expect(p.conversations.writes).toEqual([]);
  });

  it('a message sent before the rest is read writes that message, and no search text or title made of the end alone', async () => {
    MsgContentProvider.addChatMessages([user('one more')]);
    await ConversationLibrary.untilSaved();
    expect(lastWrite().messages?.map((m) => m.id)).toEqual([MsgContentProvider.getChatList().at(-1)!.id]);
    // The library holds 101 of 251 messages here. A search text made from those would replace the
    // full one and hide the first 150 from search.
    expect(lastWrite().searchTexts).toBeUndefined();
    // The count adds the new message to the stored 250 and not to the 100 that were loaded.
    expect(lastWrite().conversations?.[0]).toMatchObject({ title: 'question 0', messageCount: 251 });

    await ConversationLibrary.loadHistory();
    MsgContentProvider.addChatMessages([bot('and its answer')]);
    await ConversationLibrary.untilSaved();
    // Once the rest is read, the search text is written whole again, with what was added meanwhile.
    expect(lastWrite().searchTexts?.[0].text.startsWith('question 0\nanswer 1\n')).toBe(true);
    expect(lastWrite().searchTexts?.[0].text.endsWith('\none more\nand its answer')).toBe(true);
    expect(await storedTexts(p.conversations, 'long')).toEqual([...texts, 'one more', 'and its answer']);
  });

  it('a damaged message at its end does not make the end pass for the whole conversation', async () => {
    quiet();
    // The set-up has already opened the conversation. Both are emptied so that the next start
    // reads it again, this time with the damaged row.
    ConversationLibrary.reset();
    MsgContentProvider.reset();
    // The last row can no longer be read, so the first read yields 99 usable messages where 100
    // were asked for. That shortfall must not be taken as having reached the beginning.
    p.conversations.device.plantRaw('message', { ...message('long-249', 'long', 249), record: 'damaged' });
    await ConversationLibrary.openAtStart();
    MsgContentProvider.addChatMessages([user('one more')]);
    await ConversationLibrary.untilSaved();
    expect(lastWrite().conversations?.[0]).toMatchObject({ title: 'question 0' });
    expect(lastWrite().searchTexts).toBeUndefined();
    await ConversationLibrary.loadHistory();
    // Only 'answer 249' is lost; the rest was still read and put in front of the new message.
    expect(shown()).toEqual([...texts.slice(0, -1), 'one more']);
  });

  it('taking back a message of its end takes nothing of the rest, and left before the rest is read it stays whole', async () => {
    // Removes 'question 248' and the answer after it, while the first 150 messages are still in
    // the store alone.
    MsgContentProvider.removeFrom(MsgContentProvider.getChatList().at(-2)!.id);
    ConversationLibrary.startFresh();
    // Leaving saves the conversation whole, yet only its end is in memory. The save may delete the
    // two rows taken back, but must not treat the unread ones as removed: 248 remain.
    expect(await storedTexts(p.conversations, 'long')).toEqual(texts.slice(0, -2));
    await ConversationLibrary.open('long');
    // Opening returns with the end on screen and reads the rest in the background, so the full
    // list has to be waited for.
    await vi.waitFor(() => expect(shown()).toEqual(texts.slice(0, -2)));
  });
});
