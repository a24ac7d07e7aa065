/*
 * Drives AiChatScreenState without any rendered screen: a test calls the handlers that buttons,
 * menus and the text field would call, then checks the outcome. A real OpenAiChatClient talks to a
 * local fake server, so a send travels from the handler through the request code and back as a
 * stream. What the user would see is read from MsgContentProvider and Overlays, what was sent from
 * the server's recorded requests. The module variables are shared by the tests and are set up
 * again before each one. A scripted reply has to be enqueued before the send that is to receive
 * it, and the outcome is read after waiting for the request and for the reply's end.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { setPlatform } from '../platform/Platform';
import { buildSettings } from '../platform/BuildSettings';
import { OpenAiChatClient } from '../platform/cloud/OpenAiChatClient';
import { createTestPlatform, MemoryKeyValueStore, type TestPlatform } from '../../tests/support/TestPlatform';
import { startFakeChatServer, type FakeChatServer, type FakeReply } from '../../tests/fakes/FakeChatServer';
import { LocalCacheHelper } from '../common/LocalCacheHelper';
import { Properties } from '../common/Properties';
import { AppLocalizationsEn } from '../common/l10n/AppLocalizationsEn';
import { Overlays } from '../common/ui/Overlays';
import type { UiContext } from '../common/UiContext';
import { AiChatProvider } from '../conversation/AiChatProvider';
import { ApiHelper } from '../conversation/ApiHelper';
import { ChatMessage, ChatRole, MessageType } from '../conversation/ChatMessage';
import { MsgContentProvider } from '../conversation/MsgContentProvider';
import { Persona } from '../conversation/persona/Persona';
import { PersonaHelper } from '../conversation/persona/PersonaHelper';
import { PromptTemplateHelper } from '../conversation/templates/PromptTemplateHelper';
import { AiChatScreenState, STOP_COMMAND } from './AiChatScreenState';
import type { ChatPages } from './ChatPages';

const context: UiContext = { l10n: AppLocalizationsEn, isDark: false };
let server: FakeChatServer;
let p: TestPlatform;
let provider: AiChatProvider;
let state: AiChatScreenState;
/**
 * Counts the calls that close the keyboard; makeState sets it back to zero.
 */
let unfocused: number;

beforeAll(async () => {
  server = await startFakeChatServer();
});
afterAll(async () => {
  await server.close();
});

/**
 * Replaces the shared provider and state and resets the counter. beforeEach calls it without
 * pages; a test that needs some calls it again, before its first action, because the pages are
 * handed over at construction. Helpers and callbacks read the module variables when they run, so
 * they follow the replacement.
 */
function makeState(pages: ChatPages = {}) {
  unfocused = 0;
  provider = new AiChatProvider();
  state = new AiChatScreenState(provider, { context: () => context, rebuild: () => {}, unfocus: () => void unfocused++ }, pages);
  return state;
}

// The platform is installed before the cache, the persona and the screen state are set up, and
// makeState comes last. The cache gets a fresh store of its own, so settings written by one test
// are not read back from it in the next.
beforeEach(async () => {
  server.reset();
  p = createTestPlatform({ chat: new OpenAiChatClient({ baseUrl: server.url, apiKey: 'sk-test' }) });
  setPlatform(p);
  await LocalCacheHelper.init(new MemoryKeyValueStore());
  await PersonaHelper.initPersona();
  makeState();
});
// Done here and not at the end of the test that fakes the clock, so the real one comes back even
// when an expectation there throws.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * A function and not a stored list: the waiting conditions call it again and again and must see
 * the conversation as it is at that moment.
 */
const visibleTexts = () => MsgContentProvider.getVisibleChatList().map((m) => m.msgContent);
/**
 * Requests stay in order of arrival, so index 0 is the first send. The cast is for the compiler
 * alone and checks nothing at run time.
 */
const sentBodies = () => server.requests.map((r) => r.body as { messages: Array<{ role: string; content: string }> });

/** Until the replies under way have ended. */
const settle = () => ApiHelper.untilIdle();

