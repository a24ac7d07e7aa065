/*
 * Tests when the number that stands for the whole screen's state moves and when it holds still.
 * Each test starts with a reply already streaming and drawn, changes the messages or the
 * provider's flags, notifies, and compares the numbers before and after.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { AiChatProvider } from '../conversation/AiChatProvider';
import { ChatMessage, ChatRole } from '../conversation/ChatMessage';
import { MsgContentProvider } from '../conversation/MsgContentProvider';
import { ScreenVersion } from './ScreenVersion';

let provider: AiChatProvider;
let version: ScreenVersion;
let reply: ChatMessage;

beforeEach(() => {
  // The message list is static and outlives a test, so it is emptied before the new provider and
  // version are made.
  MsgContentProvider.reset();
  provider = new AiChatProvider();
  version = new ScreenVersion(provider);
  MsgContentProvider.addChatMessages([ChatMessage.text(ChatRole.user, 'hi')]);
  // A reply has begun streaming, and the screen has drawn it.
  reply = ChatMessage.text(ChatRole.assistant, 'Hel');
  MsgContentProvider.addChatMessages([reply]);
  provider.isStreaming = true;
  provider.notifyListeners();
  // Takes in the streaming state as the starting point before a test changes anything.
  version.snapshot();
});

/** Notifies after `change` and tells whether the screen's version moved. */
function redraws(change: () => void): boolean {
  // Both readings surround one change and one notification, so a difference can come only from
  // those two.
  const before = version.snapshot();
  change();
  provider.notifyListeners();
  return version.snapshot() !== before;
}

describe('the version the whole chat screen draws from', () => {
  it('stays while a streamed reply only grows, however many chunks come', () => {
    // The text grows inside the same message object, with no message added or removed, and the
    // number is checked after every chunk.
    for (let i = 0; i < 5; i++) expect(redraws(() => (reply.msgContent += ' more'))).toBe(false);
  });

  // Four rows act through MsgContentProvider and two on the provider's flags. Each starts from a
  // fresh setup, so their order doesn't matter.
  it.each<[string, () => void]>([
    ['a message comes', () => MsgContentProvider.addChatMessages([ChatMessage.text(ChatRole.user, 'and?')])],
    ['the last message goes', () => MsgContentProvider.removeLastMessage()],
    ['messages are hidden', () => MsgContentProvider.hideNotToSendMessages()],
    ['the conversation is cleared', () => MsgContentProvider.clearChatList()],
    ['the user scrolls up', () => (provider.shouldAutoScroll = false)],
    ['the reply ends', () => (provider.isStreaming = false)],
  ])('moves while a reply streams when %s', (_what, change) => {
    expect(redraws(change)).toBe(true);
  });

  it('moves with every notification when nothing streams', () => {
    // Ending the stream is itself a move, and it leaves the two lines below without one. The last
    // changes nothing at all, so the notification alone moves the number.
    expect(redraws(() => (provider.isStreaming = false))).toBe(true);
    expect(redraws(() => (reply.msgContent += ' edited'))).toBe(true);
    expect(redraws(() => {})).toBe(true);
  });

  it('gives the same number when asked again without a notification', () => {
    reply.msgContent += ' more';
    provider.notifyListeners();
    // Reading must not advance the number, or the helper's two readings would differ after any
    // change.
    expect(version.snapshot()).toBe(version.snapshot());
  });
});
