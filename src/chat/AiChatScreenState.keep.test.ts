/*
 * Drives the chat screen's controller without drawing anything, through the real chat client
 * against a local fake service, and checks what the user sees, what is stored and what is sent.
 * The provider, controller, platform and clock are module variables made afresh before each test,
 * while the conversation, failed sends and toasts live in shared static classes that have to be
 * reset. Tests queue a reply, act on the controller, wait for the request and then for idle, and
 * compare texts. Time moves only when a test advances the fake clock, so the undo window can be
 * hit to the millisecond.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startFakeChatServer, type FakeChatServer } from '../../tests/fakes/FakeChatServer';
import { FakeClock } from '../../tests/support/FakeClock';
import { storedConversations, storedHistory, storedTexts as textsStored } from '../../tests/support/keptConversations';
import { createTestPlatform, type TestPlatform } from '../../tests/support/TestPlatform';
import { systemClock, setClock } from '../common/Clock';
import { LocalCacheHelper } from '../common/LocalCacheHelper';
import { Properties } from '../common/Properties';
import type { UiContext } from '../common/UiContext';
import { AppLocalizationsEn } from '../common/l10n/AppLocalizationsEn';
import { Overlays } from '../common/ui/Overlays';
import { AiChatProvider } from '../conversation/AiChatProvider';
import { ApiHelper } from '../conversation/ApiHelper';
import { ChatMessage, ChatRole } from '../conversation/ChatMessage';
import { ConversationLibrary } from '../conversation/library/ConversationLibrary';
import { FailedSends } from '../conversation/FailedSends';
import { MsgContentProvider } from '../conversation/MsgContentProvider';
import { PersonaHelper } from '../conversation/persona/PersonaHelper';
import type { ShowcaseMeta } from '../conversation/showcase/ShowcaseMeta';
import { PromptTemplateHelper } from '../conversation/templates/PromptTemplateHelper';
import { TokenManager } from '../conversation/TokenManager';
import { setPlatform } from '../platform/Platform';
import { OpenAiChatClient } from '../platform/cloud/OpenAiChatClient';
import { AiChatScreenState, STOP_COMMAND } from './AiChatScreenState';
import type { ChatPages } from './ChatPages';
import { UNDO_WINDOW_MS } from './ClearWithUndo';

const context: UiContext = { l10n: AppLocalizationsEn, isDark: false };
const l10n = AppLocalizationsEn;
let server: FakeChatServer;
let p: TestPlatform;
let provider: AiChatProvider;
let state: AiChatScreenState;
let clock: FakeClock;

beforeAll(async () => {
  server = await startFakeChatServer();
});
afterAll(() => server.close());

/**
 * Replaces the provider and the controller together, so the helpers, which read the module
 * variables when called, act on the new pair. A test that needs its own pages calls this again and
 * drops the plain controller made before it.
 */
function makeState(pages: ChatPages = {}) {
  provider = new AiChatProvider();
  state = new AiChatScreenState(provider, { context: () => context, rebuild: () => {}, unfocus: () => {} }, pages);
  return state;
}

// Order matters here: the platform is set before the cache is initialised from its key-value
// store, the persona is loaded after that, and the controller comes last, when the stores and the
// fake clock are in place. Without the resets, messages, failed sends or open toasts of one test
// would show up in the next.
beforeEach(async () => {
  server.reset();
  // The client is the real one, pointed at the fake server, so the request bodies examined below
  // are those the client itself builds.
  p = createTestPlatform({ chat: new OpenAiChatClient({ baseUrl: server.url, apiKey: 'sk-test' }) });
  setPlatform(p);
  Properties.reset();
  Overlays.reset();
  MsgContentProvider.reset();
  TokenManager.reset();
  PersonaHelper.reset();
  PromptTemplateHelper.reset();
  ConversationLibrary.reset();
  FailedSends.clear();
  await LocalCacheHelper.init(p.keyValue);
  await PersonaHelper.initPersona();
  clock = new FakeClock();
  setClock(clock);
  makeState();
});
afterEach(() => {
  // The clock is shared by the whole module graph, so the system clock goes back in even when a
  // test has failed.
  setClock(systemClock);
  vi.restoreAllMocks();
});

