// Runs the benchmarks through Vite's module runner, so the app's modules load as they do in the app
// (import.meta.env included). `node bench/run.mjs` runs them all; name some to run only those
// (`node bench/run.mjs browser`).
//
// Every figure is printed with its goal, where it has one. The exit code says how the run went:
//   0  every goal met;
//   1  a goal missed (the lines ending in MISSED, and the closing line, say which);
//   2  a suite could not run (a build, a browser or a service failed): an error of the bench's machinery, not a
//      goal, said so in a closing line of its own.
// BENCH_RESULTS=<file> writes every figure and goal of the run to that file as JSON; bench/summarize.mjs puts
// several such files side by side.
import { runnerImport } from 'vite';
import { writeFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import path from 'node:path';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const suites = {
  // Token counting and the engine's work per send, without a browser.
  engine: 'bench/benchmarks.ts',
  // Streaming into short and long conversations in Chromium at 4x CPU, against the floor page.
  browser: 'bench/browser/streamingBench.ts',
  // Time to a usable chat screen and the JavaScript loaded for it, against a bare Ionic page.
  coldstart: 'bench/browser/coldStartBench.ts',
  // Markdown replies in a 2000-message conversation, and the Markdown renderers compared.
  markdown: 'bench/browser/markdownBench.ts',
  // A 10,000-message conversation at 4x CPU slowdown: opening it, streaming into it, sending, memory.
  long: 'bench/browser/longChatBench.ts',
  // The conversation history in IndexedDB: 1,000 conversations x 100 messages, the history list and search.
  conversations: 'bench/browser/conversationStoreBench.ts',
  // The UI toolkit's chunk: its bytes per source module, and how much of it runs over every screen of the gallery.
  toolkit: 'bench/toolkitChunk.ts',
  // The kept conversations in the app: a send and a reload at 10,000 messages, the history list and its search.
  history: 'bench/browser/historyBench.ts',
  // Lighthouse on the shipped build at phone size: accessibility, best practices, installable.
  audit: 'bench/audit.ts',
  // Document reads per showcase session on the Firestore emulator: whole collections against pages.
  cloud: 'bench/cloud/cloudReadsBench.ts',
};

const wanted = process.argv.slice(2);
const unknown = wanted.filter((name) => !(name in suites));
if (unknown.length > 0) {
  console.error(`bench: ERROR unknown benchmark ${unknown.join(', ')}; choose from ${Object.keys(suites).join(', ')}`);
  process.exit(2);
}

const missed = [];
const failed = [];
const stray = [];
// A promise a suite left behind that failed: the machinery's fault, whatever the suite reported.
process.on('unhandledRejection', (error) => {
  stray.push(error);
  console.error('bench: ERROR (infrastructure) a promise failed outside any suite step:', error);
});

const started = new Date();
for (const [name, file] of Object.entries(suites)) {
  if (wanted.length > 0 && !wanted.includes(name)) continue;
  try {
    const { module } = await runnerImport(path.join(root, file), {
      configFile: false,
      root,
      logLevel: 'error',
    });
    if ((await module.main()) !== 0) missed.push(name);
  } catch (error) {
    failed.push(name);
    console.error(`bench: ERROR (infrastructure) the ${name} suite could not run:`, error);
  }
}

const records = globalThis[Symbol.for('tavi.bench.records')] ?? [];
if (process.env.BENCH_RESULTS) {
  const file = path.resolve(process.env.BENCH_RESULTS);
  await writeFile(file, JSON.stringify({ started: started.toISOString(), suites: wanted, records, missed, failed }, null, 1));
  console.log(`bench: figures written to ${file}`);
}
const missedGoals = records.filter((r) => r.goal && !r.goal.met).map((r) => `${r.suite}: ${r.name}`);
if (missed.length > 0) console.log(`bench: goals MISSED in ${missed.join(', ')}: ${missedGoals.join('; ') || 'see the lines above'}`);
if (failed.length > 0 || stray.length > 0) {
  const what = [...failed.map((n) => `the ${n} suite`), ...(stray.length > 0 ? [`${stray.length} stray failure(s)`] : [])];
  console.error(`bench: ERROR (infrastructure, not a goal): ${what.join(', ')} - exit code 2`);
  process.exitCode = 2;
} else if (missed.length > 0) {
  console.log('bench: exit code 1 (a goal missed)');
  process.exitCode = 1;
} else {
  console.log('bench: every goal met');
  process.exitCode = 0;
}
