import { build, preview, type PreviewServer } from 'vite';
import type { TestProject } from 'vitest/node';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../..');
export const e2eOutDir = path.join(root, 'dist-e2e');

declare module 'vitest' {
  export interface ProvidedContext {
    appUrl: string;
  }
}

let server: PreviewServer | undefined;

/** Builds the app with the browser-test settings (.env.e2e) and serves the build on loopback. */
export default async function setup(project: TestProject) {
  await build({ root, mode: 'e2e', logLevel: 'warn', build: { outDir: e2eOutDir, emptyOutDir: true } });
  server = await preview({
    root,
    mode: 'e2e',
    logLevel: 'warn',
    build: { outDir: e2eOutDir },
    preview: { host: '127.0.0.1', port: 0, strictPort: false },
  });
  const address = server.httpServer.address();
  const port = typeof address === 'object' && address ? address.port : 4180;
  project.provide('appUrl', `http://127.0.0.1:${port}/`);
  return async () => {
    await new Promise<void>((resolve) => server?.httpServer.close(() => resolve()));
  };
}
