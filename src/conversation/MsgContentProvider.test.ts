/*
 * Checks how one static conversation is turned into the list sent to the chat service, the lists
 * shown on screen and the list shared as a showcase, and how messages are added, removed,
 * summarised, stored as JSON and copied. Two independent flags run through the cases: one hides a
 * message on screen, the other keeps it from being sent, and a system role is left out of both
 * kinds of list whatever its flags say. Several cases compare by object identity, because messages
 * are changed in place and a copy would miss those changes.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createTestConversationUi } from '../../tests/support/TestConversationUi';
import { LocalCacheHelper } from '../common/LocalCacheHelper';
import { Properties } from '../common/Properties';
import { AppLocalizationsEs } from '../common/l10n/AppLocalizationsEs';
import { ChatMessage, ChatRole, MessageType, type ChatMessageInit } from './ChatMessage';
import { setConversationUi } from './ConversationUi';
import { MyFunctionCall } from './functions/MyFunctionCall';
import { LOADING_TEXT, MsgContentProvider } from './MsgContentProvider';
import { Persona } from './persona/Persona';
import { PersonaHelper } from './persona/PersonaHelper';

/**
 * Compared word for word with what is sent. It follows the system prompt directly, with no space
 * between them.
 */
const briefAddendum =
  'Please keep your response short. If user ask for detailed response, use number bullet points with short title, ' +
  'otherwise keep your response short.';

/**
 * A visible user line that may be sent, unless the case says otherwise: the spread comes last, so
 * the given fields win over these defaults.
 */
function msg(text: string, init: Partial<ChatMessageInit> = {}): ChatMessage {
  return new ChatMessage({
    msgContent: text,
    role: ChatRole.user,
    messageType: MessageType.text,
    isHiddenOnScreen: false,
    shouldSendToOpenAI: true,
    showAvatar: true,
    ...init,
  });
}

/**
 * Hidden on screen but sendable. The cases assign it to summarizedMsg and do not add it to the
 * conversation, so it takes no place in the message count.
 */
const summary = () => msg('the story so far', { role: ChatRole.assistant, isHiddenOnScreen: true });
const texts = (list: readonly ChatMessage[]) => list.map((m) => m.msgContent);
/** The conversation, where it holds only sendable user and assistant lines. */
const all = () => MsgContentProvider.getAllShouldSendChatListWithoutSystemAndSummary();

beforeEach(async () => {
  await LocalCacheHelper.init();
});