const visibleTexts = () => MsgContentProvider.getVisibleChatList().map((m) => m.msgContent);
/**
 * Gives the turns of the request at zero-based index `i`, leaving out system messages so that
 * comparisons cover the conversation alone.
 */
const sentTurns = (i: number) =>
  (server.requests[i].body as { messages: Array<{ role: string; content: string }> }).messages.filter((m) => m.role !== 'system');
/** The texts of the conversation on screen as stored ([] while it is not). */
const storedTexts = () => textsStored(p.conversations);
/** The record of the conversation on screen as stored. */
const storedRecord = async () => (await storedConversations(p.conversations)).find((c) => c.record.id === ConversationLibrary.currentId)?.record;
/**
 * Looks at open toasts only: an empty result means that the toast has closed or was never shown.
 */
const toastsSaying = (text: string) => Overlays.openOf('toast').filter((t) => t.message === text);
const quiet = () => vi.spyOn(console, 'log').mockImplementation(() => {});

/** One full exchange through the fake service, then a summary of earlier turns set as the summariser would. */
async function haveConversation(): Promise<ChatMessage> {
  // The two chunks arrive as one reply, which the tests below see as 'Hi!'.
  server.enqueue({ kind: 'streamText', chunks: ['Hi', '!'] });
  state.addWelcomeMessage(undefined);
  state._onClickingSendMsg('hello');
  // Waiting for the request first makes sure the send is under way, so that the idle wait after it
  // covers the reply.
  await server.waitForRequests(1);
  await ApiHelper.untilIdle();
  const summary = ChatMessage.text(ChatRole.assistant, 'Earlier we met.', { hidden: true });
  MsgContentProvider.summarizedMsg = summary;
  return summary;
}

