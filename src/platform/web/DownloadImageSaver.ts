import { imageExtension, type GalleryPermission, type ImageSaver } from '../ImageSaver';

/**
 * A browser has no photo gallery: the image is downloaded as a file, which needs no permission. The download link
 * is only made for the click; its object URL is given back once the browser has taken the file.
 */
export class DownloadImageSaver implements ImageSaver {
  async permissionStatus(): Promise<GalleryPermission> {
    return 'granted';
  }

  async requestPermission(): Promise<GalleryPermission> {
    return 'granted';
  }

  async saveToGallery(bytes: Uint8Array, fileName: string, mimeType: string): Promise<void> {
    const url = URL.createObjectURL(new Blob([bytes as BlobPart], { type: mimeType }));
    const link = document.createElement('a');
    link.href = url;
    link.download = `${fileName}.${imageExtension(mimeType)}`;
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
