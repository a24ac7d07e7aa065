import { AccountHelper } from '../../common/AccountHelper';
import { CloudHelper } from '../../common/CloudHelper';
import { CommonUtils } from '../../common/CommonUtils';
import { DateTimeUtils } from '../../common/DateTimeUtils';
import { LocalCacheHelper } from '../../common/LocalCacheHelper';
import { LocaleUtils } from '../../common/LocaleUtils';
import { Properties } from '../../common/Properties';
import type { UiContext } from '../../common/UiContext';
import { buildSettings } from '../../platform/BuildSettings';
import { platform } from '../../platform/Platform';
import type { PageCursor, StoredDocument } from '../../platform/DocumentStore';
import type { ChatMessage } from '../ChatMessage';
import type { Persona } from '../persona/Persona';
import { PromptTemplateHelper } from '../templates/PromptTemplateHelper';
import { checkJsonFormat } from './checkJsonFormat';
import { ShowcaseMeta } from './ShowcaseMeta';
import { ShowcaseTranslateHelper, ShowcaseUntranslatable } from './ShowcaseTranslateHelper';
import { log } from '../../platform/log';

/** The preference key of the favourite showcase ids, in the order they were added. */
export const KEY_FAVORITE_SHOWCASES = 'favorite_showcases';
/** The main collection: every other language collection is filled from it by translation. */
export const MAIN_COLLECTION = 'zh';
export const ERROR_COLLECTION = 'Error';
export const TAG_ALL = '0x01';
export const TAG_ROLE = '0x12';
export const TAG_INSTRUCTION = '0x13';
export const TAG_ADMIN = '0x14';

/** The collections a delete reaches after the device language's, in this order. */
export const DELETE_COLLECTIONS: readonly string[] = [
  'zh',
  'en',
  'es',
  'de',
  'fr',
  'pl',
  'pt',
  'ru',
  'sv',
  'ka',
  'ko',
  'nl',
  'uk',
  'Error',
];

/** One page of showcases and where the next one starts (null at the collection's end). */
export interface ShowcasePage {
  showcases: ShowcaseMeta[];
  next: PageCursor | null;
}

/** Creating, fetching, publishing, translating and deleting showcases; tags and favourites. */
export class ShowcaseProvider {
  /** The showcases of the last fetch for the device language; screens that filter it build new lists. */
  static cachedShowcaseListAll: ShowcaseMeta[] = [];
  /** With paging: where the page after the cached list starts; null once the cached list reached the end. */
  static cachedListNext: PageCursor | null = null;
  /** Showcases per page; 0 reads whole collections. Set from the build, replaced by tests. */
  static pageSize: number = buildSettings.showcasePageSize;

  private static _background = new Set<Promise<unknown>>();
  private static _shouldAutoTranslate: boolean | undefined;
  private static _shouldUploadToZh: boolean | undefined;

  /** The remote setting, read at first use and held for the run. */
  static get shouldAutoTranslate(): boolean {
    ShowcaseProvider._shouldAutoTranslate ??= Properties.KEY_SHOULD_AUTO_TRANSLATE;
    return ShowcaseProvider._shouldAutoTranslate;
  }

  /** The remote setting, read at first use and held for the run. */
  static get shouldUploadToZh(): boolean {
    ShowcaseProvider._shouldUploadToZh ??= Properties.KEY_SHOULD_AUTO_UPLOAD_TO_MAIN;
    return ShowcaseProvider._shouldUploadToZh;
  }

  /** Whether fetches read pages (`getShowcasesPage`) rather than whole collections. */
  static get isPagingEnabled(): boolean {
    return ShowcaseProvider.pageSize > 0;
  }

  /**
   * A new, unpublished showcase of the persona (the object itself, not a copy) and the messages. Nothing reaches
   * the cloud here.
   */
  static newShowcase(persona: Persona, list: ChatMessage[]): ShowcaseMeta {
    return ShowcaseMeta.newShowcase(persona, list);
  }

