// The app as the browser benches drive it: a production build with the browser-test settings and the bench hooks of
// benchEntry.ts, served on loopback with the floor page beside it, its chat service address pointing at the timed
// fake service of this run. Each bench builds its own copy in a folder of its own and removes it afterwards.
import { build, preview, type InlineConfig, type PreviewServer } from 'vite';
import { copyFile, rm } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { freePort } from '../../tests/support/localBrowser';
import { testHooksPlugin } from './hooksPlugin';
import { startTimedChatService, type TimedChatService } from './timedChatService';

const here = path.dirname(fileURLToPath(import.meta.url));
export const root = path.resolve(here, '../..');

/** The floor page's files, served beside the app (floor/floor.html). */
export const FLOOR_FILES = ['floor.html', 'floorStream.js', 'floorStreamWorker.js'];

export async function withEnv<T>(vars: Record<string, string>, run: () => Promise<T>): Promise<T> {
  const saved = Object.fromEntries(Object.keys(vars).map((k) => [k, process.env[k]]));
  Object.assign(process.env, vars);
  try {
    return await run();
  } finally {
    for (const [k, v] of Object.entries(saved)) {
      if (v === undefined) delete process.env[k];
      else process.env[k] = v;
    }
  }
}

export async function serveBuild(outDir: string): Promise<{ server: PreviewServer; url: string }> {
  const server = await preview({
    root,
    mode: 'e2e',
    logLevel: 'warn',
    build: { outDir },
    preview: { host: '127.0.0.1', port: 0, strictPort: false },
  });
  const address = server.httpServer.address();
  return { server, url: `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/` };
}

export function closeServer(server: PreviewServer | undefined): Promise<void> {
  return new Promise((resolve) => (server ? server.httpServer.close(() => resolve()) : resolve()));
}

export interface BenchApp {
  /** The chat screen. */
  appUrl: string;
  /** The floor page, reading from this run's chat service. */
  floorUrl: string;
  outDir: string;
  service: TimedChatService;
  close(): Promise<void>;
}

export interface BenchAppOptions {
  /** Names the build folder (dist-e2e/<name>-<port>). */
  name: string;
  minify?: boolean;
  /** More pages to build beside the app's index.html. */
  inputs?: Record<string, string>;
}

export async function startBenchApp(options: BenchAppOptions): Promise<BenchApp> {
  const chatPort = await freePort();
  const searchPort = await freePort();
  const outDir = path.join(root, 'dist-e2e', `${options.name}-${chatPort}`);
  let server: PreviewServer | undefined;
  let service: TimedChatService | undefined;
  try {
    const config: InlineConfig = {
      root,
      mode: 'e2e',
      logLevel: 'warn',
      plugins: [testHooksPlugin()],
      build: {
        outDir,
        emptyOutDir: true,
        ...(options.minify === false ? { minify: false } : {}),
        ...(options.inputs ? { rollupOptions: { input: { index: path.join(root, 'index.html'), ...options.inputs } } } : {}),
      },
    };
    await withEnv(
      {
        // What ships: the module runner (and Vitest) leave a non-production NODE_ENV behind, which would bundle
        // React's development build, several times slower.
        NODE_ENV: 'production',
        VITE_CHAT_BASE_URL: `http://127.0.0.1:${chatPort}`,
        VITE_SEARCH_HOST: `http://127.0.0.1:${searchPort}`,
        VITE_MAP_HOST: `http://127.0.0.1:${searchPort}`,
      },
      () => build(config),
    );
    for (const file of FLOOR_FILES) await copyFile(path.join(here, 'floor', file), path.join(outDir, file));
    const served = await serveBuild(outDir);
    server = served.server;
    service = await startTimedChatService({ port: chatPort });
    const chat = service;
    return {
      appUrl: served.url,
      floorUrl: `${served.url}floor.html?chat=${encodeURIComponent(chat.url)}`,
      outDir,
      service: chat,
      async close() {
        await chat.close();
        await closeServer(server);
        await rm(outDir, { recursive: true, force: true });
      },
    };
  } catch (error) {
    await service?.close();
    await closeServer(server);
    await rm(outDir, { recursive: true, force: true });
    throw error;
  }
}
