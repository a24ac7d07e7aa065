// Loads run.ts through Vite's module runner, as the benchmarks are loaded: functions handed to the page (init
// scripts, evaluations) then reach it as written, without the name helpers another TypeScript loader adds to them.
import { runnerImport } from 'vite';
import { fileURLToPath } from 'node:url';
import path from 'node:path';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
let code = 1;
try {
  const { module } = await runnerImport(path.join(root, 'scripts/screens/run.ts'), { configFile: false, root, logLevel: 'error' });
  code = await module.main(process.argv.slice(2));
} catch (error) {
  console.error('screens:', error);
}
// A fake service's or the browser's last handle would keep the process alive past the end of the run.
process.exit(code);
