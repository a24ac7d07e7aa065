import type { UiContext } from '../common/UiContext';
import { Overlays } from '../common/ui/Overlays';
import { UserChatService } from '../common/UserChatService';

/**
 * Without any key a request can only be refused, which the user would see as "Server error": say what is missing
 * instead, and lead to where it is given. True when the send must stop here.
 */
export function refuseWithoutChatKey(context: UiContext, openChatService?: () => Promise<unknown>): boolean {
  if (UserChatService.hasApiKey()) return false;
  const l10n = context.l10n;
  const handle = Overlays.alert({
    header: l10n.noChatKeyTitle,
    message: l10n.noChatKeyMessage,
    buttons: [
      { text: l10n.cancel, role: 'cancel', closes: true },
      ...(openChatService
        ? [
            {
              text: l10n.chatService,
              handler: () => {
                handle.close();
                void openChatService();
              },
            },
          ]
        : []),
    ],
  });
  return true;
}
