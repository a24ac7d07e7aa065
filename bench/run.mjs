// Runs the benchmarks through Vite's module runner, so the app's modules load as they do in the app
// (import.meta.env included). `node bench/run.mjs` runs them all; name some to run only those
// (`node bench/run.mjs browser`).
import { runnerImport } from 'vite';
import { fileURLToPath } from 'node:url';
import path from 'node:path';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const suites = {
  // Token counting and the engine's work per send, without a browser.
  engine: 'bench/benchmarks.ts',
  // Streaming into short and long conversations in Chromium.
  browser: 'bench/browser/streamingBench.ts',
  // Time to a usable chat screen and the JavaScript loaded for it, against a bare Ionic page.
  coldstart: 'bench/browser/coldStartBench.ts',
  // Markdown replies in a 2000-message conversation, and the Markdown renderers compared.
  markdown: 'bench/browser/markdownBench.ts',
  // A 10,000-message conversation at 4x CPU slowdown: opening it, streaming into it, sending, memory.
  long: 'bench/browser/longChatBench.ts',
  // The conversation history in IndexedDB: 1,000 conversations x 100 messages, the history list and search.
  conversations: 'bench/browser/conversationStoreBench.ts',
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
  console.error(`Unknown benchmark ${unknown.join(', ')}; choose from ${Object.keys(suites).join(', ')}`);
  process.exit(2);
}

let exitCode = 0;
for (const [name, file] of Object.entries(suites)) {
  if (wanted.length > 0 && !wanted.includes(name)) continue;
  const { module } = await runnerImport(path.join(root, file), {
    configFile: false,
    root,
    logLevel: 'error',
  });
  exitCode = Math.max(exitCode, await module.main());
}
process.exitCode = exitCode;