describe('the list sent to the chat service', () => {
  it('carries the system prompt with the brevity hint, the summary and the last maxMsgCount sendable messages', () => {
    MsgContentProvider.setSystemMessage('You are Tavi.');
    MsgContentProvider.maxMsgCount = 4;
    // The even ones are the user's. m8 is hidden on screen and must be sent all the same, since
    // hiding concerns the display only.
    const messages = Array.from({ length: 10 }, (_, i) =>
      msg(`m${i}`, { role: i % 2 === 0 ? ChatRole.user : ChatRole.assistant, isHiddenOnScreen: i === 8 }),
    );
    MsgContentProvider.addChatMessages(messages);
    MsgContentProvider.summarizedMsg = summary();

    const sent = MsgContentProvider.getFinalChatListToSend(true);

    // Of ten messages the last four are m6 to m9. The system message and the summary come on top
    // of maxMsgCount, which makes six in all.
    expect(sent.map((m) => [m.role, m.msgContent])).toEqual([
      [ChatRole.system, `You are Tavi.${briefAddendum}`],
      [ChatRole.assistant, 'the story so far'],
      [ChatRole.user, 'm6'],
      [ChatRole.assistant, 'm7'],
      [ChatRole.user, 'm8'],
      [ChatRole.assistant, 'm9'],
    ]);
    // The same message objects, not copies: the stream grows them in place.
    expect(sent[2]).toBe(messages[6]);
  });

  it('carries only the system message and the summary when maxMsgCount is 0', () => {
    MsgContentProvider.setSystemMessage('You are Tavi.');
    // Zero needs a case of its own: taking the last n with slice(-n) would return the whole list
    // for 0.
    MsgContentProvider.maxMsgCount = 0;
    MsgContentProvider.addChatMessages([msg('a'), msg('b', { role: ChatRole.assistant })]);
    MsgContentProvider.summarizedMsg = summary();

    expect(texts(MsgContentProvider.getFinalChatListToSend(true))).toEqual([
      `You are Tavi.${briefAddendum}`,
      'the story so far',
    ]);
  });

  // The hint is only ever an addition to a prompt. Without one there is no system message to carry
  // it, and the rest of the list is sent as usual.
  it('sends no system message at all, not even the hint, when the system prompt is empty', () => {
    MsgContentProvider.setSystemMessage('');
    expect(MsgContentProvider.getFinalChatListToSend(true)).toEqual([]);
    MsgContentProvider.addChatMessages([msg('hello')]);
    expect(texts(MsgContentProvider.getFinalChatListToSend(true))).toEqual(['hello']);
  });

  it("appends the persona's hidden instruction instead of the hint and leaves the stored system message alone", () => {
    // The persona's firstMessage serves as the hidden instruction. Its leading space is part of
    // the text and is what separates it from the prompt.
    PersonaHelper.updatePersona(new Persona({ personality: 'calm', role: 'coach', firstMessage: ' Speak like a pirate.' }));
    MsgContentProvider.setSystemMessage('You are Tavi.');
    MsgContentProvider.addChatMessages([msg('hi')]);

    expect(MsgContentProvider.getFinalChatListToSend(true)[0].msgContent).toBe('You are Tavi. Speak like a pirate.');
    // The addition goes into the message that is sent, not into the stored one; otherwise every
    // further send would append it again.
    expect(MsgContentProvider.systemMsg.msgContent).toBe('You are Tavi.');
  });

  it('leaves out the system message without a request for it, and never sends local lines', () => {
    MsgContentProvider.setSystemMessage('You are Tavi.');
    // The note is held back by its flag. The old system line is flagged as sendable and is held
    // back by its role, so only the question is left.
    MsgContentProvider.addChatMessages([
      msg('note', { role: ChatRole.assistant, shouldSendToOpenAI: false }),
      msg('old system line', { role: ChatRole.system }),
      msg('question'),
    ]);
    expect(texts(MsgContentProvider.getFinalChatListToSend(false))).toEqual(['question']);
  });

  it('takes maxMsgCount from the remote setting at first use and keeps it', () => {
    // The first read fixes the value at 3, so the later 7 has no effect; only an assignment, as
    // with the 5 below, replaces it.
    Properties.KEY_MAX_MSG_COUNT = 3;
    expect(MsgContentProvider.maxMsgCount).toBe(3);
    Properties.KEY_MAX_MSG_COUNT = 7;
    expect(MsgContentProvider.maxMsgCount).toBe(3);
    MsgContentProvider.maxMsgCount = 5;
    expect(MsgContentProvider.maxMsgCount).toBe(5);
  });

  it('starts with the built-in system message in the answer language', () => {
    // Set before systemMsg is first read in this case, because the language becomes part of the
    // message text.
    Properties.localeStr = 'Spanish';
    expect(MsgContentProvider.systemMsg.msgContent).toMatch(/^Your name is Tavi, a girl who engaging .* Response in Spanish$/);
    expect(MsgContentProvider.systemMsg).toMatchObject({ role: ChatRole.system, isHiddenOnScreen: true, shouldSendToOpenAI: true });
  });
});

describe('the loading bubble', () => {
  // With nothing to wait for there is no bubble, so an empty conversation stays empty.
  it('is not added to an empty conversation', () => {
    MsgContentProvider.addLoadingMsgOnTail();
    expect(MsgContentProvider.getVisibleChatList()).toEqual([]);
  });

  it('is added once at the tail, is never sent, and every one is removed wherever it is', () => {
    MsgContentProvider.addChatMessages([msg('q')]);
    MsgContentProvider.addLoadingMsgOnTail();
    // The second call finds the bubble at the tail already and adds no other.
    MsgContentProvider.addLoadingMsgOnTail();
    expect(texts(MsgContentProvider.getVisibleChatList())).toEqual(['q', LOADING_TEXT]);
    expect(texts(MsgContentProvider.getAllShouldSendChatListWithoutSystemAndSummary())).toEqual(['q']);

    // This message pushes the bubble away from the tail, so the removal below has to find bubbles
    // in the middle of the list as well as at its end.
    MsgContentProvider.addChatMessages([msg('later')]);
    MsgContentProvider.addLoadingMsgOnTail();
    MsgContentProvider.removeLoading();
    expect(texts(MsgContentProvider.getVisibleChatList())).toEqual(['q', 'later']);
  });

  it('is recognised by its text and the assistant role together', () => {
    // A user may type the very text of the bubble; such a line is theirs and has to survive the
    // removal.
    MsgContentProvider.addChatMessages([msg(LOADING_TEXT, { role: ChatRole.user })]);
    MsgContentProvider.removeLoading();
    expect(texts(MsgContentProvider.getVisibleChatList())).toEqual([LOADING_TEXT]);
  });
});

