/*
 * Exercises the showcase pages' state objects without drawing them, using the real `providerOps`
 * on a test platform with document collections held in memory. Before each test a fresh platform
 * is set up; a test then seeds collections, drives a state through its public methods and checks
 * rows, stored documents, overlays and the results passed to `close`. Small factories build the
 * states with recording callbacks in place of real navigation and dialogs. Only the tests for the
 * main collection talk to a server, a local fake that replays queued replies.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startFakeChatServer, type FakeChatServer } from '../../tests/fakes/FakeChatServer';
import { createTestConversationUi } from '../../tests/support/TestConversationUi';
import { createTestPlatform, type TestPlatform } from '../../tests/support/TestPlatform';
import { AccountHelper } from '../common/AccountHelper';
import { LocalCacheHelper } from '../common/LocalCacheHelper';
import { Properties } from '../common/Properties';
import type { UiContext } from '../common/UiContext';
import { AppLocalizationsEn } from '../common/l10n/AppLocalizationsEn';
import { Overlays } from '../common/ui/Overlays';
import { ChatMessage, ChatRole, MessageType } from '../conversation/ChatMessage';
import { setConversationUi } from '../conversation/ConversationUi';
import { MsgContentProvider } from '../conversation/MsgContentProvider';
import { Persona } from '../conversation/persona/Persona';
import { PersonaHelper } from '../conversation/persona/PersonaHelper';
import { ShowcaseMeta } from '../conversation/showcase/ShowcaseMeta';
import { ShowcaseProvider } from '../conversation/showcase/ShowcaseProvider';
import { PromptTemplateHelper } from '../conversation/templates/PromptTemplateHelper';
import { OpenAiChatClient } from '../platform/cloud/OpenAiChatClient';
import type { DocumentStore } from '../platform/DocumentStore';
import { setPlatform } from '../platform/Platform';
import { makeDemoStrip } from './demoStrip';
import { providerOps } from './providerOps';
import type { PublishDialogState, PublishResult } from './PublishDialogState';
import { ShowcaseDemoWidgetState } from './ShowcaseDemoWidgetState';
import { ShowcaseDetailPageState } from './ShowcaseDetailPageState';
import type { ShowcasePageResult } from './ShowcaseOps';
import { ShowcasesListPageState } from './ShowcasesListPageState';
import { UsefulRolesListPageState } from './UsefulRolesListPageState';

const context: UiContext = { l10n: AppLocalizationsEn, isDark: false };
/**
 * "Roles" stands before "Work" although its key is higher, so that a test can tell the catalogue
 * order from a sorted one. The tag bar and the publish dialog are both checked against this order.
 */
const tags = { '0x01': 'All', '0x12': 'Roles', '0x02': 'Work', '0x13': 'Instructions', '0x14': 'Featured' };
/**
 * Replaced by every `start()`, so read it inside a test and do not keep it across tests.
 */
let p: TestPlatform;

const msg = (role: ChatRole, text: string, hidden = false) =>
  new ChatMessage({
    msgContent: text,
    role,
    messageType: MessageType.text,
    isHiddenOnScreen: hidden,
    shouldSendToOpenAI: true,
    showAvatar: true,
  });

/**
 * `over` is spread last and wins over the defaults. By default the tag is empty, so a showcase
 * appears under "all" but under no chosen tag, and the author is someone else, so deleting is not
 * offered to an ordinary user.
 */
function showcase(id: string, over: Partial<ConstructorParameters<typeof ShowcaseMeta>[0]> = {}): ShowcaseMeta {
  return new ShowcaseMeta({
    id,
    showcaseName: `Title ${id}`,
    tag: '',
    showcaseType: '',
    createdTimeStamp: 1_000,
    thumbCount: 0,
    shareCount: 0,
    commentCount: 0,
    authorId: 'someone-else',
    originAuthorId: 'someone-else',
    authorScore: 0,
    avatarUrl: 'avatarUrl',
    locale: 'en',
    tips: '',
    persona: new Persona({ personality: 'calm', role: `Role ${id}` }),
    chatList: [msg(ChatRole.user, `Question ${id}`), msg(ChatRole.assistant, `Answer ${id}`)],
    ...over,
  });
}

/** Puts the showcases into a collection, newest first in the given order. */
async function seed(collection: string, list: ShowcaseMeta[]): Promise<void> {
  // Counts down by one for each showcase: the first gets 2_000_000, the second 1_999_999.
  // Newest-first reads therefore return the order of the list. The objects passed in are changed
  // too.
  let ts = 2_000_000;
  for (const s of list) {
    s.createdTimeStamp = ts--;
    await p.documents.setDoc(collection, s.getShowcaseId(), { ...s.toJson() });
  }
}

