import { CloudHelper } from '../common/CloudHelper';
import type { PageCursor } from '../platform/DocumentStore';
import { ShowcaseProvider } from '../conversation/showcase/ShowcaseProvider';
import { ShowcaseTranslateHelper } from '../conversation/showcase/ShowcaseTranslateHelper';
import type { ShowcaseOps } from './ShowcaseOps';

/** Where the last page read of each language ended; null at the collection's end. */
const nextPage = new Map<string, PageCursor | null>();

/** The showcase pages' operations on the app's showcase store. */
export const providerOps: ShowcaseOps = {
  async getAllShowcasesFromCloud(code) {
    if (!ShowcaseProvider.isPagingEnabled) return ShowcaseProvider.getAllShowcasesFromCloud(code);
    const page = await ShowcaseProvider.getShowcasesPage(code, null);
    nextPage.set(code, page.next);
    return page.showcases;
  },
  hasMoreShowcases: (code) => ShowcaseProvider.isPagingEnabled && (nextPage.get(code) ?? null) !== null,
  async loadMoreShowcases(code) {
    const cursor = nextPage.get(code) ?? null;
    if (!ShowcaseProvider.isPagingEnabled || cursor === null) return [];
    const page = await ShowcaseProvider.getShowcasesPage(code, cursor);
    nextPage.set(code, page.next);
    return page.showcases;
  },
  getCachedShowcaseList: () => ShowcaseProvider.getCachedShowcaseList(),
  setCachedShowcaseList: (list) => {
    ShowcaseProvider.cachedShowcaseListAll = list;
  },
  deleteShowcaseFromCloud: (s) => ShowcaseProvider.deleteShowcaseFromCloud(s),
  getAllShowcaseTagsMap: () => ShowcaseProvider.getAllShowcaseTagsMap(),
  getHashTag: (s) => ShowcaseProvider.getHashTag(s),
  isAllTag: (key) => ShowcaseProvider.isAllTag(key),
  addShowcaseToFavoriteList: (id) => ShowcaseProvider.addShowcaseToFavoriteList(id),
  removeShowcaseFromFavoriteList: (id) => ShowcaseProvider.removeShowcaseFromFavoriteList(id),
  isFavoriteShowcase: (id) => ShowcaseProvider.isFavoriteShowcase(id),
  getFavoriteIds: () => ShowcaseProvider.getFavoriteShowcaseIds(),
  getFavoriteShowcaseMetaList: (ids, list) => ShowcaseProvider.getFavoriteShowcaseMetaList(ids, list),
  changeShowcaseOrder: (title, s) => ShowcaseProvider.changeShowcaseOrder(title, s),
  uploadSingleShowcase: (collection, s) => ShowcaseProvider.uploadSingleShowcase(collection, s),
  collectionNameShowcase: () => CloudHelper.COLLECTION_NAME_SHOWCASE,
  shouldUploadToZh: () => ShowcaseProvider.shouldUploadToZh,
  getTranslatedShowcaseMeta: (s, code) => ShowcaseTranslateHelper.getTranslatedShowcaseMeta(s, code),
  translateAll: (context) => ShowcaseProvider.translateAll(context),
};

/** Back to a run's start (tests). */
export function _resetPagesForTests(): void {
  nextPage.clear();
}
