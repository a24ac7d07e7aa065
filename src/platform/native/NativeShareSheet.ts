import { Directory, Filesystem } from '@capacitor/filesystem';
import { Share } from '@capacitor/share';
import type { ShareRequest, ShareSheet, SharedFile } from '../ShareSheet';
import { bytesToBase64 } from '../bytesToBase64';

/** The system share sheet. */
export class NativeShareSheet implements ShareSheet {
  async share(request: ShareRequest): Promise<void> {
    try {
      const files = request.files?.length ? await Promise.all(request.files.map(toCachedFile)) : undefined;
      await Share.share({ text: request.text, title: request.subject, dialogTitle: request.subject, files });
    } catch (error) {
      // The plugin rejects when the user dismisses the sheet; for us that is the sheet closing.
      if (error instanceof Error && /cancel/i.test(error.message)) return;
      throw error;
    }
  }
}

/** The share plugin takes files by path: the bytes go to the app's cache, which the system clears by itself. */
async function toCachedFile(file: SharedFile): Promise<string> {
  const written = await Filesystem.writeFile({ path: file.name, data: bytesToBase64(file.bytes), directory: Directory.Cache });
  return written.uri;
}
