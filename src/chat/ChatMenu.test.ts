/*
 * Drives the title bar's menu through an `AiChatScreenState` and checks both what a chosen entry
 * does and which `config_setting` event it logs. The pages and the theme switcher are doubles that
 * write to the variables below, while the test platform collects events, shares and mails.
 * `beforeEach` gives each test a new platform, store and set of records before any state is built.
 * The later tests call `openHistory` and `_chooseTheme` directly, so that they can await the page
 * or dialog instead of polling for its effect.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestPlatform, MemoryKeyValueStore, type TestPlatform } from '../../tests/support/TestPlatform';
import { LocalCacheHelper } from '../common/LocalCacheHelper';
import { Overlays } from '../common/ui/Overlays';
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
import type { ThemeChoice, ThemeSwitcher } from '../common/ui/ThemeContext';

const context: UiContext = { l10n: en, isDark: false };
let p: TestPlatform;
let opened: string[];
let theme: ThemeChoice[];
/** What the theme dialog answers, and the choice it was opened with. */
let themePicked: ThemeChoice | undefined;
let themeShown: ThemeChoice[];

/** The app-wide theme, recording each choice the menu makes. */
const themeSwitcher = (): ThemeSwitcher => ({
  themeChoice: 'system',
  // The choice is recorded but not taken over: `themeChoice` stays as it was. `void` drops the new
  // length that `push` returns.
  setThemeChoice: (choice) => void theme.push(choice),
});

/**
 * The pages passed in decide which entries the menu offers, so `{}` gives a menu without pages.
 * Messages are added and read through the static `MsgContentProvider`, not through the provider
 * created here.
 */
function makeState(pages: ChatPages): AiChatScreenState {
  return new AiChatScreenState(new AiChatProvider(), { context: () => context, rebuild: () => {}, unfocus: () => {} }, pages);
}

/** Every page the menu can open, each recording that it was. */
const allPages = (): ChatPages => ({
  history: async () => void opened.push('history'),
  persona: async () => void opened.push('persona'),
  chatService: async () => void opened.push('chatService'),
  imageService: async () => void opened.push('imageService'),
  chooseLanguage: async () => {
    opened.push('language');
    return undefined;
  },
  // Answers with whatever `themePicked` holds when the dialog opens, so a test can set it after
  // building the pages; `undefined` stands for closing the dialog without a choice.
  chooseTheme: async (_context, current) => {
    themeShown.push(current);
    return themePicked;
  },
});

beforeEach(async () => {
  p = createTestPlatform();
  setPlatform(p);
  await LocalCacheHelper.init(new MemoryKeyValueStore());
  await PersonaHelper.initPersona();
  opened = [];
  theme = [];
  themePicked = 'dark';
  themeShown = [];
});

