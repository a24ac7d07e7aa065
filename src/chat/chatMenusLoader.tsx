import { OnceLoaded } from '../platform/OnceLoaded';
import { useOnceLoaded } from '../common/ui/useOnceLoaded';
import type { MessageMenuProps, MoreMenuProps } from './ChatMenus';

export type { MoreMenuEntry } from './ChatMenus';

/**
 * The chat screen's menus (and the toolkit they are drawn with), loaded once: ahead of need once the first screen is
 * up, or at the first menu opened before that, which then shows when its code is here. A failed load is tried again
 * at the next need.
 */
const chatMenus = new OnceLoaded(() => import('./ChatMenus'));

/** Loads the menus ahead of need; a failure is left for the next need to retry. */
export const preloadChatMenus = (): void => chatMenus.preload();

export function LazyMoreMenu(props: MoreMenuProps) {
  const menus = useOnceLoaded(chatMenus, true);
  return menus ? <menus.MoreMenu {...props} /> : null;
}

export function LazyMessageMenu(props: MessageMenuProps) {
  const menus = useOnceLoaded(chatMenus, true);
  return menus ? <menus.MessageMenu {...props} /> : null;
}
