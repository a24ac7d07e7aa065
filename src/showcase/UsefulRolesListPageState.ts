/*
 * Takes the showcases left in the cache, keeps those tagged as a role, and runs the actions on
 * their rows. The rows are filtered once, at construction, so a later change to the cache or to a
 * showcase's tag does not alter them; only the delete callback removes one. With an empty cache
 * the list stays empty.
 */
import { AccountHelper } from '../common/AccountHelper';
import { PersonaHelper } from '../conversation/persona/PersonaHelper';
import type { ShowcaseMeta } from '../conversation/showcase/ShowcaseMeta';
import { canDeleteShowcase, deleteShowcase, toggleFavorite } from './ShowcaseCardActions';
import { Observable } from '../common/Observable';
import { ROLE_TAG, type ShowcaseOps, type ShowcasePageResult } from './ShowcaseOps';
import type { OpenShowcaseDetail } from './ShowcasesListPageState';

export interface UsefulRolesListDeps {
  ops: ShowcaseOps;
  openDetail: OpenShowcaseDetail;
  close: (result?: ShowcasePageResult) => void;
}

/** The useful roles: the showcases of the last fetch tagged as a role. No fetch of its own, no tag bar. */
export class UsefulRolesListPageState extends Observable {
  readonly fullList: ShowcaseMeta[];
  readonly shownList: ShowcaseMeta[];

  constructor(private readonly deps: UsefulRolesListDeps) {
    super();
    this.fullList = deps.ops.getCachedShowcaseList();
    // Reads fullList, so it must follow that assignment. The filter returns a new array, so a
    // deletion can splice the rows without touching the cached list.
    this.shownList = this.getShowcasesByTag();
  }

  get ops(): ShowcaseOps {
    return this.deps.ops;
  }

  getShowcasesByTag(): ShowcaseMeta[] {
    return this.fullList.filter((s) => s.tag.includes(ROLE_TAG));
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

  onDeleteTapped(index: number): Promise<void> {
    const showcase = this.shownList[index];
    if (!showcase) return Promise.resolve();
    return deleteShowcase(this.ops, showcase, () => {
      // Looked up again because rows may have moved since the tap: with A, B, C, if A goes while
      // C's deletion is pending, C is at 1, not 2. A row already gone gives -1, which splice would
      // count from the end.
      const at = this.shownList.indexOf(showcase);
      if (at >= 0) this.shownList.splice(at, 1);
      this.rebuild();
    });
  }

  /** "New Chat": the role's persona, titled with the showcase's title, becomes the assistant's. */
  onNewChat(showcase: ShowcaseMeta): void {
    showcase.persona.title = showcase.showcaseName;
    PersonaHelper.updatePersona(showcase.persona);
    this.deps.close([true, false]);
  }

  _navigateToItemDetail(showcase: ShowcaseMeta): Promise<void> {
    return this.deps.openDetail(showcase, false).then((r) => this._pageCallbackFromShowcaseDetail(r));
  }

  modifyShowcase(showcase: ShowcaseMeta): Promise<void> {
    if (!AccountHelper.isAdmin()) return Promise.resolve();
    return this.deps.openDetail(showcase, true).then((r) => this._pageCallbackFromShowcaseDetail(r));
  }

  _pageCallbackFromShowcaseDetail(result: ShowcasePageResult | undefined): void {
    // Redraws even without a result, since a favourite may have changed on the detail page.
    this.rebuild();
    if (result) this.deps.close(result);
  }
}
