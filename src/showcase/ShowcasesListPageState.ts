import { AccountHelper } from '../common/AccountHelper';
import { LocaleUtils } from '../common/LocaleUtils';
import type { ShowcaseMeta } from '../conversation/showcase/ShowcaseMeta';
import type { PageCursor } from '../platform/DocumentStore';
import { canDeleteShowcase, deleteShowcase, toggleFavorite } from './ShowcaseCardActions';
import { Observable } from '../common/Observable';
import { ALL_TAG, INSTRUCTION_TAG, shuffled, type ShowcaseOps, type ShowcasePageResult } from './ShowcaseOps';

export type OpenShowcaseDetail = (showcase: ShowcaseMeta, isPreviewMode: boolean) => Promise<ShowcasePageResult | undefined>;

export interface ShowcasesListDeps {
  ops: ShowcaseOps;
  openDetail: OpenShowcaseDetail;
  close: (result?: ShowcasePageResult) => void;
  random?: () => number;
}

type FetchState = { kind: 'loading' } | { kind: 'data'; list: ShowcaseMeta[] } | { kind: 'error'; error: unknown };

/** The showcases list (all showcases of the device language, or the favourites): tags, cards, and their actions. */
export class ShowcasesListPageState extends Observable {
  fetch: FetchState = { kind: 'loading' };
  /** The fetched showcases, or the favourites among them. */
  fullList: ShowcaseMeta[] = [];
  /** The rows on screen; made once from the full list, then by each tag tap. */
  shownList: ShowcaseMeta[] | undefined;
  selectedTag = ALL_TAG;
  loadingMore = false;
  /** Set by the drawn page: brings the rows back to their top. */
  scrollToTop: () => void = () => {};
  private _started = false;
  /** With paging on: where the next page starts; null once the end was read. */
  private _next: PageCursor | null = null;
  private readonly _code = LocaleUtils.getLanguageCode();

  constructor(
    readonly isFavoriteList: boolean,
    private readonly deps: ShowcasesListDeps,
  ) {
    super();
  }

  get ops(): ShowcaseOps {
    return this.deps.ops;
  }

  /** Fetches once per opening. */
  initState(): void {
    if (this._started) return;
    this._started = true;
    // The favourites come from the last fetch (read further while a favourite is missing), so that opening them
    // after the welcome costs no read.
    const pending = this.isFavoriteList
      ? this.ops.loadFavoriteShowcases(this._code).then(() => this.ops.getCachedShowcaseList())
      : this._fetchFirst();
    pending.then(
      (list) => {
        this.fetch = { kind: 'data', list };
        this._deriveLists();
        this.rebuild();
      },
      (error: unknown) => {
        this.fetch = { kind: 'error', error };
        this.rebuild();
      },
    );
  }

  /** What shows when the fetch ended without data; the same in every language. */
  failureText(): string {
    if (this.fetch.kind !== 'error' || !this.fetch.error) return 'No data';
    const error = this.fetch.error;
    return `Error occurred: ${error instanceof Error ? error.message : JSON.stringify(error)}`;
  }

  private async _fetchFirst(): Promise<ShowcaseMeta[]> {
    if (!this.ops.isPagingEnabled()) return this.ops.getAllShowcasesFromCloud(this._code);
    const page = await this.ops.getShowcasesPage(this._code, null);
    this._next = page.next;
    return page.showcases;
  }

  /** The page draws again: the full list follows the fetch (and the favourites as they are now). */
  override rebuild(): void {
    if (this.fetch.kind === 'data') this._deriveLists();
    super.rebuild();
  }

  private _deriveLists(): void {
    if (this.fetch.kind !== 'data') return;
    const fetched = this.fetch.list;
    this.fullList = fetched;
    this.ops.setCachedShowcaseList(fetched);
    if (this.isFavoriteList) this.fullList = this.ops.getFavoriteShowcaseMetaList(this.ops.getFavoriteIds(), fetched);
    this.shownList ??= this.getShowcasesByTag(ALL_TAG);
  }

