// Deterministic byte splitting for stream tests. A network may hand a reader any slice of the
// byte stream, including half of a line or half of a UTF-8 character, so parsers are fed such
// slices on purpose. Everything here is seeded: a failing seed can be replayed exactly.

/** mulberry32: small and fast, with the same sequence for a seed on every machine. Values in [0, 1). */
export function createPrng(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export interface RandomSplitOptions {
  /** Largest piece in bytes (default 12). Pieces are 1..maxPieceBytes long. */
  maxPieceBytes?: number;
}

const encoder = new TextEncoder();

export function toUtf8(input: string | Uint8Array): Uint8Array {
  return typeof input === 'string' ? encoder.encode(input) : input;
}

/** Ascending offsets strictly inside (0, byteLength) at which to cut a stream of that length. */
export function randomSplitPoints(byteLength: number, seed: number, options: RandomSplitOptions = {}): number[] {
  const maxPiece = Math.max(1, Math.floor(options.maxPieceBytes ?? 12));
  const next = createPrng(seed);
  const points: number[] = [];
  let at = 0;
  for (;;) {
    at += 1 + Math.floor(next() * maxPiece);
    if (at >= byteLength) return points;
    points.push(at);
  }
}

/**
 * Cuts `bytes` at the given offsets. Offsets are sorted and de-duplicated; those at or outside the
 * ends are ignored, so the pieces are never empty and always join back to the input.
 */
export function splitBytesAt(bytes: Uint8Array, points: readonly number[]): Uint8Array[] {
  const cuts = [...new Set(points.map((p) => Math.floor(p)))]
    .filter((p) => p > 0 && p < bytes.length)
    .sort((a, b) => a - b);
  const pieces: Uint8Array[] = [];
  let start = 0;
  for (const cut of cuts) {
    pieces.push(bytes.subarray(start, cut));
    start = cut;
  }
  if (bytes.length > 0) pieces.push(bytes.subarray(start));
  return pieces;
}

/** Splits the UTF-8 bytes of `input` into seeded random pieces (see `randomSplitPoints`). */
export function splitStreamAtRandom(
  input: string | Uint8Array,
  seed: number,
  options: RandomSplitOptions = {},
): Uint8Array[] {
  const bytes = toUtf8(input);
  return splitBytesAt(bytes, randomSplitPoints(bytes.length, seed, options));
}

/** True when a cut at `offset` falls between the bytes of one UTF-8 character. */
export function isInsideUtf8Character(bytes: Uint8Array, offset: number): boolean {
  if (offset <= 0 || offset >= bytes.length) return false;
  // Continuation bytes look like 10xxxxxx; a cut just before one splits a character.
  return (bytes[offset] & 0xc0) === 0x80;
}
