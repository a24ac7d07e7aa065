/*
 * Drives the chat screen's controller through long presses, the action row and sharing, with a
 * test platform that records haptics, events and shared text. Painting and the showcase detail
 * page are replaced by small recorders, so a test sees which way a press or a share went without
 * drawing anything. The long-press cases count image menus and open modals, while the row cases
 * put a conversation in the message store and compare the two ways of deciding where the row
 * belongs.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createTestPlatform, MemoryKeyValueStore, type TestPlatform } from '../../tests/support/TestPlatform';
import { LocalCacheHelper } from '../common/LocalCacheHelper';
import { AppLocalizationsEn as en } from '../common/l10n/AppLocalizationsEn';
import type { UiContext } from '../common/UiContext';
import { Overlays } from '../common/ui/Overlays';
import { AiChatProvider } from '../conversation/AiChatProvider';
import { ChatMessage, ChatRole, MessageType } from '../conversation/ChatMessage';
import { ImageHelper } from '../conversation/image/ImageHelper';
import type { ImageMeta } from '../conversation/image/ImageMeta';
import { IMAGE_BUBBLE_KIND } from '../conversation/image/imageBubble';
import { MsgContentProvider } from '../conversation/MsgContentProvider';
import { PersonaHelper } from '../conversation/persona/PersonaHelper';
import type { ShowcaseMeta } from '../conversation/showcase/ShowcaseMeta';
import { setPlatform } from '../platform/Platform';
import { AiChatScreenState } from './AiChatScreenState';
import type { ChatPainting } from './ChatPages';

const context: UiContext = { l10n: en, isDark: false };
let p: TestPlatform;
let imageMenus: ImageMeta[];
let details: Array<[ShowcaseMeta, boolean]>;
let state: AiChatScreenState;

const widgetMessage = (messageType: MessageType, customWidget: ChatMessage['customWidget']) =>
  new ChatMessage({ msgContent: '', role: ChatRole.assistant, messageType, isHiddenOnScreen: false, shouldSendToOpenAI: false, customWidget, showAvatar: true });

beforeEach(async () => {
  p = createTestPlatform();
  setPlatform(p);
  await LocalCacheHelper.init(new MemoryKeyValueStore());
  await PersonaHelper.initPersona();
  imageMenus = [];
  details = [];
  // Only the one method the image press reaches is present, hence the cast; it keeps the meta it
  // was given so that a test can compare it by identity.
  const painting = { _onImageLongPress: async (_c: UiContext, meta: ImageMeta) => void imageMenus.push(meta) } as unknown as ChatPainting;
  state = new AiChatScreenState(new AiChatProvider(), { context: () => context, rebuild: () => {}, unfocus: () => {} }, {
    painting: () => painting,
    // Having this page at all is what sends a share to the preview; the last test leaves it out to
    // take the text path.
    showcaseDetail: async (showcase, isPreviewMode) => {
      details.push([showcase, isPreviewMode]);
      return undefined;
    },
  });
  // Without a renderer the message menu returns before it opens a modal. Drawing nothing is
  // enough, as the tests count modals only.
  state.messageMenuRenderer = () => null;
});

describe('a long press on a message', () => {
  const meta = ImageHelper.getNormalImgMeta('normal', 'a fox');
  it.each<[string, () => ChatMessage, { imageMenu: number; messageMenu: number }]>([
    ['an image opens the image menu', () => widgetMessage(MessageType.image, { kind: IMAGE_BUBBLE_KIND, meta }), { imageMenu: 1, messageMenu: 0 }],
    ['the demo strip does nothing', () => widgetMessage(MessageType.showcase, { kind: 'ShowcaseDemoWidget' }), { imageMenu: 0, messageMenu: 0 }],
    ['a fortune cookie does nothing', () => widgetMessage(MessageType.fortuneCookie, undefined), { imageMenu: 0, messageMenu: 0 }],
    ['a text opens the message menu', () => ChatMessage.text(ChatRole.assistant, 'an answer'), { imageMenu: 0, messageMenu: 1 }],
  ])('on %s, with the haptic click', async (_case, make, expected) => {
    await state._onItemLongPress(context, make());
    expect({ imageMenu: imageMenus.length, messageMenu: Overlays.openOf('modal').length }).toEqual(expected);
    // Holds trivially where no image menu opened; in the image case it proves that the message's
    // own meta was passed on.
    expect(imageMenus.every((m) => m === meta)).toBe(true);
    // The click comes before the message type is looked at, so even the presses that do nothing
    // give one.
    expect(p.haptic).toBe(1);
  });
});

describe('the action row', () => {
  const q = (text: string) => ChatMessage.text(ChatRole.user, text);
  const a = (text: string, send = true) => ChatMessage.text(ChatRole.assistant, text, { send });
  const demo = () => widgetMessage(MessageType.showcase, { kind: 'ShowcaseDemoWidget' });

  // The row needs a last message that is a non-empty reply, and two visible messages without a
  // custom widget. The demo strip has a widget and does not count, and a trailing user message is
  // refused by its role. In the last case the intro, the question and "Hi!" are all plain, but
  // only "Hi!" is last.
  it.each<[string, () => ChatMessage[], string[]]>([
    ['the welcome alone', () => [a(en.welcome, false), demo()], []],
    ['the welcome and a message that got no reply', () => [a(en.welcome, false), demo(), q('hi')], []],
    ['an intro and a message that got no reply', () => [a('Hello there'), demo(), q('hi')], []],
    ['an exchange and a second message that got no reply', () => [q('hi'), a('Hello!'), q('and now?')], []],
    ['an exchange', () => [q('hi'), a('Hello!')], ['Hello!']],
    ['an intro and an exchange', () => [a('Hello there'), q('hi'), a('Hi!')], ['Hi!']],
  ])('after %s, the messages with the row: %j', (_case, conversation, under) => {
    MsgContentProvider.addChatMessages(conversation());
    const visible = MsgContentProvider.getVisibleChatList();
    // The list is passed in whole because the last entry is compared by identity and the plain
    // messages are counted from its end.
    const rows = visible.filter((m) => state.isActionRowShown(m, visible)).map((m) => m.msgContent);
    expect(rows).toEqual(under);
    // The list's way and the conversation store's agree.
    expect(visible.filter((m) => state.isActionRowShown(m)).map((m) => m.msgContent)).toEqual(rows);
  });

  it('shares the conversation through the detail page in preview', () => {
    MsgContentProvider.addChatMessages([ChatMessage.text(ChatRole.user, 'q'), ChatMessage.text(ChatRole.assistant, 'a')]);
    state.onShareTapped();
    // Nothing is awaited after the tap, so the detail page has to be asked for synchronously.
    expect(details).toHaveLength(1);
    const [showcase, preview] = details[0];
    expect(preview).toBe(true);
    expect(showcase.chatList.map((m) => m.msgContent)).toEqual(['q', 'a']);
    expect(p.events).toContainEqual(['main_do_click_share_on_list', { user_input: '' }]);
  });

  it('without the showcase pages shares the conversation as text', () => {
    // No pages are given here, so `onShareTapped` finds no detail page and hands the showcase's
    // text to the platform's share sheet.
    const plain = new AiChatScreenState(new AiChatProvider(), { context: () => context, rebuild: () => {}, unfocus: () => {} });
    MsgContentProvider.addChatMessages([ChatMessage.text(ChatRole.user, 'q'), ChatMessage.text(ChatRole.assistant, 'a')]);
    plain.onShareTapped();
    expect(p.shared).toHaveLength(1);
  });
});
