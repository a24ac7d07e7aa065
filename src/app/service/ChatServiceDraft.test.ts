/*
 * Checks that the page's unsaved fields come back after a reload and are gone once the page has
 * been left. A reload is imitated by building a second ChatServicePageState over the same
 * in-memory tab storage, so what it shows comes either from the draft or from the saved service.
 * Each test starts with SAVED as the user's service and an empty tab; a flag picks a draft that
 * holds the key (web) or one that does not (native).
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createTestPlatform, MemorySecretStore } from '../../../tests/support/TestPlatform';
import { AppLocalizationsEn } from '../../common/l10n/AppLocalizationsEn';
import { LocalCacheHelper } from '../../common/LocalCacheHelper';
import type { UiContext } from '../../common/UiContext';
import { Overlays } from '../../common/ui/Overlays';
import { UserChatService } from '../../common/UserChatService';
import { setPlatform } from '../../platform/Platform';
import { ChatServiceDraft } from './ChatServiceDraft';
import { ChatServicePageState } from './ChatServicePageState';

const context: UiContext = { l10n: AppLocalizationsEn, isDark: false };
const SAVED = { baseUrl: 'https://saved.example', apiKey: 'sk-saved-key', model: 'saved-model' };

/** The tab's session storage: what a reload leaves in place. */
class TabStorage {
  items = new Map<string, string>();
  /**
   * Map.get gives undefined for an absent key, while the Storage interface promises null.
   */
  getItem = (k: string) => this.items.get(k) ?? null;
  setItem = (k: string, v: string) => void this.items.set(k, v);
  removeItem = (k: string) => void this.items.delete(k);
}

let tab: TabStorage;

beforeEach(async () => {
  const p = createTestPlatform({ secrets: new MemorySecretStore() });
  setPlatform(p);
  Overlays.reset();
  await LocalCacheHelper.init(p.keyValue);
  // Saved before a page opens, since the page state reads UserChatService.values once, in its
  // constructor.
  await UserChatService.save(SAVED);
  tab = new TabStorage();
});

/** The page as it opens in the tab: on the web the draft may keep the key, natively it may not. */
function openPage(keepsKey: boolean, closed: Array<boolean | undefined> = []): ChatServicePageState {
  return new ChatServicePageState(context, (saved) => void closed.push(saved), new ChatServiceDraft(tab, keepsKey));
}

const fields = (page: ChatServicePageState) => ({ baseUrl: page.baseUrl, apiKey: page.apiKey, model: page.model });

describe('the unsaved fields of the chat service page', () => {
  it.each([
    ['on the web, the key too', true, 'sk-typed-key'],
    ['natively, all but the key, whose field comes back empty', false, ''],
  ])('come back after a reload: %s', (_name, keepsKey, keyAfter) => {
    const page = openPage(keepsKey);
    page.onFieldChanged('baseUrl', 'https://typed.example');
    page.onFieldChanged('apiKey', 'sk-typed-key');
    page.onFieldChanged('model', 'typed-model');
    expect(fields(openPage(keepsKey))).toEqual({ baseUrl: 'https://typed.example', apiKey: keyAfter, model: 'typed-model' });
    // The key must be missing from the raw stored text as well, not just from the reopened field.
    if (!keepsKey) expect([...tab.items.values()].join()).not.toContain('sk-typed-key');
  });

  it('natively keep the saved key when only the address changed', () => {
    // The key field still equals the saved key, so the draft notes apiKeyChanged as false, read()
    // leaves apiKey out, and the saved key shows through the spread in the constructor.
    openPage(false).onFieldChanged('model', 'typed-model');
    expect(fields(openPage(false))).toEqual({ ...SAVED, model: 'typed-model' });
  });

  it.each([
    ['Back', (page: ChatServicePageState) => Promise.resolve(page.onBack())],
    ['Save', (page: ChatServicePageState) => page.save()],
    ['the built-in service', (page: ChatServicePageState) => page.useBuiltIn()],
  ])('are dropped on leaving by %s: the page opens with what is saved', async (_name, leave) => {
    const page = openPage(true);
    page.onFieldChanged('model', 'typed-model');
    await leave(page);
    expect(tab.items.size).toBe(0);
    // Compared with the values in force and not with SAVED, because useBuiltIn() has cleared the
    // saved ones by then.
    expect(fields(openPage(true))).toEqual(UserChatService.values);
  });

  it.each(['not json', '"a text"', '{"baseUrl": 5, "model": "m"}'])('ignore a damaged draft (%s)', (stored) => {
    tab.setItem(ChatServiceDraft.storageKey, stored);
    const page = openPage(true);
    // Fields are judged one by one: the number 5 is skipped, so the saved address stays, while the
    // string "m" is taken. The first two samples hold no object, so read() returns undefined.
    expect(fields(page)).toEqual(stored.includes('"m"') ? { ...SAVED, model: 'm' } : SAVED);
  });

  it('are not kept where no session storage can be had', () => {
    const page = new ChatServicePageState(context, () => {}, new ChatServiceDraft(undefined, true));
    page.onFieldChanged('model', 'typed-model');
    expect(fields(new ChatServicePageState(context, () => {}, new ChatServiceDraft(undefined, true)))).toEqual(SAVED);
  });
});
