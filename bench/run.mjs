// Runs the benchmarks through Vite's module runner, so the app's modules load as they do in the app
// (import.meta.env included), without a browser.
import { runnerImport } from 'vite';
import { fileURLToPath } from 'node:url';
import path from 'node:path';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const { module } = await runnerImport(path.join(root, 'bench/benchmarks.ts'), {
  configFile: false,
  root,
  logLevel: 'error',
});
process.exitCode = await module.main();
