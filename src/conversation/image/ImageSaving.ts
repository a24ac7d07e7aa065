import { clock } from '../../common/Clock';
import { CommonUtils } from '../../common/CommonUtils';
import type { UiContext } from '../../common/UiContext';
import { Overlays } from '../../common/ui/Overlays';
import { buildSettings } from '../../platform/BuildSettings';
import { platform } from '../../platform/Platform';
import { imageExtension } from '../../platform/ImageSaver';
import { log } from '../../platform/log';
import { sniffImageType } from './imageBytes';
import { localImage } from './localImages';

export { sniffImageType } from './imageBytes';

/** As long as the image services' own requests may take. */
export const IMAGE_DOWNLOAD_TIMEOUT_MS = 60_000;
/** Far above any painting (a 1024 x 1024 PNG is a few megabytes); what is larger is not taken for one. */
export const MAX_IMAGE_BYTES = 20 * 1024 * 1024;

export interface DownloadedImage {
  bytes: Uint8Array;
  mimeType: string;
}

/** Saving a painting into the photos and sharing it as a file. */
export class ImageSaving {
  /**
   * Asks for the permission where it may still be asked, then downloads the image and puts it into the photos. "Image
   * saved" is said once the image is there, and a failed download or save says so: telling the user it was saved
   * before anything was saved would leave them without the picture and without knowing. Never fails to its caller.
   */
  static async saveImage(context: UiContext, url: string): Promise<void> {
    const l10n = context.l10n;
    try {
      const saver = platform().imageSaver;
      let status = await saver.permissionStatus();
      if (status === 'denied') {
        await saver.requestPermission();
        status = await saver.permissionStatus();
      }
      if (status !== 'granted') {
        Overlays.toast(l10n.permissionDenied);
        return;
      }
    } catch (error) {
      log.warn('the photo permission could not be read', error);
      Overlays.toast(l10n.imageSaveFailed);
      return;
    }
    try {
      const image = await ImageSaving.downloadImage(url);
      await platform().imageSaver.saveToGallery(image.bytes, `tavi_${clock().now()}`, image.mimeType);
    } catch (error) {
      log.warn('saving the image failed', error);
      Overlays.toast(l10n.imageSaveFailed);
      return;
    }
    Overlays.toast(l10n.imageSaved);
  }

  /**
   * Shares the image file with its address and the app's link; where the image cannot be fetched, the address and
   * the link alone.
   */
  static async shareImage(url: string): Promise<void> {
    let image: DownloadedImage;
    try {
      image = await ImageSaving.downloadImage(url);
    } catch (error) {
      log.warn('the image to share could not be fetched; sharing its address', error);
      await CommonUtils.shareText(url);
      return;
    }
    try {
      await platform().share.share({
        // The address of a painting kept on the device means nothing to anyone else.
        text: localImage(url) ? buildSettings.shareLink : `${url}\n\n${buildSettings.shareLink}`,
        subject: 'Share with you!',
        files: [
          { name: `tavi_${clock().now()}.${imageExtension(image.mimeType)}`, mimeType: image.mimeType, bytes: image.bytes },
        ],
      });
    } catch (error) {
      log.warn('Error sharing: ', error);
    }
  }

  /**
   * The bytes of an image on the web, or of one this run keeps. Only http(s) addresses are fetched, and only bytes
   * that are a PNG, JPEG, WebP or GIF image are taken: a page of HTML or an endless body is refused, whatever type
   * the server claims.
   */
  static async downloadImage(url: string): Promise<DownloadedImage> {
    // A painting that came as bytes is here already.
    const kept = localImage(url);
    if (kept) return { bytes: kept.bytes, mimeType: kept.mimeType };
    if (!isWebAddress(url)) throw new Error('Not a web address');
    const abort = new AbortController();
    const cancelTimer = clock().after(IMAGE_DOWNLOAD_TIMEOUT_MS, () => abort.abort(new Error('The image download timed out')));
    try {
      const response = await fetch(url, { signal: abort.signal });
      if (!response.ok) throw new Error(`The image download answered ${response.status}`);
      const bytes = await readAtMost(response, MAX_IMAGE_BYTES);
      const mimeType = sniffImageType(bytes);
      if (!mimeType) throw new Error('The download is not an image');
      return { bytes, mimeType };
    } finally {
      cancelTimer();
    }
  }
}

function isWebAddress(url: string): boolean {
  try {
    const protocol = new URL(url).protocol;
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

async function readAtMost(response: Response, limit: number): Promise<Uint8Array> {
  const declared = Number(response.headers.get('content-length') ?? '');
  if (declared > limit) throw new Error('The image is too large');
  if (!response.body) return new Uint8Array(await response.arrayBuffer());
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > limit) {
      await reader.cancel();
      throw new Error('The image is too large');
    }
    chunks.push(value);
  }
  const bytes = new Uint8Array(size);
  let offset = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, offset);
    offset += chunk.byteLength;
  }
  return bytes;
}