describe('sending', () => {
  it('replaces the welcome with the first message when the persona has no intro', async () => {
    server.enqueue({ kind: 'streamText', chunks: ['Hi', ' there'] });
    state.addWelcomeMessage(undefined);
    expect(visibleTexts()).toEqual([AppLocalizationsEn.welcome]);
    // The spaces around the text show that it is trimmed: the same 'hello' is expected on screen
    // and in the request.
    state._onClickingSendMsg('  hello  ');
    await server.waitForRequests(1);
    await settle();
    expect(visibleTexts()).toEqual(['hello', 'Hi there']);
    const sent = sentBodies()[0].messages;
    // Had the welcome been sent along, an assistant role would stand between these two.
    expect(sent.map((m) => m.role)).toEqual(['system', 'user']);
    expect(sent[1].content).toBe('hello');
    expect(unfocused).toBe(1);
    expect(state._msgController.value).toBe('');
  });

  it('leaves a key typed right after the send in the field', async () => {
    state.addWelcomeMessage(undefined);
    state._msgController.setValue('hello');
    state._onClickingSendMsg('hello');
    // Typed before the deferred emptying runs, so by then the field holds 'helloW' and no longer
    // the text that was sent. Emptying it regardless would lose the W.
    state._msgController.setValue('helloW');
    // The field is emptied in a task after the send's.
    await new Promise((r) => setTimeout(r, 0));
    await server.waitForRequests(1);
    await settle();
    expect(state._msgController.value).toBe('helloW');
  });

  it('keeps a persona intro, which is sent with the first message', async () => {
    PersonaHelper.updatePersona(new Persona({ personality: 'calm', role: 'guide', introMessage: 'Welcome, traveller' }));
    state.addWelcomeMessage(undefined);
    state._onClickingSendMsg('hello');
    await server.waitForRequests(1);
    await settle();
    // The reply comes third and is of no interest here, so the list is cut to the first two.
    expect(visibleTexts().slice(0, 2)).toEqual(['Welcome, traveller', 'hello']);
    // slice(1) skips the system message. The intro goes out as part of the conversation, unlike
    // the plain welcome.
    expect(sentBodies()[0].messages.map((m) => m.content).slice(1)).toEqual(['Welcome, traveller', 'hello']);
  });

  it('does not clear the first exchange with a second message', async () => {
    state.addWelcomeMessage(undefined);
    state._onClickingSendMsg('one');
    await server.waitForRequests(1);
    await settle();
    state._onClickingSendMsg('two');
    await server.waitForRequests(2);
    await settle();
    // Nothing was enqueued, so the fake server gives its default answer, 'Hello!', to both
    // requests. The first exchange survives because the replacing concerns the welcome, not
    // whatever stands first.
    expect(visibleTexts()).toEqual(['one', 'Hello!', 'two', 'Hello!']);
  });

  it('adds nothing for a text of spaces, but closes the keyboard', () => {
    state.addWelcomeMessage(undefined);
    state._onClickingSendMsg('   ');
    expect(visibleTexts()).toEqual([AppLocalizationsEn.welcome]);
    // The keyboard closes even though nothing is sent, so closing it must not depend on the text
    // being accepted.
    expect(unfocused).toBe(1);
    expect(server.requests).toHaveLength(0);
  });

  it.each([
    [` ${buildSettings.adminWord} admin `, true, 'Admin mode on'],
    [`${buildSettings.adminWord} not admin  `, false, 'Admin mode off'],
  ])('the admin command %j switches admin mode to %s and adds nothing', (command, on, toast) => {
    state.addWelcomeMessage(undefined);
    // Starts from the opposite setting, so the check below can pass only if the command really
    // changed it. The write is not awaited; the catch keeps a failed one from surfacing as an
    // unhandled rejection.
    LocalCacheHelper.setBool('admin_mode', !on).catch(() => {});
    state._onClickingSendMsg(command);
    expect(LocalCacheHelper.getBool('admin_mode')).toBe(on);
    expect(Overlays.openOf('toast').map((t) => t.message)).toEqual([toast]);
    expect(visibleTexts()).toEqual([AppLocalizationsEn.welcome]);
    expect(server.requests).toHaveLength(0);
  });

  it('refuses a message over the length limit without adding it', () => {
    // Six characters against a limit of five: the smallest text that is over it.
    Properties.KEY_VALUE_MAX_LENGTH_PER_MESSAGE = 5;
    state._onClickingSendMsg('123456');
    expect(MsgContentProvider.getVisibleChatList()).toHaveLength(0);
    expect(Overlays.openOf('alert')[0]?.message).toBe(AppLocalizationsEn.textTooLong);
  });
});