/** Counts the whole-collection reads the store is asked for. */
function countReads(store: DocumentStore): () => number {
  // The spy still calls the real method. Counting starts here, so reads made while a test prepares
  // its data do not count if this is called afterwards.
  const spy = vi.spyOn(store, 'getAllByCreatedDesc');
  return () => spy.mock.calls.length;
}

/**
 * Order matters: the languages are set before the platform is installed, and the cache helper then
 * gets the new platform's store. The tag catalogue is a copy, so no test can alter the shared
 * `tags`. The default `en-US` makes `en` the collection that the pages read.
 */
async function start(languages = ['en-US']): Promise<void> {
  p = createTestPlatform();
  p.languages = languages;
  setPlatform(p);
  await LocalCacheHelper.init(p.keyValue);
  PromptTemplateHelper.localeCatalogue = { showcase_tags: { ...tags } };

}

// The arrow is needed: passed directly, `start` would receive Vitest's test context as its
// `languages`.
beforeEach(() => start());

interface Opened {
  results: Array<ShowcasePageResult | undefined>;
}

/** A list page whose detail pages answer with `detailAnswer`; what the page closes with lands in `closed`. */
function listPage(isFavoriteList: boolean, detailAnswer?: ShowcasePageResult) {
  // `closed` records each close, including one without a result, which lands as `undefined`;
  // `opened` records the id and the preview flag of each detail page asked for.
  const closed: Opened = { results: [] };
  const opened: Array<[string, boolean]> = [];
  const state = new ShowcasesListPageState(isFavoriteList, {
    ops: providerOps,
    openDetail: async (s, preview) => {
      opened.push([s.getShowcaseId(), preview]);
      return detailAnswer;
    },
    close: (r) => closed.results.push(r),
  });
  return { state, closed, opened };
}

/**
 * `initState()` returns nothing to await, so the end of the fetch is polled for. A failed fetch
 * ends the wait as well; a test that expects rows then fails at its own checks.
 */
async function loaded(state: ShowcasesListPageState): Promise<void> {
  state.initState();
  await vi.waitUntil(() => state.fetch.kind !== 'loading');
}

const ids = (list: readonly ShowcaseMeta[] | undefined) => (list ?? []).map((s) => s.getShowcaseId());