  /**
   * The showcases of the collection, newest first. Never fails: a failed read gives an empty list, and a malformed
   * document is left out (and logged) while the ones after it still show.
   */
  static async getShowcasesByLanguageCode(code: string): Promise<ShowcaseMeta[]> {
    let docs: StoredDocument[];
    try {
      docs = await CloudHelper.getFromCloud(code);
    } catch (error) {
      log.warn(`showcases of ${code} could not be read`, error);
      return [];
    }
    return ShowcaseProvider._readShowcases(code, docs);
  }

  /** The showcases of the device language, completed by one translation from the main collection when allowed. */
  static async getAllShowcasesFromCloud(code: string): Promise<ShowcaseMeta[]> {
    const local = await ShowcaseProvider.getShowcasesByLanguageCode(code);
    const main = code === MAIN_COLLECTION ? [] : await ShowcaseProvider.getShowcasesByLanguageCode(MAIN_COLLECTION);
    await ShowcaseProvider._translateMissing(local, main, local);
    ShowcaseProvider.cachedShowcaseListAll = local;
    return local;
  }

  /**
   * One page of the collection `code`, starting after `cursor` (or at the start); without paging, the whole fetch
   * of `getAllShowcasesFromCloud` as a single page. The first page of a language other than Chinese also takes its
   * step of translation from the main collection, as a whole fetch does; later pages only read. Never fails: a failed read gives an empty last page. Each page read replaces the cached list
   * on the first page and extends it on later ones, so the cached list is what the list page has shown.
   */
  static async getShowcasesPage(code: string, cursor: PageCursor | null = null): Promise<ShowcasePage> {
    // Without paging the one page is the whole fetch, with its reads of whole collections.
    if (!ShowcaseProvider.isPagingEnabled) {
      return { showcases: cursor === null ? await ShowcaseProvider.getAllShowcasesFromCloud(code) : [], next: null };
    }
    const limit = ShowcaseProvider.pageSize;
    const local = await ShowcaseProvider._readPage(code, limit, cursor);
    if (cursor === null) {
      if (code !== MAIN_COLLECTION) {
        const main = await ShowcaseProvider._readPage(MAIN_COLLECTION, limit, null);
        // A copy has the order of its source, so the local page covers the main showcases down to its last one;
        // below that, only a local page that reached the end proves a main showcase missing.
        const last = local.lastDoc;
        const candidates =
          local.next === null || !last
            ? main.showcases
            : main.showcases.filter((s) => ShowcaseProvider._sortsBefore(s, last));
        await ShowcaseProvider._translateMissing(local.showcases, candidates, local.showcases);
      }
      ShowcaseProvider.cachedShowcaseListAll = local.showcases;
    } else {
      ShowcaseProvider.cachedShowcaseListAll = [...ShowcaseProvider.cachedShowcaseListAll, ...local.showcases];
    }
    ShowcaseProvider.cachedListNext = local.next;
    return { showcases: local.showcases, next: local.next };
  }

  /**
   * The favourite showcases of the collection, in the order they were added. Without paging: from the cached list,
   * or one whole fetch when nothing was fetched yet. With paging: the cached list, extended page by page until every
   * favourite is found or the collection ends, so a favourite far down costs reads only while it is missing.
   */
  static async loadFavoriteShowcases(code: string): Promise<ShowcaseMeta[]> {
    const ids = ShowcaseProvider.getFavoriteShowcaseIds();
    if (!ShowcaseProvider.isPagingEnabled) {
      const list =
        ShowcaseProvider.cachedShowcaseListAll.length > 0
          ? ShowcaseProvider.cachedShowcaseListAll
          : await ShowcaseProvider.getAllShowcasesFromCloud(code);
      return ShowcaseProvider.getFavoriteShowcaseMetaList(ids, list);
    }
    if (ids.length === 0) return [];
    const missing = () => {
      const found = new Set(ShowcaseProvider.cachedShowcaseListAll.map((s) => s.getShowcaseId()));
      return ids.some((id) => !found.has(id));
    };
    if (ShowcaseProvider.cachedShowcaseListAll.length === 0) await ShowcaseProvider.getShowcasesPage(code);
    while (missing() && ShowcaseProvider.cachedListNext !== null) {
      await ShowcaseProvider.getShowcasesPage(code, ShowcaseProvider.cachedListNext);
    }
    return ShowcaseProvider.getFavoriteShowcaseMetaList(ids, ShowcaseProvider.cachedShowcaseListAll);
  }

