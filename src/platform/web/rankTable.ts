// The compact form in which the app ships an encoding's rank table: the tokens' raw bytes and their lengths in place
// of tiktoken's base64 text, which the build gzips (DecompressionStream inflates it). It holds the same tokens in the
// same order; it is smaller (cl100k_base: 424 KB gzipped against 501 KB for the text) and builds the encoder without
// decoding base64.
//
//   "TKR1"                     4 bytes
//   pattern length, pattern    u32, UTF-8: the encoding's pre-tokenizer as the rank file states it
//   run count, runs            u32, then per run u32 first rank and u32 token count (ranks are consecutive in a run)
//   lengths                    one byte per token
//   bytes                      the tokens' bytes, one after another
// Numbers are little-endian.

import type { RankTable } from './TiktokenEncoder';

const MAGIC = [0x54, 0x4b, 0x52, 0x31]; // "TKR1"

export function encodeRankTable(table: RankTable, pattern: string): Uint8Array {
  const n = table.ranks.length;
  const runs: Array<[number, number]> = [];
  for (let i = 0; i < n; i++) {
    const last = runs.at(-1);
    if (last && last[0] + last[1] === table.ranks[i]) last[1]++;
    else runs.push([table.ranks[i], 1]);
  }
  const patternBytes = new TextEncoder().encode(pattern);
  const size = 4 + 4 + patternBytes.length + 4 + runs.length * 8 + n + table.bytes.length;
  const out = new Uint8Array(size);
  const view = new DataView(out.buffer);
  out.set(MAGIC, 0);
  let at = 4;
  view.setUint32(at, patternBytes.length, true);
  out.set(patternBytes, (at += 4));
  at += patternBytes.length;
  view.setUint32(at, runs.length, true);
  at += 4;
  for (const [first, count] of runs) {
    view.setUint32(at, first, true);
    view.setUint32(at + 4, count, true);
    at += 8;
  }
  for (let i = 0; i < n; i++) {
    const length = table.starts[i + 1] - table.starts[i];
    if (length < 1 || length > 255) throw new Error(`Token ${i} is ${length} bytes long: not storable`);
    out[at++] = length;
  }
  out.set(table.bytes, at);
  return out;
}

export function decodeRankTable(data: Uint8Array): { table: RankTable; pattern: string } {
  if (data.length < 12 || MAGIC.some((b, i) => data[i] !== b)) throw new Error('Not a rank table');
  const view = new DataView(data.buffer, data.byteOffset, data.byteLength);
  let at = 4;
  const patternLength = view.getUint32(at, true);
  at += 4;
  const pattern = new TextDecoder().decode(data.subarray(at, at + patternLength));
  at += patternLength;
  const runCount = view.getUint32(at, true);
  at += 4;
  let n = 0;
  const runs: Array<[number, number]> = [];
  for (let r = 0; r < runCount; r++) {
    runs.push([view.getUint32(at, true), view.getUint32(at + 4, true)]);
    n += runs[r][1];
    at += 8;
  }
  if (at + n > data.length) throw new Error('The rank table is cut short');
  const ranks = new Int32Array(n);
  let i = 0;
  for (const [first, count] of runs) for (let k = 0; k < count; k++) ranks[i++] = first + k;
  const starts = new Uint32Array(n + 1);
  for (let t = 0; t < n; t++) starts[t + 1] = starts[t] + data[at + t];
  at += n;
  if (data.length - at !== starts[n]) throw new Error('The rank table is cut short');
  // A copy of its own, so that the fetched buffer can go.
  return { table: { bytes: data.slice(at), starts, ranks }, pattern };
}
