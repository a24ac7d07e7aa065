import { AppLanguage } from '../common/AppLanguage';
import type { AppLocalizations } from '../common/l10n/AppLocalizations';
import { lookupAppLocalizations } from '../common/l10n/lookupAppLocalizations';
import { Overlays, type DialogHandle } from '../common/ui/Overlays';
import type { AppUpdates } from '../platform/AppUpdates';

const interfaceTexts = (): AppLocalizations => lookupAppLocalizations(AppLanguage.getInterfaceLanguage());

/**
 * Keeps the web app for offline use and, when a newer version is ready, offers to reload with it. The notice stays
 * until the user reloads or closes it: switching in the middle of a reply would lose it.
 */
export function startAppUpdatePrompt(updates: AppUpdates, texts: () => AppLocalizations = interfaceTexts): Promise<void> {
  let notice: DialogHandle | undefined;
  return updates.start(() => {
    if (notice?.isOpen) return;
    const l10n = texts();
    notice = Overlays.toast(l10n.updateReady, 0, { text: l10n.updateReload, handler: () => void updates.applyUpdate() });
  });
}