  /**
   * One showcase by its id (an address names it): from the list fetched last, or read from the collection of `code`
   * and then the main one, where a copy not yet translated still is. Undefined when neither has it or neither can
   * be read. Reads only: no translation, and the cached list stays what the list page has shown.
   */
  static async getShowcaseById(code: string, id: string): Promise<ShowcaseMeta | undefined> {
    const find = (list: readonly ShowcaseMeta[]) => list.find((s) => s.getShowcaseId() === id);
    const cached = find(ShowcaseProvider.cachedShowcaseListAll);
    if (cached) return cached;
    for (const collection of code === MAIN_COLLECTION ? [code] : [code, MAIN_COLLECTION]) {
      const found = find(await ShowcaseProvider.getShowcasesByLanguageCode(collection));
      if (found) return found;
    }
    return undefined;
  }

  /** Resolves once the translations started in the background by fetches have ended. */
  static async untilIdle(): Promise<void> {
    while (ShowcaseProvider._background.size > 0) await Promise.allSettled([...ShowcaseProvider._background]);
  }

  /** Writes the showcase as the whole document of its id; not waited for, and a failure is only logged. */
  static uploadSingleShowcase(collection: string, showcase: ShowcaseMeta): void {
    const id = showcase.getShowcaseId();
    const json = { ...showcase.toJson() };
    const identity = platform().identity;
    // A showcase of this install made before its sign-in had ended names no account, and the cloud would refuse
    // it: the write waits for the sign-in (uploads stay in their order, as they all wait for the same one).
    if (identity.accountRequired && showcase.authorUid === '' && showcase.authorId === AccountHelper.getUuId()) {
      void identity.signIn().then(
        (uid) => {
          if (uid !== null) {
            showcase.authorUid = uid;
            json.authorUid = uid;
          }
          CloudHelper.pushToCloud(collection, id, json);
        },
        (error: unknown) => log.warn(`upload of ${id} without an account`, error),
      );
      return;
    }
    CloudHelper.pushToCloud(collection, id, json);
  }

  /** Deletes the showcase from the device language's collection and the known ones, in one commit. */
  static async deleteShowcaseFromCloud(showcase: ShowcaseMeta): Promise<boolean> {
    const id = showcase.getShowcaseId();
    const collections = [LocaleUtils.getLanguageCode(), ...DELETE_COLLECTIONS];
    try {
      await CloudHelper.deleteInBatch(collections.map((collection) => ({ collection, id })));
      return true;
    } catch (error) {
      log.warn(`delete of ${id} failed`, error);
      return false;
    }
  }

  /** "技巧N" in the title moves the showcase ahead of the others: its time is multiplied by 11 - N. */
  static changeShowcaseOrder(title: string, showcase: ShowcaseMeta): void {
    for (let n = 1; n <= 9; n++) {
      if (title.includes(`技巧${n}`)) showcase.createdTimeStamp = DateTimeUtils.getCurrentTimestamp() * (11 - n);
    }
  }

  /** A fresh copy of the catalogue's tag map, in its display order; empty until the catalogue is loaded. */
  static getAllShowcaseTagsMap(): Map<string, string> {
    const tags = PromptTemplateHelper.localeCatalogue?.showcase_tags;
    if (typeof tags !== 'object' || tags === null || Array.isArray(tags)) return new Map();
    const entries = Object.entries(tags as Record<string, unknown>);
    if (!entries.every(([, title]) => typeof title === 'string')) return new Map();
    return new Map(entries as Array<[string, string]>);
  }

