/*
 * Checks that ChatAddresses turns an address into the opening of one page, or refuses it with
 * false. The page openers are fakes that write a label into a shared list, so a test reads from
 * that list what was opened. The controller and its navigation are real, which lets a page's
 * result travel back into the conversation as it does in use.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestPlatform, MemoryKeyValueStore } from '../../tests/support/TestPlatform';
import { LocalCacheHelper } from '../common/LocalCacheHelper';
import { AppLocalizationsEn as en } from '../common/l10n/AppLocalizationsEn';
import type { UiContext } from '../common/UiContext';
import { PageAddress } from '../common/ui/pageAddresses';
import { AiChatProvider } from '../conversation/AiChatProvider';
import { ChatMessage, ChatRole } from '../conversation/ChatMessage';
import { MsgContentProvider } from '../conversation/MsgContentProvider';
import { PersonaHelper } from '../conversation/persona/PersonaHelper';
import { setPlatform } from '../platform/Platform';
import { AiChatScreenState } from './AiChatScreenState';
import { ChatAddresses } from './ChatAddresses';
import type { ChatPages, ShowcasePageResult } from './ChatPages';

const context: UiContext = { l10n: en, isDark: false };
let opened: string[];
/** What the showcase pages hand back when they close. */
let showcaseResult: ShowcasePageResult | undefined;

/**
 * The fakes read `opened` and `showcaseResult` when called, not when built. The refusal table
 * below calls this while the tests are being collected, before `beforeEach` has assigned either.
 */
const allPages = (): ChatPages => ({
  persona: async () => void opened.push('persona'),
  // The comma expression records the label first, then resolves to the result the test has set.
  showcasesList: async (favorites) => (opened.push(favorites ? 'favorites' : 'showcases'), showcaseResult),
  usefulRolesList: async () => (opened.push('roles'), showcaseResult),
  showcaseDetail: async (s, preview) => (opened.push(`detail ${preview ? 'preview' : s.getShowcaseId()}`), showcaseResult),
  showcaseDetailById: async (_c, id) => (opened.push(`detail ${id}`), showcaseResult),
  chatService: async () => void opened.push('chatService'),
  history: async () => void opened.push('history'),
  promptsScreen: async () => void opened.push('prompts'),
});

/**
 * Both objects need the same pages: ChatAddresses checks there whether a page exists, while the
 * controller's navigation does the opening for several of them.
 */
function addresses(pages: ChatPages) {
  const state = new AiChatScreenState(new AiChatProvider(), { context: () => context, rebuild: () => {}, unfocus: () => {} }, pages);
  return { state, addresses: new ChatAddresses(state, pages) };
}

beforeEach(async () => {
  setPlatform(createTestPlatform());
  await LocalCacheHelper.init(new MemoryKeyValueStore());
  await PersonaHelper.initPersona();
  // The conversation is static state shared by the tests; messages left by one would give the
  // empty-conversation case something to preview.
  MsgContentProvider.clearChatList();
  opened = [];
  showcaseResult = undefined;
});

describe('the address the app is loaded at', () => {
  it.each([
    [PageAddress.persona, 'persona'],
    [PageAddress.showcases, 'showcases'],
    [PageAddress.favoriteShowcases, 'favorites'],
    [PageAddress.usefulRoles, 'roles'],
    [PageAddress.showcase('inst_1700000000'), 'detail inst_1700000000'],
    [PageAddress.chatService, 'chatService'],
    [PageAddress.history, 'history'],
    [PageAddress.prompts, 'prompts'],
  ])('%s opens its page over the chat screen', async (address, page) => {
    expect(addresses(allPages()).addresses.open(address)).toBe(true);
    await vi.waitFor(() => expect(opened).toEqual([page]));
  });

  it('of the share preview opens the preview of the conversation brought back', async () => {
    MsgContentProvider.addChatMessages([ChatMessage.text(ChatRole.user, 'hello'), ChatMessage.text(ChatRole.assistant, 'hi')]);
    expect(addresses(allPages()).addresses.open(PageAddress.share)).toBe(true);
    // Read without waiting, so this also holds the share path to calling its page before `open`
    // returns.
    expect(opened).toEqual(['detail preview']);
  });

  // Each row stops at a different guard: the address does not parse, the page is absent from the
  // pages, or the page exists but there are no messages.
  it.each([
    ['an address the app does not know', '/elsewhere', allPages()],
    ['a page this build does not have', PageAddress.chatService, {}],
    ['the share preview of an empty conversation', PageAddress.share, allPages()],
  ])('of %s opens nothing', (_name, address, pages) => {
    expect(addresses(pages).addresses.open(address)).toBe(false);
    expect(opened).toEqual([]);
  });

  it("acts on what a showcase page hands back, as when it was opened from the screen: a new chat with the showcase's persona", async () => {
    showcaseResult = [true, false];
    const { addresses: a } = addresses(allPages());
    MsgContentProvider.addChatMessages([ChatMessage.text(ChatRole.user, 'the old conversation')]);
    a.open(PageAddress.showcase('inst_1'));
    // The result arrives in a promise callback after `open` has returned, hence the polling. Only
    // the old text's absence is checked, so a new chat may start with messages of its own.
    await vi.waitFor(() => expect(MsgContentProvider.getVisibleChatList().map((m) => m.msgContent)).not.toContain('the old conversation'));
  });
});
