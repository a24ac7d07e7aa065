import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { BrowserContext } from 'playwright-core';

/** The key pieces the browser-test build carries, from its settings file. */
export function builtInKeyPieces(): string[] {
  const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../..');
  return readFileSync(path.join(root, '.env.e2e'), 'utf8')
    .split('\n')
    .map((line) => /^VITE_DEFAULT_KEY_(?:OPENAI_API_KEY|AD1|AD2)=(.+)$/.exec(line.trim())?.[1])
    .filter((v): v is string => v !== undefined && v !== '');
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
