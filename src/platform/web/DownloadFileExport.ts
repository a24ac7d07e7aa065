import type { ExportedFile, FileExport } from '../FileExport';

/**
 * A browser takes a document as a download: a link to the document's bytes, clicked once. Its object URL is given
 * back once the browser has had time to take the file.
 */
export class DownloadFileExport implements FileExport {
  async save(file: ExportedFile): Promise<void> {
    const url = URL.createObjectURL(new Blob([file.text], { type: `${file.mimeType};charset=utf-8` }));
    const link = document.createElement('a');
    link.href = url;
    link.download = file.name;
    link.rel = 'noopener';
    link.style.display = 'none';
    document.body.appendChild(link);
    try {
      link.click();
    } finally {
      link.remove();
      // Revoked later, not at once: Chromium reads the object URL after the click handler has returned.
      setTimeout(() => URL.revokeObjectURL(url), 60_000);
    }
  }
}
