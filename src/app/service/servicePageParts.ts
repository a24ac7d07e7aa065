import type { AppLocalizations } from '../../common/l10n/AppLocalizations';
import { Overlays } from '../../common/ui/Overlays';
import { normalizeBaseUrl } from '../../common/UserChatService';
import { userAddressReach } from '../../platform/userServicePolicy';

// What the "Chat service" and "Image service" pages share beyond their fields.

/** The page's own address: the policy's 'self', which the browser allows whatever the build lists. */
function ownOrigin(): string | undefined {
  return typeof location === 'undefined' ? undefined : location.origin;
}

/**
 * What to say about a typed address before any test: an address this build's security policy does not let the page
 * reach would only fail as "unreachable", so the page names the reason and the build setting that widens it.
 */
export function addressNote(l10n: AppLocalizations, typed: string): string | undefined {
  const address = normalizeBaseUrl(typed);
  if (!address) return undefined;
  switch (userAddressReach(address, undefined, ownOrigin())) {
    case 'allowed':
      return undefined;
    case 'notHttps':
      return l10n.serviceAddressHttpsOnly;
    case 'notListed':
      return l10n.serviceAddressNotListed;
    case 'ipv6Loopback':
      return l10n.serviceAddressIpv6Loopback;
  }
}

/** After a test that failed: whether to save the values anyway. Resolves with false when the user cancels. */
export function confirmSaveAnyway(l10n: AppLocalizations): Promise<boolean> {
  return new Promise((resolve) => {
    const handle = Overlays.alert({
      header: l10n.saveAnywayTitle,
      message: l10n.saveAnywayMessage,
      buttons: [
        { text: l10n.cancel, role: 'cancel', handler: () => (handle.close(), resolve(false)) },
        { text: l10n.save, handler: () => (handle.close(), resolve(true)) },
      ],
      onDismiss: () => resolve(false),
    });
  });
}
