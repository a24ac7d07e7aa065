import type { UiContext } from '../common/UiContext';
import { Overlays } from '../common/ui/Overlays';

/**
 * The painting card's notice when no image service can paint: without it the chat service would be asked for
 * prompts, and the painting would then end in an apology. Leads to where a service is given.
 */
export function refuseWithoutImageService(context: UiContext, openImageService?: () => Promise<unknown>): void {
  const l10n = context.l10n;
  const handle = Overlays.alert({
    header: l10n.noImageServiceTitle,
    message: l10n.noImageServiceMessage,
    buttons: [
      { text: l10n.cancel, role: 'cancel', closes: true },
      ...(openImageService
        ? [
            {
              text: l10n.imageService,
              handler: () => {
                handle.close();
                void openImageService();
              },
            },
          ]
        : []),
    ],
  });
}
