import { Share } from '@capacitor/share';
import type { ShareRequest, ShareSheet } from '../ShareSheet';

/** The system share sheet. */
export class NativeShareSheet implements ShareSheet {
  async share(request: ShareRequest): Promise<void> {
    try {
      await Share.share({ text: request.text, title: request.subject, dialogTitle: request.subject });
    } catch (error) {
      // The plugin rejects when the user dismisses the sheet; for us that is the sheet closing.
      if (error instanceof Error && /cancel/i.test(error.message)) return;
      throw error;
    }
  }
}
