/*
 * Holds every operation of the conversation to one contract: a change raises the list version,
 * tells the listeners once and says whether it touches what is kept on the device. The operations
 * stand in two tables, those that change the conversation and those that do not, and the first
 * table drives the cases on announcing, redrawing and saving. A last case compares both tables
 * with the class itself, so a new operation has to be sorted into one of them. Saving runs
 * asynchronously, which is why the cases wait for the library before they count writes.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createTestPlatform, type TestPlatform } from '../../tests/support/TestPlatform';
import { setPlatform } from '../platform/Platform';
import { AiChatProvider } from './AiChatProvider';
import { ChatMessage, ChatRole, MessageType } from './ChatMessage';
import { storedTexts } from '../../tests/support/keptConversations';
import { ConversationLibrary } from './library/ConversationLibrary';
import { MsgContentProvider, type ConversationChange } from './MsgContentProvider';

const text = (role: ChatRole, content: string) => ChatMessage.text(role, content);
/**
 * On screen but not sent, so that hideNotToSendMessages finds something to hide in the fixture.
 */
const strip = () =>
  new ChatMessage({
    msgContent: '',
    role: ChatRole.assistant,
    messageType: MessageType.showcase,
    isHiddenOnScreen: false,
    shouldSendToOpenAI: false,
    customWidget: { kind: 'strip' },
    showAvatar: false,
  });

/**
 * The table of changes is built before beforeEach has run. Its entries are therefore functions
 * that read q1 and a1 only when a case calls them; a direct reference in the table would still be
 * undefined.
 */
let q1: ChatMessage;
let a1: ChatMessage;
let p: TestPlatform;

beforeEach(async () => {
  p = createTestPlatform();
  // Set before the first message is added, since that change is already saved to this platform's
  // conversations.
  setPlatform(p);
  q1 = text(ChatRole.user, 'q1');
  a1 = text(ChatRole.assistant, 'a1');
  MsgContentProvider.addChatMessages([strip(), q1, a1, text(ChatRole.user, 'q2'), text(ChatRole.assistant, 'a2')]);
  // The fixture's own change is kept before each case starts.
  await ConversationLibrary.untilSaved();
  // Emptied in place, so that each case counts only the writes it causes itself.
  p.conversations.writes.length = 0;
});

/** Every operation that changes the conversation, and what its change touches. */
const changing: Array<[string, () => void, ConversationChange]> = [
  ['addChatMessages', () => MsgContentProvider.addChatMessages([text(ChatRole.user, 'more')]), 'kept'],
  ['addStreamingReply', () => MsgContentProvider.addStreamingReply(text(ChatRole.assistant, 'Hel')), 'transient'],
  ['restoreConversation', () => MsgContentProvider.restoreConversation([q1, a1], undefined), 'kept'],
  ['prependMessages', () => MsgContentProvider.prependMessages([text(ChatRole.user, 'earlier')]), 'kept'],
  ['removeAfter', () => MsgContentProvider.removeAfter(q1.id), 'kept'],
  ['removeFrom', () => MsgContentProvider.removeFrom(a1.id), 'kept'],
  ['removeMessages', () => MsgContentProvider.removeMessages([q1.id]), 'kept'],
  ['insertAfter', () => MsgContentProvider.insertAfter(q1.id, [text(ChatRole.assistant, 'between')]), 'kept'],
  ['clearChatList', () => MsgContentProvider.clearChatList(), 'kept'],
  ['removeLastMessage', () => MsgContentProvider.removeLastMessage(), 'kept'],
  ['removeMsgAfter', () => MsgContentProvider.removeMsgAfter('q2'), 'kept'],
  ['hideNotToSendMessages', () => MsgContentProvider.hideNotToSendMessages(), 'transient'],
  ['removeLoading', () => MsgContentProvider.removeLoading(), 'transient'],
  ['addLoadingMsgOnTail', () => MsgContentProvider.addLoadingMsgOnTail(), 'transient'],
  ['makeAllMsgNotToSend', () => MsgContentProvider.makeAllMsgNotToSend(), 'kept'],
];

