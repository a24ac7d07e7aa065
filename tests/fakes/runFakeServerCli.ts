// What the fakes' command lines share: a --port argument, the URL as the first stdout line, and a clean stop on
// SIGINT or SIGTERM.

export interface ClosableServer {
  url: string;
  close(): Promise<void>;
}

export function parsePort(argv: readonly string[], fallback: number): number {
  const at = argv.findIndex((arg) => arg === '--port' || arg.startsWith('--port='));
  if (at < 0) return fallback;
  const text = argv[at].includes('=') ? argv[at].slice('--port='.length) : argv[at + 1];
  const port = Number(text);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`--port needs a number from 0 to 65535, got ${JSON.stringify(text)}`);
  }
  return port;
}

/** Starts the server on the port of the command line (or `defaultPort`) and serves until terminated. */
export function runFakeServerCli(start: (port: number) => Promise<ClosableServer>, defaultPort: number): void {
  const main = async () => {
    const server = await start(parsePort(process.argv.slice(2), defaultPort));
    process.stdout.write(`${server.url}\n`);
    const stop = () => {
      server.close().then(
        () => process.exit(0),
        () => process.exit(1),
      );
    };
    process.once('SIGINT', stop);
    process.once('SIGTERM', stop);
  };
  main().catch((error: unknown) => {
    process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
    process.exit(1);
  });
}
