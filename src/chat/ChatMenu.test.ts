import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestPlatform, MemoryKeyValueStore, type TestPlatform } from '../../tests/support/TestPlatform';
import { LocalCacheHelper } from '../common/LocalCacheHelper';
import { AppLocalizationsEn as en } from '../common/l10n/AppLocalizationsEn';
import type { UiContext } from '../common/UiContext';
import { AiChatProvider } from '../conversation/AiChatProvider';
import { ChatMessage, ChatRole } from '../conversation/ChatMessage';
import { MsgContentProvider } from '../conversation/MsgContentProvider';
import { PersonaHelper } from '../conversation/persona/PersonaHelper';
import { setPlatform } from '../platform/Platform';
import { AiChatScreenState } from './AiChatScreenState';
import { PlainTextReplies } from './bubbles/PlainTextReplies';
import { CHAT_MENU_ENTRIES, type ChatMenuEntry } from './ChatMenu';
import type { ChatPages } from './ChatPages';

const context: UiContext = { l10n: en, isDark: false };
let p: TestPlatform;
let opened: string[];
let theme: string[];

function makeState(pages: ChatPages): AiChatScreenState {
  return new AiChatScreenState(new AiChatProvider(), { context: () => context, rebuild: () => {}, unfocus: () => {} }, pages);
}

/** Every page the menu can open, each recording that it was. */
const allPages = (): ChatPages => ({
  persona: async () => void opened.push('persona'),
  chatService: async () => void opened.push('chatService'),
  imageService: async () => void opened.push('imageService'),
  chooseLanguage: async () => {
    opened.push('language');
    return undefined;
  },
});

beforeEach(async () => {
  p = createTestPlatform();
  setPlatform(p);
  await LocalCacheHelper.init(new MemoryKeyValueStore());
  await PersonaHelper.initPersona();
  opened = [];
  theme = [];
});

describe('the menu of the title bar', () => {
  it('offers its entries in order, each with its own label', () => {
    expect(makeState(allPages()).menu.entries(en)).toEqual([
      { key: 'persona', label: en.customizeTavi },
      { key: 'darkMode', label: en.darkMode },
      { key: 'lightMode', label: en.lightMode },
      { key: 'language', label: en.language },
      { key: 'plainTextReplies', label: en.plainTextReplies },
      { key: 'clear', label: en.clearConversation },
      { key: 'shareApp', label: en.shareThisApp },
      { key: 'reportIssues', label: en.reportIssues },
      { key: 'chatService', label: en.chatService },
      { key: 'imageService', label: en.imageService },
    ]);
  });

  it('leaves out the entries whose page the build does not have', () => {
    expect(makeState({}).menu.entries(en).map((e) => e.key)).toEqual(
      CHAT_MENU_ENTRIES.filter((key) => !['persona', 'language', 'chatService', 'imageService'].includes(key)),
    );
  });

  it.each<[ChatMenuEntry, string, () => unknown, unknown]>([
    ['darkMode', 'set_dark_mode', () => theme, ['dark']],
    ['lightMode', 'set_light_mode', () => theme, ['light']],
    ['persona', 'my_tavy', () => opened, ['persona']],
    ['chatService', 'chat_service', () => opened, ['chatService']],
    ['imageService', 'image_service', () => opened, ['imageService']],
    ['language', 'set_language', () => opened, ['language']],
    ['shareApp', 'share_app_link', () => p.shared.length, 1],
    ['reportIssues', 'write_email', () => p.mails.map((m) => m.subject), [en.emailSubject]],
    ['plainTextReplies', 'set_plain_text_replies', () => PlainTextReplies.get(), true],
    ['clear', 'clear_chat_data', () => MsgContentProvider.getVisibleChatList().map((m) => m.msgContent), [en.welcome]],
  ])('%s does what it names and logs %s', async (entry, logged, effect, expected) => {
    MsgContentProvider.addChatMessages([ChatMessage.text(ChatRole.user, 'hello')]);
    makeState(allPages()).onMenuSelected(
      entry,
      () => theme.push('dark'),
      () => theme.push('light'),
    );
    // Some entries act through a page or the platform, which answer later.
    await vi.waitFor(() => expect(effect()).toEqual(expected));
    expect(p.events).toContainEqual(['config_setting', { user_input: logged }]);
  });

  it('the plain text switch logs which way it went', () => {
    const state = makeState({});
    state.onMenuSelected('plainTextReplies', () => {}, () => {});
    state.onMenuSelected('plainTextReplies', () => {}, () => {});
    expect(PlainTextReplies.get()).toBe(false);
    expect(p.events.filter(([name]) => name === 'config_setting').map(([, params]) => params)).toEqual([
      { user_input: 'set_plain_text_replies' },
      { user_input: 'set_markdown_replies' },
    ]);
  });
});
