// Every way the chat screen starts afresh keeps the conversation it leaves in the history, and looks as it did when
// a fresh start cleared the conversation; a conversation of lines of the app alone is not kept.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startFakeChatServer, type FakeChatServer } from '../../tests/fakes/FakeChatServer';
import { storedHistory, storedTexts } from '../../tests/support/keptConversations';
import { createTestPlatform, type TestPlatform } from '../../tests/support/TestPlatform';
import { LocalCacheHelper } from '../common/LocalCacheHelper';
import type { UiContext } from '../common/UiContext';
import { AppLocalizationsEn } from '../common/l10n/AppLocalizationsEn';
import { AiChatProvider } from '../conversation/AiChatProvider';
import { ApiHelper } from '../conversation/ApiHelper';
import { ChatMessage, ChatRole } from '../conversation/ChatMessage';
import { ImageHelper } from '../conversation/image/ImageHelper';
import { ConversationLibrary } from '../conversation/library/ConversationLibrary';
import { MsgContentProvider } from '../conversation/MsgContentProvider';
import { Persona } from '../conversation/persona/Persona';
import { PersonaHelper } from '../conversation/persona/PersonaHelper';
import { ShowcaseMeta } from '../conversation/showcase/ShowcaseMeta';
import { TemplateCategory } from '../conversation/templates/TemplateCategory';
import { PaintingFlow } from '../image/PaintingFlow';
import { setPlatform } from '../platform/Platform';
import { OpenAiChatClient } from '../platform/cloud/OpenAiChatClient';
import { providerOps } from '../showcase/providerOps';
import { ShowcaseDetailPageState } from '../showcase/ShowcaseDetailPageState';
import { PromptTemplateState } from '../templates/PromptTemplateState';
import { AiChatScreenState, STOP_COMMAND, STOP_REPLY } from './AiChatScreenState';

const l10n = AppLocalizationsEn;
const context: UiContext = { l10n, isDark: false };
/**
 * The server is started once for the whole file and reset before each test; the platform and the
 * screen state are made anew each time.
 */
let server: FakeChatServer;
let p: TestPlatform;
let state: AiChatScreenState;

beforeAll(async () => {
  server = await startFakeChatServer();
});
afterAll(() => server.close());

beforeEach(async () => {
  server.reset();
  // Every request of these paths (a new chat's greeting, a template, a painting's prompts) waits here.
  server.setDefault({ kind: 'streamText', chunks: ['…'], hold: { afterEvents: 0, gate: 'never' } });
  // The client is the real one, pointed at the fake server, so the requests go through the app's
  // own chat code.
  p = createTestPlatform({ chat: new OpenAiChatClient({ baseUrl: server.url, apiKey: 'sk-test' }) });
  setPlatform(p);
  await LocalCacheHelper.init(p.keyValue);
  await PersonaHelper.initPersona();
  // The screen's state runs without its component: rebuilding and unfocusing do nothing, and the
  // tests read the messages through `shown` instead.
  state = new AiChatScreenState(new AiChatProvider(), { context: () => context, rebuild: () => {}, unfocus: () => {} }, {
    // The painting flow is real too; only its dialogs are replaced, by ones that resolve at once
    // without an answer.
    painting: (host) =>
      new PaintingFlow(host, { inputDialog: async () => undefined, imageMenu: async () => {}, fullImage: async () => {} }),
  });
  await ConversationLibrary.openAtStart();
  state.initState();
  // Each test starts from the same screen, the welcome alone, and not from a start still under
  // way.
  await vi.waitFor(() => expect(shown()).toEqual([l10n.welcome]));
});

const shown = () => MsgContentProvider.getVisibleChatList().map((m) => m.msgContent);

/** Every screen shown from now on: a painting's waiting lines may be gone again a moment later. */
function watchScreens(): string[][] {
  // The array is returned at once and goes on filling with each change; every entry is a new list
  // of texts, so later changes do not alter it.
  const screens: string[][] = [];
  MsgContentProvider.subscribe(() => screens.push(shown()));
  return screens;
}
const user = (text: string) => ChatMessage.text(ChatRole.user, text);
const bot = (text: string, send = true) => ChatMessage.text(ChatRole.assistant, text, { send });

function showcase(): ShowcaseMeta {
  // These two lines are what the screen must show after "Continue Conversation" in the table
  // below.
  return ShowcaseMeta.newShowcase(new Persona({ personality: 'calm', role: 'teacher', firstMessage: '', introMessage: '' }), [
    user('What is a verb?'),
    bot('A word for doing.'),
  ]);
}

function detailPage(s: ShowcaseMeta): ShowcaseDetailPageState {
  return new ShowcaseDetailPageState(s, false, { ops: providerOps, context: () => context, close: () => {}, openPublishDialog: async () => undefined });
}

