import type { UiContext } from '../common/UiContext';
import type { ShowcaseMeta } from '../conversation/showcase/ShowcaseMeta';
import type { PageCursor } from '../platform/DocumentStore';

/** One page of showcases and where the next one starts (null at the end). */
export interface ShowcasePageOfList {
  showcases: ShowcaseMeta[];
  next: PageCursor | null;
}

/** The result of the showcase pages: [start a chat, keep the conversation]. */
export type ShowcasePageResult = [boolean, boolean];

/**
 * What the showcase pages ask of the showcase store: fetching, favourites, tags, deleting and publishing. The
 * pages are handed one of these, so that they hold no store logic of their own.
 */
export interface ShowcaseOps {
  /** The showcases of a language, newest (and boosted) first; never fails. With paging on: the first page. */
  getAllShowcasesFromCloud(languageCode: string): Promise<ShowcaseMeta[]>;
  /** Whether the build reads showcases in pages rather than whole collections. */
  isPagingEnabled(): boolean;
  /** One page of a language, starting after `cursor` (or at the start); never fails. */
  getShowcasesPage(languageCode: string, cursor: PageCursor | null): Promise<ShowcasePageOfList>;
  /**
   * Reads what the favourites list needs: the last fetch when there is one (with paging, extended until every
   * favourite is found), else a fetch. Completes with the favourite showcases; the cached list holds what was read.
   */
  loadFavoriteShowcases(languageCode: string): Promise<ShowcaseMeta[]>;
  getCachedShowcaseList(): ShowcaseMeta[];
  setCachedShowcaseList(list: ShowcaseMeta[]): void;
  deleteShowcaseFromCloud(showcase: ShowcaseMeta): Promise<boolean>;
  /** A fresh ordered map from tag key to title; the caller may remove keys from it. */
  getAllShowcaseTagsMap(): Map<string, string>;
  getHashTag(showcase: ShowcaseMeta): string;
  isAllTag(key: string): boolean;
  addShowcaseToFavoriteList(id: string): Promise<void>;
  removeShowcaseFromFavoriteList(id: string): Promise<void>;
  isFavoriteShowcase(id: string): boolean;
  /** The stored favourite ids, in the order they were added. */
  getFavoriteIds(): string[];
  getFavoriteShowcaseMetaList(favoriteIds: readonly string[], showcases: readonly ShowcaseMeta[]): ShowcaseMeta[];
  changeShowcaseOrder(title: string, showcase: ShowcaseMeta): void;
  uploadSingleShowcase(collection: string, showcase: ShowcaseMeta): void;
  /** The collection of the device language, into which a showcase is published. */
  collectionNameShowcase(): string;
  /** Whether a showcase published on a device of another language also goes to the main collection. */
  shouldUploadToZh(): boolean;
  /** A translated copy; fails when the reply cannot be used. */
  getTranslatedShowcaseMeta(showcase: ShowcaseMeta, languageCode: string): Promise<ShowcaseMeta>;
  translateAll(context: UiContext): Promise<void>;
}

/** The tag key that stands for every showcase. */
export const ALL_TAG = '0x01';
/** The tag key of a useful role. */
export const ROLE_TAG = '0x12';
/** Left out of the "all" view. */
export const INSTRUCTION_TAG = '0x13';
export const FEATURED_TAG = '0x14';

/** The title a showcase is shown by. */
export function showcaseTitle(showcase: ShowcaseMeta): string {
  return showcase.showcaseName !== '' ? showcase.showcaseName : showcase.showcaseType;
}

/** A shuffled copy (Fisher-Yates); `random` returns values in [0, 1). */
export function shuffled<T>(list: readonly T[], random: () => number = Math.random): T[] {
  const copy = [...list];
  for (let i = copy.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1));
    const held = copy[i];
    copy[i] = copy[j]!;
    copy[j] = held!;
  }
  return copy;
}
