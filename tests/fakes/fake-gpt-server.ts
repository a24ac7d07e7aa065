import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { startLoopbackServer } from './loopbackServer';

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
  const loopback = await startLoopbackServer({
    port: options.port,
    cors: { allowOrigin: '*', exposeHeaders: 'content-type', allowMethods: 'GET, OPTIONS', allowHeaders: 'content-type' },
    handle({ req, res, url }) {
      if (req.method === 'GET' && url.pathname === FAKE_GPT_PATH) {
        fetches += 1;
        res.writeHead(200, { 'content-type': 'text/javascript; charset=utf-8', 'cache-control': 'no-store' });
        res.end(script);
        return;
      }
      res.writeHead(404, { 'content-type': 'text/plain' });
      res.end('not found');
    },
  });
  return {
    url: `${loopback.url}${FAKE_GPT_PATH}`,
    get scriptFetches() {
      return fetches;
    },
    close: () => loopback.close(),
  };
}
