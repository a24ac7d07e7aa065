// Measures another chat web app as the bench measures this one (bench/peer/peerBench.ts; README.md, "Measuring
// another chat client"). Exit code 0 when the figures were measured, 2 when they could not be.
import { runnerImport } from 'vite';
import { fileURLToPath } from 'node:url';
import path from 'node:path';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const { module } = await runnerImport(path.join(root, 'bench/peer/peerBench.ts'), { configFile: false, root, logLevel: 'error' });
process.exitCode = await module.main(process.argv.slice(2));
