// A tiktoken byte-pair encoder for counting. It follows tiktoken's ordinary encoding step for step (cut the text with
// the encoding's pattern, take a piece that is a token whole, else merge its UTF-8 bytes lowest rank first, leftmost
// first among equals) and keeps the ranks in flat typed arrays, so that no piece needs a string or a Map lookup.

const NONE = 0x7fffffff;

// Pieces up to this many bytes merge in place; longer ones (a long run of letters) use a heap, since scanning for the
// lowest pair would make them quadratic.
const SHORT_PIECE = 256;

const base64 = new Int8Array(128).fill(-1);
'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/'
  .split('')
  .forEach((char, value) => (base64[char.charCodeAt(0)] = value));

function hashOf(bytes: Uint8Array, start: number, end: number): number {
  let hash = 0x811c9dc5;
  for (let i = start; i < end; i++) hash = Math.imul(hash ^ bytes[i], 0x01000193);
  hash ^= hash >>> 15;
  hash = Math.imul(hash, 0x2c1b3c6d);
  return (hash ^ (hash >>> 12)) >>> 0;
}

const COUNT_CACHE_SIZE = 50_000;

/** An encoding's tokens in rank file order: token `i` is `bytes[starts[i]]..bytes[starts[i + 1]]`, of rank `ranks[i]`. */
export interface RankTable {
  bytes: Uint8Array;
  starts: Uint32Array;
  ranks: Int32Array;
}

/** Takes a rank file's text apart (`! <first rank>`, then base64 tokens of consecutive ranks, single spaces between). */
export function parseRankFile(bpeRanks: string): RankTable {
  const bytes = new Uint8Array(Math.ceil(bpeRanks.length * 0.75));
  const starts: number[] = [];
  const ranks: number[] = [];
  let length = 0;
  let rank = 0;
  const end = bpeRanks.length;
  for (let at = 0; at < end; at++) {
    if (bpeRanks.charCodeAt(at) === 0x21 /* ! */) {
      const space = bpeRanks.indexOf(' ', at + 2);
      rank = Number(bpeRanks.slice(at + 2, space === -1 ? end : space));
      if (!Number.isInteger(rank)) throw new Error('Malformed rank file');
      at = space === -1 ? end : space;
      continue;
    }
    starts.push(length);
    ranks.push(rank++);
    let bits = 0;
    let count = 0;
    for (; at < end; at++) {
      const code = bpeRanks.charCodeAt(at);
      if (code === 0x20) break;
      if (code === 0x3d /* = */) continue;
      const value = code < 128 ? base64[code] : -1;
      if (value < 0) throw new Error('Malformed rank file');
      bits = (bits << 6) | value;
      count += 6;
      if (count >= 8) {
        count -= 8;
        bytes[length++] = (bits >>> count) & 0xff;
      }
    }
  }
  starts.push(length);
  return { bytes: bytes.subarray(0, length), starts: Uint32Array.from(starts), ranks: Int32Array.from(ranks) };
}

export class TiktokenEncoder {
  /** Token bytes, one after another in file order; token `i` is `bytes[starts[i]]..bytes[starts[i + 1]]`. */
  private readonly bytes: Uint8Array;
  private readonly starts: Uint32Array;
  private readonly ranks: Int32Array;
  /** Open addressing: token index + 1, or 0 for a free slot; `hashes` holds each slot's full hash. */
  private readonly slots: Int32Array;
  private readonly hashes: Uint32Array;
  private readonly mask: number;
  private readonly pattern: RegExp;
  private piece = new Uint8Array(1024);
  private parts = new Int32Array(SHORT_PIECE + 1);
  private pairRanks = new Int32Array(SHORT_PIECE + 1);

