/*
 * Drives ImageSaving against a local image server and an in-memory platform, so both the bytes
 * that reach the gallery or the share sheet and the toasts can be compared exactly. The server
 * lives for the whole run, while its state, the saver and the platform are renewed before each
 * test. The last group feeds bare byte lists to sniffImageType, the check that decides which
 * downloads count as images.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startFakeImageServer, drawSeedImage, type FakeImageServer } from '../../../tests/fakes/FakeImageServer';
import { createTestPlatform, MemoryImageSaver, type TestPlatform } from '../../../tests/support/TestPlatform';
import { AppLocalizationsEn as en } from '../../common/l10n/AppLocalizationsEn';
import type { UiContext } from '../../common/UiContext';
import { Overlays } from '../../common/ui/Overlays';
import { buildSettings } from '../../platform/BuildSettings';
import type { GalleryPermission } from '../../platform/ImageSaver';
import { setPlatform } from '../../platform/Platform';
import { ImageSaving, sniffImageType } from './ImageSaving';

const context: UiContext = { l10n: en, isDark: false };
let images: FakeImageServer;
let p: TestPlatform;
let saver: MemoryImageSaver;

beforeAll(async () => {
  images = await startFakeImageServer();
});
afterAll(async () => {
  await images.close();
});
beforeEach(() => {
  images.reset();
  saver = new MemoryImageSaver();
  p = createTestPlatform({ imageSaver: saver });
  setPlatform(p);
});

const toasts = () => Overlays.openOf('toast').map((t) => t.message);

describe('saving an image', () => {
  // The columns are name, status at the start, answer to a prompt, prompts expected, toast, and
  // whether an image is saved. Only "denied" leads to a prompt; every other status is final, and
  // "limited" is refused like "restricted".
  it.each<[string, GalleryPermission, GalleryPermission | undefined, number, string, boolean]>([
    ['granted earlier: no prompt', 'granted', undefined, 0, en.imageSaved, true],
    ['asked and allowed', 'denied', 'granted', 1, en.imageSaved, true],
    ['asked and refused', 'denied', undefined, 1, en.permissionDenied, false],
    ['permanently denied: no prompt', 'permanentlyDenied', undefined, 0, en.permissionDenied, false],
    ['restricted', 'restricted', undefined, 0, en.permissionDenied, false],
    ['limited', 'limited', undefined, 0, en.permissionDenied, false],
  ])('%s', async (_name, status, answer, prompts, toast, saves) => {
    saver.status = status;
    // saveImage ignores the result of the request and reads the status again, so an answer counts
    // only once the status shows it.
    saver.onRequest = answer;
    await ImageSaving.saveImage(context, images.imageUrl(4));
    expect(saver.requests).toBe(prompts);
    expect(toasts()).toEqual([toast]);
    expect(saver.saved).toHaveLength(saves ? 1 : 0);
    if (saves) {
      expect(saver.saved[0].mimeType).toBe('image/png');
      expect(Buffer.from(saver.saved[0].bytes).equals(drawSeedImage(4, 512))).toBe(true);
    }
  });

  it.each([
    ['a page of HTML', () => images.notAnImageUrl],
    ['an address that is not on the web', () => 'file:///sdcard/DCIM/a.png'],
    ['a missing image', () => `${images.url}/nothing-here.png`],
  ])('saves nothing for %s, after the toast', async (_name, url) => {
    await ImageSaving.saveImage(context, url());
    // The success toast is shown before the download starts, so it stands even here; the later
    // failure goes to the console and the promise still resolves.
    expect(toasts()).toEqual([en.imageSaved]);
    expect(saver.saved).toEqual([]);
  });
});

describe('sharing an image', () => {
  it('shares the image file with its address and the app link', async () => {
    const url = images.imageUrl(6);
    await ImageSaving.shareImage(url);
    expect(p.shareRequests).toHaveLength(1);
    const [request] = p.shareRequests;
    expect(request.text).toBe(`${url}\n\n${buildSettings.shareLink}`);
    expect(request.files).toHaveLength(1);
    expect(request.files![0].mimeType).toBe('image/png');
    expect(request.files![0].name).toMatch(/^tavi_\d+\.png$/);
    expect(Buffer.from(request.files![0].bytes).equals(drawSeedImage(6, 512))).toBe(true);
  });

  it('shares only the address and the link when the image cannot be fetched', async () => {
    await ImageSaving.shareImage(images.notAnImageUrl);
    // The failed download is caught before the platform's share is called, so exactly one request
    // goes out, and it has no files.
    expect(p.shareRequests.map((r) => [r.text, r.files])).toEqual([[`${images.notAnImageUrl}\n\n${buildSettings.shareLink}`, undefined]]);
  });
});

describe('sniffImageType', () => {
  // PNG needs all eight leading bytes, GIF only its first four. The two RIFF rows differ from
  // offset 8: "WEBP" passes, while "WAVE" fails at its second letter. An empty list matches
  // nothing, because reading past the end gives undefined.
  it.each([
    [[0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0], 'image/png'],
    [[0xff, 0xd8, 0xff, 0xe0], 'image/jpeg'],
    [[0x47, 0x49, 0x46, 0x38, 0x39, 0x61], 'image/gif'],
    [[0x52, 0x49, 0x46, 0x46, 1, 2, 3, 4, 0x57, 0x45, 0x42, 0x50], 'image/webp'],
    [[0x52, 0x49, 0x46, 0x46, 1, 2, 3, 4, 0x57, 0x41, 0x56, 0x45], undefined],
    [[...Buffer.from('<!doctype html>')], undefined],
    [[], undefined],
  ])('%j is %s', (bytes, type) => {
    expect(sniffImageType(new Uint8Array(bytes))).toBe(type);
  });
});