describe('removing messages', () => {
  beforeEach(() => {
    // The two equal texts show which of them an operation by text picks, and why others go by id.
    MsgContentProvider.addChatMessages(['a', 'x', 'b', 'x', 'c'].map((t) => msg(t)));
  });

  // The last match counts and is removed itself: "x" is found at index 3, which leaves the three
  // messages before it. "a" at index 0 leaves nothing, and a text that is not found empties the
  // conversation too.
  it.each([
    ['x', ['a', 'x', 'b']],
    ['a', []],
    ['not there', []],
  ])('removeMsgAfter(%j) leaves %j', (text, left) => {
    MsgContentProvider.removeMsgAfter(text);
    expect(texts(all())).toEqual(left);
  });

  it('removes the last message, and does nothing once the conversation is empty', () => {
    MsgContentProvider.removeLastMessage();
    expect(texts(all())).toEqual(['a', 'x', 'b', 'x']);
    MsgContentProvider.clearChatList();
    // The caller need not check for an empty conversation first.
    expect(() => MsgContentProvider.removeLastMessage()).not.toThrow();
    expect(all()).toEqual([]);
  });

  it('removes messages by id wherever they are, in the same conversation', () => {
    // The gap in the pattern skips "b"; x1 and x2 have the same text and differ only by id.
    const [a, x1, , x2] = MsgContentProvider.getChatList();
    const generation = MsgContentProvider.generation;
    // The ids are not in list order and one is unknown: neither matters, and the other "x" stays
    // because ids are compared, not texts.
    MsgContentProvider.removeMessages([x2.id, a.id, 'not there']);
    expect(texts(all())).toEqual(['x', 'b', 'c']);
    expect(all()[0]).toBe(x1);
    // A reply under way belongs to the conversation still.
    expect(MsgContentProvider.generation).toBe(generation);
  });

  it('puts messages right after the one with this id, and nothing when it is not there', () => {
    const [, x1] = MsgContentProvider.getChatList();
    const generation = MsgContentProvider.generation;
    MsgContentProvider.insertAfter(x1.id, [msg('y'), msg('z')]);
    // An unknown id drops the new messages; they are not put at the end instead.
    MsgContentProvider.insertAfter('not there', [msg('lost')]);
    expect(texts(all())).toEqual(['a', 'x', 'y', 'z', 'b', 'x', 'c']);
    expect(MsgContentProvider.generation).toBe(generation);
  });
});

describe('JSON form of a conversation', () => {
  it('writes each message with its five keys in order and reads it back', () => {
    const list = [msg('hi'), msg('hello', { role: ChatRole.assistant, messageType: MessageType.fortuneCookie })];
    const json = MsgContentProvider.getChatListJson(list);
    // Object.keys gives the keys in the order they stand in the JSON text, so this fixes both the
    // names and their order.
    expect(Object.keys((JSON.parse(json) as object[])[0])).toEqual([
      'msgContent',
      'role',
      'messageType',
      'isHiddenOnScreen',
      'shouldSendToOpenAI',
    ]);
    const back = MsgContentProvider.getChatListFromJson(json);
    // showAvatar is not among the written keys; it comes back as true for each message read.
    expect(back.map((m) => [m.msgContent, m.role, m.messageType, m.showAvatar])).toEqual([
      ['hi', ChatRole.user, MessageType.text, true],
      ['hello', ChatRole.assistant, MessageType.fortuneCookie, true],
    ]);
  });

  // A stored role is recognised only in its full form. The bare "user" is not refused but read as
  // the system role, which keeps such a line off the screen and out of what is sent.
  it('reads a role without the "ChatRole." prefix as a system message', () => {
    const [m] = MsgContentProvider.getChatListFromJson(
      '[{"msgContent":"hi","role":"user","messageType":"MessageType.text","isHiddenOnScreen":false,"shouldSendToOpenAI":true}]',
    );
    expect(m.role).toBe(ChatRole.system);
  });

  // Refused are an object in place of a list, an entry that lacks its other fields, and text that
  // is no JSON at all. The error reaches the caller, who gets no half-read list.
  it.each(['{}', '[{"msgContent":"hi"}]', 'not json'])('refuses %s', (text) => {
    expect(() => MsgContentProvider.getChatListFromJson(text)).toThrow();
  });
});

