// Runs the fake image services as their own process for browser tests and manual painting:
//   npx tsx tests/fakes/fake-image-server-cli.ts --port 8788
// The first stdout line is the server's URL: the Stable Diffusion base address; RunPod's is URL + "/v2". Replies are
// scripted through its /__control/ endpoints. Runs until SIGINT or SIGTERM.

import { startFakeImageServer } from './FakeImageServer';

function parsePort(argv: readonly string[]): number {
  const at = argv.findIndex((arg) => arg === '--port' || arg.startsWith('--port='));
  if (at < 0) return 8788;
  const text = argv[at].includes('=') ? argv[at].slice('--port='.length) : argv[at + 1];
  const port = Number(text);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`--port needs a number from 0 to 65535, got ${JSON.stringify(text)}`);
  }
  return port;
}

async function main(): Promise<void> {
  const server = await startFakeImageServer({ port: parsePort(process.argv.slice(2)) });
  process.stdout.write(`${server.url}\n`);
  const stop = () => {
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
});
