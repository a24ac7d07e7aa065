/*
 * Checks what a KeptConversation puts into the batch of each save, and what readKept makes of a
 * stored record. The tests change a plain message list and let a small harness stand in for the
 * library: it remembers how far the list was already saved and hands over the tail from there. A
 * save answers with a batch or with undefined when there is nothing to write, and that same answer
 * goes back through writeFailed when its write fails. No store takes part, so the batches
 * themselves are compared, and time is a number the harness counts up.
 */
import { describe, expect, it } from 'vitest';
import type { MessageRecord } from '../../platform/ConversationStore';
import { ChatMessage, ChatRole, MessageType } from '../ChatMessage';
import { ImageMeta } from '../image/ImageMeta';
import { ImageBubbles } from '../image/imageBubble';
import { KeptConversation, type CollectInput } from './KeptConversation';
import { readKept } from './keptMessages';

const user = (text: string) => ChatMessage.text(ChatRole.user, text);
const bot = (text: string) => ChatMessage.text(ChatRole.assistant, text);
const welcome = () => ChatMessage.text(ChatRole.assistant, 'I am Tavi.', { send: false });
/**
 * A painting has no text of its own; its prompt and address live in the ImageMeta inside the
 * widget.
 */
const painting = (url: string) =>
  new ChatMessage({
    msgContent: '',
    role: ChatRole.assistant,
    messageType: MessageType.image,
    isHiddenOnScreen: false,
    shouldSendToOpenAI: false,
    customWidget: ImageBubbles.make(new ImageMeta({ modelId: 'sd-anything-v3', prompt: 'A red fox', imageUrl: url, seed: 7 })),
    showAvatar: true,
  });

/** A conversation and the list it keeps, saved the way the library saves it: from where the list changed. */
function keeping() {
  // The state the returned functions share: `taken` is the index below which the list counts as
  // saved, and `now` starts at the moment the conversation was created.
  const kept = new KeptConversation({ id: 'c', createdAt: 1000 });
  const list: ChatMessage[] = [];
  let taken = 0;
  let now = 1000;
  const save = (more: Partial<CollectInput> = {}) => {
    // A conversation that needs a full save gets the whole list. Otherwise the tail starts at the
    // mark, held to the list's length because the list may have become shorter than the mark.
    const from = kept.needsFull ? 0 : Math.min(taken, list.length);
    taken = list.length;
    // Saves are one second apart, so the first happens at 2000. `more` is spread last and can
    // replace this time, or any other input, for a single save.
    now += 1000;
    return kept.collect({ from, tail: list.slice(from), summary: undefined, failed: [], now, ...more });
  };
  /** The list changed from `at` on (an operation of the conversation store lowers its mark like this). */
  const touched = (at: number) => (taken = Math.min(taken, at));
  return { kept, list, save, touched };
}

const texts = (rows: readonly MessageRecord[] | undefined) => (rows ?? []).map((r) => (r.record as { msgContent: string }).msgContent);

