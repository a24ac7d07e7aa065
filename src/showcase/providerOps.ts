/*
 * Binds the operations the showcase pages ask for to the app's static store, with the collection
 * name and translation coming from two other helpers. Nearly all entries only forward; the
 * whole-list fetch also chooses between paged and full reading. Settings are read inside
 * functions, at each call, so a value changed after this module loads is still seen.
 */
import { CloudHelper } from '../common/CloudHelper';
import { ShowcaseProvider } from '../conversation/showcase/ShowcaseProvider';
import { ShowcaseTranslateHelper } from '../conversation/showcase/ShowcaseTranslateHelper';
import type { ShowcaseOps } from './ShowcaseOps';

/** The showcase pages' operations on the app's showcase store. */
export const providerOps: ShowcaseOps = {
  // With paging on, this returns the first page only and drops the cursor to the next one. A
  // caller that wants to read further must use getShowcasesPage and keep its cursor.
  async getAllShowcasesFromCloud(code) {
    if (!ShowcaseProvider.isPagingEnabled) return ShowcaseProvider.getAllShowcasesFromCloud(code);
    return (await ShowcaseProvider.getShowcasesPage(code, null)).showcases;
  },
  isPagingEnabled: () => ShowcaseProvider.isPagingEnabled,
  getShowcasesPage: (code, cursor) => ShowcaseProvider.getShowcasesPage(code, cursor),
  loadFavoriteShowcases: (code) => ShowcaseProvider.loadFavoriteShowcases(code),
  getCachedShowcaseList: () => ShowcaseProvider.getCachedShowcaseList(),
  // Replaces the cached list as a whole, with no merging, so a caller that has read another page
  // must pass the earlier showcases along with the new ones.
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

/** A showcase by its id, for the page at its address (see ShowcaseProvider.getShowcaseById). */
export const getShowcaseById = (code: string, id: string) => ShowcaseProvider.getShowcaseById(code, id);
