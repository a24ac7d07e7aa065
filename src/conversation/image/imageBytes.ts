// What the bytes of a picture are, read from the bytes themselves: services and hosts label bodies carelessly (an
// error page as image/png, a picture as application/octet-stream).

// Type, leading bytes, and where they stand. A WebP file is "RIFF", a size, then "WEBP".
const signatures: Array<[string, number[], number]> = [
  ['image/png', [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a], 0],
  ['image/jpeg', [0xff, 0xd8, 0xff], 0],
  ['image/gif', [0x47, 0x49, 0x46, 0x38], 0],
  ['image/webp', [0x52, 0x49, 0x46, 0x46], 0],
];

/** The image type the bytes begin with, or undefined when they are no image the app saves. */
export function sniffImageType(bytes: Uint8Array): string | undefined {
  for (const [type, magic, at] of signatures) {
    if (!magic.every((b, i) => bytes[at + i] === b)) continue;
    if (type === 'image/webp' && !'WEBP'.split('').every((c, i) => bytes[8 + i] === c.charCodeAt(0))) continue;
    return type;
  }
  return undefined;
}

const crcTable = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const byte of bytes) c = crcTable[(c ^ byte) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

const u32 = (bytes: Uint8Array, at: number) => ((bytes[at] << 24) | (bytes[at + 1] << 16) | (bytes[at + 2] << 8) | bytes[at + 3]) >>> 0;

/**
 * Whether a PNG file is whole: its header first, image data, its end last and nothing after, every chunk within the
 * file and matching its checksum. A file cut short or damaged on the way fails here, where a browser would draw a
 * broken or half picture.
 */
function isWholePng(bytes: Uint8Array): boolean {
  let at = 8;
  let chunks = 0;
  let sawData = false;
  while (at + 12 <= bytes.length) {
    const length = u32(bytes, at);
    const end = at + 12 + length;
    if (end > bytes.length) return false;
    const type = String.fromCharCode(...bytes.subarray(at + 4, at + 8));
    if (crc32(bytes.subarray(at + 4, at + 8 + length)) !== u32(bytes, at + 8 + length)) return false;
    if (chunks === 0 && (type !== 'IHDR' || length !== 13 || u32(bytes, at + 8) === 0 || u32(bytes, at + 12) === 0)) return false;
    if (type === 'IDAT') sawData = true;
    chunks += 1;
    at = end;
    if (type === 'IEND') return sawData && at === bytes.length;
  }
  return false;
}

/** Whether the other formats are whole as far as their framing tells: the end marker, the declared size. */
function isWhole(type: string, bytes: Uint8Array): boolean {
  switch (type) {
    case 'image/png':
      return isWholePng(bytes);
    case 'image/jpeg':
      return bytes.length > 4 && bytes[bytes.length - 2] === 0xff && bytes[bytes.length - 1] === 0xd9;
    case 'image/gif':
      return bytes.length > 13 && bytes[bytes.length - 1] === 0x3b;
    case 'image/webp':
      return bytes.length >= 12 && littleEndian32(bytes, 4) + 8 === bytes.length;
    default:
      return false;
  }
}

function littleEndian32(bytes: Uint8Array, at: number): number {
  return (bytes[at] | (bytes[at + 1] << 8) | (bytes[at + 2] << 16) | (bytes[at + 3] << 24)) >>> 0;
}

/** The type of a whole picture (PNG, JPEG, WebP or GIF), or undefined for bytes that are none or are damaged. */
export function wholeImageType(bytes: Uint8Array): string | undefined {
  const type = sniffImageType(bytes);
  return type !== undefined && isWhole(type, bytes) ? type : undefined;
}