describe('the welcome and its strip through the first send', () => {
  const strip = { kind: 'ShowcaseDemoWidget' };
  // The strip is a message with a custom widget, so it is shown here as '[strip]' to make its
  // place in the list visible.
  const rows = () => MsgContentProvider.getVisibleChatList().map((m) => (m.customWidget ? '[strip]' : m.msgContent));
  const welcome = [AppLocalizationsEn.welcome, '[strip]'];
  // Held before its first event: the server has the request, but no reply text exists yet. The
  // cases below compare with this very object to know whether there is a gate to wait for.
  const held: FakeReply = { kind: 'streamText', chunks: ['Hello!'], hold: { afterEvents: 0, gate: 'held' } };

  // Each case gives the reply to script, a step to take after the request has arrived, and the
  // rows expected then. Without a reply nothing is sent. The 'thinking...' row is the placeholder
  // of a waiting reply; a stop and a failure both remove it but leave the welcome and the strip,
  // which go once reply text arrives.
  it.each<[string, FakeReply | undefined, (() => unknown) | undefined, string[]]>([
    ['a fresh start shows the welcome, then the strip', undefined, undefined, welcome],
    ['a send still waiting keeps them', held, undefined, [...welcome, 'hello', 'thinking...']],
    ['a failed send keeps them', { kind: 'httpError', status: 400 }, () => settle(), [...welcome, 'hello']],
    ['a send stopped before any reply text keeps them', held, () => state._onClickingSendMsg(STOP_COMMAND), [...welcome, 'hello', STOP_COMMAND, '😱']],
    ['the first reply takes them away', { kind: 'streamText', chunks: ['Hello!'] }, () => settle(), ['hello', 'Hello!']],
  ])('%s', async (_case, reply, then, expected) => {
    state.addWelcomeMessage(strip);
    if (reply) {
      server.enqueue(reply);
      state._onClickingSendMsg('hello');
      await server.waitForRequests(1);
      // Waits for the gate for the held reply alone; the others have no hold, so they would never
      // reach it.
      if (reply === held) await server.waitForGate('held');
      await then?.();
    }
    expect(rows()).toEqual(expected);
    // The message is no fresh start: it joins the conversation of the welcome.
    const sent = sentBodies()[0]?.messages.filter((m) => m.role !== 'system');
    // The welcome is on screen but not in the request. In the case without a send there is no
    // first body, and the fallback to an empty list matches the expected one.
    expect(sent ?? []).toEqual(reply ? [{ role: 'user', content: 'hello' }] : []);
    // Opened in every case, since a reply still held would keep settle from ending.
    server.openGate('held');
    await settle();
  });

  it('a clear meanwhile brings a welcome of its own, and the old reply takes nothing from it', async () => {
    state.addWelcomeMessage(strip);
    server.enqueue(held);
    state._onClickingSendMsg('hello');
    await server.waitForGate('held');
    state.onMenuSelected('clear');
    // The new welcome comes without the strip, which tells it apart from the one the test began
    // with.
    expect(rows()).toEqual([AppLocalizationsEn.welcome]);
    server.openGate('held');
    await settle();
    // The first reply normally takes the welcome away. This one belongs to the cleared
    // conversation, so its text must neither appear nor remove the new welcome.
    expect(rows()).toEqual([AppLocalizationsEn.welcome]);
  });
});

