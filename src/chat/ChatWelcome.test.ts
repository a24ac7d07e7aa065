/*
 * Checks how a welcome is added, follows the language and leaves, using the shared conversation in
 * MsgContentProvider with a fake host and demo. Tests add messages as the chat would, then read
 * the conversation back through `shown` or `texts`. The second group follows a welcome up to the
 * first reply, including conversations put back on screen, cleared ones and a screen that goes
 * away. Order matters there: a conversation is restored before `watch` looks at it, and held
 * showcases are released after they have been asked for.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryKeyValueStore } from '../../tests/support/TestPlatform';
import { LocalCacheHelper } from '../common/LocalCacheHelper';
import { AppLocalizationsDe as de } from '../common/l10n/AppLocalizationsDe';
import { AppLocalizationsEn as en } from '../common/l10n/AppLocalizationsEn';
import type { UiContext } from '../common/UiContext';
import { ChatMessage, ChatRole, MessageType, type CustomWidget } from '../conversation/ChatMessage';
import { MsgContentProvider } from '../conversation/MsgContentProvider';
import { Persona } from '../conversation/persona/Persona';
import { PersonaHelper } from '../conversation/persona/PersonaHelper';
import { ShowcaseMeta } from '../conversation/showcase/ShowcaseMeta';
import { ConversationLibrary } from '../conversation/library/ConversationLibrary';
import { platform } from '../platform/Platform';
import { storedTexts } from '../../tests/support/keptConversations';
import { ChatWelcome, welcomeLines, type WelcomeHost } from './ChatWelcome';

/**
 * Tests replace this to switch the language; the host reads it at call time, so the next welcome
 * is written in the new one.
 */
let context: UiContext;
let detailOpened: ShowcaseMeta[];

/** The controller's ways of adding to the conversation, as the welcome is given them. */
const host: WelcomeHost = {
  context: () => context,
  // `sendToModel` ends up as the message's `shouldSendToOpenAI`, the flag that tells a persona's
  // intro from a line of the app.
  _addMsgOnChatScreen: (role, text, sendToModel) =>
    MsgContentProvider.addChatMessages([ChatMessage.text(role, text, { send: sendToModel })]),
  _addWidgetOnChatScreen: (widget, type) =>
    MsgContentProvider.addChatMessages([
      new ChatMessage({ msgContent: '', role: ChatRole.assistant, messageType: type, isHiddenOnScreen: false, shouldSendToOpenAI: false, customWidget: widget, showAvatar: false }),
    ]),
  _navigateToShowcaseDetail: (_context, showcase) => void detailOpened.push(showcase),
};

const strip: CustomWidget = { kind: 'ShowcaseDemoWidget' };
/** What the conversation holds: the texts (a strip as "[strip]") and whether each goes to the chat service. */
const shown = () => MsgContentProvider.getVisibleChatList().map((m) => [m.customWidget ? '[strip]' : m.msgContent, m.shouldSendToOpenAI]);

beforeEach(async () => {
  context = { l10n: en, isDark: false };
  detailOpened = [];
  await LocalCacheHelper.init(new MemoryKeyValueStore());
  await PersonaHelper.initPersona();
});

describe('the welcome', () => {
  it.each<[string, CustomWidget | undefined, string, Array<[string, boolean]>]>([
    ['a strip and no intro: the welcome text, then the strip', strip, '', [[en.welcome, false], ['[strip]', false]]],
    ['a strip and an intro: the intro, which is sent, then the strip', strip, 'Hello there', [['Hello there', true], ['[strip]', false]]],
    ['no strip and an intro: the intro alone', undefined, 'Hello there', [['Hello there', true]]],
    ['no strip and no intro: the welcome text alone', undefined, '', [[en.welcome, false]]],
  ])('with %s', (_case, withStrip, intro, expected) => {
    PersonaHelper.updatePersona(new Persona({ personality: 'calm', role: 'guide', introMessage: intro }));
    // Must be gone from the expected lists: the welcome starts a fresh conversation before it adds
    // its own lines.
    MsgContentProvider.addChatMessages([ChatMessage.text(ChatRole.user, 'an earlier conversation')]);
    new ChatWelcome(host, undefined).addWelcomeMessage(withStrip);
    expect(shown()).toEqual(expected);
  });

  it('fetches the demo showcases once and opens a tapped one in full', async () => {
    const showcase = ShowcaseMeta.newShowcase(PersonaHelper.getPersona(), []);
    let fetches = 0;
    let tap: ((s: ShowcaseMeta) => void) | undefined;
    const welcome = new ChatWelcome(host, {
      fetchShowcases: async () => {
        fetches++;
        return [showcase];
      },
      makeStrip: (_showcases, onTap) => {
        tap = onTap;
        return strip;
      },
    });
    await welcome.fetchDemoShowcase();
    // The first call filled the welcome's list with one showcase, so this one builds a strip from
    // that list without fetching. An empty result would not count as fetched.
    await welcome.fetchDemoShowcase();
    expect(fetches).toBe(1);
    tap?.(showcase);
    expect(detailOpened).toEqual([showcase]);
  });

  it('follows the language while it is all the conversation holds, and not once the user has written', () => {
    const welcome = new ChatWelcome(host, undefined);
    welcome.addWelcomeMessage(undefined);
    // The language is compared by the identity of its `l10n` object. It differs now, the
    // generation is the same and the one visible message is the welcome's own, so the welcome is
    // added anew in German.
    context = { l10n: de, isDark: false };
    welcome.followLanguage(context);
    expect(shown()).toEqual([[de.welcome, false]]);

    // This message is not among those the welcome remembers as its own, which is enough to stop
    // the redraw: the German text stays although the context is English again.
    MsgContentProvider.addChatMessages([ChatMessage.text(ChatRole.user, 'hallo')]);
    context = { l10n: en, isDark: false };
    welcome.followLanguage(context);
    expect(shown()).toEqual([[de.welcome, false], ['hallo', true]]);
  });

  it('is not added once the screen has gone away', () => {
    const welcome = new ChatWelcome(host, undefined);
    // `addWelcomeMessage` returns before it starts a fresh conversation, so the message already
    // there survives too.
    welcome.isMounted = false;
    MsgContentProvider.addChatMessages([ChatMessage.text(ChatRole.user, 'kept')]);
    welcome.addWelcomeMessage(undefined);
    expect(shown()).toEqual([['kept', true]]);
    expect(MsgContentProvider.getVisibleChatList().every((m) => m.messageType === MessageType.text)).toBe(true);
  });
});

