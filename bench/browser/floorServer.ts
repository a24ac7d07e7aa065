// The floor page's files on a loopback server of their own, for runs that have no build of the app to serve them
// beside (the peer harness, the bench's own tests).
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { FLOOR_FILES } from './benchApp';

const floorDir = path.join(path.dirname(fileURLToPath(import.meta.url)), 'floor');

export interface FloorServer {
  /** The floor page reading from `chatUrl`. */
  floorUrl: string;
  close(): Promise<void>;
}

export async function serveFloor(chatUrl: string): Promise<FloorServer> {
  const files = new Map<string, Buffer>(
    await Promise.all(FLOOR_FILES.map(async (f) => [`/${f}`, await readFile(path.join(floorDir, f))] as const)),
  );
  const server = createServer((req, res) => {
    const name = new URL(req.url ?? '/', 'http://127.0.0.1').pathname;
    const body = files.get(name);
    if (!body) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { 'content-type': name.endsWith('.html') ? 'text/html; charset=utf-8' : 'text/javascript; charset=utf-8' });
    res.end(body);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;
  return {
    floorUrl: `http://127.0.0.1:${port}/floor.html?chat=${encodeURIComponent(chatUrl)}`,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}
