import { Directory, Filesystem } from '@capacitor/filesystem';
import { Media } from '@capacitor-community/media';
import type { PermissionState } from '@capacitor/core';
import { imageExtension, type GalleryPermission, type ImageSaver } from '../ImageSaver';
import { bytesToBase64 } from '../bytesToBase64';
import { log } from '../log';

const ALBUM_NAME = 'Tavi';

/**
 * The phone's photo gallery. The bytes go to a file in the app's cache first (the media plugin saves from a path),
 * then into the app's own album, which Android needs by identifier; iOS takes the photo without one. The storage
 * permission is the file system's public-storage one: only old Android versions ask it; newer ones report granted.
 */
export class GalleryImageSaver implements ImageSaver {
  constructor(
    private readonly files: FilesPlugin = Filesystem,
    private readonly media: MediaPlugin = Media,
  ) {}

  async permissionStatus(): Promise<GalleryPermission> {
    return fromPlugin((await this.files.checkPermissions()).publicStorage);
  }

  async requestPermission(): Promise<GalleryPermission> {
    return fromPlugin((await this.files.requestPermissions()).publicStorage);
  }

  async saveToGallery(bytes: Uint8Array, fileName: string, mimeType: string): Promise<void> {
    const path = `${fileName}.${imageExtension(mimeType)}`;
    const written = await this.files.writeFile({ path, data: bytesToBase64(bytes), directory: Directory.Cache });
    try {
      await this.media.savePhoto({ path: written.uri, albumIdentifier: await this._albumIdentifier(), fileName });
    } finally {
      await this.files
        .deleteFile({ path, directory: Directory.Cache })
        .catch((error: unknown) => log.warn('the cached image could not be removed', error));
    }
  }

  private async _albumIdentifier(): Promise<string | undefined> {
    const find = async () => (await this.media.getAlbums()).albums.find((a) => a.name === ALBUM_NAME)?.identifier;
    const found = await find();
    if (found) return found;
    await this.media.createAlbum({ name: ALBUM_NAME });
    return find();
  }
}

type FilesPlugin = Pick<typeof Filesystem, 'checkPermissions' | 'requestPermissions' | 'writeFile' | 'deleteFile'>;
type MediaPlugin = Pick<typeof Media, 'savePhoto' | 'getAlbums' | 'createAlbum'>;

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