  /**
   * @param ranks the ranks as tiktoken's rank files carry them (`! <first rank>` followed by the base64 tokens of
   *   consecutive ranks, all separated by single spaces), or already taken apart (`parseRankFile`, `decodeRankTable`).
   * @param pattern the encoding's pre-tokenizer; global.
   */
  constructor(ranks: string | RankTable, pattern: RegExp) {
    if (!pattern.global) throw new Error('The piece pattern must be global');
    this.pattern = pattern;
    const table = typeof ranks === 'string' ? parseRankFile(ranks) : ranks;
    this.bytes = table.bytes;
    this.starts = table.starts;
    this.ranks = table.ranks;
    const n = this.ranks.length;
    if (this.starts.length !== n + 1 || this.starts[n] !== this.bytes.length) throw new Error('Malformed rank table');
    let size = 1024;
    while (size < n * 2) size <<= 1;
    this.slots = new Int32Array(size);
    this.hashes = new Uint32Array(size);
    this.mask = size - 1;
    for (let token = 0; token < n; token++) {
      const hash = hashOf(this.bytes, this.starts[token], this.starts[token + 1]);
      let slot = hash & this.mask;
      while (this.slots[slot] !== 0) slot = (slot + 1) & this.mask;
      this.slots[slot] = token + 1;
      this.hashes[slot] = hash;
    }
    // The merge relies on every byte being a token of its own, as it is in every tiktoken encoding.
    const single = new Uint8Array(1);
    for (let byte = 0; byte < 256; byte++) {
      single[0] = byte;
      if (this.rankOf(single, 0, 1) === NONE) throw new Error(`The ranks lack the byte ${byte}`);
    }
  }

  /** The number of tokens of `text` encoded as ordinary text (a spelt special token is ordinary text too). */
  count(text: string): number {
    return this.run(text, undefined);
  }

  /** The tokens of `text` encoded as ordinary text. */
  encode(text: string): number[] {
    const tokens: number[] = [];
    this.run(text, tokens);
    return tokens;
  }

  private run(text: string, tokens: number[] | undefined): number {
    const pieces = text.match(this.pattern);
    if (!pieces) return 0;
    let count = 0;
    for (let p = 0; p < pieces.length; p++) {
      const piece = pieces[p];
      // A conversation is counted again with every request; its words are the same each time.
      const known = tokens ? undefined : this.counted.get(piece);
      if (known !== undefined) {
        count += known;
        continue;
      }
      const length = this.toUtf8(piece);
      const whole = this.rankOf(this.piece, 0, length);
      if (whole !== NONE) {
        count++;
        tokens?.push(whole);
      } else {
        const n = length <= SHORT_PIECE ? this.mergeShort(length, tokens) : this.mergeLong(length, tokens);
        count += n;
        if (!tokens) this.remember(piece, n);
      }
    }
    return count;
  }

  /** Token counts of pieces that needed merging, most recent last; bounded so that memory stays flat. */
  private readonly counted = new Map<string, number>();

  private remember(piece: string, n: number): void {
    if (this.counted.size >= COUNT_CACHE_SIZE) {
      // Drop the oldest quarter at once rather than one entry per miss.
      let drop = COUNT_CACHE_SIZE >> 2;
      for (const key of this.counted.keys()) {
        this.counted.delete(key);
        if (--drop === 0) break;
      }
    }
    this.counted.set(piece, n);
  }

  /** Writes `piece` as UTF-8 into `this.piece` and returns its length. A lone surrogate becomes U+FFFD, as in
   * tiktoken, which receives text through a UTF-8 encoder. */
  private toUtf8(piece: string): number {
    if (this.piece.length < piece.length * 3) this.piece = new Uint8Array(piece.length * 3 + 64);
    const out = this.piece;
    let n = 0;
    for (let i = 0; i < piece.length; i++) {
      let code = piece.charCodeAt(i);
      if (code < 0x80) {
        out[n++] = code;
      } else if (code < 0x800) {
        out[n++] = 0xc0 | (code >> 6);
        out[n++] = 0x80 | (code & 0x3f);
      } else {
        if (code >= 0xd800 && code <= 0xdfff) {
          const low = i + 1 < piece.length ? piece.charCodeAt(i + 1) : 0;
          if (code <= 0xdbff && low >= 0xdc00 && low <= 0xdfff) {
            const point = 0x10000 + ((code - 0xd800) << 10) + (low - 0xdc00);
            i++;
            out[n++] = 0xf0 | (point >> 18);
            out[n++] = 0x80 | ((point >> 12) & 0x3f);
            out[n++] = 0x80 | ((point >> 6) & 0x3f);
            out[n++] = 0x80 | (point & 0x3f);
            continue;
          }
          code = 0xfffd;
        }
        out[n++] = 0xe0 | (code >> 12);
        out[n++] = 0x80 | ((code >> 6) & 0x3f);
        out[n++] = 0x80 | (code & 0x3f);
      }
    }
    return n;
  }

