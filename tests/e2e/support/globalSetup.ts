import { build, preview, type PreviewServer } from 'vite';
import type { TestProject } from 'vitest/node';
import { testHooksPlugin } from '../../../bench/browser/hooksPlugin';
import { freePort } from '../../support/localBrowser';
import { e2eSlots } from './slots';
import { rm } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../..');

/** One build of the app, served on loopback, with the ports its service addresses point at. */
export interface E2eBuild {
  /** The built app, served on loopback. */
  appUrl: string;
  /** The port the app's chat service address points at: tests start the fake chat service there. */
  chatPort: number;
  /** The port of the search and map hosts of this build. */
  searchPort: number;
  /** The port the web ad tag's script address points at: the ads tests serve the fake tag there. */
  gptPort: number;
  /** The port the app's image service addresses point at: tests start the fake image services there. */
  imagePort: number;
}

declare module 'vitest' {
  export interface ProvidedContext {
    /** One build per worker slot, the first for slot 1 (see slots.ts). */
    builds: E2eBuild[];
  }
}

/** One build, served on loopback, and the way to stop serving it and remove it. */
export interface E2eApp extends E2eBuild {
  close(): Promise<void>;
}

/**
 * Builds the app with the browser-test settings (.env.e2e) and the test hooks, its service addresses pointing at
 * ports of its own, and serves the build on loopback. `settings` are build settings set over those (an empty text
 * stands for a setting left out). With `sourcemap`, each script's map is served beside it (unnamed in the script, so
 * the scripts are the same bytes).
 */
export async function buildAndServeE2eApp(
  settings: Record<string, string> = {},
  options: { sourcemap?: boolean } = {},
): Promise<E2eApp> {
  const [chatPort, searchPort, gptPort, imagePort] = [await freePort(), await freePort(), await freePort(), await freePort()];
  process.env.VITE_CHAT_BASE_URL = `http://127.0.0.1:${chatPort}`;
  process.env.VITE_SEARCH_HOST = `http://127.0.0.1:${searchPort}`;
  process.env.VITE_MAP_HOST = `http://127.0.0.1:${searchPort}`;
  // Web ads on: the tag's script is fetched with the first ad, and only the ads tests serve it.
  process.env.VITE_GPT_SCRIPT_URL = `http://127.0.0.1:${gptPort}/tag/js/gpt.js`;
  process.env.VITE_WEB_AD_UNIT_INTER = '/6355419/tavi-e2e/interstitial';
  process.env.VITE_WEB_AD_UNIT_REWARD = '/6355419/tavi-e2e/rewarded';
  // Both image services live on one fake: Stable Diffusion at its root, RunPod under "/v2".
  process.env.VITE_SD_BASE_URL = `http://127.0.0.1:${imagePort}`;
  process.env.VITE_RUNPOD_BASE_URL = `http://127.0.0.1:${imagePort}/v2`;
  Object.assign(process.env, settings);
  const outDir = path.join(root, 'dist-e2e', String(chatPort));
  // Vitest runs with NODE_ENV "test", which would make the build bundle React's development code; the tests
  // drive what ships.
  process.env.NODE_ENV = 'production';
  // The hooks let a test put a long conversation in place (a restored one, say) without typing it, and move the
  // app's clock past its long waits.
  await build({ root, mode: 'e2e', logLevel: 'warn', plugins: [testHooksPlugin()], build: { outDir, emptyOutDir: true, sourcemap: options.sourcemap ? 'hidden' : false } });
  const server: PreviewServer = await preview({
    root,
    mode: 'e2e',
    logLevel: 'warn',
    build: { outDir },
    preview: { host: '127.0.0.1', port: 0, strictPort: false },
  });
  const address = server.httpServer.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    appUrl: `http://127.0.0.1:${port}/`,
    chatPort,
    searchPort,
    gptPort,
    imagePort,
    close: async () => {
      await new Promise<void>((resolve) => server.httpServer.close(() => resolve()));
      await rm(outDir, { recursive: true, force: true });
    },
  };
}

/**
 * Makes one build per worker slot. Each run gets its own ports and build folders, so that runs side by side do not
 * meet either.
 */
export default async function setup(project: TestProject) {
  const apps: E2eApp[] = [];
  const teardown = async () => {
    await Promise.all(apps.splice(0).map((app) => app.close()));
  };
  try {
    // One after another: each build reads its addresses from the environment.
    for (let slot = 1; slot <= e2eSlots(); slot++) apps.push(await buildAndServeE2eApp());
  } catch (error) {
    await teardown();
    throw error;
  }
  project.provide(
    'builds',
    apps.map(({ appUrl, chatPort, searchPort, gptPort, imagePort }) => ({ appUrl, chatPort, searchPort, gptPort, imagePort })),
  );
  return teardown;
}