describe('undo after a fresh start', () => {
  // Each clear is wrapped in a function because this table is built while the tests are being
  // collected, before `beforeEach` has made a controller; `state` is read only when the clear
  // runs.
  const clears: Array<[string, () => void]> = [
    ['the clear icon', () => state.onClearIconPressed()],
    ['the menu entry', () => state.onMenuSelected('clear')],
  ];

  describe.each(clears)('by %s', (_name, clear) => {
    it('within the window puts back the messages, the summary and the stored copy', async () => {
      const summary = await haveConversation();
      clear();
      await provider.until(() => visibleTexts().includes(l10n.welcome));
      expect(await storedTexts()).not.toContain('hello');
      // The conversation left is in the history, whole.
      expect(await storedHistory(p.conversations)).toEqual([['hello', 'Hi!']]);
      const [toast] = toastsSaying(l10n.conversationKept);
      expect(toast.action?.text).toBe(l10n.undo);

      // One millisecond short of the window is the last moment at which the offer must still
      // stand; the next test advances the full window and finds it gone.
      clock.advance(UNDO_WINDOW_MS - 1);
      toast.action!.handler();

      expect(visibleTexts()).toEqual(['hello', 'Hi!']);
      // `toBe` asks for the same summary object, not an equal copy.
      expect(MsgContentProvider.summarizedMsg).toBe(summary);
      expect(await storedTexts()).toEqual(['hello', 'Hi!']);
      expect(toastsSaying(l10n.conversationKept)).toEqual([]);
      // The conversation goes on where it was, summary included.
      server.enqueue({ kind: 'streamText', chunks: ['More'] });
      state._onClickingSendMsg('and then?');
      await server.waitForRequests(2);
      await ApiHelper.untilIdle();
      // The summary leads the turns and passes the system filter, which shows that the undo put it
      // back into what the service is sent, not just onto the screen.
      expect(sentTurns(1).map((m) => m.content)).toEqual(['Earlier we met.', 'hello', 'Hi!', 'and then?']);
    });

    it('after the window the toast has gone and the conversation stays cleared', async () => {
      await haveConversation();
      clear();
      await provider.until(() => visibleTexts().includes(l10n.welcome));
      const [toast] = toastsSaying(l10n.conversationKept);

      clock.advance(UNDO_WINDOW_MS);
      expect(toastsSaying(l10n.conversationKept)).toEqual([]);
      // The closed toast and the controller's own flag are checked separately: the late tap below
      // calls the handler directly, so it is the controller that has to refuse it.
      expect(state.clearing.canUndoClear).toBe(false);
      // A tap that was on its way when the toast went changes nothing.
      toast.action!.handler();
      expect(visibleTexts()).toEqual([l10n.welcome]);
      expect(MsgContentProvider.summarizedMsg).toBeUndefined();
      expect(await storedTexts()).not.toContain('hello');
      expect(await storedHistory(p.conversations)).toEqual([['hello', 'Hi!']]);
    });
  });

  it('going back keeps what was typed in the new conversation meanwhile, in the history', async () => {
    await haveConversation();
    state.onMenuSelected('clear');
    // Added straight to the list rather than sent, so no reply has to be queued for it.
    MsgContentProvider.addChatMessages([ChatMessage.text(ChatRole.user, 'typed in the new one')]);
    toastsSaying(l10n.conversationKept)[0].action!.handler();
    expect(visibleTexts()).toEqual(['hello', 'Hi!']);
    // The welcome above it is a line of the screen alone.
    expect((await storedHistory(p.conversations)).sort()).toEqual([['hello', 'Hi!'], ['typed in the new one']].sort());
  });

  it('clearing nothing but the welcome offers no undo', () => {
    state.addWelcomeMessage(undefined);
    state.onMenuSelected('clear');
    expect(Overlays.openOf('toast')).toEqual([]);
  });

  // Both offers carry the same text, so they are told apart by toast id. The first handler, called
  // after its toast was replaced, must leave the new welcome alone; the second brings back only
  // what the second clear removed, which is the welcome and 'typed later', not the older 'hello'.
  it('a second clear ends the first one\'s offer, and its own puts back what it cleared', async () => {
    await haveConversation();
    state.onMenuSelected('clear');
    const first = toastsSaying(l10n.conversationKept)[0];
    MsgContentProvider.addChatMessages([ChatMessage.text(ChatRole.user, 'typed later')]);
    state.onMenuSelected('clear');
    const open = toastsSaying(l10n.conversationKept);
    expect(open.map((t) => t.id)).not.toContain(first.id);
    first.action!.handler();
    expect(visibleTexts()).toEqual([l10n.welcome]);
    open[0].action!.handler();
    expect(visibleTexts()).toEqual([l10n.welcome, 'typed later']);
  });

  it('a welcome whose demo strip arrives after the undo does not replace the conversation put back', async () => {
    // Holds the resolver of the pending fetch, so the test decides when the showcases arrive: here
    // after the clear and its undo.
    let deliver!: (list: ShowcaseMeta[]) => void;
    makeState({
      demo: {
        fetchShowcases: () => new Promise((resolve) => (deliver = resolve)),
        makeStrip: () => ({ kind: 'ShowcaseDemoWidget' }),
      },
    });
    await haveConversation();
    state.onClearIconPressed();
    toastsSaying(l10n.conversationKept)[0].action!.handler();
    deliver([]);
    // Lets the promise callbacks set off by `deliver` run first; checked at once, the texts would
    // be right even if the late welcome were about to replace them.
    await new Promise((resolve) => setImmediate(resolve));
    expect(visibleTexts()).toEqual(['hello', 'Hi!']);
  });
});