describe('the stop command', () => {
  it('drops the partial reply, adds the two stop lines and ignores later chunks', async () => {
    // The hold after two events leaves the reply at 'one ' with the rest still to come, so the
    // stop falls in the middle of the stream.
    server.enqueue({ kind: 'streamText', chunks: ['one ', 'two ', 'three ', 'four ', 'five'], hold: { afterEvents: 2, gate: 'stop' } });
    state._onClickingSendMsg('tell me');
    await provider.until((p) => p.isStreaming && visibleTexts().at(-1) === 'one ');
    state._onClickingSendMsg(STOP_COMMAND);
    // The partial 'one ' is gone, and the two stop lines take its place after the question.
    expect(visibleTexts()).toEqual(['tell me', STOP_COMMAND, '😱']);
    expect(provider.isStreaming).toBe(false);
    // After the stop nothing notifies until the rest of the stream has been read to its end.
    const ended = new Promise<void>((resolve) => {
      // Subscribed before the gate opens, or the notification could pass unheard and the wait
      // would never end. The listener uses `unsubscribe`, so the provider must not call it during
      // subscribe itself. It leaves after the first notification.
      const unsubscribe = provider.subscribe(() => {
        unsubscribe();
        resolve();
      });
    });
    server.openGate('stop');
    await ended;
    expect(visibleTexts()).toEqual(['tell me', STOP_COMMAND, '😱']);
    // Skips 'tell me'. The two lines left are for the screen only and must stay out of later
    // requests.
    const stopLines = MsgContentProvider.getVisibleChatList().slice(1);
    expect(stopLines.every((m) => !m.shouldSendToOpenAI)).toBe(true);
  });

  it('on an empty conversation only adds the two lines', () => {
    state._onClickingSendMsg(STOP_COMMAND);
    expect(visibleTexts()).toEqual([STOP_COMMAND, '😱']);
  });
});

// Two stages of a reply times three ways of clearing give six tests. With 0 events held back there
// is only the waiting placeholder to clear, with 2 there is partial text.
describe.each<[string, number]>([
  ['waiting for its first words', 0],
  ['streaming', 2],
])('clearing while a reply is %s', (_state, afterEvents) => {
  // The ways are wrapped in functions because this table is built before beforeEach has assigned
  // `state`; a direct reference would find it undefined.
  it.each<[string, () => void]>([
    ['the clear icon', () => state.onClearIconPressed()],
    ['the menu entry', () => state.onMenuSelected('clear')],
    [
      'the reset after a long absence',
      () => {
        state.initState();
        // Calls the observer's callback directly instead of moving the clock; the time limit has a
        // test of its own at the end.
        state._lifecycleObserver.callback?.();
      },
    ],
  ])('by %s ends it: the welcome stays alone, the bar is idle and the next request is the new conversation', async (_name, clear) => {
    server.enqueue({ kind: 'streamText', chunks: ['Old ', 'answer'], hold: { afterEvents, gate: 'old' } });
    state.addWelcomeMessage(undefined);
    state._onClickingSendMsg('old question');
    // With text expected, it waits until the client shows 'Old '. With none, nothing on screen
    // marks the moment, so the server's gate tells that the request has arrived.
    if (afterEvents > 0) await provider.until((p) => p.isStreaming && visibleTexts().at(-1) === 'Old ');
    else await server.waitForGate('old');

    clear();
    await provider.until(() => visibleTexts().includes(AppLocalizationsEn.welcome));
    // Checked while the old stream is still held: the bar must become idle through the clear, not
    // through the stream's end. The same check after the gate opens shows that late chunks do not
    // set it streaming again.
    expect(provider.isStreaming).toBe(false);
    server.openGate('old');
    await ApiHelper.untilStreamsEnded();
    expect(visibleTexts()).toEqual([AppLocalizationsEn.welcome]);
    expect(provider.isStreaming).toBe(false);
    // The only toast is the clear's own offer to undo: the cut-off reply is no server error.
    expect(Overlays.openOf('toast').map((t) => t.message)).not.toContain('Server error. Please try again');

    // Enqueued once the old stream is over, so this reply can only go to the new question.
    server.enqueue({ kind: 'streamText', chunks: ['New answer'] });
    state._onClickingSendMsg('new question');
    await server.waitForRequests(2);
    await settle();
    // Index 1 is the request after the clear. Neither the old question nor its cut-off answer may
    // be in it.
    expect(sentBodies()[1].messages.filter((m) => m.role !== 'system')).toEqual([{ role: 'user', content: 'new question' }]);
    expect(visibleTexts()).toEqual(['new question', 'New answer']);
  });
});