describe('the showcases list', () => {
  // Four rows cover the cases: `a` has one tag, `b` is an instruction, `c` has the wanted key in
  // second place and `d` has no tag. "All" must give a, c and d.
  it('leaves instructions out of "all" and keeps the fetch order for a chosen tag, matching the key anywhere in the tags', async () => {
    await seed('en', [
      showcase('a', { tag: '0x02' }),
      showcase('b', { tag: '0x13' }),
      showcase('c', { tag: '0x12;0x02' }),
      showcase('d'),
    ]);
    const { state } = listPage(false);
    await loaded(state);
    // Compared as sets because "all" is shuffled at random; a chosen tag keeps the fetch order, so
    // the later checks compare arrays.
    expect(new Set(ids(state.shownList))).toEqual(new Set(['a', 'c', 'd']));

    let scrolled = 0;
    state.scrollToTop = () => scrolled++;
    state.onTagTapped('0x02');
    expect(ids(state.shownList)).toEqual(['a', 'c']);
    state.onTagTapped('0x13');
    expect(ids(state.shownList)).toEqual(['b']);
    // Two tag taps make two scrolls; the first load must not scroll.
    expect(scrolled).toBe(2);
    expect(state.selectedTag).toBe('0x13');
    // The fetched list is what the other pages read.
    expect(ids(ShowcaseProvider.getCachedShowcaseList())).toEqual(['a', 'b', 'c', 'd']);
  });

  it('shows the tag bar in the catalogue order and the hash tags of titled keys', async () => {
    await seed('en', [showcase('a', { tag: '0x02;0x99;0x12' })]);
    const { state } = listPage(false);
    await loaded(state);
    expect(state.tagEntries().map(([k]) => k)).toEqual(['0x01', '0x12', '0x02', '0x13', '0x14']);
    // The hash tags follow the showcase's own order, not the catalogue's. `0x99` has no title and
    // is skipped, and every tag is followed by a space, the last one included.
    expect(state.ops.getHashTag(state.shownList![0])).toBe('#Work #Roles ');
  });

  it('in favourites mode uses the last fetch without reading the cloud, in the order favourites were added', async () => {
    await seed('en', [showcase('a'), showcase('b'), showcase('c')]);
    // Fills the cached list before the read counter is set up, so the zero below proves that
    // opening the favourites reads nothing further.
    await providerOps.getAllShowcasesFromCloud('en');
    await ShowcaseProvider.addShowcaseToFavoriteList('c');
    await ShowcaseProvider.addShowcaseToFavoriteList('gone');
    await ShowcaseProvider.addShowcaseToFavoriteList('a');
    const reads = countReads(p.documents);
    const { state } = listPage(true);
    await loaded(state);
    expect(reads()).toBe(0);
    // Each tap derives the lists again; the favourites must come out the same after repeated runs.
    // `fullList` is checked because the rows under these tags are empty, and those under "all"
    // would be shuffled.
    state.onTagTapped('0x12');
    state.onTagTapped('0x02');
    expect(ids(state.fullList)).toEqual(['c', 'a']);
    // A favourite whose showcase is gone stays stored.
    expect(LocalCacheHelper.getStringList('favorite_showcases')).toEqual(['c', 'gone', 'a']);
  });

  it('in favourites mode before any fetch reads the cloud and shows only the favourites', async () => {
    await seed('en', [showcase('a'), showcase('b')]);
    await ShowcaseProvider.addShowcaseToFavoriteList('b');
    const reads = countReads(p.documents);
    const { state } = listPage(true);
    await loaded(state);
    // How many reads a first fetch takes is left open; what matters is that an empty cache leads
    // to one.
    expect(reads()).toBeGreaterThan(0);
    expect(ids(state.shownList)).toEqual(['b']);
  });

  it('in favourites mode with paging, reads further pages until a favourite far down is found', async () => {
    // Pages of two split the five showcases into a, b, then c, d, then e. The first fetch caches a
    // and b, so finding `d` takes one more page.
    ShowcaseProvider.pageSize = 2;
    await seed('en', [showcase('a'), showcase('b'), showcase('c'), showcase('d'), showcase('e')]);
    await providerOps.getAllShowcasesFromCloud('en');
    await ShowcaseProvider.addShowcaseToFavoriteList('d');
    const { state } = listPage(true);
    await loaded(state);
    expect(ids(state.shownList)).toEqual(['d']);
    // Favourites mode keeps no cursor in the page state, so "Load more" is not offered even though
    // `e` may still be unread.
    expect(state.hasMore()).toBe(false);
  });

  it('keeps the row of a favourite removed in favourites mode until a tag is chosen', async () => {
    await seed('en', [showcase('a', { tag: '0x02' }), showcase('b', { tag: '0x02' })]);
    await ShowcaseProvider.addShowcaseToFavoriteList('a');
    await ShowcaseProvider.addShowcaseToFavoriteList('b');
    const { state } = listPage(true);
    await loaded(state);
    // Found by id, not by position, since the rows under "all" come in random order.
    const a = state.shownList!.find((s) => s.id === 'a')!;
    await state.onFavoriteTapped(a);
    expect(state.isFavorite(a)).toBe(false);
    // The favourite is gone from `fullList` at once, but the rows are made only on the first load
    // and on a tag tap. This lets the user undo a mistaken tap on the same card.
    expect(ids(state.shownList)).toContain('a');
    state.onTagTapped('0x02');
    expect(ids(state.shownList)).toEqual(['b']);
  });

  it.each([
    ['the author', 'me', false, true],
    ['an admin', 'someone-else', true, true],
    ['anyone else', 'someone-else', false, false],
  ])('offers the delete icon to %s: %s', async (_who, author, admin, offered) => {
    // Makes `me` the device's own user id, so the author case passes by matching ids while admin
    // mode is off. `canDelete` needs no fetch, so the page is not loaded.
    await LocalCacheHelper.setString('uuid_v1', 'me');
    AccountHelper.setAdminMode(admin);
    const { state } = listPage(false);
    expect(state.canDelete(showcase('a', { authorId: author }))).toBe(offered);
  });

  it('deletes at once from every collection, removing only the row; the cached list keeps it', async () => {
    await seed('en', [showcase('a', { tag: '0x02' }), showcase('b', { tag: '0x02' })]);
    // A copy under the same id in another language's collection shows that the delete is not
    // limited to the device language.
    await seed('zh', [showcase('a', { tag: '0x02' })]);
    const { state } = listPage(false);
    await loaded(state);
    // Choosing a tag gives the rows a fixed order, so index 0 is surely `a`; under "all" it could
    // be either one.
    state.onTagTapped('0x02');
    await state.onDeleteTapped(0);
    expect(ids(state.shownList)).toEqual(['b']);
    expect(p.documents.collections.get('en')?.has('a')).toBe(false);
    expect(p.documents.collections.get('zh')?.has('a')).toBe(false);
    expect(ids(state.fullList)).toEqual(['a', 'b']);
    // Tapping the tag builds the rows from `fullList` again, which still holds `a`. This pins the
    // rule that a deletion touches only the rows until the next fetch.
    state.onTagTapped('0x02');
    expect(ids(state.shownList)).toEqual(['a', 'b']);
  });

  it('shows "Delete failed" and keeps the row when the delete fails', async () => {
    await seed('en', [showcase('a', { tag: '0x02' })]);
    // The rejection must be handled inside `onDeleteTapped`: the await below would otherwise throw
    // before the toast is checked. The removal callback must not run either, so the row stays.
    vi.spyOn(p.documents, 'deleteBatch').mockRejectedValue(new Error('offline'));
    const { state } = listPage(false);
    await loaded(state);
    await state.onDeleteTapped(0);
    expect(Overlays.openOf('toast').map((t) => t.message)).toEqual(['Delete failed']);
    expect(ids(state.shownList)).toEqual(['a']);
  });

  it.each([
    ['a chat start', [true, false] as ShowcasePageResult, [[true, false]]],
    ['no result', undefined, []],
  ])('hands on the detail page result (%s) by closing with it', async (_name, answer, closedWith) => {
    await seed('en', [showcase('a')]);
    const { state, closed, opened } = listPage(false, answer);
    await loaded(state);
    // A result closes the list with that same pair, while `undefined`, as from a plain back,
    // leaves it open and `closed` empty.
    await state._navigateToItemDetail(state.shownList![0]);
    expect(opened).toEqual([['a', false]]);
    expect(closed.results).toEqual(closedWith);
  });

  it("opens the preview for an admin's long press only", async () => {
    const { state, opened } = listPage(false);
    const s = showcase('a');
    // No admin yet, so the press resolves without opening anything. The second press, in admin
    // mode, opens the same showcase with the preview flag set.
    await state.modifyShowcase(s);
    expect(opened).toEqual([]);
    AccountHelper.setAdminMode(true);
    await state.modifyShowcase(s);
    expect(opened).toEqual([['a', true]]);
  });

  it('with paging on, reads one page and adds the next at "load more" until the end', async () => {
    // The pages are a, b, then c, d, then e. With tag `0x02` chosen, the rows grow from a to a, c
    // to a, c, e, while `fullList` also takes in the untagged b and d. New rows are appended, so
    // those already on screen keep their places.
    ShowcaseProvider.pageSize = 2;
    await seed('en', [showcase('a', { tag: '0x02' }), showcase('b'), showcase('c', { tag: '0x02' }), showcase('d'), showcase('e', { tag: '0x02' })]);
    const { state } = listPage(false);
    await loaded(state);
    state.onTagTapped('0x02');
    expect(ids(state.shownList)).toEqual(['a']);
    expect(state.hasMore()).toBe(true);
    await state.loadMore();
    expect(ids(state.shownList)).toEqual(['a', 'c']);
    expect(ids(state.fullList)).toEqual(['a', 'b', 'c', 'd']);
    expect(state.hasMore()).toBe(true);
    await state.loadMore();
    expect(ids(state.shownList)).toEqual(['a', 'c', 'e']);
    expect(state.hasMore()).toBe(false);
  });

  it('has no "load more" when whole collections are read', async () => {
    await seed('en', [showcase('a'), showcase('b')]);
    const { state } = listPage(false);
    await loaded(state);
    // Whole-collection reads return no cursor, and `hasMore()` needs one.
    expect(state.hasMore()).toBe(false);
  });
});