describe('what a save writes', () => {
  it('writes nothing while the conversation holds lines of the app alone, then all of it with the first line of the user', () => {
    const { list, save } = keeping();
    list.push(welcome());
    // The harness's mark moves to 1 here although nothing was written, so the next batch has to
    // bring the welcome along all the same.
    expect(save()).toBeUndefined();
    list.push(user('Plan a day in Tokyo'));
    const first = save()!;
    expect(texts(first.batch.messages)).toEqual(['I am Tavi.', 'Plan a day in Tokyo']);
    expect(first.batch.conversations?.map((c) => [c.id, c.title, c.messageCount])).toEqual([['c', 'Plan a day in Tokyo', 2]]);
    // Search text is lower case with one message per line: HistoryList looks for a lower-cased
    // query in it, and snippetOf finds the message's bounds by the line breaks.
    expect(first.batch.searchTexts).toEqual([{ conversationId: 'c', text: 'i am tavi.\nplan a day in tokyo' }]);
    expect(first.batch.deleteMessages).toBeUndefined();
  });

  it('a send into a conversation of 10,000 messages writes that message and the record, and reads no earlier message', () => {
    const { kept, list, save } = keeping();
    for (let i = 0; i < 10_000; i++) list.push(i % 2 === 0 ? user(`question ${i}`) : bot(`answer ${i}`));
    save();
    // Every field of the earlier messages counts its reads from here on.
    let reads = 0;
    // Each field becomes an accessor over a captured value, so reads are counted while the message
    // still behaves as before. The value is fetched before the accessor is installed and does not
    // count itself.
    for (const m of list) {
      for (const field of ['msgContent', 'role', 'messageType', 'isHiddenOnScreen', 'shouldSendToOpenAI', 'customWidget'] as const) {
        let value: unknown = m[field];
        Object.defineProperty(m, field, {
          get: () => {
            reads++;
            return value;
          },
          set: (v: unknown) => (value = v),
        });
      }
    }
    list.push(user('and one more'));
    const send = save()!;
    // Checked before anything asks for the search text, so the zero speaks for the save alone.
    // Comparing earlier messages again would make each send slower as the conversation grows.
    expect(reads).toBe(0);
    // The sequence number is the message's index in the list: after 10,000 messages, 0 to 9,999,
    // the new one gets 10,000.
    expect(send.batch.messages?.map((r) => [r.id, r.seq])).toEqual([[list[10_000].id, 10_000]]);
    expect(send.batch.conversations?.[0].messageCount).toBe(10_001);
    expect(send.batch.deleteMessages).toBeUndefined();
    expect(kept.messageCount).toBe(10_001);
    // Its search text, megabytes of it, waits for its time.
    expect(send.batch.searchTexts).toBeUndefined();
    expect(kept.searchTextOwed).toBe(true);
    // The text in memory is already up to date while its write is still owed, so a search in the
    // current conversation finds the new message.
    expect(kept.searchText.endsWith('\nanswer 9999\nand one more')).toBe(true);
  });

  // The two saves before this step happen at 2000 and 3000. The first case jumps far ahead to
  // 1,000,000; the second passes 2000, so there it is the whole save and not the elapsed time that
  // brings the text out.
  it.each<[string, (kept: KeptConversation, save: (more?: Partial<CollectInput>) => unknown) => unknown]>([
    ['its time has come', (_kept, save) => save({ now: 1_000_000 })],
    ['the whole conversation is saved (the app goes to the background, the conversation is left)', (kept) => kept.collectAgain(2000)],
  ])('a long search text waiting is written when %s', (_when, saveLater) => {
    const { kept, list, save } = keeping();
    // The 500 questions carry 200 filler letters each, which makes a search text of over 100,000
    // characters, long enough to be held back. The short texts of the other tests are written with
    // their save.
    for (let i = 0; i < 1000; i++) list.push(i % 2 === 0 ? user(`question ${i} ${'x'.repeat(200)}`) : bot(`answer ${i}`));
    // Not even with the first save: the conversation began a moment ago.
    expect(save()!.batch.searchTexts).toBeUndefined();
    list.push(user('one more'));
    expect(save()!.batch.searchTexts).toBeUndefined();
    const later = saveLater(kept, save) as ReturnType<typeof save>;
    expect(later!.batch.searchTexts?.[0].text.endsWith('\none more')).toBe(true);
    expect(kept.searchTextOwed).toBe(false);
  });

  it('writes nothing when nothing changed, and only the message that did when one changed in place', () => {
    const { list, save } = keeping();
    const reply = bot('Hel');
    list.push(user('hi'), reply);
    save();
    // The mark stands at the list's end, so the tail is empty and nothing differs from the last
    // save.
    expect(save()).toBeUndefined();
    reply.msgContent += 'lo there';
    // A reply that streamed in is named by its save point; the list itself did not change.
    const settled = save({ also: [reply] })!;
    expect(settled.batch.messages?.map((r) => [r.id, r.seq, (r.record as { msgContent: string }).msgContent])).toEqual([
      [reply.id, 1, 'Hello there'],
    ]);
    expect(settled.batch.searchTexts?.[0].text).toBe('hi\nhello there');
  });

  // Each case changes one field of the reply and lowers the mark to 1, as a change in place does
  // not move the mark by itself. The question before it stays out of the batch.
  it.each<[string, (m: ChatMessage) => void]>([
    ['its hidden flag', (m) => (m.isHiddenOnScreen = true)],
    ['its send flag (a summary retired it)', (m) => (m.shouldSendToOpenAI = false)],
    ['its text', (m) => (m.msgContent = 'changed')],
    ['its kind', (m) => (m.messageType = MessageType.translation)],
  ])('writes a message again when %s changed', (_what, change) => {
    const { list, save, touched } = keeping();
    list.push(user('q'), bot('a'));
    save();
    change(list[1]);
    touched(1);
    expect(save()!.batch.messages?.map((r) => r.id)).toEqual([list[1].id]);
  });

  it('an unsent message and those after it leave the store, and the search text follows', () => {
    const { list, save, touched } = keeping();
    // Both questions have the same text, so the rows to delete have to be told apart by id.
    list.push(user('ok'), bot('reply one'), user('ok'), bot('reply two'));
    save();
    const gone = list.splice(2).map((m) => m.id);
    // With the mark at 2 and the list cut to two messages the tail is empty: a start at 2 with
    // nothing after it is what says that the later rows are gone.
    touched(2);
    const unsent = save()!;
    expect(unsent.batch.deleteMessages).toEqual(gone);
    expect(unsent.batch.messages).toBeUndefined();
    expect(unsent.batch.searchTexts?.[0].text).toBe('ok\nreply one');
    expect(unsent.batch.conversations?.[0].messageCount).toBe(2);
  });

  it('a conversation that is no longer worth keeping leaves the store whole; once it is again, all of it comes back', () => {
    const { kept, list, save, touched } = keeping();
    list.push(welcome(), user('just once'));
    save();
    list.pop();
    touched(1);
    // Only the welcome is left, which is not worth keeping. The batch names the conversation
    // alone, without separate message deletions.
    expect(save()!.batch).toEqual({ deleteConversations: ['c'] });
    expect(kept.isStored).toBe(false);
    list.push(user('again'));
    // The welcome was below the mark and comes back all the same, because the deletion took its
    // row too.
    expect(texts(save()!.batch.messages)).toEqual(['I am Tavi.', 'again']);
  });

  it('the waiting dots and the demo strip are never kept', () => {
    const { list, save } = keeping();
    const strip = new ChatMessage({
      msgContent: '',
      role: ChatRole.assistant,
      messageType: MessageType.showcase,
      isHiddenOnScreen: false,
      shouldSendToOpenAI: false,
      customWidget: { kind: 'ShowcaseDemoWidget' },
      showAvatar: false,
    });
    // Of these four messages two are kept: the strip is left out although a user's message follows
    // it, and the dots although they are the last message.
    list.push(welcome(), strip, user('hello'), ChatMessage.text(ChatRole.assistant, 'thinking...', { send: false }));
    expect(texts(save()!.batch.messages)).toEqual(['I am Tavi.', 'hello']);
  });
});