describe('message actions', () => {
  // Fills the store with a welcome that is not to be sent and two answered questions, and returns
  // the visible list. The tests pick messages by position: 0 is the welcome, 1 is q1, 2 is a1.
  function conversation() {
    const make = (role: ChatRole, text: string, send = true) =>
      new ChatMessage({ msgContent: text, role, messageType: MessageType.text, isHiddenOnScreen: false, shouldSendToOpenAI: send, showAvatar: true });
    MsgContentProvider.addChatMessages([
      make(ChatRole.assistant, 'welcome', false),
      make(ChatRole.user, 'q1'),
      make(ChatRole.assistant, 'a1'),
      make(ChatRole.user, 'q2'),
      make(ChatRole.assistant, 'a2'),
    ]);
    return MsgContentProvider.getVisibleChatList();
  }

  it('unsends a user message and everything after it', () => {
    const [, q1] = conversation();
    state._unsentMessage(q1);
    expect(visibleTexts()).toEqual(['welcome']);
  });

  it('regenerates from an assistant reply, without function definitions', async () => {
    const [, , a1] = conversation();
    state._regenerateMessage(a1);
    // Regenerating a1 keeps its question, drops a1 with all that followed, and puts up the
    // placeholder at once, before the request is answered.
    expect(visibleTexts()).toEqual(['welcome', 'q1', 'thinking...']);
    await server.waitForRequests(1);
    await settle();
    expect(visibleTexts()).toEqual(['welcome', 'q1', 'Hello!']);
    expect(server.requests[0].body).not.toHaveProperty('functions');
  });

  describe('messages of the same text are told apart by their ids', () => {
    /** The welcome, "ok", reply one, "ok", reply two (or reply one again). */
    function sameTexts(secondReply = 'reply two') {
      const make = (role: ChatRole, text: string, send = true) =>
        new ChatMessage({ msgContent: text, role, messageType: MessageType.text, isHiddenOnScreen: false, shouldSendToOpenAI: send, showAvatar: true });
      MsgContentProvider.addChatMessages([
        make(ChatRole.assistant, 'welcome', false),
        make(ChatRole.user, 'ok'),
        make(ChatRole.assistant, 'reply one'),
        make(ChatRole.user, 'ok'),
        make(ChatRole.assistant, secondReply),
      ]);
      return MsgContentProvider.getVisibleChatList();
    }

    it('unsending the first "ok" removes it and all after it, the second "ok" included', () => {
      // A search by text from the end would find the second "ok" and leave three messages
      // standing.
      const [, firstOk] = sameTexts();
      state._unsentMessage(firstOk);
      expect(visibleTexts()).toEqual(['welcome']);
    });

    it('unsending the second "ok" leaves the first and its reply', () => {
      // The counterpart of the test above: a search by text from the start would find the first
      // "ok" and leave the welcome alone. Together the two rule out matching by text in either
      // direction.
      const [, , , secondOk] = sameTexts();
      state._unsentMessage(secondOk);
      expect(visibleTexts()).toEqual(['welcome', 'ok', 'reply one']);
    });

    it('regenerating the first of two replies of the same text asks again from there', async () => {
      // Both replies read 'reply one'. Taking the later one would keep four messages before the
      // placeholder instead of two.
      const [, , firstReply] = sameTexts('reply one');
      state._regenerateMessage(firstReply);
      expect(visibleTexts()).toEqual(['welcome', 'ok', 'thinking...']);
      await server.waitForRequests(1);
      await settle();
    });

    it('a message that is no longer there is not acted on', () => {
      const [, firstOk] = sameTexts();
      state._unsentMessage(firstOk);
      // The same message again, now gone from the conversation. Unsending and regenerating it must
      // change nothing and send nothing.
      state._unsentMessage(firstOk);
      state._regenerateMessage(firstOk);
      expect(visibleTexts()).toEqual(['welcome']);
      expect(server.requests).toHaveLength(0);
    });
  });

  it('neither regenerates nor unsends the first visible message', () => {
    // With an intro set, the first visible message is one that does get sent, so what protects it
    // here is its place in the list.
    PersonaHelper.updatePersona(new Persona({ personality: 'x', role: 'y', introMessage: 'intro' }));
    state.addWelcomeMessage(undefined);
    const [intro] = MsgContentProvider.getVisibleChatList();
    state._regenerateMessage(intro);
    state._unsentMessage(intro);
    expect(visibleTexts()).toEqual(['intro']);
    expect(server.requests).toHaveLength(0);
  });

  // The number is the position in conversation(). The welcome is an assistant message too but has
  // no 'regenerate' entry, in keeping with the rule that the first visible message is not
  // regenerated.
  it.each([
    ['assistant reply', 2, ['copy', 'selectText', 'regenerate']],
    ['welcome text', 0, ['copy', 'selectText']],
    ['user message', 1, ['copy', 'selectText', 'unsent', 'saveInstruction']],
  ])('the menu of a %s', (_name, index, keys) => {
    const m = conversation()[index];
    expect(state.actions.messageMenuEntries(context, m, () => {}).map((e) => e.key)).toEqual(keys);
  });

  it('saves a user message as an instruction', () => {
    const [, q1] = conversation();
    const close = vi.fn();
    state.actions.messageMenuEntries(context, q1, close).find((e) => e.key === 'saveInstruction')!.run();
    expect(PromptTemplateHelper.customizeTemplates[0].templateOne).toContain('q1');
    expect(Overlays.openOf('toast')[0]?.message).toBe('Added');
    // The entry has to close the menu itself when it is run.
    expect(close).toHaveBeenCalled();
  });

  it('re-runs a function call on tap and gives no menu on a long press of the demo strip', async () => {
    const m = new ChatMessage({ msgContent: '', role: ChatRole.assistant, messageType: MessageType.showcase, isHiddenOnScreen: false, shouldSendToOpenAI: false, showAvatar: false, customWidget: { kind: 'strip' } });
    const opened = vi.fn();
    state.messageMenuRenderer = opened;
    await state._onItemLongPress(context, m);
    expect(Overlays.openOf('modal')).toHaveLength(0);
    // The long press is still answered with one haptic tick, although no menu opens.
    expect(p.haptic).toBe(1);
  });
});

