/*
 * Checks how GalleryImageSaver translates permission states and carries an image through a cached
 * file into the album. The plugins function builds file and media fakes over shared in-memory
 * records, so a save can be followed from the written bytes to the final clean-up.
 */
import { describe, expect, it } from 'vitest';
import type { PermissionState } from '@capacitor/core';
import { GalleryImageSaver } from './GalleryImageSaver';

function plugins(state: PermissionState, albums: Array<{ name: string; identifier: string }> = []) {
  const calls: string[] = [];
  const written = new Map<string, string>();
  const files = {
    checkPermissions: async () => ({ publicStorage: state }),
    requestPermissions: async () => {
      calls.push('request');
      return { publicStorage: state };
    },
    writeFile: async (o: { path: string; data: unknown }) => {
      written.set(o.path, String(o.data));
      return { uri: `file:///cache/${o.path}` };
    },
    deleteFile: async (o: { path: string }) => void written.delete(o.path),
  };
  const media = {
    getAlbums: async () => ({ albums: albums.map((a) => ({ ...a, type: undefined })) }),
    createAlbum: async (o: { name: string }) => {
      calls.push(`create ${o.name}`);
      // The new album joins the list getAlbums reads, so the saver's second lookup finds its
      // identifier.
      albums.push({ name: o.name, identifier: `/Pictures/${o.name}` });
    },
    savePhoto: async (o: { path: string; albumIdentifier?: string; fileName?: string }) => {
      calls.push(`save ${o.path} ${o.albumIdentifier} ${o.fileName} ${written.get(o.path.replace('file:///cache/', ''))}`);
      return { filePath: o.path };
    },
  };
  const saver = new GalleryImageSaver(files, media);
  return { saver, calls, written };
}

describe('GalleryImageSaver', () => {
  it.each<[PermissionState, string]>([
    ['granted', 'granted'],
    ['prompt', 'denied'],
    ['prompt-with-rationale', 'denied'],
    ['denied', 'permanentlyDenied'],
  ])('reads the storage permission %s as %s', async (state, expected) => {
    expect(await plugins(state).saver.permissionStatus()).toBe(expected);
  });

  it("saves through a cached file into the app's album, made on first use, and removes the cached file", async () => {
    const { saver, calls, written } = plugins('granted');
    await saver.saveToGallery(new Uint8Array([1, 2, 3]), 'tavi_1', 'image/png');
    await saver.saveToGallery(new Uint8Array([4]), 'tavi_2', 'image/jpeg');
    // Bytes 1, 2, 3 are AQID in base64 and the single byte 4 is BA==. The album is created once,
    // as the second save finds it.
    expect(calls).toEqual([
      'create Tavi',
      'save file:///cache/tavi_1.png /Pictures/Tavi tavi_1 AQID',
      'save file:///cache/tavi_2.jpg /Pictures/Tavi tavi_2 BA==',
    ]);
    expect(written.size).toBe(0);
  });
});