describe('a write that failed', () => {
  it('is written again, whole, by the next save, and so is a deletion that failed', () => {
    const { kept, list, save, touched } = keeping();
    list.push(user('q1'), bot('a1'), user('q2'));
    const first = save()!;
    // The failed save itself is handed back, so the conversation can tell which rows and deletions
    // did not arrive.
    kept.writeFailed(first);
    expect(kept.needsFull).toBe(true);
    list.push(bot('a2'));
    expect(texts(save()!.batch.messages)).toEqual(['q1', 'a1', 'q2', 'a2']);

    list.pop();
    touched(3);
    const unsent = save()!;
    kept.writeFailed(unsent);
    list.push(bot('a2 again'));
    const retry = save()!;
    // The deletion is repeated beside the new reply. The first three messages are not written
    // again, since the failed batch held none of them.
    expect(retry.batch.deleteMessages).toEqual(unsent.batch.deleteMessages);
    expect(texts(retry.batch.messages)).toEqual(['a2 again']);
  });

  it('a failed deletion of the whole conversation is owed: the next write replaces the conversation, so nothing unsent comes back', () => {
    const { kept, list, save, touched } = keeping();
    list.push(user('first'), bot('reply'));
    save();
    list.length = 0;
    touched(0);
    const leave = save()!;
    kept.writeFailed(leave);
    list.push(user('second'));
    const next = save()!;
    // One batch deletes the conversation and writes it anew, so the deletion has to be carried out
    // first. HistoryList.apply keeps that order too; the other way round the conversation would
    // vanish from the list.
    expect(next.batch.deleteConversations).toEqual(['c']);
    expect(texts(next.batch.messages)).toEqual(['second']);
  });
});

describe('the title', () => {
  // In the long case 20 words make 100 characters, and the title keeps 11 whole words, 54
  // characters, before the ellipsis.
  it.each([
    ['the first user message shown', ['  Plan a day in Tokyo  '], 'Plan a day in Tokyo'],
    ['its first line with text, spaces run together', ['\n\nWhat   is\tthis?\nsecond line'], 'What is this?'],
    ['cut at a space, with an ellipsis', ['word '.repeat(20)], `${'word '.repeat(11).trim()}…`],
    ['empty without a user message', [], ''],
  ])('is %s', (_what, userTexts, title) => {
    const { kept, list, save } = keeping();
    // An assistant message and a hidden user message come first in every case, and neither may
    // become the title.
    list.push(bot('Hi'), ChatMessage.text(ChatRole.user, 'hidden start prompt', { hidden: true }), ...userTexts.map(user));
    // The painting makes the conversation worth keeping even in the case without a visible user
    // message, so an empty title is tested on a conversation that is really saved.
    list.push(painting('https://img.example/fox.png'));
    save();
    expect(kept.title).toBe(title);
  });

  it('follows its message when that one is unsent, and a rename is the user\'s until renamed to nothing', () => {
    const { kept, list, save, touched } = keeping();
    list.push(user('first'), bot('a'), user('second'));
    save();
    list.splice(0, 2);
    touched(0);
    save();
    expect(kept.title).toBe('second');
    kept.rename('  My trip ');
    // No message changed since the last save; the new title alone is enough for a batch with the
    // conversation's record.
    expect(save()!.batch.conversations?.[0]).toMatchObject({ title: 'My trip', titleByUser: true });
    list.unshift(user('zeroth'));
    touched(0);
    save();
    expect(kept.title).toBe('My trip');
    kept.rename('');
    // Renaming to nothing works the title out again at once, without a save between, and from the
    // list as it is now: "zeroth" was put in front while the user's title held.
    expect([kept.title, kept.titleByUser]).toEqual(['zeroth', false]);
  });
});