describe('the menu of the title bar', () => {
  // The whole array is compared, so a new, renamed or moved entry has to be changed here too.
  it('offers its entries in order, each with its own label', () => {
    expect(makeState(allPages()).menu.entries(en)).toEqual([
      { key: 'history', label: en.history },
      { key: 'persona', label: en.customizeTavi },
      { key: 'theme', label: en.theme },
      { key: 'language', label: en.language },
      { key: 'plainTextReplies', label: en.plainTextReplies },
      { key: 'clear', label: en.clearConversation },
      { key: 'shareApp', label: en.shareThisApp },
      { key: 'reportIssues', label: en.reportIssues },
      { key: 'chatService', label: en.chatService },
      { key: 'imageService', label: en.imageService },
      { key: 'shareUsageDetails', label: en.shareUsageDetails },
    ]);
  });

  // Of the eleven entries above, five need no page and stay: plainTextReplies, clear, shareApp,
  // reportIssues and shareUsageDetails. Filtering `CHAT_MENU_ENTRIES` keeps the expected order
  // tied to the menu's own.
  it('leaves out the entries whose page the build does not have', () => {
    expect(makeState({}).menu.entries(en).map((e) => e.key)).toEqual(
      CHAT_MENU_ENTRIES.filter((key) => !['history', 'persona', 'theme', 'language', 'chatService', 'imageService'].includes(key)),
    );
  });

  // Effects are functions because this table is built while the tests are being collected, before
  // `beforeEach` assigns `theme`, `opened` and `p`; plain values would be undefined here. The
  // theme row expects `dark` because that is the default `themePicked`. The language row is logged
  // even though its page answers undefined.
  it.each<[ChatMenuEntry, string, () => unknown, unknown]>([
    ['theme', 'set_dark_mode', () => theme, ['dark']],
    ['persona', 'my_tavy', () => opened, ['persona']],
    ['chatService', 'chat_service', () => opened, ['chatService']],
    ['history', 'history', () => opened, ['history']],
    ['imageService', 'image_service', () => opened, ['imageService']],
    ['language', 'set_language', () => opened, ['language']],
    ['shareApp', 'share_app_link', () => p.shared.length, 1],
    ['reportIssues', 'write_email', () => p.mails.map((m) => m.subject), [en.emailSubject]],
    ['plainTextReplies', 'set_plain_text_replies', () => PlainTextReplies.get(), true],
    ['clear', 'clear_chat_data', () => MsgContentProvider.getVisibleChatList().map((m) => m.msgContent), [en.welcome]],
  ])('%s does what it names and logs %s', async (entry, logged, effect, expected) => {
    // Gives `clear` something to remove: afterwards the welcome alone is left, not `hello`.
    MsgContentProvider.addChatMessages([ChatMessage.text(ChatRole.user, 'hello')]);
    makeState(allPages()).onMenuSelected(entry, themeSwitcher());
    // Some entries act through a page or the platform, which answer later.
    await vi.waitFor(() => expect(effect()).toEqual(expected));
    // Looks for this event among the others, so further events do not fail the test.
    expect(p.events).toContainEqual(['config_setting', { user_input: logged }]);
  });

  // Picking `light` while it is already the current choice is still applied and logged; a
  // dismissed dialog does neither.
  it.each<[ThemeChoice | undefined, ThemeChoice[], string | undefined]>([
    ['system', ['system'], 'set_system_mode'],
    ['light', ['light'], 'set_light_mode'],
    ['dark', ['dark'], 'set_dark_mode'],
    [undefined, [], undefined],
  ])('the theme dialog, with the current choice marked, applies %s as picked', async (picked, applied, logged) => {
    themePicked = picked;
    const state = makeState(allPages());
    // Overrides the switcher's usual `system`, so that `themeShown` proves the dialog received the
    // choice of the switcher passed in.
    await state.menu._chooseTheme(context, { ...themeSwitcher(), themeChoice: 'light' });
    expect(themeShown).toEqual(['light']);
    expect(theme).toEqual(applied);
    const events = p.events.filter(([name]) => name === 'config_setting');
    expect(events).toEqual(logged ? [['config_setting', { user_input: logged }]] : []);
  });

  // `change` runs while the history page is open. Clearing leaves an empty conversation, which
  // gets the welcome; adding a message leaves `hello` and `kept question`, with no welcome added.
  it.each([
    ['a new chat', () => MsgContentProvider.clearChatList(), [en.welcome]],
    ['another conversation', () => MsgContentProvider.addChatMessages([ChatMessage.text(ChatRole.user, 'kept question')]), ['hello', 'kept question']],
  ])('after the history closes with %s on screen, shows the welcome only where the conversation is empty', async (_name, change, expected) => {
    MsgContentProvider.addChatMessages([ChatMessage.text(ChatRole.user, 'hello')]);
    let rebuilt = 0;
    const state = new AiChatScreenState(
      new AiChatProvider(),
      { context: () => context, rebuild: () => void rebuilt++, unfocus: () => {} },
      { history: async () => change() },
    );
    await state.menu.openHistory();
    expect(rebuilt).toBeGreaterThan(0);
    // The welcome comes once its (here absent) showcases are in: a task later at the most.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(MsgContentProvider.getVisibleChatList().map((m) => m.msgContent)).toEqual(expected);
  });

  it('opens one history page for a second way in while the first is on its way, and another once it has closed', async () => {
    // Replaced by the promise's own resolver once a page opens, which lets the test decide when
    // that page closes.
    let close = () => {};
    let opens = 0;
    const state = makeState({
      history: () => {
        opens++;
        return new Promise<void>((resolve) => (close = resolve));
      },
    });
    const first = state.menu.openHistory();
    // Not awaited, as the first page is still pending; the count is read straight after the call
    // and must still be 1.
    void state.menu.openHistory();
    expect(opens).toBe(1);
    close();
    // Closing takes effect once the first call has settled, so a new opening is tried only after
    // this wait.
    await first;
    void state.menu.openHistory();
    expect(opens).toBe(2);
  });

  it('says so when the history cannot be opened (its code did not load), and can be opened again', async () => {
    // One outcome is used up per opening, so the empty array at the end proves the page was asked
    // for a second time. Nothing may be awaited between this line and the first opening, or the
    // rejection would be reported as unhandled.
    const outcomes = [Promise.reject(new Error('Failed to fetch')), Promise.resolve()];
    const state = makeState({ history: () => outcomes.shift()! });
    await state.menu.openHistory();
    expect(Overlays.openOf('toast').map((t) => t.message)).toEqual([en.historyActionFailed]);
    await state.menu.openHistory();
    expect(outcomes).toEqual([]);
  });

  // Two switches go from off to on and back: the first logs `set_plain_text_replies`, the second
  // `set_markdown_replies`, and the setting ends as false.
  it('the plain text switch logs which way it went', () => {
    const state = makeState({});
    state.onMenuSelected('plainTextReplies');
    state.onMenuSelected('plainTextReplies');
    expect(PlainTextReplies.get()).toBe(false);
    expect(p.events.filter(([name]) => name === 'config_setting').map(([, params]) => params)).toEqual([
      { user_input: 'set_plain_text_replies' },
      { user_input: 'set_markdown_replies' },
    ]);
  });

  it('the usage details switch turns sharing on and off again, and is itself no event', () => {
    const state = makeState({});
    state.onMenuSelected('shareUsageDetails');
    expect(LocalCacheHelper.sharesUsageDetails()).toBe(true);
    state.onMenuSelected('shareUsageDetails');
    expect(LocalCacheHelper.sharesUsageDetails()).toBe(false);
    // Unlike the tests above, this does not filter by name: no event of any kind may be logged, by
    // switching on or off.
    expect(p.events).toEqual([]);
  });
});