/** A detail page whose publish dialog is answered by `answer`. */
function detailPage(s: ShowcaseMeta, isPreviewMode: boolean, answer?: (d: PublishDialogState) => PublishResult | undefined) {
  // A close without a result is recorded as `[undefined]`, which the tests tell apart from `[]`,
  // the page still being open.
  const closed: Array<ShowcasePageResult | undefined> = [];
  const dialogs: PublishDialogState[] = [];
  const state = new ShowcaseDetailPageState(s, isPreviewMode, {
    ops: providerOps,
    context: () => context,
    close: (r) => closed.push(r),
    // Keeps the dialog for later checks and answers at once. With no `answer` the reply is
    // `undefined`, which counts as cancelling.
    openPublishDialog: async (d) => {
      dialogs.push(d);
      return answer?.(d);
    },
  });
  return { state, closed, dialogs };
}

/**
 * Plays the user filling in the dialog. Tags are toggled, so a key that the dialog already has
 * selected would be switched off; with an empty title `share()` returns `undefined` and nothing is
 * published.
 */
const publishAs = (title: string, tagKeys: string[] = [], tips = '') => (d: PublishDialogState) => {
  d.setTitle(title);
  d.setTips(tips);
  for (const k of tagKeys) d.toggleTag(k);
  return d.share();
};