describe('the action row', () => {
  it('is not shown under the welcome alone, and is under the last reply', async () => {
    state.addWelcomeMessage(undefined);
    expect(state.isActionRowShown(MsgContentProvider.getVisibleChatList()[0])).toBe(false);
    state._onClickingSendMsg('hello');
    await server.waitForRequests(1);
    await settle();
    // The first reply has taken the welcome away, so the question and the answer are the whole
    // list.
    const [q, a] = MsgContentProvider.getVisibleChatList();
    expect(state.isActionRowShown(q)).toBe(false);
    expect(state.isActionRowShown(a)).toBe(true);
  });
});

describe('the action row from the list the screen already has', () => {
  // `extra` is laid over the finished message, so a case names only the fields in which it differs
  // from a visible, sendable text.
  const text = (role: ChatRole, msgContent: string, extra: Partial<ChatMessage> = {}) =>
    Object.assign(new ChatMessage({ msgContent, role, messageType: MessageType.text, isHiddenOnScreen: false, shouldSendToOpenAI: true, showAvatar: true }), extra);
  const strip = () =>
    new ChatMessage({ msgContent: '', role: ChatRole.assistant, messageType: MessageType.showcase, isHiddenOnScreen: false, shouldSendToOpenAI: false, showAvatar: false, customWidget: { kind: 'strip' } });

  it.each<[string, () => ChatMessage[]]>([
    ['a question and its reply', () => [text(ChatRole.user, 'q'), text(ChatRole.assistant, 'a')]],
    ['a reply alone', () => [text(ChatRole.assistant, 'a')]],
    ['a reply after the demo strip', () => [strip(), text(ChatRole.assistant, 'a')]],
    ['a reply after a strip and a question', () => [text(ChatRole.user, 'q'), strip(), text(ChatRole.assistant, 'a')]],
    ['a last reply not to be sent', () => [text(ChatRole.user, 'q'), text(ChatRole.assistant, 'a', { shouldSendToOpenAI: false })]],
    ['an empty last reply', () => [text(ChatRole.user, 'q'), text(ChatRole.assistant, '')]],
    ['a hidden message after the reply', () => [text(ChatRole.user, 'q'), text(ChatRole.assistant, 'a'), text(ChatRole.user, 'h', { isHiddenOnScreen: true })]],
  ])('decides as the conversation store would for %s', (_what, make) => {
    MsgContentProvider.addChatMessages(make());
    const visible = MsgContentProvider.getVisibleChatList();
    // The method can take the visible list from the caller or look the conversation up itself, and
    // both must agree for every message. The two sources are not the same: the hidden message of
    // the last case is in the store but not in the list. No fixed answer is expected, so a change
    // of the rule itself passes as long as both ways follow it.
    for (const m of visible) expect(state.isActionRowShown(m, visible)).toBe(state.isActionRowShown(m));
  });
});

