/*
 * Checks that the skill cards open their pages in order, and what the conversation holds once a
 * showcase page has closed. The pages are stubs that add a name to the shared `opened` list and
 * resolve with a preset result, so a test compares that list or reads the visible texts. The cache
 * and the persona are reached through static helpers, so the setup initialises them again before
 * each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestPlatform, MemoryKeyValueStore, type TestPlatform } from '../../tests/support/TestPlatform';
import { LocalCacheHelper } from '../common/LocalCacheHelper';
import { AppLocalizationsEn as en } from '../common/l10n/AppLocalizationsEn';
import type { UiContext } from '../common/UiContext';
import { AiChatProvider } from '../conversation/AiChatProvider';
import { ChatMessage, ChatRole } from '../conversation/ChatMessage';
import { MsgContentProvider } from '../conversation/MsgContentProvider';
import { Persona } from '../conversation/persona/Persona';
import { PersonaHelper } from '../conversation/persona/PersonaHelper';
import { setPlatform } from '../platform/Platform';
import { AiChatScreenState } from './AiChatScreenState';
import type { ChatPages, ChatPainting, ShowcasePageResult } from './ChatPages';

const context: UiContext = { l10n: en, isDark: false };
let p: TestPlatform;
let opened: string[];

function makeState(pages: ChatPages): AiChatScreenState {
  return new AiChatScreenState(new AiChatProvider(), { context: () => context, rebuild: () => {}, unfocus: () => {} }, pages);
}

/**
 * `_doClickPainting` is the one method this stub has. The double cast hides that from the type
 * checker, so a test that reaches another painting method fails at run time.
 */
const painting = (): ChatPainting => ({ _doClickPainting: async () => void opened.push('painting') }) as unknown as ChatPainting;
/**
 * Both pages resolve with the same `result`; left out, it is undefined, as for a page closed with
 * nothing to hand back.
 */
const allPages = (result?: ShowcasePageResult): ChatPages => ({
  showcasesList: async (favorites) => {
    opened.push(favorites ? 'favorites' : 'showcases');
    return result;
  },
  usefulRolesList: async () => {
    opened.push('usefulRoles');
    return result;
  },
  painting,
});

const visibleTexts = () => MsgContentProvider.getVisibleChatList().map((m) => m.msgContent);

beforeEach(async () => {
  p = createTestPlatform();
  setPlatform(p);
  await LocalCacheHelper.init(new MemoryKeyValueStore());
  await PersonaHelper.initPersona();
  opened = [];
});

describe('the skill cards', () => {
  it.each<[string, boolean, string[]]>([
    ['with a favourite', true, [en.favorite, en.usefulRoles, en.chatBox, en.painting]],
    ['without favourites', false, [en.usefulRoles, en.chatBox, en.painting]],
  ])('%s lead to their pages in order', async (_case, hasFavorite, titles) => {
    // The favourites card asks whether the stored list is non-empty, so one id is enough and no
    // showcase has to exist for it.
    if (hasFavorite) await LocalCacheHelper.setStringList('favorite_showcases', ['a_1']);
    const skills = makeState(allPages()).skills(context);
    expect(skills.map((s) => s.title)).toEqual(titles);
    for (const s of skills) s.onTap();
    // `onTap` returns nothing to await, so the test waits until as many pages have opened as there
    // are cards before it compares the order.
    await vi.waitFor(() => expect(opened).toHaveLength(titles.length));
    expect(opened).toEqual([...(hasFavorite ? ['favorites'] : []), 'usefulRoles', 'showcases', 'painting']);
  });

  it('names the role card after the persona', () => {
    PersonaHelper.updatePersona(new Persona({ personality: 'calm', role: 'guide', title: 'My guide' }));
    expect(makeState(allPages()).skills(context).map((s) => s.title)).toContain('My guide');
  });
});

describe('what a showcase page hands back', () => {
  beforeEach(() => {
    // The intro message makes a fresh start add a local greeting; without one, a hidden prompt
    // would be sent for a reply.
    PersonaHelper.updatePersona(new Persona({ personality: 'calm', role: 'guide', introMessage: 'Hello, I am your guide' }));
    MsgContentProvider.addChatMessages([ChatMessage.text(ChatRole.user, 'from the page')]);
  });

  it.each<[string, ShowcasePageResult | undefined, string[]]>([
    ['a new chat: the conversation starts afresh with the intro', [true, false], ['Hello, I am your guide']],
    ['the conversation kept: it stays as the page left it', [true, true], ['from the page']],
    ['no chat to start: nothing changes', [false, true], ['from the page']],
    ['nothing: nothing changes', undefined, ['from the page']],
  ])('%s', (_case, result, texts) => {
    makeState(allPages())._pageCallbackFromShowcase(result);
    expect(visibleTexts()).toEqual(texts);
  });

  it('the useful roles page hands back the same', async () => {
    const state = makeState(allPages([true, false]));
    // Goes through the page's promise, so the greeting appears only after this call has returned.
    state._navigateToUsefulRolesListPage(context);
    await vi.waitFor(() => expect(visibleTexts()).toEqual(['Hello, I am your guide']));
  });
});