describe('the detail page', () => {
  it('publishes only the ticked messages and those hidden on screen, with the title and tags, into the device language', async () => {
    const s = showcase('pub', {
      chatList: [msg(ChatRole.system, 'hidden rule', true), msg(ChatRole.user, 'Q1'), msg(ChatRole.assistant, 'A1'), msg(ChatRole.user, 'Q2')],
    });
    const { state, closed } = detailPage(s, true, publishAs('My title', ['0x02', '0x12']));
    // Index 0 is the message hidden on screen: unticking it has no effect and it is still
    // published. Index 3 is visible, so unticking it drops Q2.
    state.setSelected(0, false);
    state.setSelected(3, false);
    await state._doShareOnTavi();
    const stored = ShowcaseMeta.fromJson(p.documents.collections.get('en')?.get('pub'));
    expect(stored.showcaseName).toBe('My title');
    expect(stored.tag).toBe('0x02;0x12');
    expect(stored.chatList.map((m) => m.msgContent)).toEqual(['hidden rule', 'Q1', 'A1']);
    // Publishing closes the page once, without a result, so no chat is started.
    expect(closed).toEqual([undefined]);
    expect(Overlays.openOf('alert').map((a) => [a.header, a.message])).toEqual([['Succeeded!', "You can view it in the 'Chat box'"]]);
    expect(p.documents.collections.get('on_tavi')?.has('pub')).toBe(true);
  });

  it('publishes an empty conversation when every message is unticked', async () => {
    const s = showcase('empty');
    const { state } = detailPage(s, true, publishAs('Nothing'));
    state.setSelected(0, false);
    // `undefined` unticks a message just as `false` does. The stored chat list is a JSON string,
    // hence `'[]'` and not an empty array.
    state.setSelected(1, undefined);
    await state._doShareOnTavi();
    expect(p.documents.collections.get('en')?.get('empty')?.chatList).toBe('[]');
  });

  it('keeps the dialog open with a notice while the title is empty, and publishes nothing when cancelled', async () => {
    const { state, closed, dialogs } = detailPage(showcase('x'), true, (d) => d.share());
    await state._doShareOnTavi();
    expect(dialogs).toHaveLength(1);
    expect(Overlays.openOf('toast').map((t) => t.message)).toEqual(['Please enter a title.']);
    // Undefined rather than empty: the collection comes into being with its first document, so
    // this shows that nothing was written to it.
    expect(p.documents.collections.get('en')).toBeUndefined();
    expect(closed).toEqual([]);
    // Blanks count as a title.
    expect(dialogs[0].share()).toBeUndefined();
    dialogs[0].setTitle('  ');
    expect(dialogs[0].share()).toEqual({ title: '  ', tags: [], tips: '' });
  });

  it.each([
    ['a user', false, ['0x12', '0x02']],
    ['an admin', true, ['0x12', '0x02', '0x13', '0x14']],
  ])('offers %s the tags without "all"%s', async (_who, admin, offered) => {
    AccountHelper.setAdminMode(admin);
    const { state, dialogs } = detailPage(showcase('x'), true);
    await state._doShareOnTavi();
    // The "all" key is missing for both, since it is a view and not a tag to publish under; the
    // instruction and featured keys appear for admins. The order is the catalogue's.
    expect([...dialogs[0].tagMap.keys()]).toEqual(offered);
  });

  it("starts an admin's dialog from the showcase, dropping a leading separator from its tag for good", async () => {
    AccountHelper.setAdminMode(true);
    const s = showcase('x', { tag: ';0x12', tips: 'Be kind', showcaseName: 'Old' });
    const { state, dialogs } = detailPage(s, true);
    await state._doShareOnTavi();
    const d = dialogs[0];
    expect([d.title, d.tips, d.selected]).toEqual(['Old', 'Be kind', ['0x12']]);
    // The dialog was cancelled, as no answer is given, and yet the showcase itself now carries the
    // shortened tag.
    expect(s.tag).toBe('0x12');
  });

  it('boosts the order of a title with "技巧3" to eight times now', async () => {
    // Only `Date` is faked, so timers and the promises that depend on them still run. The clock is
    // restored in `finally`, so a failing publish cannot leave later tests at this time.
    vi.useFakeTimers({ now: 1_700_000_000_000, toFake: ['Date'] });
    try {
      const { state } = detailPage(showcase('tip'), true, publishAs('技巧3 of cooking'));
      await state._doShareOnTavi();
    } finally {
      vi.useRealTimers();
    }
    // The stored time is in seconds: 1_700_000_000_000 ms is 1_700_000_000 s, and eight times that
    // is 13_600_000_000. The larger value puts the showcase ahead of unboosted ones in
    // newest-first order.
    expect(p.documents.collections.get('en')?.get('tip')?.createdTimeStamp).toBe(1_700_000_000 * 8);
  });

  describe('publishing to the main collection', () => {
    let server: FakeChatServer;
    // One server serves the whole group, so `withChat` resets it to keep queued replies and
    // recorded requests from leaking between tests.
    beforeAll(async () => {
      server = await startFakeChatServer();
    });
    afterAll(() => server.close());

    async function withChat(languages: string[]): Promise<void> {
      // Runs `start` a second time, with other languages than the general setup used. The chat
      // client must be set after it, because `start` replaces `p`.
      await start(languages);
      server.reset();
      p.chat = new OpenAiChatClient({ apiKey: 'sk-test', baseUrl: server.url, timeoutMs: 10_000 });
      // Switches on the additional upload to the main collection, which the tests of this group
      // depend on.
      Properties.KEY_SHOULD_AUTO_UPLOAD_TO_MAIN = true;
    }

    it('on another language, writes a Chinese translation into "zh" and the showcase into its own, under one id', async () => {
      await withChat(['de-DE']);
      const reply = {
        name: '我的標題',
        type: '',
        tips: '',
        chat: [{ msgContent: '問題', role: 'ChatRole.user' }, { msgContent: '回答', role: 'ChatRole.assistant' }],
        persona: { personality: '冷靜', role: '嚮導', title: null, firstMessage: null, introMessage: null },
      };
      // Queued before publishing, since the translation is requested while `_doShareOnTavi` runs.
      server.enqueue({ kind: 'json', content: JSON.stringify(reply) });
      const { state } = detailPage(showcase('both'), true, publishAs('Mein Titel'));
      await state._doShareOnTavi();
      expect(p.documents.collections.get('de')?.get('both')?.showcaseName).toBe('Mein Titel');
      const zh = ShowcaseMeta.fromJson(p.documents.collections.get('zh')?.get('both'));
      // Name and messages come from the reply, but the id is kept, so both collections hold the
      // showcase under `both`.
      expect([zh.id, zh.showcaseName, zh.chatList.map((m) => m.msgContent)]).toEqual(['both', '我的標題', ['問題', '回答']]);
      expect(server.requests).toHaveLength(1);
    });

    it('on a Chinese device, writes only into "zh" and asks for no translation', async () => {
      await withChat(['zh-TW']);
      const { state } = detailPage(showcase('zh-only'), true, publishAs('標題'));
      await state._doShareOnTavi();
      // `on_tavi` is filtered out because publishing also leaves a record there; apart from it,
      // `zh` must be the only collection written.
      expect([...p.documents.collections.keys()].filter((c) => c !== 'on_tavi')).toEqual(['zh']);
      expect(p.documents.collections.get('zh')?.get('zh-only')?.showcaseName).toBe('標題');
      expect(server.requests).toHaveLength(0);
    });

    it('publishes without the translation when the reply is no translation', async () => {
      await withChat(['es-ES']);
      // JSON wrapped in prose cannot be used as a reply, so the translation fails. The showcase
      // must still reach its own collection and the page must still close; only the `zh` copy is
      // dropped.
      server.enqueue({ kind: 'json', content: 'Sure! Here it is: {"name": "x"}' });
      const { state, closed } = detailPage(showcase('es'), true, publishAs('Título'));
      await state._doShareOnTavi();
      expect(p.documents.collections.get('zh')).toBeUndefined();
      expect(p.documents.collections.get('es')?.get('es')?.showcaseName).toBe('Título');
      expect(closed).toEqual([undefined]);
    });
  });

  it('shares only the visible ticked messages with friends and stays open', async () => {
    const s = showcase('f', { showcaseName: 'Trip', chatList: [msg(ChatRole.user, 'Where?'), msg(ChatRole.assistant, 'Rome', true), msg(ChatRole.assistant, 'Paris')] });
    const { state, closed } = detailPage(s, true);
    // "Rome" is hidden and "Paris" unticked, which leaves "Where?". Unlike publishing, sharing
    // with friends leaves out messages hidden on screen.
    state.setSelected(2, false);
    await state._doShareToFriend();
    expect(p.shared).toHaveLength(1);
    expect(p.shared[0].startsWith('[Trip]\n\n🧑: Where?\n\n')).toBe(true);
    expect(p.shared[0]).not.toContain('Rome');
    expect(closed).toEqual([]);
    expect(p.documents.collections.get('to_friend')?.has('f')).toBe(true);
  });

  it('continues the conversation: persona applied, conversation replaced, [true, true]', () => {
    MsgContentProvider.addChatMessages([msg(ChatRole.user, 'old talk')]);
    const s = showcase('c');
    const { state, closed } = detailPage(s, false);
    expect(state.isSpecialRole()).toBe(false);
    state.onContinueConversation();
    // `toBe` asks for the very same persona object, not an equal copy.
    expect(PersonaHelper.getPersona()).toBe(s.persona);
    expect(MsgContentProvider.getVisibleChatList().map((m) => m.msgContent)).toEqual(['Question c', 'Answer c']);
    // The second `true` tells the opener to keep the conversation, which has just been replaced
    // with the showcase's messages.
    expect(closed).toEqual([[true, true]]);
    expect(p.events.map(([name, params]) => [name, Object.values(params)])).toContainEqual(['adapt_tavi_continue_talking', ['Title c']]);
  });

  it('starts a new chat with a role titled by the showcase, leaving the conversation to the chat screen', () => {
    MsgContentProvider.addChatMessages([msg(ChatRole.user, 'old talk')]);
    // The role key stands second among the tags and must still be found. The persona's title
    // differs from the showcase's name, so the test can see it being overwritten.
    const s = showcase('r', { tag: '0x02;0x12', showcaseName: 'Chef', persona: new Persona({ personality: 'warm', role: 'cook', title: 'Old' }) });
    const { state, closed } = detailPage(s, false);
    expect(state.isSpecialRole()).toBe(true);
    state.onNewChat();
    expect(PersonaHelper.getPersona().title).toBe('Chef');
    expect(MsgContentProvider.getVisibleChatList().map((m) => m.msgContent)).toEqual(['old talk']);
    // The conversation is untouched at this point; the `false` in the result is what tells the
    // opener not to keep it.
    expect(closed).toEqual([[true, false]]);
  });

  it('lists the header tags the catalogue knows, and the id for admins only', () => {
    const { state } = detailPage(showcase('h', { tag: '0x02;0x77;0x12' }), false);
    // `0x77` has no title in the catalogue and is left out, while the others keep the order of the
    // showcase's tag string.
    expect(state.headerTags()).toEqual([
      { key: '0x02', label: '#Work' },
      { key: '0x12', label: '#Roles' },
    ]);
    expect(state.shownId()).toBeUndefined();
    AccountHelper.setAdminMode(true);
    expect(state.shownId()).toBe('h');
  });

  it("offers Copy, Select Text and Cancel on a message's long press", async () => {
    const ui = createTestConversationUi();
    setConversationUi(ui);
    const s = showcase('m');
    const { state } = detailPage(s, false);
    // Long-presses the message again and returns the newest alert, so each button can be tried on
    // a dialog of its own.
    const open = (): { buttons: Array<{ text: string; handler?: () => void; closes?: boolean }> } => {
      state._onMessageLongPress(s.chatList[1]);
      return Overlays.openOf('alert').at(-1)!;
    };
    let dialog = open();
    expect(dialog.buttons.map((b) => b.text)).toEqual(['Copy', 'Select Text', 'Cancel']);
    dialog.buttons[0].handler!();
    // Copying finishes after the handler has returned, so the clipboard is polled rather than
    // checked at once.
    await vi.waitUntil(() => p.copied.length > 0);
    expect(p.copied).toEqual(['Answer m']);
    expect(Overlays.openOf('alert')).toHaveLength(0);
    dialog = open();
    dialog.buttons[1].handler!();
    expect(Overlays.openOf('alert')).toHaveLength(0);
    expect(ui.asked.map((a) => [a.kind, 'text' in a ? a.text : ''])).toEqual([['selectionBoard', 'Answer m']]);
    // Cancel is described by its role and its `closes` flag; the match ignores other properties.
    expect(open().buttons[2]).toMatchObject({ role: 'cancel', closes: true });
  });

  it('marks and unmarks the favourite from the app bar', async () => {
    const { state } = detailPage(showcase('fav'), false);
    await state.onFavoriteTapped();
    expect(LocalCacheHelper.getStringList('favorite_showcases')).toEqual(['fav']);
    await state.onFavoriteTapped();
    expect(LocalCacheHelper.getStringList('favorite_showcases')).toEqual([]);
  });
});