  /** "All" leaves out instructions and comes in a fresh random order; any other key keeps the list's order. */
  getShowcasesByTag(tag: string): ShowcaseMeta[] {
    return this._byTag(this.fullList, tag);
  }

  private _byTag(list: ShowcaseMeta[], tag: string): ShowcaseMeta[] {
    if (list.length === 0) return [];
    if (this.ops.isAllTag(tag)) {
      return shuffled(
        list.filter((s) => !s.tag.includes(INSTRUCTION_TAG)),
        this.deps.random,
      );
    }
    return list.filter((s) => s.tag.includes(tag));
  }

  tagEntries(): Array<[string, string]> {
    return [...this.ops.getAllShowcaseTagsMap()];
  }

  onTagTapped(key: string): void {
    this.selectedTag = key;
    this.shownList = this.getShowcasesByTag(key);
    this.rebuild();
    this.scrollToTop();
  }

  get title(): 'favorite' | 'chatBox' {
    return this.isFavoriteList ? 'favorite' : 'chatBox';
  }

  canDelete(showcase: ShowcaseMeta): boolean {
    return canDeleteShowcase(showcase);
  }

  isFavorite(showcase: ShowcaseMeta): boolean {
    return this.ops.isFavoriteShowcase(showcase.getShowcaseId());
  }

  onFavoriteTapped(showcase: ShowcaseMeta): Promise<void> {
    return toggleFavorite(this.ops, showcase, () => this.rebuild());
  }

  /** Removes the row from the shown list only: the full and cached lists keep it until the next fetch. */
  onDeleteTapped(index: number): Promise<void> {
    const showcase = this.shownList?.[index];
    if (!showcase) return Promise.resolve();
    return deleteShowcase(this.ops, showcase, () => {
      const at = this.shownList?.indexOf(showcase) ?? -1;
      if (at >= 0) this.shownList?.splice(at, 1);
      this.rebuild();
    });
  }

  _navigateToItemDetail(showcase: ShowcaseMeta): Promise<void> {
    return this.deps.openDetail(showcase, false).then((r) => this._pageCallbackFromShowcaseDetail(r));
  }

  /** An admin's long press: the detail page for editing and publishing again. */
  modifyShowcase(showcase: ShowcaseMeta): Promise<void> {
    if (!AccountHelper.isAdmin()) return Promise.resolve();
    return this.deps.openDetail(showcase, true).then((r) => this._pageCallbackFromShowcaseDetail(r));
  }

  _pageCallbackFromShowcaseDetail(result: ShowcasePageResult | undefined): void {
    this.rebuild();
    if (result) this.deps.close(result);
  }

  /** Whether the list ends with "Load more" (the showcases are read in pages and some are still unread). */
  hasMore(): boolean {
    return this.fetch.kind === 'data' && this._next !== null;
  }

  /** Reads the next page; its showcases join the full list, and those of the selected tag join the rows. */
  async loadMore(): Promise<void> {
    const cursor = this._next;
    if (this.loadingMore || this.fetch.kind !== 'data' || cursor === null) return;
    this.loadingMore = true;
    this.rebuild();
    try {
      const page = await this.ops.getShowcasesPage(this._code, cursor);
      this._next = page.next;
      const more = page.showcases;
      const known = new Set(this.fetch.list.map((s) => s.getShowcaseId()));
      const fresh = more.filter((s) => !known.has(s.getShowcaseId()));
      const before = new Set(this.fullList);
      this.fetch = { kind: 'data', list: [...this.fetch.list, ...fresh] };
      this._deriveLists();
      const added = this.fullList.filter((s) => !before.has(s));
      this.shownList = [...(this.shownList ?? []), ...this._byTag(added, this.selectedTag)];
    } finally {
      this.loadingMore = false;
      this.rebuild();
    }
  }
}
