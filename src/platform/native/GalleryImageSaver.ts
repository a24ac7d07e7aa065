import { Directory, Filesystem } from '@capacitor/filesystem';
import { Media } from '@capacitor-community/media';
import type { PermissionState } from '@capacitor/core';
import { imageExtension, type GalleryPermission, type ImageSaver } from '../ImageSaver';
import { bytesToBase64 } from '../bytesToBase64';

const ALBUM_NAME = 'Tavi';

/**
 * The phone's photo gallery. The bytes go to a file in the app's cache first (the media plugin saves from a path),
 * then into the app's own album, which Android needs by identifier; iOS takes the photo without one. The storage
 * permission is the file system's public-storage one: only old Android versions ask it; newer ones report granted.
 */
export class GalleryImageSaver implements ImageSaver {
  async permissionStatus(): Promise<GalleryPermission> {
    return fromPlugin((await Filesystem.checkPermissions()).publicStorage);
  }

  async requestPermission(): Promise<GalleryPermission> {
    return fromPlugin((await Filesystem.requestPermissions()).publicStorage);
  }

  async saveToGallery(bytes: Uint8Array, fileName: string, mimeType: string): Promise<void> {
    const written = await Filesystem.writeFile({
      path: `${fileName}.${imageExtension(mimeType)}`,
      data: bytesToBase64(bytes),
      directory: Directory.Cache,
    });
    try {
      await Media.savePhoto({ path: written.uri, albumIdentifier: await albumIdentifier(), fileName });
    } finally {
      await Filesystem.deleteFile({ path: `${fileName}.${imageExtension(mimeType)}`, directory: Directory.Cache }).catch(
        (error: unknown) => console.log('xxxxxx the cached image could not be removed', error),
      );
    }
  }
}

async function albumIdentifier(): Promise<string | undefined> {
  const find = async () => (await Media.getAlbums()).albums.find((a) => a.name === ALBUM_NAME)?.identifier;
  const found = await find();
  if (found) return found;
  await Media.createAlbum({ name: ALBUM_NAME });
  return find();
}

function fromPlugin(state: PermissionState): GalleryPermission {
  switch (state) {
    case 'granted':
      return 'granted';
    case 'denied':
      // Capacitor reports "denied" only once asking is no longer possible.
      return 'permanentlyDenied';
    default:
      return 'denied';
  }
}