  static getShowcaseTagTitleByKey(key: string): string {
    try {
      return ShowcaseProvider.getAllShowcaseTagsMap().get(key) ?? '';
    } catch (error) {
      log.warn('tag title lookup failed', error);
      return 'All';
    }
  }

  /** "#title " for each key of the tag that has a title, in the tag's order. */
  static getHashTag(showcase: ShowcaseMeta): string {
    const titles = ShowcaseProvider.getAllShowcaseTagsMap();
    let line = '';
    for (const key of showcase.tag.split(';')) {
      const title = titles.get(key) ?? '';
      if (title !== '') line += `#${title} `;
    }
    return line;
  }

  static isAllTag(key: string): boolean {
    return key === TAG_ALL;
  }

  /** The stored favourite ids, in the order they were added. */
  static getFavoriteShowcaseIds(): string[] {
    return LocalCacheHelper.getStringList(KEY_FAVORITE_SHOWCASES);
  }

  static async addShowcaseToFavoriteList(id: string): Promise<void> {
    try {
      const ids = ShowcaseProvider.getFavoriteShowcaseIds();
      if (ids.includes(id)) return;
      await LocalCacheHelper.setStringList(KEY_FAVORITE_SHOWCASES, [...ids, id]);
    } catch (error) {
      log.warn('favourite could not be added', error);
    }
  }

  static async removeShowcaseFromFavoriteList(id: string): Promise<void> {
    try {
      const ids = ShowcaseProvider.getFavoriteShowcaseIds();
      const at = ids.indexOf(id);
      if (at < 0) return;
      ids.splice(at, 1);
      await LocalCacheHelper.setStringList(KEY_FAVORITE_SHOWCASES, ids);
    } catch (error) {
      log.warn('favourite could not be removed', error);
    }
  }

  static isFavoriteShowcase(id: string): boolean {
    return ShowcaseProvider.getFavoriteShowcaseIds().includes(id);
  }

  /** The showcases of the favourite ids, in the ids' order; ids without a fetched showcase are left out. */
  static getFavoriteShowcaseMetaList(ids: readonly string[], showcases: readonly ShowcaseMeta[]): ShowcaseMeta[] {
    const found: ShowcaseMeta[] = [];
    for (const id of ids) {
      const match = showcases.find((s) => s.getShowcaseId() === id);
      if (match) found.push(match);
    }
    return found;
  }

  static getCachedShowcaseList(): ShowcaseMeta[] {
    return ShowcaseProvider.cachedShowcaseListAll;
  }

  /**
   * Translates the newest showcase of the main list that the local list lacks and that never failed, writes the
   * copy into the collection `targetCode` and completes with it. An answer that is no translation marks the source
   * in the main collection (and files it under "Error"); a request that could not be made or answered marks
   * nothing. Either completes with undefined, as does a main list with nothing to do.
   */
  static async doTranslationFromMainIfNeeded(
    local: readonly ShowcaseMeta[],
    main: readonly ShowcaseMeta[],
    targetCode: string,
  ): Promise<ShowcaseMeta | undefined> {
    const localIds = new Set(local.map((s) => s.getShowcaseId()));
    const candidate = main.find((s) => s.commentCount !== -1 && !localIds.has(s.getShowcaseId()));
    if (!candidate) return undefined;
    try {
      const copy = await ShowcaseTranslateHelper.getTranslatedShowcaseMeta(candidate, targetCode);
      ShowcaseProvider.uploadSingleShowcase(targetCode, copy);
      return copy;
    } catch (error) {
      // A request that could not be made (no key it may spend, no network) says nothing about the showcase.
      if (!(error instanceof ShowcaseUntranslatable)) {
        log.info(`${candidate.getShowcaseId()} stays to be translated at a later fetch`, error);
        return undefined;
      }
      log.info(`${candidate.getShowcaseId()} is marked as untranslatable`, error);
      candidate.setFailedToTranslate();
      ShowcaseProvider.uploadSingleShowcase(MAIN_COLLECTION, candidate);
      ShowcaseProvider.uploadSingleShowcase(ERROR_COLLECTION, candidate);
      return undefined;
    }
  }

