// Puts the figures of several bench runs side by side: min / median / max of each, and in how many runs its goal was
// met. Each file is what `BENCH_RESULTS=<file> node bench/run.mjs` wrote.
//   node bench/summarize.mjs run1.json run2.json run3.json
import { readFile } from 'node:fs/promises';

const files = process.argv.slice(2);
if (files.length === 0) {
  console.error('usage: node bench/summarize.mjs <results.json>...');
  process.exit(2);
}

/**
 * Promise.all keeps the order of the command line, and one unreadable or malformed file ends the
 * script before the table is printed.
 */
const runs = await Promise.all(files.map(async (f) => JSON.parse(await readFile(f, 'utf8'))));
const figures = new Map();
for (const run of runs) {
  for (const r of run.records) {
    const key = `${r.suite}: ${r.name}`;
    let entry = figures.get(key);
    // The unit and the goal come from the first run that has the figure; later runs add only their
    // values and goal results.
    if (!entry) figures.set(key, (entry = { unit: r.unit, values: [], goal: r.goal, met: 0, counted: 0 }));
    entry.values.push(r.value);
    if (r.goal) {
      // Records without a goal stay out of the denominator, so three runs of which two carry a
      // goal give at most 2/2.
      entry.counted++;
      if (r.goal.met) entry.met++;
    }
  }
}

const format = (value, unit) => {
  if (!Number.isFinite(value)) return String(value);
  const abs = Math.abs(value);
  // 250.4 prints as 250, 3.14159 as 3.14 and 0.0456 as 0.046; integers get no decimals at any
  // size.
  const digits = Number.isInteger(value) || abs >= 100 ? 0 : abs >= 1 ? 2 : 3;
  return `${value.toFixed(digits)}${unit === 'x' ? 'x' : ''}`;
};
const median = (values) => {
  // Sorts a copy by number, since the default sort compares as text and puts 10 before 9.
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  // For 1, 2, 3, 4, mid is 2 and the result (2 + 3) / 2 = 2.5.
  return sorted.length % 2 === 1 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

console.log(`${files.length} runs: ${runs.map((r) => r.started).join(', ')}`);
console.log(`${'figure'.padEnd(76)} ${'unit'.padEnd(5)} ${'min'.padStart(9)} ${'median'.padStart(9)} ${'max'.padStart(9)}  goal`);
for (const [key, e] of figures) {
  const unit = e.unit === 'x' ? '' : e.unit;
  const goal = e.goal ? `${e.goal.comparison} ${format(e.goal.limit, e.unit)}  met in ${e.met}/${e.counted}` : '';
  console.log(
    `${key.padEnd(76)} ${unit.padEnd(5)} ${format(Math.min(...e.values), e.unit).padStart(9)} ` +
      `${format(median(e.values), e.unit).padStart(9)} ${format(Math.max(...e.values), e.unit).padStart(9)}  ${goal}`,
  );
}