describe('the welcome until the first reply', () => {
  const user = (text: string, send = true) => ChatMessage.text(ChatRole.user, text, { send });
  const bot = (text: string, send = true) => ChatMessage.text(ChatRole.assistant, text, { send });
  // Not marked for sending, so it does not count as a reply and the welcome stays beside it.
  const thinking = () => bot('thinking...', false);
  const texts = () => shown().map(([text]) => text);

  // The columns are the case, the persona's intro, the steps, the texts expected at the end and
  // whether the welcome still waits. Each inner array of steps is added in one call.
  it.each<[string, string, ChatMessage[][], string[], boolean]>([
    ['a fresh start', '', [], [en.welcome, '[strip]'], true],
    ['a send still waiting', '', [[user('hi'), thinking()]], [en.welcome, '[strip]', 'hi', 'thinking...'], true],
    ['a failed send', '', [[user('hi')]], [en.welcome, '[strip]', 'hi'], true],
    ['a send stopped before any reply text', '', [[user('hi')], [user('@Tavi 😱', false), bot('😱', false)]], [en.welcome, '[strip]', 'hi', '@Tavi 😱', '😱'], true],
    ['a reply that has not begun (an empty text)', '', [[user('hi'), bot('')]], [en.welcome, '[strip]', 'hi', ''], true],
    ['the first reply', '', [[user('hi'), thinking()], [bot('Hello!')]], ['hi', 'thinking...', 'Hello!'], false],
    ['a function call as the first reply', '', [[user('find it')], [bot('OK! 👉 news')]], ['find it', 'OK! 👉 news'], false],
    ['the first reply after an intro, which stays', 'Hello there', [[user('hi')], [bot('Hi!')]], ['Hello there', 'hi', 'Hi!'], false],
  ])('%s', (_case, intro, steps, expected, waits) => {
    PersonaHelper.updatePersona(new Persona({ personality: 'calm', role: 'guide', introMessage: intro }));
    const welcome = new ChatWelcome(host, undefined);
    welcome.addWelcomeMessage(strip);
    // In "the first reply", step one leaves the welcome in place, as "thinking..." is not sent.
    // Step two brings "Hello!", a sent text after a user message, so the welcome text and the
    // strip go and three texts remain.
    for (const step of steps) MsgContentProvider.addChatMessages(step);
    expect(texts()).toEqual(expected);
    expect(welcome.awaitsFirstReply()).toBe(waits && intro === '');
  });

  it('leaves in the conversation of the reply, which streams on', () => {
    const welcome = new ChatWelcome(host, undefined);
    welcome.addWelcomeMessage(strip);
    MsgContentProvider.addChatMessages([user('hi')]);
    const generation = MsgContentProvider.generation;
    // Three letters are already a reply with text, so the welcome leaves as streaming begins. The
    // generation must not change with that, and the list must keep this same object, or the "lo"
    // added below would not show.
    const reply = bot('Hel');
    MsgContentProvider.addStreamingReply(reply);
    expect(MsgContentProvider.generation).toBe(generation);
    reply.msgContent += 'lo';
    MsgContentProvider.addChatMessages([user('again'), bot('Yes.')]);
    expect(texts()).toEqual(['hi', 'Hello', 'again', 'Yes.']);
  });

  it('of a conversation cleared meanwhile takes nothing from the next one', () => {
    const welcome = new ChatWelcome(host, undefined);
    welcome.addWelcomeMessage(strip);
    ConversationLibrary.startFresh();
    // The first line looks just like a welcome line: from the assistant, unsent and before any
    // user message. It survives the reply because the welcome waits for an older generation and
    // gives up without removing anything.
    MsgContentProvider.addChatMessages([bot('a line of the app', false), user('hi'), bot('Hello!')]);
    expect(texts()).toEqual(['a line of the app', 'hi', 'Hello!']);
  });

  /** A build's demo whose showcases arrive when the test says. */
  function heldDemo() {
    // Does nothing until `fetchShowcases` puts the promise's resolver here, so `arrive` has to be
    // called after `watch`. In cases that fetch nothing it stays without effect.
    const held = { arrive: (_showcases: ShowcaseMeta[]) => {} };
    const demo = {
      fetchShowcases: () => new Promise<ShowcaseMeta[]>((resolve) => (held.arrive = resolve)),
      makeStrip: () => strip,
    };
    return { demo, held };
  }

  // The columns are the case, the restored messages, the `atStart` flag, the texts once the
  // showcases have arrived and the texts after a reply. Only an unanswered conversation at
  // start-up gets a welcome again; a sent assistant message at its top serves as the greeting and
  // stays after the reply.
  it.each<[string, ChatMessage[], boolean, string[], string[]]>([
    ['a send that failed: the welcome above it again, which leaves with the reply', [user('hi')], true, [en.welcome, '[strip]', 'hi'], ['hi', 'Hello!']],
    ['an intro and a send that failed: the strip under the intro', [bot('Hello there'), user('hi')], true, ['Hello there', '[strip]', 'hi'], ['Hello there', 'hi', 'Hello!']],
    ['a conversation with its replies: nothing', [bot('an old line', false), user('hi'), bot('Hi!')], true, ['an old line', 'hi', 'Hi!'], ['an old line', 'hi', 'Hi!', 'Hello!']],
    ['a send that failed, opened later than at start-up: nothing', [user('hi')], false, ['hi'], ['hi', 'Hello!']],
  ])('a conversation put back on screen: %s', async (_case, restored, atStart, shownThen, afterReply) => {
    MsgContentProvider.restoreConversation(restored, undefined);
    const { demo, held } = heldDemo();
    const welcome = new ChatWelcome(host, demo);
    welcome.watch(atStart);
    held.arrive([]);
    // The strip is inserted in a promise callback, so it is not there right after `arrive`.
    await vi.waitFor(() => expect(texts()).toEqual(shownThen));
    MsgContentProvider.addChatMessages([bot('Hello!')]);
    expect(texts()).toEqual(afterReply);
  });

  it('puts the strip under the greeting put back, also after what was sent meanwhile', async () => {
    MsgContentProvider.restoreConversation([user('hi')], undefined);
    const { demo, held } = heldDemo();
    const welcome = new ChatWelcome(host, demo);
    welcome.watch(true);
    // The greeting is put on top within `watch` itself; only the strip waits for the fetch.
    expect(texts()).toEqual([en.welcome, 'hi']);
    // Adding a message keeps the generation, so the late strip is still accepted. It is placed by
    // the greeting's id, which puts it second rather than at the end.
    MsgContentProvider.addChatMessages([user('still there?')]);
    held.arrive([]);
    await vi.waitFor(() => expect(texts()).toEqual([en.welcome, '[strip]', 'hi', 'still there?']));
  });

  it('keeps none of its lines on the device', async () => {
    const welcome = new ChatWelcome(host, undefined);
    welcome.addWelcomeMessage(strip);
    MsgContentProvider.addChatMessages([user('hi')]);
    // Saving runs in the background, so the store is read only after it has finished. The welcome
    // text and the strip were on screen all the while, yet "hi" alone may be stored.
    await ConversationLibrary.untilSaved();
    expect(await storedTexts(platform().conversations)).toEqual(['hi']);
  });

  it('waits while the screen is away, and leaves once it is back', () => {
    const welcome = new ChatWelcome(host, undefined);
    welcome.addWelcomeMessage(strip);
    // Ends the subscription but keeps the note of which conversation is waiting. That is why the
    // reply changes nothing below, and why `watch` can catch up by checking for a reply as soon as
    // it is called.
    welcome.unwatch();
    MsgContentProvider.addChatMessages([user('hi'), bot('Hello!')]);
    expect(texts()).toEqual([en.welcome, '[strip]', 'hi', 'Hello!']);
    welcome.watch();
    expect(texts()).toEqual(['hi', 'Hello!']);
  });

  it('names as its lines only those of the app before the first message: no intro, painting or later line', () => {
    // The painting is unsent and from the assistant like a welcome line; what rules it out is a
    // widget on a message that is not of the showcase type.
    const painting = new ChatMessage({ msgContent: '', role: ChatRole.assistant, messageType: MessageType.image, isHiddenOnScreen: false, shouldSendToOpenAI: false, customWidget: { kind: 'GeneratedImageWidget' }, showAvatar: true });
    const lines = [bot(en.welcome, false), bot('an intro'), painting, bot('an ad notice', false)];
    // The search stops at the user's message, so the unsent line after it is not named. Of the
    // four before it, the intro drops out because it is sent and the painting because of its
    // widget, leaving indexes 0 and 3.
    const list = [...lines, user('hi'), bot('😱', false)];
    expect(welcomeLines(list)).toEqual([lines[0], lines[3]]);
  });
});