describe('the useful roles list', () => {
  // The state reads the cached list in its constructor, so a test that needs rows must fetch
  // before it calls this.
  function rolesPage() {
    const closed: Array<ShowcasePageResult | undefined> = [];
    const state = new UsefulRolesListPageState({ ops: providerOps, openDetail: async () => undefined, close: (r) => closed.push(r) });
    return { state, closed };
  }

  it('is empty before any fetch', () => {
    expect(rolesPage().state.shownList).toEqual([]);
  });

  it('lists the roles of the last fetch, also those with other tags, and adopts one with "New Chat"', async () => {
    await seed('en', [showcase('a', { tag: '0x02;0x12' }), showcase('b', { tag: '0x02' }), showcase('c', { tag: '0x12', tips: 'Ask me' })]);
    await providerOps.getAllShowcasesFromCloud('en');
    const { state, closed } = rolesPage();
    // `a` also carries another tag and still counts as a role; `b` has none and is left out. The
    // cached order is kept.
    expect(ids(state.shownList)).toEqual(['a', 'c']);
    expect(state.shownList.map((s) => s.hasInstruction())).toEqual([false, true]);
    const role = state.shownList[0];
    role.persona.title = 'Before';
    state.onNewChat(role);
    // The adopted persona is the showcase's own object, so its title changes from "Before" to
    // "Title a" in both places.
    expect(PersonaHelper.getPersona()).toBe(role.persona);
    expect(role.persona.title).toBe('Title a');
    expect(closed).toEqual([[true, false]]);
  });
});