  /**
   * The admin's bulk translation: asks for a language code and fills its collection from the main one, one
   * showcase per round, until nothing is left or a translation fails.
   */
  static async translateAll(context: UiContext): Promise<void> {
    const code = await CommonUtils.showInputDialog(context);
    if (!code) return;
    for (;;) {
      const local = await ShowcaseProvider.getShowcasesByLanguageCode(code);
      const main = await ShowcaseProvider.getShowcasesByLanguageCode(MAIN_COLLECTION);
      const copy = await ShowcaseProvider.doTranslationFromMainIfNeeded(local, main, code);
      if (!copy) return;
    }
  }

  /** Repairs unescaped double quotes in a model's JSON reply. */
  static checkJsonFormat(text: string): string {
    return checkJsonFormat(text);
  }

  /**
   * With automatic translation on, one missing main showcase is translated: waited for (and added to `into`) when
   * the local list is empty, so a first visitor sees something; started in the background otherwise, its copy
   * reaching the next fetch through the cloud.
   */
  private static async _translateMissing(
    local: ShowcaseMeta[],
    main: readonly ShowcaseMeta[],
    into: ShowcaseMeta[],
  ): Promise<void> {
    if (!ShowcaseProvider.shouldAutoTranslate) return;
    const code = LocaleUtils.getLanguageCode();
    if (local.length === 0) {
      const copy = await ShowcaseProvider.doTranslationFromMainIfNeeded(local, main, code);
      if (copy) into.push(copy);
    } else {
      const running = ShowcaseProvider.doTranslationFromMainIfNeeded([...local], main, code).catch((error: unknown) => {
        log.warn('background translation failed', error);
      });
      ShowcaseProvider._background.add(running);
      void running.finally(() => ShowcaseProvider._background.delete(running));
    }
  }

  private static _readShowcases(code: string, docs: readonly StoredDocument[]): ShowcaseMeta[] {
    const list: ShowcaseMeta[] = [];
    for (const doc of docs) {
      try {
        list.push(ShowcaseMeta.fromJson(doc.data));
      } catch (error) {
        log.warn(`showcase ${code}/${doc.id} is malformed and left out`, error);
      }
    }
    return list;
  }

  private static async _readPage(
    code: string,
    limit: number,
    after: PageCursor | null,
  ): Promise<ShowcasePage & { lastDoc: StoredDocument | undefined }> {
    try {
      const page = await CloudHelper.getPageFromCloud(code, limit, after);
      return {
        showcases: ShowcaseProvider._readShowcases(code, page.docs),
        next: page.next,
        lastDoc: page.docs[page.docs.length - 1],
      };
    } catch (error) {
      log.warn(`a page of ${code} could not be read`, error);
      return { showcases: [], next: null, lastDoc: undefined };
    }
  }

  /** Whether the showcase comes before the document in the fetch order (time descending, then id descending). */
  private static _sortsBefore(showcase: ShowcaseMeta, doc: StoredDocument): boolean {
    const docTime = typeof doc.data.createdTimeStamp === 'number' ? doc.data.createdTimeStamp : -Infinity;
    if (showcase.createdTimeStamp !== docTime) return showcase.createdTimeStamp > docTime;
    return showcase.getShowcaseId() > doc.id;
  }

  /** Back to the state of a run's start (tests). */
  static _resetForTests(): void {
    ShowcaseProvider.cachedShowcaseListAll = [];
    ShowcaseProvider.cachedListNext = null;
    ShowcaseProvider.pageSize = buildSettings.showcasePageSize;
    ShowcaseProvider._shouldAutoTranslate = undefined;
    ShowcaseProvider._shouldUploadToZh = undefined;
    ShowcaseProvider._background = new Set();
  }
}
