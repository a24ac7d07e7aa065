// `node scripts/screens/compare.mjs <before> <after> [<before again>]`: compares two screen galleries (folders of
// `npm run screens` pictures) pixel by pixel. Prints each picture that differs, with the number of pixels that differ,
// the largest difference of a colour channel and the box around them, and each picture that is in only one folder.
// Exits 1 when any differ. Some screens differ from run to run (a served port, the sample showcases' order, times
// shown relative to now): given a second gallery taken before, the pictures that differ between the two before
// galleries are marked "unstable", with that difference beside, so that only their other changes need a look. Reads the PNGs itself (8-bit RGB or RGBA, not interlaced, as Chromium writes them).
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { inflateSync } from 'node:zlib';

const SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

function paeth(a, b, c) {
  const p = a + b - c;
  const pa = Math.abs(p - a);
  const pb = Math.abs(p - b);
  const pc = Math.abs(p - c);
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
}

/** The picture as RGBA bytes, row by row. */
function decodePng(file) {
  const data = readFileSync(file);
  if (!data.subarray(0, 8).equals(SIGNATURE)) throw new Error(`${file} is not a PNG`);
  let width = 0;
  let height = 0;
  let channels = 0;
  const idat = [];
  for (let at = 8; at < data.length; ) {
    const length = data.readUInt32BE(at);
    const type = data.toString('latin1', at + 4, at + 8);
    const body = data.subarray(at + 8, at + 8 + length);
    if (type === 'IHDR') {
      width = body.readUInt32BE(0);
      height = body.readUInt32BE(4);
      const [depth, colour, , , interlace] = body.subarray(8, 13);
      channels = { 2: 3, 6: 4 }[colour] ?? 0;
      if (depth !== 8 || channels === 0 || interlace !== 0) throw new Error(`${file}: only 8-bit RGB(A), not interlaced`);
    } else if (type === 'IDAT') idat.push(body);
    else if (type === 'IEND') break;
    at += 12 + length;
  }
  const raw = inflateSync(Buffer.concat(idat));
  const stride = width * channels;
  const rows = Buffer.alloc(stride * height);
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)];
    const line = raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1));
    const out = rows.subarray(y * stride, (y + 1) * stride);
    const up = y > 0 ? rows.subarray((y - 1) * stride, y * stride) : Buffer.alloc(stride);
    for (let x = 0; x < stride; x++) {
      const a = x >= channels ? out[x - channels] : 0;
      const b = up[x];
      const c = x >= channels ? up[x - channels] : 0;
      const predictor = [0, a, b, (a + b) >> 1, paeth(a, b, c)][filter];
      if (predictor === undefined) throw new Error(`${file}: unknown filter ${filter}`);
      out[x] = (line[x] + predictor) & 0xff;
    }
  }
  if (channels === 4) return { width, height, rgba: rows };
  const rgba = Buffer.alloc(width * height * 4, 0xff);
  for (let i = 0, j = 0; i < rows.length; i += 3, j += 4) rows.copy(rgba, j, i, i + 3);
  return { width, height, rgba };
}

/** How two pictures differ; undefined when they are the same. */
function comparePictures(a, b) {
  if (a.width !== b.width || a.height !== b.height) return { size: `${a.width}×${a.height} → ${b.width}×${b.height}` };
  let pixels = 0;
  let largest = 0;
  let [left, top, right, bottom] = [a.width, a.height, -1, -1];
  for (let y = 0; y < a.height; y++) {
    for (let x = 0; x < a.width; x++) {
      const i = (y * a.width + x) * 4;
      let d = 0;
      for (let k = 0; k < 4; k++) d = Math.max(d, Math.abs(a.rgba[i + k] - b.rgba[i + k]));
      if (d === 0) continue;
      pixels++;
      largest = Math.max(largest, d);
      [left, top, right, bottom] = [Math.min(left, x), Math.min(top, y), Math.max(right, x), Math.max(bottom, y)];
    }
  }
  return pixels === 0 ? undefined : { pixels, largest, box: `${right - left + 1}×${bottom - top + 1} at ${left},${top}` };
}

function describe(d) {
  return d.size ? `size ${d.size}` : `${d.pixels} pixels differ (up to ${d.largest}/255), within ${d.box}`;
}

function main([before, after, again]) {
  if (!before || !after) {
    console.error('usage: node scripts/screens/compare.mjs <before folder> <after folder>');
    return 2;
  }
  const pngs = (dir) => new Set(readdirSync(dir).filter((name) => name.endsWith('.png')));
  const [was, is] = [pngs(before), pngs(after)];
  let differing = 0;
  for (const name of [...new Set([...was, ...is])].sort()) {
    if (!was.has(name) || !is.has(name)) {
      console.log(`${name}: only in ${was.has(name) ? before : after}`);
      differing++;
      continue;
    }
    const picture = decodePng(path.join(before, name));
    const d = comparePictures(picture, decodePng(path.join(after, name)));
    if (!d) continue;
    differing++;
    const unstable = again && existsSync(path.join(again, name)) ? comparePictures(picture, decodePng(path.join(again, name))) : undefined;
    console.log(`${name}: ${describe(d)}${unstable ? `  [unstable: before and before again: ${describe(unstable)}]` : ''}`);
  }
  console.log(`${was.size} pictures before, ${is.size} after, ${differing} differ`);
  return differing === 0 ? 0 : 1;
}

process.exitCode = main(process.argv.slice(2));
