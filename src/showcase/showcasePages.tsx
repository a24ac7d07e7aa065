import { AppNavigator } from '../common/ui/AppNavigator';
import { PageAddress } from '../common/ui/pageAddresses';
import type { ShowcaseMeta } from '../conversation/showcase/ShowcaseMeta';
import { ShowcaseDetailPage } from './ShowcaseDetailPage';
import type { ShowcaseOps, ShowcasePageResult } from './ShowcaseOps';
import { ShowcasesListPage } from './ShowcasesListPage';
import { UsefulRolesListPage } from './UsefulRolesListPage';

// The pushed showcase pages, each resolving with its result once it closes. The list pages open the detail page
// through the same entry, so that its result comes back to them.

/** The detail page, at the showcase's own address unless the opener names another (the preview of a share). */
export function openShowcaseDetail(
  ops: ShowcaseOps,
  showcase: ShowcaseMeta,
  isPreviewMode: boolean,
  address = PageAddress.showcase(showcase.getShowcaseId()),
): Promise<ShowcasePageResult | undefined> {
  return AppNavigator.push<ShowcasePageResult>(
    (close) => <ShowcaseDetailPage showcase={showcase} isPreviewMode={isPreviewMode} ops={ops} onClose={close} />,
    'ShowcaseDetailPage',
    address,
  );
}

export function openShowcasesList(ops: ShowcaseOps, isFavoriteList: boolean): Promise<ShowcasePageResult | undefined> {
  return AppNavigator.push<ShowcasePageResult>(
    (close) => (
      <ShowcasesListPage
        isFavoriteList={isFavoriteList}
        ops={ops}
        openDetail={(s, preview) => openShowcaseDetail(ops, s, preview)}
        onClose={close}
      />
    ),
    'ShowcasesListPage',
    isFavoriteList ? PageAddress.favoriteShowcases : PageAddress.showcases,
  );
}

export function openUsefulRolesList(ops: ShowcaseOps): Promise<ShowcasePageResult | undefined> {
  return AppNavigator.push<ShowcasePageResult>(
    (close) => <UsefulRolesListPage ops={ops} openDetail={(s, preview) => openShowcaseDetail(ops, s, preview)} onClose={close} />,
    'UsefulRolesListPage',
    PageAddress.usefulRoles,
  );
}
