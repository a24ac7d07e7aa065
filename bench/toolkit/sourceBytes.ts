// What a built chunk is made of, byte by byte: which source module each of its characters came from (through the
// chunk's source map), and which of them ran (through V8's block coverage). Plain functions on strings and numbers,
// so that the bench and its tests share them.

/** The parts of a version 3 source map that attribution needs. */
export interface SourceMapV3 {
  sources: readonly string[];
  mappings: string;
  sourcesContent?: readonly (string | null)[];
}

/** One mapped stretch of the generated code: offsets into the whole chunk text, and the source index (-1: none). */
export interface Stretch {
  start: number;
  end: number;
  source: number;
}

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const DIGIT = new Map([...BASE64].map((c, i) => [c, i]));

/** The signed numbers of one Base64 VLQ segment. */
export function decodeSegment(segment: string): number[] {
  const values: number[] = [];
  let value = 0;
  let shift = 0;
  for (const c of segment) {
    const digit = DIGIT.get(c);
    if (digit === undefined) throw new Error(`Not a Base64 VLQ digit: ${c}`);
    value += (digit & 31) * 2 ** shift;
    if (digit & 32) {
      shift += 5;
      continue;
    }
    values.push(value % 2 === 1 ? -Math.floor(value / 2) : Math.floor(value / 2));
    value = 0;
    shift = 0;
  }
  if (shift !== 0) throw new Error(`Unfinished Base64 VLQ segment: ${segment}`);
  return values;
}

/**
 * Cuts the generated code into stretches, each running from one mapping to the next on its line (or the line's end).
 * Text before a line's first mapping, and the line breaks, belong to no source. Offsets count UTF-16 code units, as
 * both source map columns and V8's coverage offsets do.
 */
export function mappedStretches(code: string, map: SourceMapV3): Stretch[] {
  const stretches: Stretch[] = [];
  const lines = code.split('\n');
  const groups = map.mappings.split(';');
  let lineStart = 0;
  let source = 0;
  for (let li = 0; li < lines.length; li++) {
    const line = lines[li];
    const starts: Array<{ column: number; source: number }> = [];
    let column = 0;
    const group = groups[li] ?? '';
    for (const segment of group === '' ? [] : group.split(',')) {
      const fields = decodeSegment(segment);
      column += fields[0];
      if (fields.length >= 4) source += fields[1];
      starts.push({ column, source: fields.length >= 4 ? source : -1 });
    }
    let at = 0;
    for (let i = 0; i < starts.length; i++) {
      const from = Math.min(starts[i].column, line.length);
      const to = i + 1 < starts.length ? Math.min(starts[i + 1].column, line.length) : line.length;
      if (from > at) stretches.push({ start: lineStart + at, end: lineStart + from, source: -1 });
      if (to > from) stretches.push({ start: lineStart + from, end: lineStart + to, source: starts[i].source });
      at = Math.max(at, to);
    }
    if (at < line.length) stretches.push({ start: lineStart + at, end: lineStart + line.length, source: -1 });
    // The line break.
    if (li + 1 < lines.length) stretches.push({ start: lineStart + line.length, end: lineStart + line.length + 1, source: -1 });
    lineStart += line.length + 1;
  }
  return stretches;
}

/** A V8 coverage range (Profiler.takePreciseCoverage): offsets into the script's text and how often it ran. */
export interface CoverageRange {
  startOffset: number;
  endOffset: number;
  count: number;
}

export interface FunctionCoverage {
  ranges: readonly CoverageRange[];
}

/**
 * Which characters of a script ran, from its block coverage: a character takes the count of the innermost range
 * around it (V8's ranges nest, and a block that did not run is a range of count 0 inside its function's). With
 * `functionsOnly`, a function counts as a whole once it was called, as function-level coverage reports it.
 */
export function ranCharacters(length: number, functions: readonly FunctionCoverage[], functionsOnly = false): Uint8Array {
  const ranges = functions.flatMap((f) => (functionsOnly ? f.ranges.slice(0, 1) : f.ranges));
  // Outer ranges first, so that the inner ones paint over them.
  const ordered = [...ranges].sort((a, b) => b.endOffset - b.startOffset - (a.endOffset - a.startOffset) || a.startOffset - b.startOffset);
  const ran = new Uint8Array(length);
  for (const range of ordered) ran.fill(range.count > 0 ? 1 : 0, Math.max(0, range.startOffset), Math.min(length, range.endOffset));
  return ran;
}

/** Marks in `into` every character that ran in `ran` too. */
export function addRan(into: Uint8Array, ran: Uint8Array): void {
  for (let i = 0; i < into.length; i++) into[i] |= ran[i];
}

export interface SourceShare {
  source: string;
  bytes: number;
  /** Characters of it that ran, when coverage was given. */
  ran: number;
}

/** Bytes per source module, most first; characters of no source are counted as "(no source)". */
export function bytesBySource(stretches: readonly Stretch[], sources: readonly string[], ran?: Uint8Array): SourceShare[] {
  const shares = new Map<string, SourceShare>();
  for (const { start, end, source } of stretches) {
    const name = source >= 0 ? sources[source] : '(no source)';
    let share = shares.get(name);
    if (!share) shares.set(name, (share = { source: name, bytes: 0, ran: 0 }));
    share.bytes += end - start;
    if (ran) for (let i = start; i < end; i++) share.ran += ran[i];
  }
  return [...shares.values()].sort((a, b) => b.bytes - a.bytes);
}

/**
 * A readable name for a module of the toolkit's packages: the path inside node_modules, and for the core package's
 * hashed shared modules (p-XXXX.js) the elements they define or, failing that, the longer names they export.
 */
export function describeSource(source: string, content: string | null | undefined): string {
  const inPackages = source.replace(/^.*node_modules\//, '');
  if (!/\/p-[\w-]+\.js$/.test(inPackages) || !content) return inPackages.replace(/^.*\/src\//, 'src/');
  const defined = /\[((?:"ion-[a-z-]+",?)+)\]\.forEach/.exec(content);
  if (defined) return `${inPackages} (${(JSON.parse(`[${defined[1]}]`) as string[])[0]})`;
  const exported = [...content.matchAll(/export\s*\{([^}]*)\}/g)]
    .flatMap((m) => m[1].split(','))
    .map((part) => part.trim().split(/\s+as\s+/).pop() ?? '')
    .filter((name) => name.length > 2);
  return exported.length > 0 ? `${inPackages} (${exported.slice(0, 3).join(', ')}${exported.length > 3 ? ', …' : ''})` : inPackages;
}