describe('visible lists', () => {
  it('show neither system nor hidden messages, and skip elements with a widget where asked', () => {
    const widget = msg('', { role: ChatRole.assistant, shouldSendToOpenAI: false, customWidget: { kind: 'GeneratedImageWidget' } });
    // The system line is not flagged as hidden, so its role alone keeps it out. The widget counts
    // as visible although its text is empty.
    MsgContentProvider.addChatMessages([
      msg('sys', { role: ChatRole.system, isHiddenOnScreen: false }),
      msg('hidden', { isHiddenOnScreen: true }),
      msg('shown'),
      widget,
    ]);
    expect(texts(MsgContentProvider.getVisibleChatList())).toEqual(['shown', '']);
    expect(texts(MsgContentProvider.getVisibleChatListWithoutCustomWidget())).toEqual(['shown']);
  });

  it('share the last 30 visible messages with the summary in front', () => {
    MsgContentProvider.addChatMessages(Array.from({ length: 35 }, (_, i) => msg(`m${i}`)));
    MsgContentProvider.summarizedMsg = summary();
    const shared = MsgContentProvider.getSharedShowcaseChatList();
    // Thirty of the 35 visible messages, from m5 on, and the summary in front of them. The summary
    // is included although it is hidden on screen, and it does not use up one of the thirty.
    expect(shared).toHaveLength(31);
    expect(texts(shared).slice(0, 2)).toEqual(['the story so far', 'm5']);
  });

  it('know the first and the last visible message', () => {
    const last = msg('last', { role: ChatRole.assistant });
    MsgContentProvider.addChatMessages([msg('local note', { shouldSendToOpenAI: false }), msg('q'), last]);
    // The first message is judged by what is on screen, so a line that is never sent counts as
    // well.
    expect(MsgContentProvider.isTheFirstVisibleMsg('local note')).toBe(true);
    expect(MsgContentProvider.isTheFirstVisibleMsg('q')).toBe(false);
    expect(MsgContentProvider.isTheLastVisibleMessage(last)).toBe(true);
    // An equal copy is not the message itself.
    expect(MsgContentProvider.isTheLastVisibleMessage(msg('last', { role: ChatRole.assistant }))).toBe(false);
    // For the last message being visible is not enough: it must also be sendable, so the same
    // object stops counting once its flag is cleared.
    last.shouldSendToOpenAI = false;
    expect(MsgContentProvider.isTheLastVisibleMessage(last)).toBe(false);
  });

  it('hides the showcase strip and empties the suggestions', () => {
    const strip = msg('', { role: ChatRole.assistant, messageType: MessageType.showcase, shouldSendToOpenAI: false });
    const image = msg('', { role: ChatRole.assistant, messageType: MessageType.image, shouldSendToOpenAI: false });
    MsgContentProvider.addChatMessages([strip, image]);
    MsgContentProvider.suggestPrompts = ['a', 'b'];
    MsgContentProvider.hideNotToSendMessages();
    // Neither line is sendable, yet only the strip goes: the message type decides, and the image
    // stays on screen.
    expect(MsgContentProvider.getVisibleChatList()).toEqual([image]);
    expect(MsgContentProvider.suggestPrompts).toEqual([]);
  });
});