describe('the demo strip', () => {
  // Even positions get `tag`, empty by default, and odd ones the instruction key, so seven items
  // contain three instructions: s1, s3 and s5.
  const items = (n: number, tag = '') =>
    makeDemoStrip(
      Array.from({ length: n }, (_, i) => showcase(`s${i}`, { tag: i % 2 === 0 ? `${tag}` : '0x13' })),
      () => {},
    ).meta;

  it('shows up to ten in fetch order, instructions included under "all"', () => {
    const state = new ShowcaseDemoWidgetState(items(7), providerOps);
    // Seven is below the limit of ten, so nothing is picked at random. Unlike the list page, the
    // strip keeps instructions under "all".
    expect(state.shownItems().map((i) => i.showcase.id)).toEqual(['s0', 's1', 's2', 's3', 's4', 's5', 's6']);
  });

  it('picks ten different ones at random from more, anew at each draw', () => {
    // A fixed generator makes the draws repeatable, so the check that two draws differ cannot fail
    // by chance. The value stays between 1 and 2147483646, which keeps the quotient between 0 and
    // 1, and the product is small enough to be exact in a double.
    let seedValue = 1;
    const random = () => {
      seedValue = (seedValue * 16807) % 2147483647;
      return seedValue / 2147483647;
    };
    const state = new ShowcaseDemoWidgetState(items(15), providerOps, random);
    const first = state.shownItems().map((i) => i.showcase.id);
    // Calling `shownItems()` again draws again; a caller that needs stable items has to hold on to
    // one result.
    const second = state.shownItems().map((i) => i.showcase.id);
    expect(new Set(first).size).toBe(10);
    expect(first).not.toEqual(second);
  });

  it('narrows to a tag, shows nothing for a key no showcase has, and logs the taps', () => {
    const tapped: string[] = [];
    const strip = makeDemoStrip([showcase('a', { tag: '0x02' }), showcase('b')], (s) => tapped.push(s.id)).meta;
    const state = new ShowcaseDemoWidgetState(strip, providerOps);
    state.onTagTapped('0x02');
    expect(state.shownItems().map((i) => i.getTitle())).toEqual(['Title a']);
    state.onItemTapped(state.shownItems()[0]);
    // The tap on the strip's item reaches the callback given to `makeDemoStrip`, with the showcase
    // it was made from.
    expect(tapped).toEqual(['a']);
    state.onTagTapped('0x14');
    expect(state.shownItems()).toEqual([]);
    // The tag bar lists the whole catalogue, even when the chosen tag leaves no items.
    expect(state.tagEntries()).toHaveLength(5);
    // The log holds the three taps in order: tag taps by key, the item tap by title.
    expect(p.events.map(([name, params]) => [name, Object.values(params)[0]])).toEqual([
      ['click_demo_showcase_tag', '0x02'],
      ['click_demo_showcase', 'Title a'],
      ['click_demo_showcase_tag', '0x14'],
    ]);
  });
});