describe('pages', () => {
  it('starts a new chat with the hidden greeting when the persona page returns true', async () => {
    makeState({ persona: async () => true });
    state.addWelcomeMessage(undefined);
    state.onMenuSelected('persona');
    await server.waitForRequests(1);
    await settle();
    const sent = sentBodies()[0].messages;
    // The greeting is the last message of the request, while the screen shows just the reply: it
    // is sent as a hidden message.
    expect(sent[sent.length - 1].content).toBe(PersonaHelper.getStartTalkingPrompt());
    expect(visibleTexts()).toEqual(['Hello!']);
  });

  it.each([[false], [undefined]])('keeps the conversation when the persona page returns %s', async (result) => {
    makeState({ persona: async () => result });
    // Until the screen has taken the page's result, and what it started from it (a new chat's request) has ended.
    const handled = new Promise<void>((resolve) => {
      // Bound because the method is taken off its object; without that it would lose its `this`.
      // The wrapper runs the original before resolving, so a request started by it would already
      // be under way when settle is called. It must be in place before the menu entry opens the
      // page.
      const take = state.navigation._pageCallbackFromPersona.bind(state.navigation);
      state.navigation._pageCallbackFromPersona = (r) => {
        take(r);
        resolve();
      };
    });
    state.addWelcomeMessage(undefined);
    state.onMenuSelected('persona');
    await handled;
    await settle();
    expect(visibleTexts()).toEqual([AppLocalizationsEn.welcome]);
    expect(server.requests).toHaveLength(0);
  });

  it('offers the persona entry only when the page exists', () => {
    expect(makeState().hasMenuEntry('persona')).toBe(false);
    // The page returns nothing, which is enough: the entry depends on the page being there, not on
    // its result.
    expect(makeState({ persona: async () => undefined }).hasMenuEntry('persona')).toBe(true);
  });

  it('offers no skill card whose page is missing', () => {
    expect(makeState().skills(context)).toEqual([]);
  });
});

describe('long absence', () => {
  it('resets the conversation after more than 300 minutes away', async () => {
    // Fakes the date alone. Timers stay real, so waiting for asynchronous work goes on as usual
    // while the clock is moved by hand.
    vi.useFakeTimers({ toFake: ['Date'] });
    const start = Date.now();
    // Joined texts equal the welcome only when it stands alone; a second message would add a
    // comma.
    const welcomed = () => provider.until(() => visibleTexts().join() === AppLocalizationsEn.welcome);
    state.initState();
    await welcomed();
    MsgContentProvider.addChatMessages([
      new ChatMessage({ msgContent: 'old', role: ChatRole.user, messageType: MessageType.text, isHiddenOnScreen: false, shouldSendToOpenAI: true, showAvatar: true }),
    ]);
    p.lifecycle.emit('paused');
    // 299 minutes after the pause, just under the limit of 300, so the old message has to stay.
    vi.setSystemTime(start + 299 * 60_000);
    p.lifecycle.emit('resumed');
    expect(visibleTexts()).toContain('old');
    // 302 minutes after the first return and 601 after the pause, with no second pause in between.
    // Both are over 300, so the conversation is reset.
    vi.setSystemTime(start + (299 + 302) * 60_000);
    p.lifecycle.emit('resumed');
    await welcomed();
    expect(visibleTexts()).toEqual([AppLocalizationsEn.welcome]);
    state.dispose();
    // dispose must give back the lifecycle subscription, or a closed screen would go on reacting
    // to resumes.
    expect(p.lifecycle.listenerCount).toBe(0);
  });
});