  /** The rank of `bytes[start..end]`, or NONE when it is no token. */
  private rankOf(bytes: Uint8Array, start: number, end: number): number {
    const hash = hashOf(bytes, start, end);
    const length = end - start;
    let slot = hash & this.mask;
    for (;;) {
      const entry = this.slots[slot];
      if (entry === 0) return NONE;
      if (this.hashes[slot] === hash) {
        const token = entry - 1;
        const from = this.starts[token];
        if (this.starts[token + 1] - from === length) {
          let i = 0;
          while (i < length && this.bytes[from + i] === bytes[start + i]) i++;
          if (i === length) return this.ranks[token];
        }
      }
      slot = (slot + 1) & this.mask;
    }
  }

  /** tiktoken's merge: `parts` are the starts of the current tokens, `pairRanks[i]` the rank of parts i and i + 1
   * joined. */
  private mergeShort(length: number, tokens: number[] | undefined): number {
    const piece = this.piece;
    const parts = this.parts;
    const pairRanks = this.pairRanks;
    for (let i = 0; i <= length; i++) parts[i] = i;
    for (let i = 0; i < length - 1; i++) pairRanks[i] = this.rankOf(piece, i, i + 2);
    pairRanks[length - 1] = NONE;
    let count = length;
    for (;;) {
      let lowest = NONE;
      let at = -1;
      for (let i = 0; i < count - 1; i++) {
        if (pairRanks[i] < lowest) {
          lowest = pairRanks[i];
          at = i;
        }
      }
      if (at < 0) break;
      parts.copyWithin(at + 1, at + 2, count + 1);
      pairRanks.copyWithin(at + 1, at + 2, count);
      count--;
      pairRanks[at] = at + 1 < count ? this.rankOf(piece, parts[at], parts[at + 2]) : NONE;
      if (at > 0) pairRanks[at - 1] = this.rankOf(piece, parts[at - 1], parts[at + 1]);
    }
    if (tokens) for (let i = 0; i < count; i++) tokens.push(this.rankOf(piece, parts[i], parts[i + 1]));
    return count;
  }

  /** The same merge over a linked list of parts, taking the lowest pair from a heap keyed by rank, then position. */
  private mergeLong(length: number, tokens: number[] | undefined): number {
    const piece = this.piece;
    const next = new Int32Array(length + 1);
    const previous = new Int32Array(length + 1);
    const pairRanks = new Int32Array(length + 1);
    const heap = new Float64Array(length * 3 + 8);
    let heapSize = 0;
    const stride = length + 1;
    // At most one entry per byte and two per merge.
    const push = (rank: number, at: number) => {
      let i = heapSize++;
      const key = rank * stride + at;
      while (i > 0) {
        const parent = (i - 1) >> 1;
        if (heap[parent] <= key) break;
        heap[i] = heap[parent];
        i = parent;
      }
      heap[i] = key;
    };
    const pop = (): number => {
      const top = heap[0];
      const last = heap[--heapSize];
      let i = 0;
      for (;;) {
        let child = 2 * i + 1;
        if (child >= heapSize) break;
        if (child + 1 < heapSize && heap[child + 1] < heap[child]) child++;
        if (heap[child] >= last) break;
        heap[i] = heap[child];
        i = child;
      }
      heap[i] = last;
      return top;
    };
    const pairRank = (at: number): number => {
      const middle = next[at];
      return middle >= length ? NONE : this.rankOf(piece, at, next[middle]);
    };
    for (let i = 0; i <= length; i++) {
      next[i] = i + 1;
      previous[i] = i - 1;
    }
    for (let i = 0; i < length; i++) {
      pairRanks[i] = pairRank(i);
      if (pairRanks[i] !== NONE) push(pairRanks[i], i);
    }
    let count = length;
    while (heapSize > 0) {
      const key = pop();
      const at = key % stride;
      const rank = (key - at) / stride;
      // Stale entries: the part was merged into its left neighbour, or its pair changed since.
      if (pairRanks[at] !== rank) continue;
      const gone = next[at];
      next[at] = next[gone];
      previous[next[gone]] = at;
      pairRanks[gone] = NONE;
      count--;
      pairRanks[at] = pairRank(at);
      if (pairRanks[at] !== NONE) push(pairRanks[at], at);
      const before = previous[at];
      if (before >= 0) {
        pairRanks[before] = pairRank(before);
        if (pairRanks[before] !== NONE) push(pairRanks[before], before);
      }
    }
    if (tokens) for (let at = 0; at < length; at = next[at]) tokens.push(this.rankOf(piece, at, next[at]));
    return count;
  }
}
