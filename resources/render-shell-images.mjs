// Renders the launcher icons and launch splashes of the Android and iOS shells from the app's own artwork
// (resources/svg/app_icon.svg). Needs rsvg-convert (Debian: apt-get install -y librsvg2-bin); runs on the project's
// Node. The output is committed: run it again after changing the artwork.
//
//   node resources/render-shell-images.mjs

import { execFileSync } from 'node:child_process';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { deflateSync, inflateSync } from 'node:zlib';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const art = readFileSync(resolve(root, 'resources/svg/app_icon.svg'), 'utf8');
const androidRes = resolve(root, 'android/app/src/main/res');
const iosAssets = resolve(root, 'ios/App/App/Assets.xcassets');

// The launch screens take the app's own background colours, so the first screen follows without a flash.
const SPLASH_LIGHT = '#faf9fd';
const SPLASH_DARK = '#121316';
// The artwork's gradient; the adaptive icon's background layer repeats it behind the foreground.
const GRADIENT = ['#7B61FF', '#4FACFE'];

// The artwork's first full-size rect is its background; the adaptive icon draws that layer on its own.
const BACKGROUND_RECT = /<rect width="512" height="512" fill="url\(#icon-bg\)"\/>/;
if (!BACKGROUND_RECT.test(art)) throw new Error('app_icon.svg: its background rect was not found; update this script');

/** The artwork as a nested SVG placed in the square (x, y, size) of an outer picture. */
function placed(svg, x, y, size) {
  return svg.replace(/<\?xml[^>]*>\s*/, '').replace(/<svg\b[^>]*>/, `<svg viewBox="0 0 512 512" x="${x}" y="${y}" width="${size}" height="${size}">`);
}

function picture(width, height, body) {
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${width} ${height}" width="${width}" height="${height}">${body}</svg>`;
}

function render(svg, width, height, target, { opaque = false } = {}) {
  mkdirSync(dirname(target), { recursive: true });
  let png = execFileSync('rsvg-convert', ['-w', String(width), '-h', String(height)], { input: svg, maxBuffer: 1 << 28 });
  if (opaque) png = withoutAlpha(png);
  writeFileSync(target, png);
  console.log(`  ${relative(root, target)} (${width}x${height})`);
}

// ---- PNG without an alpha channel: the App Store refuses app icons that carry one, even a fully opaque one. ----

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});
function crc32(buf) {
  let c = 0xffffffff;
  for (const b of buf) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}
function chunk(type, data) {
  const out = Buffer.alloc(12 + data.length);
  out.writeUInt32BE(data.length, 0);
  out.write(type, 4, 'latin1');
  data.copy(out, 8);
  out.writeUInt32BE(crc32(out.subarray(4, 8 + data.length)), 8 + data.length);
  return out;
}
function paeth(a, b, c) {
  const p = a + b - c;
  const pa = Math.abs(p - a);
  const pb = Math.abs(p - b);
  const pc = Math.abs(p - c);
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
}

