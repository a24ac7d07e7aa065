// How every bench suite prints its figures and goals, so that a run reads the same everywhere and can be collected:
// each figure is one line "<suite>: <name> <value> <unit>", each goal one line ending in "met" or "MISSED". With
// BENCH_RESULTS=<file>, bench/run.mjs writes every figure and goal of the run there as JSON, and
// bench/summarize.mjs puts several such files side by side (min / median / max).

export type Comparison = '<=' | '>=';

export interface FigureRecord {
  suite: string;
  name: string;
  value: number;
  unit: string;
  /** Set for a goal: the limit and which side of it meets the goal. */
  goal?: { limit: number; comparison: Comparison; met: boolean };
}

// Every suite is loaded by a module runner of its own, so a module-level list would be one per suite; the run's one
// list lives on the global object.
const RECORDS_KEY = Symbol.for('tavi.bench.records');

export function benchRecords(): FigureRecord[] {
  const holder = globalThis as unknown as { [RECORDS_KEY]?: FigureRecord[] };
  holder[RECORDS_KEY] ??= [];
  return holder[RECORDS_KEY];
}

/**
 * A value as the bench prints it: counts whole, large values in whole units, the rest with two decimals (three below
 * one), so that a value just short of its goal never prints as the goal.
 */
export function formatValue(value: number, unit = ''): string {
  if (!Number.isFinite(value)) return `${value}${unit ? ` ${unit}` : ''}`;
  const abs = Math.abs(value);
  const digits = Number.isInteger(value) || abs >= 100 ? 0 : abs >= 1 ? 2 : 3;
  const text = value.toFixed(digits);
  return unit === 'x' ? `${text}x` : unit ? `${text} ${unit}` : text;
}

export function meets(value: number, comparison: Comparison, limit: number): boolean {
  if (!Number.isFinite(value)) return false;
  return comparison === '<=' ? value <= limit : value >= limit;
}

/** One suite's figures and goals. `exitCode()` is 1 when a goal was missed, else 0. */
export class BenchReport {
  private missedGoals: string[] = [];

  constructor(readonly suite: string) {}

  line(text: string): void {
    console.log(`${this.suite}: ${text}`);
  }

  /** A figure for information (no goal). `detail` follows it on the same line. */
  figure(name: string, value: number, unit = '', detail = ''): void {
    benchRecords().push({ suite: this.suite, name, value, unit });
    this.line(`${name.padEnd(58)} ${formatValue(value, unit).padStart(12)}${detail ? `  ${detail}` : ''}`);
  }

  /** A figure held to a goal: printed with the goal and whether it is met. */
  goal(name: string, value: number, unit: string, comparison: Comparison, limit: number, detail = ''): boolean {
    const met = meets(value, comparison, limit);
    benchRecords().push({ suite: this.suite, name, value, unit, goal: { limit, comparison, met } });
    if (!met) this.missedGoals.push(name);
    const goalText = `goal ${comparison} ${formatValue(limit, unit)}`;
    this.line(
      `${name.padEnd(58)} ${formatValue(value, unit).padStart(12)}  ${goalText.padEnd(18)} ${met ? 'met' : 'MISSED'}` +
        `${detail ? `  ${detail}` : ''}`,
    );
    return met;
  }

  get missed(): readonly string[] {
    return this.missedGoals;
  }

  exitCode(): number {
    return this.missedGoals.length > 0 ? 1 : 0;
  }
}

export function median(values: readonly number[]): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/** The value below which `p` (0..1) of the values lie, by the nearest rank. */
export function percentile(values: readonly number[], p: number): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const rank = Math.min(sorted.length - 1, Math.max(0, Math.ceil(p * sorted.length) - 1));
  return sorted[rank];
}