describe('start of the screen', () => {
  it('shows a restored conversation instead of the welcome', async () => {
    let deliver!: (list: ShowcaseMeta[]) => void;
    let fetches = 0;
    makeState({
      demo: {
        fetchShowcases: () => {
          fetches++;
          return new Promise((resolve) => (deliver = resolve));
        },
        makeStrip: () => ({ kind: 'ShowcaseDemoWidget' }),
      },
    });
    // Kept by the build before the history, taken over at start-up.
    p.conversations.device.legacy = {
      version: 1,
      savedAt: 1,
      messages: MsgContentProvider.getChatListJson([
        ChatMessage.text(ChatRole.user, 'from last time'),
        ChatMessage.text(ChatRole.assistant, 'an answer'),
      ]),
      summary: null,
      failedSends: [],
    };
    // The conversation has to be open before `initState`, which then finds messages and asks for
    // no showcases: the fetch count stays 0 and `deliver` is never assigned.
    expect(await ConversationLibrary.openAtStart()).toBe(true);
    state.initState();
    expect(fetches).toBe(0);
    expect(deliver).toBeUndefined();
    expect(visibleTexts()).toEqual(['from last time', 'an answer']);
    state.dispose();
  });

  // An empty list counts as fetched, and only `undefined` means not yet. So the first case shows
  // the welcome at once with 0 fetches, and the second starts 1 fetch and shows the welcome when
  // it resolves. Both end with the same texts and a single strip.
  it.each<[string, ShowcaseMeta[] | undefined, boolean]>([
    ['fetched ahead of the screen: the welcome is there as the screen starts', [], true],
    ['not fetched yet: the welcome waits for the fetch', undefined, false],
  ])('the first welcome with showcases %s', async (_case, ready, atOnce) => {
    let fetches = 0;
    const strips: ShowcaseMeta[][] = [];
    makeState({
      demo: {
        fetchShowcases: async () => {
          fetches++;
          return [];
        },
        readyShowcases: () => ready,
        makeStrip: (showcases) => {
          strips.push(showcases);
          return { kind: 'ShowcaseDemoWidget' };
        },
      },
    });
    state.initState();
    expect(visibleTexts().includes(l10n.welcome)).toBe(atOnce);
    expect(fetches).toBe(atOnce ? 0 : 1);
    await new Promise((resolve) => setImmediate(resolve));
    expect(visibleTexts()).toEqual([l10n.welcome, '']);
    expect(strips).toHaveLength(1);
    state.dispose();
  });

  it('a first message sent before the demo strip arrives is not wiped by the late welcome', async () => {
    let deliver!: (list: ShowcaseMeta[]) => void;
    makeState({
      demo: {
        fetchShowcases: () => new Promise((resolve) => (deliver = resolve)),
        makeStrip: () => ({ kind: 'ShowcaseDemoWidget' }),
      },
    });
    server.enqueue({ kind: 'streamText', chunks: ['Hi', '!'] });
    // Starts the fetch that stays pending while the message is sent and answered; resolving it
    // afterwards brings the welcome in late.
    state.initState();
    state._onClickingSendMsg('quick');
    await server.waitForRequests(1);
    await ApiHelper.untilIdle();
    deliver([]);
    await new Promise((resolve) => setImmediate(resolve));
    expect(visibleTexts()).toEqual(['quick', 'Hi!']);
    state.dispose();
  });
});

