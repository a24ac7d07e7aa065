import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import { Share } from '@capacitor/share';
import type { ExportedFile, FileExport } from '../FileExport';

/**
 * The share sheet with the document as a file: the plugin shares files by path, so the text is written to the app's
 * cache first (which the system clears by itself); the sheet offers saving it to the device's files as well as
 * sending it.
 */
export class ShareFileExport implements FileExport {
  constructor(
    private readonly files: FilesPlugin = Filesystem,
    private readonly share: SharePlugin = Share,
  ) {}

  async save(file: ExportedFile): Promise<void> {
    // The name is a path here: a title's slash would name a folder that is not there.
    const name = file.name.replace(/[\\/:*?"<>|]/g, '-');
    const written = await this.files.writeFile({
      path: name,
      data: file.text,
      directory: Directory.Cache,
      encoding: Encoding.UTF8,
    });
    try {
      await this.share.share({ title: name, dialogTitle: name, files: [written.uri] });
    } catch (error) {
      // The plugin rejects when the user dismisses the sheet; for us that is the sheet closing.
      if (error instanceof Error && /cancel/i.test(error.message)) return;
      throw error;
    }
  }
}

type FilesPlugin = Pick<typeof Filesystem, 'writeFile'>;
type SharePlugin = Pick<typeof Share, 'share'>;
