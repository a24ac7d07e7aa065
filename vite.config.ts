import { defineConfig, loadEnv, runnerImport } from 'vite';
import react from '@vitejs/plugin-react';

export default defineConfig(async ({ mode }) => {
  // The app's build steps share the app's own modules (its settings, theme and tokenizer tables), which are loaded
  // the way the app's code is, with Vite's module runner.
  const { module: steps } = await runnerImport<typeof import('./scripts/buildPlugins')>('./scripts/buildPlugins.ts', {
    logLevel: 'warn',
  });
  const { module: trimming } = await runnerImport<typeof import('./scripts/toolkitTrimming')>('./scripts/toolkitTrimming.ts', {
    logLevel: 'warn',
  });
  return {
    plugins: [react(), trimming.toolkitTrimming(), steps.appPlugins(loadEnv(mode, process.cwd(), 'VITE_'))],
    // Assets (catalogue files, prompt texts, images) are served from public/ under their own paths.
    publicDir: 'public',
    build: {
      target: 'es2022',
      // The token rank tables are large lazy chunks of their own; the first screen does not load them.
      chunkSizeWarningLimit: 2500,
      // Fonts stay files: the content security policy allows fonts from the app's own address only.
      assetsInlineLimit: (file: string) => (/\.woff2?$/.test(file) ? false : undefined),
      // Without the toolkit's code that the app never runs (scripts/toolkitTrimming.ts).
      rollupOptions: { treeshake: trimming.toolkitTreeshake },
    },
    // The chat stream worker loads the SDK on first use, as the page does: it is split into chunks like the page.
    worker: { format: 'es' as const },
    server: { host: '127.0.0.1', port: 5173 },
    preview: { host: '127.0.0.1', port: 4173 },
  };
});