/** Each way the screen starts afresh, and what the screen shows right after it. */
const freshStarts: Array<[string, () => unknown, string[]]> = [
  ['the clear icon', () => state.onClearIconPressed(), [l10n.welcome]],
  ['the menu\'s clear entry', () => state.onMenuSelected('clear'), [l10n.welcome]],
  [
    'a template sent with the fresh-start rule',
    () => {
      // A template without placeholders is sent at once (one with placeholders asks for them first).
      const category = new TemplateCategory({ id: '1', title: 'T', intro: '', templateOne: ['Explain verbs'], templateTwo: undefined, type: 0 });
      // The template's send is called directly, and its text goes to the screen's own send method
      // as a user message, as if it had been tapped.
      new PromptTemplateState({ category, template: 'Explain verbs', showLabel: true, onSubmit: (text) => state._sendNormalChatMsg(user(text)) })._onSend();
    },
    ['Explain verbs', 'thinking...'],
  ],
  ['the start of a painting', () => state._getPaintingPromptFromTopic('a fox'), [l10n.seekingInspiration, 'thinking...']],
  [
    'a painting of an idea chip',
    () => state._doPainting('Idea1', ImageHelper.getNormalImgMeta('normal', 'a fox'), false),
    ['Idea1', l10n.paintingPleaseWait, 'thinking...'],
  ],
  ['an upscale', () => state._doPaintHighResolution(ImageHelper.getNormalImgMeta('normal', 'a fox')), [l10n.paintingPleaseWait, 'thinking...']],
  ['a showcase\'s new chat', () => state._pageCallbackFromShowcase([true, false]), ['thinking...']],
  [
    'a showcase\'s "Continue Conversation"',
    () => {
      // Two steps, in this order: the page's own action, then the result handed to the chat
      // screen. The second `true` is what sets it apart from the new chat above, which passes
      // `[true, false]`.
      detailPage(showcase()).onContinueConversation();
      state._pageCallbackFromShowcase([true, true]);
    },
    ['What is a verb?', 'A word for doing.'],
  ],
  ['a persona saved for a new chat', () => state._pageCallbackFromPersona(true), ['thinking...']],
  ['the return after a long absence', () => state._lifecycleObserver.callback?.(), [l10n.welcome]],
];

/** What a path left under way ends before the next test: its requests are let go and its painting gives up. */
async function settle(underWay: unknown): Promise<void> {
  // The gate opens first: a path that awaits its reply would otherwise never finish, and the next
  // line would wait for good. The streams are awaited last, so that none is still running when the
  // next test begins.
  server.openGate('never');
  await underWay;
  await ApiHelper.untilStreamsEnded();
}

// The table is read while the tests are collected, before `beforeEach` has set `state`. That is
// why each start is a function, called only inside a test.
describe.each(freshStarts)('%s', (_name, start, after) => {
  it('keeps the conversation on screen in the history, and shows what a fresh start showed', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    MsgContentProvider.addChatMessages([user('what I wrote'), bot('a reply')]);
    await ConversationLibrary.untilSaved();
    // Taken before the start, which moves `currentId` on to another conversation; the saved one is
    // looked up by this id afterwards.
    const left = ConversationLibrary.currentId;
    // Subscribed before the start, as the expected screen may be shown while `start` is still
    // running.
    const screens = watchScreens();
    // Not awaited here: the server holds the replies until `settle` opens the gate, so a path
    // waiting for one would block the checks.
    const underWay = start();
    // Any of the recorded screens may match, not just the last, since a painting can have moved on
    // by the time this looks.
    await vi.waitFor(() => expect(screens).toContainEqual(after));
    expect(ConversationLibrary.currentId).not.toBe(left);
    // The welcome left with the first reply.
    expect(await storedTexts(p.conversations, left)).toEqual(['what I wrote', 'a reply']);
    // The conversation must be listed in the history as well as stored, with the user's first
    // message as its title.
    expect(ConversationLibrary.entries().some((e) => e.id === left && e.title === 'what I wrote')).toBe(true);
    await settle(underWay);
  });

  it('keeps nothing of a conversation that held only the welcome', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    state.addWelcomeMessage(undefined);
    const screens = watchScreens();
    const underWay = start();
    await vi.waitFor(() => expect(screens).toContainEqual(after));
    await settle(underWay);
    // A start may store a conversation of its own, such as the template's message, so the history
    // need not be empty. Only conversations that contain the welcome are looked for.
    const kept = (await storedHistory(p.conversations)).filter((texts) => texts.includes(l10n.welcome));
    expect(kept).toEqual([]);
  });
});

describe('what is no fresh start', () => {
  it('"@Tavi 😱" takes the reply back in the same conversation', async () => {
    MsgContentProvider.addChatMessages([user('what I wrote'), bot('a reply being streamed')]);
    await ConversationLibrary.untilSaved();
    const conversation = ConversationLibrary.currentId;
    state._onClickingSendMsg(STOP_COMMAND);
    expect(ConversationLibrary.currentId).toBe(conversation);
    // One conversation is stored. The streamed reply is gone from it, and the command and its
    // answer follow the user's message.
    expect(await storedHistory(p.conversations)).toEqual([['what I wrote', STOP_COMMAND, STOP_REPLY]]);
  });

  it('a second message goes on in the conversation of the first', async () => {
    // Replaces the held reply of `beforeEach` with one that ends by itself; otherwise the first
    // message would never be answered and the wait for idle would not end.
    server.setDefault({ kind: 'streamText', chunks: ['Yes.'] });
    state._onClickingSendMsg('first');
    // Waits for the request to arrive before waiting for idle, so that the idle check is not made
    // before there is anything to wait for.
    await server.waitForRequests(1);
    await ApiHelper.untilIdle();
    state._onClickingSendMsg('second');
    // The count includes the first message's request, so 2 means that the second one has arrived.
    await server.waitForRequests(2);
    await ApiHelper.untilIdle();
    // One inner list is one conversation: a second message that started afresh would give two.
    expect(await storedHistory(p.conversations)).toEqual([['first', 'Yes.', 'second', 'Yes.']]);
  });
});