describe('paintings', () => {
  it('are kept with their image record, and read back as bubbles of the same image', () => {
    const { list, save } = keeping();
    const image = painting('https://img.example/fox.png');
    list.push(user('A fox'), image, bot('Done!'));
    const row = save()!.batch.messages!.find((r) => r.id === image.id)!;
    // The record holds plain data only: role and kind as prefixed strings, and the image's fields
    // in place of the widget. The id is not part of it but belongs to the row.
    expect(row.record).toEqual({
      msgContent: '',
      role: 'ChatRole.assistant',
      messageType: 'MessageType.image',
      isHiddenOnScreen: false,
      shouldSendToOpenAI: false,
      image: { modelId: 'sd-anything-v3', prompt: 'A red fox', imageUrl: 'https://img.example/fox.png', seed: 7 },
    });
    // The clone shares no object with the original, as with a record that comes out of a store, so
    // the image has to be rebuilt from its plain fields.
    const back = readKept(structuredClone(row.record), row.id, 'the painting')!;
    expect(back.id).toBe(image.id);
    expect(back.getMeta()).toBeInstanceOf(ImageMeta);
    expect((back.getMeta() as ImageMeta).toJson()).toEqual((image.getMeta() as ImageMeta).toJson());
  });

  it('a painting whose image changed in place (a queued job that came late) is written again when compared anew', () => {
    const { kept, list, save } = keeping();
    const image = painting('https://img.example/first.png');
    list.push(user('A fox'), image);
    save();
    // The image changes inside the message's own meta object and nothing lowers the mark, so a
    // save from the mark would not look at it. collectAgain compares the whole conversation and
    // finds this one row different.
    (image.getMeta() as ImageMeta).imageUrl = 'https://img.example/later.png';
    const again = kept.collectAgain(5000)!;
    expect(again.batch.messages?.map((r) => (r.record as { image: { imageUrl: string } }).image.imageUrl)).toEqual([
      'https://img.example/later.png',
    ]);
  });

  it('make a conversation worth keeping on their own, with their prompt in the search text', () => {
    const { list, save } = keeping();
    list.push(bot('Painting, please wait...'), painting('https://img.example/fox.png'));
    // The painting's own text is empty, so its line in the search text is the prompt, in lower
    // case like the rest.
    expect(save()!.batch.searchTexts?.[0].text).toBe('painting, please wait...\na red fox');
  });
});

describe('reading kept records back', () => {
  const good = { msgContent: 'x', role: 'ChatRole.user', messageType: 'MessageType.text', isHiddenOnScreen: false, shouldSendToOpenAI: true };
  // Most cases spoil one field of a good record, so the rejection can only come from that field.
  it.each<[string, unknown]>([
    ['a message without a text', { ...good, msgContent: undefined }],
    ['a flag of the wrong type', { ...good, isHiddenOnScreen: 'no' }],
    ['a role without its prefix', { ...good, role: 'user' }],
    ['an unknown role', { ...good, role: 'ChatRole.bot' }],
    ['an unknown kind', { ...good, messageType: 'MessageType.video' }],
    ['a painting without its image', { ...good, messageType: 'MessageType.image', msgContent: '' }],
    ['a painting with a damaged image', { ...good, messageType: 'MessageType.image', image: { prompt: 3 } }],
    ['the waiting dots', { ...good, role: 'ChatRole.assistant', msgContent: 'thinking...' }],
    ['no object at all', 42],
  ])('%s is left out, with a log line', (_what, record) => {
    const lines: unknown[][] = [];
    expect(readKept(record, 'id', 'a message', (...line) => lines.push(line))).toBeUndefined();
    // Damage is reported with exactly one line per record. The waiting dots are left out silently,
    // as they are a well-formed message that is simply not kept.
    expect(lines.length).toBe(record === good || (record as { msgContent?: string }).msgContent === 'thinking...' ? 0 : 1);
  });

  it('a whole record comes back with its id', () => {
    const m = readKept(good, 'the-id', 'a message')!;
    expect([m.id, m.msgContent, m.role]).toEqual(['the-id', 'x', ChatRole.user]);
  });
});
