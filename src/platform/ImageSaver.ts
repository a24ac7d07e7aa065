/**
 * The state of the permission to put images into the device's photos. "denied" may still be asked for;
 * "permanentlyDenied" may not (the user has to change it in the system settings).
 */
export type GalleryPermission = 'granted' | 'denied' | 'permanentlyDenied' | 'restricted' | 'limited';

/** Puts downloaded images where the user keeps photos: the gallery on a phone, a downloaded file in a browser. */
export interface ImageSaver {
  permissionStatus(): Promise<GalleryPermission>;
  /** Asks the user where the platform asks; resolves with the state afterwards. */
  requestPermission(): Promise<GalleryPermission>;
  /** `fileName` without extension; `mimeType` is what the bytes are (image/png, image/jpeg, ...). */
  saveToGallery(bytes: Uint8Array, fileName: string, mimeType: string): Promise<void>;
}

/** The file extension for an image type the app saves or shares. */
export function imageExtension(mimeType: string): string {
  switch (mimeType) {
    case 'image/jpeg':
      return 'jpg';
    case 'image/webp':
      return 'webp';
    case 'image/gif':
      return 'gif';
    default:
      return 'png';
  }
}
