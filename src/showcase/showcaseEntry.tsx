import type { ShowcaseMeta } from '../conversation/showcase/ShowcaseMeta';
import { providerOps } from './providerOps';
import { openShowcaseDetail, openShowcasesList, openUsefulRolesList } from './showcasePages';
import type { ShowcasePageResult } from './ShowcaseOps';

// The showcase pages on the app's showcase store: what the app hands the chat screen, loaded on first use.

export { setShowcaseViews } from './ShowcaseViews';

export const showcasesList = (isFavoriteList: boolean) => openShowcasesList(providerOps, isFavoriteList);
export const usefulRolesList = () => openUsefulRolesList(providerOps);
export const showcaseDetail = (showcase: ShowcaseMeta, isPreviewMode: boolean): Promise<ShowcasePageResult | undefined> =>
  openShowcaseDetail(providerOps, showcase, isPreviewMode);

