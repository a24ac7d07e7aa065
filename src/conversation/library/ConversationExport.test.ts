/*
 * Checks that conversations leave the app as Markdown or as one JSON file, and that the JSON file
 * can be read back. Each test starts with an empty test platform and a fake clock, adds messages
 * through MsgContentProvider, waits until they are saved, and then exports or imports through
 * ConversationLibrary. Results are compared with what the platform's store holds, not only with
 * what the library returns. The import must be all or nothing: a refused file leaves the store as
 * it was.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { storedConversations, storedHistory } from '../../../tests/support/keptConversations';
import { createTestPlatform, type TestPlatform } from '../../../tests/support/TestPlatform';
import { FakeClock } from '../../../tests/support/FakeClock';
import { setClock, systemClock } from '../../common/Clock';
import { LocalCacheHelper } from '../../common/LocalCacheHelper';
import { setPlatform } from '../../platform/Platform';
import { ChatMessage, ChatRole, MessageType } from '../ChatMessage';
import { ImportError, type ImportErrorReason } from '../ConversationHistory';
import { ImageMeta } from '../image/ImageMeta';
import { ImageBubbles } from '../image/imageBubble';
import { MsgContentProvider } from '../MsgContentProvider';
import { ConversationLibrary } from './ConversationLibrary';
import { localDateTime, markdownFileName, parseExportFile } from './ConversationExport';

let p: TestPlatform;
let clock: FakeClock;
/**
 * Date.UTC counts months from zero, so this is 31 January 2026, 09:30 UTC, the day that the
 * expected file names carry.
 */
const start = Date.UTC(2026, 0, 31, 9, 30);

// Puts the real clock back, so that no later code keeps running on a fake clock that nobody
// advances.
afterEach(() => setClock(systemClock));

beforeEach(async () => {
  p = createTestPlatform();
  setPlatform(p);
  clock = new FakeClock(start);
  setClock(clock);
  await LocalCacheHelper.init(p.keyValue);
  await ConversationLibrary.openAtStart();
});

const user = (text: string) => ChatMessage.text(ChatRole.user, text);
const bot = (text: string) => ChatMessage.text(ChatRole.assistant, text);
/**
 * The brackets in the prompt and the space in the address are there for the Markdown test, which
 * expects both to be escaped.
 */
const painting = () =>
  new ChatMessage({
    msgContent: '',
    role: ChatRole.assistant,
    messageType: MessageType.image,
    isHiddenOnScreen: false,
    shouldSendToOpenAI: false,
    customWidget: ImageBubbles.make(new ImageMeta({ modelId: 'sd-anything-v3', prompt: 'A fox [in snow]', imageUrl: 'https://img.example/a fox.png' })),
    showAvatar: true,
  });

/** Two conversations: one with a painting (left), one on screen. */
async function twoConversations(): Promise<string[]> {
  MsgContentProvider.addChatMessages([
    ChatMessage.text(ChatRole.user, 'start talking', { hidden: true }),
    user('Paint me a fox'),
    painting(),
    bot('Done! ❤'),
  ]);
  // The first conversation must be saved, and its id read, before startFresh makes another one
  // current.
  await ConversationLibrary.untilSaved();
  const first = ConversationLibrary.currentId;
  // A minute between the two gives them different times; the list is later expected with the newer
  // one first.
  clock.advance(60_000);
  ConversationLibrary.startFresh();
  MsgContentProvider.addChatMessages([user('晚上去哪裡？'), bot('Shibuya.\n\n- food\n- lights')]);
  await ConversationLibrary.untilSaved();
  return [first, ConversationLibrary.currentId];
}

describe('one conversation as Markdown', () => {
  it('has its title, its date, and each message shown with its role; a painting as its prompt and address', async () => {
    const [first] = await twoConversations();
    const { fileName, text } = await ConversationLibrary.exportMarkdown(first);
    expect(fileName).toBe('tavi-Paint-me-a-fox.md');
    // The hidden "start talking" message is missing from the text, and the title comes from the
    // first visible message. In the image line the brackets get backslashes and the space becomes
    // %20, since either would otherwise disturb the Markdown link.
    expect(text).toBe(
      [
        '# Paint me a fox',
        '',
        `*${localDateTime(start)}*`,
        '',
        '**You:**',
        '',
        'Paint me a fox',
        '',
        '**Tavi:**',
        '',
        '![A fox \\[in snow\\]](https://img.example/a%20fox.png)',
        '',
        '**Tavi:**',
        '',
        'Done! ❤',
        '',
      ].join('\n'),
    );
  });

  // Each run of punctuation and spaces becomes a single hyphen, and none is left at the end. A
  // title of punctuation only leaves nothing to name the file by, so the date takes its place.
  it.each([
    ['Plan: Tokyo / Kyoto?', 'tavi-Plan-Tokyo-Kyoto.md'],
    ['晚上去哪裡？', 'tavi-晚上去哪裡.md'],
    ['???', 'tavi-2026-01-31.md'],
  ])('a title %j gives the file name %j', (title, name) => {
    expect(markdownFileName(title, start)).toBe(name);
  });
});