/** Re-encodes an 8-bit RGBA PNG as RGB, the picture being opaque already. */
function withoutAlpha(png) {
  let pos = 8;
  let width = 0;
  let height = 0;
  const idat = [];
  while (pos < png.length) {
    const length = png.readUInt32BE(pos);
    const type = png.toString('latin1', pos + 4, pos + 8);
    const data = png.subarray(pos + 8, pos + 8 + length);
    if (type === 'IHDR') {
      width = data.readUInt32BE(0);
      height = data.readUInt32BE(4);
      // Newer rsvg-convert versions already leave out the channel of an opaque picture.
      if (data[8] === 8 && data[9] === 2) return png;
      if (data[8] !== 8 || data[9] !== 6 || data[12] !== 0) throw new Error('expected an 8-bit RGBA PNG, not interlaced');
    } else if (type === 'IDAT') idat.push(data);
    pos += 12 + length;
  }
  const raw = inflateSync(Buffer.concat(idat));
  const stride = width * 4;
  const rgb = Buffer.alloc(height * (1 + width * 3));
  let prev = Buffer.alloc(stride);
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)];
    const line = Buffer.from(raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1)));
    for (let i = 0; i < stride; i++) {
      const a = i >= 4 ? line[i - 4] : 0;
      const b = prev[i];
      const c = i >= 4 ? prev[i - 4] : 0;
      const add = filter === 1 ? a : filter === 2 ? b : filter === 3 ? (a + b) >> 1 : filter === 4 ? paeth(a, b, c) : 0;
      line[i] = (line[i] + add) & 0xff;
    }
    const out = y * (1 + width * 3);
    for (let x = 0; x < width; x++) {
      if (line[x * 4 + 3] !== 255) throw new Error(`pixel ${x},${y} is not opaque`);
      line.copy(rgb, out + 1 + x * 3, x * 4, x * 4 + 3);
    }
    prev = line;
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8;
  ihdr[9] = 2;
  return Buffer.concat([
    png.subarray(0, 8),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(rgb, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

// ---- Pictures ----

/** The icon with rounded corners, centred on a plain background: the launch splash. */
function splash(width, height, background) {
  const size = Math.round(Math.min(width, height) * 0.4);
  const x = Math.round((width - size) / 2);
  const y = Math.round((height - size) / 2);
  const r = Math.round(size * 0.22);
  return picture(
    width,
    height,
    `<rect width="${width}" height="${height}" fill="${background}"/>` +
      `<clipPath id="splash-round"><rect x="${x}" y="${y}" width="${size}" height="${size}" rx="${r}"/></clipPath>` +
      `<g clip-path="url(#splash-round)">${placed(art, x, y, size)}</g>`,
  );
}

const squareIcon = (size) => picture(size, size, placed(art, 0, 0, size));
const roundIcon = (size) =>
  picture(
    size,
    size,
    `<clipPath id="icon-circle"><circle cx="${size / 2}" cy="${size / 2}" r="${size / 2}"/></clipPath>` +
      `<g clip-path="url(#icon-circle)">${placed(art, 0, 0, size)}</g>`,
  );
// Adaptive icons are 108 dp of which launchers show the middle 72 dp: the artwork goes there, on a clear layer.
const adaptiveForeground = (size) => picture(size, size, placed(art.replace(BACKGROUND_RECT, ''), size / 6, size / 6, (size * 2) / 3));

// ---- Android ----

console.log('Android');
const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
for (const [density, scale] of Object.entries(DENSITIES)) {
  const icon = Math.round(48 * scale);
  render(squareIcon(icon), icon, icon, `${androidRes}/mipmap-${density}/ic_launcher.png`);
  render(roundIcon(icon), icon, icon, `${androidRes}/mipmap-${density}/ic_launcher_round.png`);
  const layer = Math.round(108 * scale);
  render(adaptiveForeground(layer), layer, layer, `${androidRes}/mipmap-${density}/ic_launcher_foreground.png`);
}
writeFileSync(
  `${androidRes}/drawable/ic_launcher_background.xml`,
  `<?xml version="1.0" encoding="utf-8"?>
<!-- Written by resources/render-shell-images.mjs: the artwork's gradient across the part of the layer launchers show. -->
<vector xmlns:android="http://schemas.android.com/apk/res/android"
    xmlns:aapt="http://schemas.android.com/aapt"
    android:width="108dp"
    android:height="108dp"
    android:viewportWidth="108"
    android:viewportHeight="108">
    <path android:pathData="M0,0h108v108h-108z">
        <aapt:attr name="android:fillColor">
            <gradient
                android:type="linear"
                android:startX="18"
                android:startY="18"
                android:endX="90"
                android:endY="90"
                android:startColor="${GRADIENT[0]}"
                android:endColor="${GRADIENT[1]}" />
        </aapt:attr>
    </path>
</vector>
`,
);

// The splash of Android before 12 (later versions show the launcher icon on the theme's splash colour).
const SPLASH_MDPI = { port: [320, 480], land: [480, 320] };
for (const [mode, background] of [
  ['', SPLASH_LIGHT],
  ['-night', SPLASH_DARK],
]) {
  render(splash(480, 320, background), 480, 320, `${androidRes}/drawable${mode}/splash.png`);
  for (const [orientation, [w, h]] of Object.entries(SPLASH_MDPI)) {
    for (const [density, scale] of Object.entries(DENSITIES)) {
      const width = Math.round(w * scale);
      const height = Math.round(h * scale);
      render(splash(width, height, background), width, height, `${androidRes}/drawable-${orientation}${mode}-${density}/splash.png`);
    }
  }
}
for (const [folder, color] of [
  ['values', SPLASH_LIGHT],
  ['values-night', SPLASH_DARK],
]) {
  mkdirSync(`${androidRes}/${folder}`, { recursive: true });
  writeFileSync(
    `${androidRes}/${folder}/splash_colors.xml`,
    `<?xml version="1.0" encoding="utf-8"?>
<!-- Written by resources/render-shell-images.mjs. -->
<resources>
    <color name="splash_background">${color}</color>
</resources>
`,
  );
}

// ---- iOS ----

console.log('iOS');
render(squareIcon(1024), 1024, 1024, `${iosAssets}/AppIcon.appiconset/AppIcon-512@2x.png`, { opaque: true });
// One square picture for every screen: the launch screen fills the view with it and crops the sides.
const IOS_SPLASH = 2732;
// Xcode wants a file of its own for each scale, as its template has them.
const SCALES = [
  ['1x', '-2'],
  ['2x', '-1'],
  ['3x', ''],
];
const splashImages = [];
for (const [appearance, background] of [
  ['', SPLASH_LIGHT],
  ['-dark', SPLASH_DARK],
]) {
  const svg = splash(IOS_SPLASH, IOS_SPLASH, background);
  for (const [scale, suffix] of SCALES) {
    const filename = `splash-2732x2732${appearance}${suffix}.png`;
    render(svg, IOS_SPLASH, IOS_SPLASH, `${iosAssets}/Splash.imageset/${filename}`, { opaque: true });
    splashImages.push({
      ...(appearance ? { appearances: [{ appearance: 'luminosity', value: 'dark' }] } : {}),
      idiom: 'universal',
      filename,
      scale,
    });
  }
}
writeFileSync(
  `${iosAssets}/Splash.imageset/Contents.json`,
  JSON.stringify({ images: splashImages, info: { version: 1, author: 'xcode' } }, null, 2) + '\n',
);
