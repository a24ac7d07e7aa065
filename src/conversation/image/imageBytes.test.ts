/*
 * Feeds whole, shortened and altered files to wholeImageType, which must name the type only when
 * both the leading bytes and the framing of that format hold.
 */
import { describe, expect, it } from 'vitest';
import { drawSeedImage } from '../../../tests/fakes/FakeImageServerPng';
import { wholeImageType } from './imageBytes';

const png = drawSeedImage(5, 32);
/**
 * Works on a copy, because the same PNG serves the other rows of the table.
 */
const withByte = (bytes: Uint8Array, at: number, value: number) => {
  const copy = Uint8Array.from(bytes);
  copy[at] = value;
  return copy;
};
const riff = (payload: number[]) => {
  // The declared size covers "WEBP" and the payload but not the first 8 bytes. Four payload bytes
  // give a size of 8 and a file of 16, so the same file cut to 14 bytes no longer matches.
  const size = 4 + payload.length;
  return Uint8Array.from([0x52, 0x49, 0x46, 0x46, size & 0xff, (size >> 8) & 0xff, 0, 0, 0x57, 0x45, 0x42, 0x50, ...payload]);
};

describe('whole pictures', () => {
  // The end chunk of a PNG carries no data and takes 12 bytes, so dropping 12 removes exactly that
  // chunk, and dropping 20 also cuts into the chunk before it.
  it.each<[string, Uint8Array, string | undefined]>([
    ['a PNG file', png, 'image/png'],
    ['a PNG cut short', png.subarray(0, png.length - 20), undefined],
    ['a PNG without its end chunk', png.subarray(0, png.length - 12), undefined],
    ['a PNG with bytes after its end', Uint8Array.from([...png, 0]), undefined],
    ['a PNG with a changed byte in its image data', withByte(png, 45, png[45] ^ 0xff), undefined],
    ['a PNG whose header says 0 pixels wide', withByte(png, 16 + 3, 0), undefined],
    ['a JPEG file with its end marker', Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0xff, 0xd9]), 'image/jpeg'],
    ['a JPEG file cut short', Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a]), undefined],
    ['a GIF file with its trailer', Uint8Array.from([...Buffer.from('GIF89a'), 1, 0, 1, 0, 0, 0, 0, 0x3b]), 'image/gif'],
    ['a WebP file of its declared size', riff([0x56, 0x50, 0x38, 0x20]), 'image/webp'],
    ['a WebP file shorter than declared', riff([0x56, 0x50, 0x38, 0x20]).subarray(0, 14), undefined],
    ['an HTML page', new TextEncoder().encode('<html><body>Not a picture</body></html>'), undefined],
    ['nothing', new Uint8Array(), undefined],
  ])('%s: %s', (_name, bytes, type) => {
    expect(wholeImageType(bytes)).toBe(type);
  });
});
