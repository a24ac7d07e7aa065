import { LocaleUtils } from '../common/LocaleUtils';
import type { UiContext } from '../common/UiContext';
import { Overlays } from '../common/ui/Overlays';
import { PageAddress } from '../common/ui/pageAddresses';
import type { ShowcaseMeta } from '../conversation/showcase/ShowcaseMeta';
import { getShowcaseById, providerOps } from './providerOps';
import { openShowcaseDetail, openShowcasesList, openUsefulRolesList } from './showcasePages';
import type { ShowcasePageResult } from './ShowcaseOps';

// The showcase pages on the app's showcase store: what the app hands the chat screen, loaded on first use.

export { setShowcaseViews } from './ShowcaseViews';

export const showcasesList = (isFavoriteList: boolean) => openShowcasesList(providerOps, isFavoriteList);
export const usefulRolesList = () => openUsefulRolesList(providerOps);
/** A showcase's page; the preview of a share, which is no stored showcase yet, is at the share address. */
export const showcaseDetail = (showcase: ShowcaseMeta, isPreviewMode: boolean): Promise<ShowcasePageResult | undefined> =>
  openShowcaseDetail(providerOps, showcase, isPreviewMode, isPreviewMode ? PageAddress.share : undefined);

/**
 * The page of the showcase with this id (the app was loaded at its address). A showcase that cannot be had (deleted,
 * or its collection unreadable) gives the list instead, with a notice that says so.
 */
export async function showcaseDetailById(context: UiContext, id: string): Promise<ShowcasePageResult | undefined> {
  const showcase = await getShowcaseById(LocaleUtils.getLanguageCode(), id);
  if (showcase) return openShowcaseDetail(providerOps, showcase, false);
  Overlays.toast(context.l10n.showcaseNotFound);
  return openShowcasesList(providerOps, false);
}