/** Operations that only read, or change what is no part of the conversation's list. */
const notChanging = [
  'subscribe',
  // Wiring at load time: the persona's instruction is read when a list is built.
  'takeHiddenInstructionFrom',
  'getChatList',
  'getChatListFrom',
  'findMessage',
  // Only moves the library's mark of what it has taken.
  'takeKeptChangesFrom',
  'getVisibleChatList',
  'getVisibleChatListWithoutCustomWidget',
  'getVisibleChatListWithinMaxCount',
  'getSharedShowcaseChatList',
  'getAllShouldSendChatListWithoutSystemAndSummary',
  'getShouldSendChatListWithinMaxCount',
  'insertSummarizedMsg',
  '_insertSystemAndHiddenMsg',
  'getFinalChatListToSend',
  // The system message is sent, never shown nor kept.
  'setSystemMessage',
  'shouldClearPreviousMsg',
  'isTheLastVisibleMessage',
  'isTheFirstVisibleMsg',
  'isFirstVisibleMessage',
  // Formats the text of a message not yet in the conversation.
  'formatMsg',
  'duplicateChatList',
  'getChatListJson',
  'getChatListFromJson',
  'printMsg',
  'showSelectionBoard',
  // Tests only: see its comment.
  'reset',
];

describe('every change of the conversation announces itself', () => {
  it.each(changing)('%s tells its listeners once, after the change', (_name, change, kind) => {
    const heard: Array<[ConversationChange, number]> = [];
    // The version is read inside the listener. Comparing it with the version after the change
    // shows that it was raised before the listeners were told, so a listener never sees the old
    // number.
    const stop = MsgContentProvider.subscribe((c) => heard.push([c, MsgContentProvider.listVersion]));
    const before = MsgContentProvider.listVersion;
    change();
    stop();
    expect(heard).toEqual([[kind, MsgContentProvider.listVersion]]);
    expect(MsgContentProvider.listVersion).toBeGreaterThan(before);
  });

  it.each(changing)('%s redraws the chat screen without a call of its own', (_name, change) => {
    const provider = new AiChatProvider();
    let notified = 0;
    provider.subscribe(() => notified++);
    const version = provider.getSnapshot();
    // The provider is not touched here: its one notification and its new snapshot must come from
    // its own link to the conversation.
    change();
    expect(notified).toBe(1);
    expect(provider.getSnapshot()).not.toBe(version);
  });

  it.each(changing)('%s is kept on the device when it changes what the conversation holds', async (_name, change, kind) => {
    change();
    await ConversationLibrary.untilSaved();
    // A transient change, such as the loading bubble or the first piece of a streamed reply, must
    // cause no write at all.
    expect(p.conversations.writes).toHaveLength(kind === 'kept' ? 1 : 0);
  });

  it('takes the steps of one task together into one save', async () => {
    MsgContentProvider.clearChatList();
    MsgContentProvider.addChatMessages([text(ChatRole.assistant, 'welcome')]);
    MsgContentProvider.addChatMessages([text(ChatRole.user, 'hello')]);
    // A timer runs only after the current task and its microtasks have ended, so by now a save put
    // off to the end of the task has been started.
    await new Promise((resolve) => setTimeout(resolve, 0));
    await ConversationLibrary.untilSaved();
    expect(p.conversations.writes).toHaveLength(1);
    // The one write holds the state after the last step, not the emptied list in between.
    expect(await storedTexts(p.conversations)).toEqual(['welcome', 'hello']);
  });

  it('a listener that fails does not keep the others from hearing', () => {
    const heard: ConversationChange[] = [];
    // Subscribed before the good listener, so an error that ended the round would leave the second
    // one without its call. It must not come out of removeLastMessage either, or the case itself
    // would fail.
    const stopFailing = MsgContentProvider.subscribe(() => {
      throw new Error('boom');
    });
    const stop = MsgContentProvider.subscribe((c) => heard.push(c));
    MsgContentProvider.removeLastMessage();
    stopFailing();
    stop();
    expect(heard).toEqual(['kept']);
  });

  it('every operation is in one of the two lists above', () => {
    // The announcement itself and the private steps of the operations above.
    // `_hiddenInstruction` is the handed-in function itself, not an operation.
    const inner = ['_changed', '_clear', '_newSystemMsg', '_hiddenInstruction', '_touched', '_indexOf'];
    // Private members in TypeScript are ordinary properties at run time, so they turn up here and
    // the helpers have to be named above. Looking at the descriptor runs no getter; accessors have
    // no value and plain data fields are not functions, so both drop out.
    const operations = Object.getOwnPropertyNames(MsgContentProvider).filter((name) => {
      const d = Object.getOwnPropertyDescriptor(MsgContentProvider, name)!;
      return 'value' in d && typeof d.value === 'function' && !inner.includes(name);
    });
    const listed = [...changing.map(([name]) => name), ...notChanging];
    // Compared as a list of names, so a failure prints the operation that still has to be sorted
    // into a table.
    expect(operations.filter((name) => !listed.includes(name))).toEqual([]);
  });
});
