import { readFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { BrowserContext } from 'playwright-core';

/** The values of the browser-test build's settings file whose lines `pattern` matches (its group 1). */
function settingsOf(pattern: RegExp): string[] {
  const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../..');
  return readFileSync(path.join(root, '.env.e2e'), 'utf8')
    .split('\n')
    .map((line) => pattern.exec(line.trim())?.[1])
    .filter((v): v is string => v !== undefined && v !== '');
}

/** The key pieces the browser-test build carries, from its settings file. */
export function builtInKeyPieces(): string[] {
  return settingsOf(/^VITE_DEFAULT_KEY_(?:OPENAI_API_KEY|AD1|AD2)=(.+)$/);
}

/**
 * Makes the browser-test build run as a build without key pieces: its scripts are served with the pieces' texts
 * emptied. A service worker would serve the scripts past the rewrite, so the context must let none start (the
 * browser-test build registers its worker only for a page that asks).
 */
export async function serveWithoutBuiltInKey(context: BrowserContext): Promise<void> {
  const pieces = builtInKeyPieces();
  if (pieces.length !== 3) throw new Error(`.env.e2e holds ${pieces.length} of the 3 key pieces`);
  await context.route(/\.js(\?.*)?$/, async (route) => {
    const response = await route.fetch();
    let body = await response.text();
    for (const piece of pieces) body = body.split(piece).join('');
    await route.fulfill({ response, body });
  });
}

/** The built app served with some of its texts emptied, from an address of its own. */
export interface AppWithout {
  url: string;
  close(): Promise<void>;
}

/** The image service keys the browser-test build carries, from its settings file. */
export function builtInImageKeys(): string[] {
  return settingsOf(/^(?:VITE_DEFAULT_KEY_SD_API_KEY|VITE_RUNPOD_API_KEY)=(.+)$/);
}

/**
 * The browser-test build served by a proxy that empties `texts` in its scripts: a build without those settings.
 * Unlike a route in the browser it leaves the page's requests alone: a routed context also takes over the requests
 * of the page's workers, and Chromium then fails the chat stream worker's cross-origin requests, which no user's
 * browser does. Open the app at `url`; a service worker would serve the scripts unchanged, so the context must let
 * none start.
 */
export async function serveAppWithout(appUrl: string, texts: string[]): Promise<AppWithout> {
  const proxy = createServer((req, res) => {
    void (async () => {
      const url = new URL(req.url ?? '/', appUrl);
      const upstream = await fetch(url);
      const headers: Record<string, string> = {};
      upstream.headers.forEach((value, name) => {
        if (!['content-length', 'content-encoding', 'transfer-encoding', 'connection'].includes(name)) headers[name] = value;
      });
      let body = Buffer.from(await upstream.arrayBuffer());
      if (/\.js$/.test(url.pathname)) {
        let text = body.toString('utf8');
        for (const piece of texts) text = text.split(piece).join('');
        body = Buffer.from(text, 'utf8');
      }
      res.writeHead(upstream.status, headers).end(body);
    })().catch(() => res.writeHead(502).end());
  });
  await new Promise<void>((resolve) => proxy.listen(0, '127.0.0.1', resolve));
  const address = proxy.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${address.port}/`,
    close: () => new Promise<void>((resolve) => proxy.close(() => resolve())),
  };
}

/** The browser-test build as a build without key pieces (see `serveAppWithout`). */
export function serveAppWithoutBuiltInKey(appUrl: string): Promise<AppWithout> {
  const pieces = builtInKeyPieces();
  if (pieces.length !== 3) throw new Error(`.env.e2e holds ${pieces.length} of the 3 key pieces`);
  return serveAppWithout(appUrl, pieces);
}
