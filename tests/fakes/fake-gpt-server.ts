import { readFile } from 'node:fs/promises';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** Where the fake serves the tag, the path of the ad service's own script address. */
export const FAKE_GPT_PATH = '/tag/js/gpt.js';

const scriptFile = path.join(path.dirname(fileURLToPath(import.meta.url)), 'fake-gpt-tag.js');

/**
 * Serves the fake ad tag (fake-gpt-tag.js) on a loopback port, as the ad service serves its script: JavaScript,
 * fetched across origins (the page asks for it with CORS). Counts the fetches of the script.
 */
export async function startFakeGptServer(options: { port?: number } = {}) {
  const script = await readFile(scriptFile, 'utf8');
  let fetches = 0;
  const server = createServer((req: IncomingMessage, res: ServerResponse) => {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    if (req.method === 'GET' && url.pathname === FAKE_GPT_PATH) {
      fetches += 1;
      res.writeHead(200, {
        'content-type': 'text/javascript; charset=utf-8',
        'access-control-allow-origin': '*',
        'cache-control': 'no-store',
      });
      res.end(script);
      return;
    }
    res.writeHead(404, { 'content-type': 'text/plain' });
    res.end('not found');
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, '127.0.0.1', () => resolve());
  });
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    url: `http://127.0.0.1:${port}${FAKE_GPT_PATH}`,
    get scriptFetches() {
      return fetches;
    },
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