describe('every conversation as one file, and back', () => {
  it('an export read into an empty device gives back every conversation whole, paintings included', async () => {
    await twoConversations();
    const { fileName, text } = await ConversationLibrary.exportAll();
    expect(fileName).toBe('tavi-conversations-2026-01-31.json');
    const before = await storedConversations(p.conversations);

    // Assigning p as well makes the later reads look at the new, empty device. The two resets
    // clear what is held in memory, so the conversations can only come back from the exported
    // text.
    setPlatform((p = createTestPlatform()));
    ConversationLibrary.reset();
    MsgContentProvider.reset();
    await ConversationLibrary.openAtStart();
    expect(await ConversationLibrary.importAll(text)).toEqual({ added: 2, skipped: 0 });
    const after = await storedConversations(p.conversations);
    // Records come back equal except for extra, which after an import holds just an empty list of
    // failed sends.
    expect(after.map((c) => c.record)).toEqual(before.map((c) => ({ ...c.record, extra: { failedSends: [] } })));
    expect(after.map((c) => c.records)).toEqual(before.map((c) => c.records));
    expect(ConversationLibrary.entries().map((e) => e.title)).toEqual(['晚上去哪裡？', 'Paint me a fox']);
    expect((await ConversationLibrary.search('fox')).map((h) => h.entry.title)).toEqual(['Paint me a fox']);
  });

  it('imports no conversation twice: those already there are skipped and left as they are', async () => {
    await twoConversations();
    const { text } = await ConversationLibrary.exportAll();
    // This message is in the store but not in the file, so an import that overwrote the
    // conversation would lose it and fail the last check.
    MsgContentProvider.addChatMessages([user('added after the export')]);
    await ConversationLibrary.untilSaved();
    expect(await ConversationLibrary.importAll(text)).toEqual({ added: 0, skipped: 2 });
    expect(await storedHistory(p.conversations)).toEqual([
      ['晚上去哪裡？', 'Shibuya.\n\n- food\n- lights', 'added after the export'],
      ['start talking', 'Paint me a fox', '', 'Done! ❤'],
    ]);
  });

  // The extra fields are spread last, so a case can replace the version. JSON.stringify leaves out
  // undefined values, which is how a row below gets a message without an id.
  const file = (conversations: unknown[], more: Record<string, unknown> = {}) =>
    JSON.stringify({ format: 'tavi-conversations', version: 1, exportedAt: 1, conversations, ...more });
  const good = {
    id: 'c1',
    title: 'Hi',
    titleByUser: false,
    createdAt: 1,
    updatedAt: 2,
    summary: null,
    messages: [{ id: 'm1', msgContent: 'Hi', role: 'ChatRole.user', messageType: 'MessageType.text', isHiddenOnScreen: false, shouldSendToOpenAI: true }],
  };

  // Most rows spoil one field of the good conversation. Version 2 is refused as newer, while the
  // string "1" is no layout number at all and makes the file no export.
  it.each<[string, string, ImportErrorReason]>([
    ['no JSON', '{"format": "tavi-conversations", ', 'notJson'],
    ['another app\'s file', JSON.stringify({ chats: [] }), 'notAnExport'],
    ['a list', JSON.stringify([good]), 'notAnExport'],
    ['an export without its conversations', JSON.stringify({ format: 'tavi-conversations', version: 1 }), 'notAnExport'],
    ['a newer layout', file([good], { version: 2 }), 'newerLayout'],
    ['a layout that is no number', file([good], { version: '1' }), 'notAnExport'],
    ['a conversation without an id', file([{ ...good, id: '' }]), 'damaged'],
    ['a conversation without dates', file([{ ...good, updatedAt: 'yesterday' }]), 'damaged'],
    ['a message of an unknown role', file([{ ...good, messages: [{ ...good.messages[0], role: 'ChatRole.narrator' }] }]), 'damaged'],
    ['a message without its id', file([{ ...good, messages: [{ ...good.messages[0], id: undefined }] }]), 'damaged'],
    ['a painting with a damaged image', file([{ ...good, messages: [{ ...good.messages[0], messageType: 'MessageType.image', image: { prompt: 1 } }] }]), 'damaged'],
    ['a damaged summary', file([{ ...good, summary: { msgContent: 'x' } }]), 'damaged'],
  ])('refuses %s whole, saying why, and changes nothing', async (_what, text, reason) => {
    // With two conversations already stored, the comparison at the end would also show a change to
    // existing data.
    await twoConversations();
    const before = await storedConversations(p.conversations);
    const refused = await ConversationLibrary.importAll(text).catch((e: unknown) => e);
    expect(refused).toBeInstanceOf(ImportError);
    expect((refused as ImportError).reason).toBe(reason);
    expect(await storedConversations(p.conversations)).toEqual(before);
  });

  it('a damaged conversation after good ones refuses the good ones too', async () => {
    // The good conversation stands first, so an import that saved while still checking would leave
    // it behind in the store.
    const text = file([good, { ...good, id: 'c2', messages: 'none' }]);
    expect(() => parseExportFile(text)).toThrow(ImportError);
    await expect(ConversationLibrary.importAll(text)).rejects.toMatchObject({ reason: 'damaged' });
    expect(await storedHistory(p.conversations)).toEqual([]);
  });

  // Both files carry a message with the id m1. The device keeps messages by id, so taking m1 over
  // would let the second import replace the first message and leave one key instead of two.
  it('gives imported messages ids of their own, so that they never take the place of a message already kept', async () => {
    await ConversationLibrary.importAll(file([good]));
    await ConversationLibrary.importAll(file([{ ...good, id: 'c2' }]));
    const kept = await storedConversations(p.conversations);
    expect(kept.map((c) => c.texts)).toEqual([['Hi'], ['Hi']]);
    const ids = new Set([...p.conversations.device.messages.keys()]);
    expect(ids.size).toBe(2);
    expect(ids.has('m1')).toBe(false);
  });
});