describe('retry after a failed send', () => {
  // Sends one message that fails with the given reply and returns that message, having checked
  // that it is marked as failed, has a reason and raised no toast. It uses up request 0, so a
  // retry is request 1.
  async function failOnce(reply: Parameters<FakeChatServer['enqueue']>[0]): Promise<ChatMessage> {
    quiet();
    server.enqueue(reply);
    state._onClickingSendMsg('what is the time?');
    await server.waitForRequests(1);
    await ApiHelper.untilIdle();
    const failed = MsgContentProvider.getVisibleChatList().find((m) => m.msgContent === 'what is the time?')!;
    expect(FailedSends.has(failed)).toBe(true);
    // The reason is under the message; no toast repeats it.
    expect(FailedSends.failureOf(failed)).toBeDefined();
    expect(Overlays.openOf('toast')).toEqual([]);
    return failed;
  }

  // The third column is what stays on screen after the failure: a 500 leaves the question alone,
  // while a cut stream also leaves the partial 'It is '. After the retry both cases must end
  // alike, with the partial text replaced by 'Noon.'.
  it.each<[string, Parameters<FakeChatServer['enqueue']>[0], string[]]>([
    ['a 500', { kind: 'httpError', status: 500 }, ['what is the time?']],
    [
      'a reply cut off half way',
      { kind: 'streamText', chunks: ['It is ', 'noon'], fault: { mode: 'cutMidStream', afterEvents: 2 } },
      ['what is the time?', 'It is '],
    ],
  ])('after %s sends the same conversation again, the message once, and the new reply follows it', async (_n, reply, afterFailure) => {
    const failed = await failOnce(reply);
    expect(visibleTexts()).toEqual(afterFailure);

    server.enqueue({ kind: 'streamText', chunks: ['Noon', '.'] });
    state._retryFailedSend(failed);
    await server.waitForRequests(2);
    await ApiHelper.untilIdle();

    // Equal turns mean that the retry neither repeats the question nor sends the partial reply
    // along as an assistant turn.
    expect(sentTurns(1)).toEqual(sentTurns(0));
    expect(sentTurns(1)).toEqual([{ role: 'user', content: 'what is the time?' }]);
    expect(visibleTexts()).toEqual(['what is the time?', 'Noon.']);
    expect(FailedSends.ids()).toEqual([]);
    expect(await storedTexts()).toEqual(['what is the time?', 'Noon.']);
    expect((await storedRecord())?.extra).toEqual({ failedSends: [] });
  });

  it('a retry that fails again offers the retry again', async () => {
    const failed = await failOnce({ kind: 'httpError', status: 500 });
    server.enqueue({ kind: 'httpError', status: 503 });
    state._retryFailedSend(failed);
    await server.waitForRequests(2);
    await ApiHelper.untilIdle();
    expect(FailedSends.has(failed)).toBe(true);
    expect(visibleTexts()).toEqual(['what is the time?']);
  });

  it('a new message after a failure sends the failed one with it and ends its retry', async () => {
    const failed = await failOnce({ kind: 'httpError', status: 500 });
    server.enqueue({ kind: 'streamText', chunks: ['Both', '.'] });
    state._onClickingSendMsg('and the date?');
    await server.waitForRequests(2);
    await ApiHelper.untilIdle();
    expect(sentTurns(1).map((m) => m.content)).toEqual(['what is the time?', 'and the date?']);
    expect(FailedSends.has(failed)).toBe(false);
    // The message is no longer marked as failed, so retrying it must do nothing: the request count
    // stays at 2.
    state._retryFailedSend(failed);
    expect(server.requests).toHaveLength(2);
  });
});

describe('save points of the screen', () => {
  // The indexes refer to the list q1, a1, q2, a2 set up in the test: withdrawing index 2 (q2)
  // takes its answer a2 with it, and regenerating index 3 (a2) drops that reply but keeps q2. The
  // stop command also loses a2, then adds itself and its answer.
  it.each<[string, () => void, string[]]>([
    ['the stop command', () => state._onClickingSendMsg(STOP_COMMAND), ['q1', 'a1', 'q2', STOP_COMMAND, '😱']],
    ['withdrawing a message', () => state._unsentMessage(MsgContentProvider.getVisibleChatList()[2]), ['q1', 'a1']],
    ['regenerating a reply', () => state._regenerateMessage(MsgContentProvider.getVisibleChatList()[3]), ['q1', 'a1', 'q2']],
  ])('%s keeps the conversation as it is left', async (_name, act, kept) => {
    const m = (role: ChatRole, text: string) => ChatMessage.text(role, text);
    MsgContentProvider.addChatMessages([m(ChatRole.user, 'q1'), m(ChatRole.assistant, 'a1'), m(ChatRole.user, 'q2'), m(ChatRole.assistant, 'a2')]);
    // Any reply asked for is held before its first event, so the stored texts show what the action
    // itself saved and not what a later reply would save.
    server.setDefault({ kind: 'streamText', chunks: ['x'], hold: { afterEvents: 0, gate: 'later' } });
    act();
    expect(await storedTexts()).toEqual(kept);
    // Releases the held reply and waits for its end, so no stream runs on into the next test.
    server.openGate('later');
    await ApiHelper.untilStreamsEnded();
  });

  it('the long-absence reset keeps the fresh start', async () => {
    await haveConversation();
    state.initState();
    // Calls the observer's callback directly in place of a real absence. The optional call does
    // nothing when no callback is set, hence `initState` before it; the wait for the welcome then
    // shows that the reset took place.
    state._lifecycleObserver.callback?.();
    await provider.until(() => visibleTexts().includes(l10n.welcome));
    expect(await storedTexts()).not.toContain('hello');
    expect(await storedHistory(p.conversations)).toEqual([['hello', 'Hi!']]);
    state.dispose();
  });
});
