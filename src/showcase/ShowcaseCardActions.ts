import { AccountHelper } from '../common/AccountHelper';
import { Overlays } from '../common/ui/Overlays';
import type { ShowcaseMeta } from '../conversation/showcase/ShowcaseMeta';
import type { ShowcaseOps } from './ShowcaseOps';

/** "Delete failed" is the same in every language. */
export const DELETE_FAILED = 'Delete failed';

/** Whether this install may delete the showcase: admins always, and its author. */
export function canDeleteShowcase(showcase: ShowcaseMeta): boolean {
  return AccountHelper.isAdmin() || showcase.authorId === AccountHelper.getUuId();
}

/** The heart of a card: adds or removes the favourite, then runs `onChanged`. */
export async function toggleFavorite(ops: ShowcaseOps, showcase: ShowcaseMeta, onChanged: () => void): Promise<void> {
  const id = showcase.getShowcaseId();
  if (ops.isFavoriteShowcase(id)) await ops.removeShowcaseFromFavoriteList(id);
  else await ops.addShowcaseToFavoriteList(id);
  onChanged();
}

/** The delete icon of a card: deletes at once, without asking; `onDeleted` after success, else the toast. */
export async function deleteShowcase(ops: ShowcaseOps, showcase: ShowcaseMeta, onDeleted: () => void): Promise<void> {
  if (await ops.deleteShowcaseFromCloud(showcase)) onDeleted();
  else Overlays.toast(DELETE_FAILED);
}

/** The first three messages shown on screen, for a card's preview. */
export function previewMessages(showcase: ShowcaseMeta) {
  return showcase.chatList.filter((m) => !m.isHiddenOnScreen).slice(0, 3);
}