describe('conversation state', () => {
  it('should be cleared before a new message only while it holds no sendable line', () => {
    expect(MsgContentProvider.shouldClearPreviousMsg()).toBe(true);
    // Neither of these counts as conversation: the welcome is not sendable, and the system line is
    // ruled out by its role although its flag allows sending.
    MsgContentProvider.addChatMessages([
      msg('welcome', { role: ChatRole.assistant, shouldSendToOpenAI: false }),
      msg('sys', { role: ChatRole.system }),
    ]);
    expect(MsgContentProvider.shouldClearPreviousMsg()).toBe(true);
    MsgContentProvider.addChatMessages([msg('q')]);
    expect(MsgContentProvider.shouldClearPreviousMsg()).toBe(false);
  });

  it('clears messages, suggestions and summary, runs the clear hooks, and keeps system message and maxMsgCount', () => {
    let hookRuns = 0;
    const hook = () => void hookRuns++;
    // The list of hooks is shared and is not emptied by a clear, so the hook has to be taken out
    // again by hand.
    MsgContentProvider.onClear.push(hook);
    try {
      MsgContentProvider.setSystemMessage('You are Tavi.');
      MsgContentProvider.maxMsgCount = 2;
      MsgContentProvider.addChatMessages([msg('q')]);
      MsgContentProvider.suggestPrompts = ['s'];
      MsgContentProvider.summarizedMsg = summary();

      MsgContentProvider.clearChatList();

      expect(all()).toEqual([]);
      expect(MsgContentProvider.suggestPrompts).toEqual([]);
      expect(MsgContentProvider.summarizedMsg).toBeUndefined();
      expect(hookRuns).toBe(1);
      // The system message and the limit are settings that outlast a conversation, so a clear must
      // leave them as they were.
      expect(MsgContentProvider.systemMsg.msgContent).toBe('You are Tavi.');
      expect(MsgContentProvider.maxMsgCount).toBe(2);
    } finally {
      // Runs also when an expectation above fails; otherwise the hook would go on counting in
      // later cases. Only this one hook is removed, and others in the list stay.
      MsgContentProvider.onClear.splice(MsgContentProvider.onClear.indexOf(hook), 1);
    }
  });

  it('retires all sendable messages but the last two after a summary', () => {
    const list = ['a', 'b', 'c', 'd'].map((t) => msg(t));
    // The local line stands last but was never sendable, so it takes neither of the two places:
    // "c" and "d" remain sendable, not "d" alone.
    MsgContentProvider.addChatMessages([...list, msg('local', { shouldSendToOpenAI: false })]);
    MsgContentProvider.makeAllMsgNotToSend();
    expect(list.map((m) => m.shouldSendToOpenAI)).toEqual([false, false, true, true]);
    // Retired messages stay on screen.
    expect(MsgContentProvider.getVisibleChatList()).toHaveLength(5);
  });

  it('copies a list without function calls, keeping widgets', () => {
    const call = msg('OK! 👉 Paris', { role: ChatRole.assistant, functionCall: new MyFunctionCall('GooglePlace', { place: 'Paris' }) });
    const widget = { kind: 'GeneratedImageWidget', meta: { id: 1 } };
    const image = msg('', { shouldSendToOpenAI: false, customWidget: widget, showAvatar: false });
    const copies = MsgContentProvider.duplicateChatList([call, image]);
    // The copy is an object of its own, so a later change to the original's text does not reach
    // it.
    expect(copies[0]).not.toBe(call);
    expect(copies[0]).toMatchObject({ msgContent: 'OK! 👉 Paris', role: ChatRole.assistant, functionCall: undefined });
    // The widget and the sending flag are carried over, but showAvatar is not: the image had false
    // and its copy has true.
    expect(copies[1]).toMatchObject({ customWidget: widget, shouldSendToOpenAI: false, showAvatar: true });
  });

  it('formats a message in place with the answer language', () => {
    Properties.localeStr = 'German';
    const m = msg('  Write in [TARGETLANGUAGE]  ');
    // The same object comes back, trimmed and with the placeholder replaced, so the result need
    // not be assigned.
    expect(MsgContentProvider.formatMsg(m)).toBe(m);
    expect(m.msgContent).toBe('Write in German');
  });
});

describe('the selection board', () => {
  it('asks for a board titled in the active language with the text, and completes when it is closed', async () => {
    const ui = createTestConversationUi();
    setConversationUi(ui);
    let closed = false;
    // Not awaited yet: the promise settles only when the board is closed, so waiting here would
    // never end.
    const opening = MsgContentProvider.showSelectionBoard({ l10n: AppLocalizationsEs, isDark: false }, 'some text').then(
      () => (closed = true),
    );
    expect(ui.asked).toMatchObject([{ kind: 'selectionBoard', text: 'some text', title: AppLocalizationsEs.selectText }]);
    // Gives promise callbacks a turn, so that a call completing too early would have set closed by
    // now.
    await Promise.resolve();
    expect(closed).toBe(false);
    const [board] = ui.asked;
    // The check narrows the type to the kind of request that has a close function.
    if (board.kind === 'selectionBoard') board.close();
    await opening;
    expect(closed).toBe(true);
  });
});
