import { defineConfig, loadEnv, runnerImport } from 'vite';
import react from '@vitejs/plugin-react';

/**
 * The modules of Ionic's components. Ionic's React package imports every one of them, and each only declares its
 * element's class until `defineCustomElement` is called, which the React component drawing it does. Without this the
 * bundler keeps every class (it cannot tell that declaring one changes nothing), so the toolkit's chunk would carry
 * the whole component set; with it, the components the app never draws are left out.
 */
const ionicComponentModule = /[\\/]@ionic[\\/]core[\\/]components[\\/]ion-[a-z-]+\.js$/;

export default defineConfig(async ({ mode }) => {
  // The app's build steps share the app's own modules (its settings, theme and tokenizer tables), which are loaded
  // the way the app's code is, with Vite's module runner.
  const { module: steps } = await runnerImport<typeof import('./scripts/buildPlugins')>('./scripts/buildPlugins.ts', {
    logLevel: 'warn',
  });
  return {
    plugins: [react(), steps.appPlugins(loadEnv(mode, process.cwd(), 'VITE_'))],
    // Assets (catalogue files, prompt texts, images) are served from public/ under their own paths.
    publicDir: 'public',
    build: {
      target: 'es2022',
      // The token rank tables are large lazy chunks of their own; the first screen does not load them.
      chunkSizeWarningLimit: 2500,
      // Fonts stay files: the content security policy allows fonts from the app's own address only.
      assetsInlineLimit: (file: string) => (/\.woff2?$/.test(file) ? false : undefined),
      rollupOptions: {
        treeshake: {
          moduleSideEffects: (id: string) => !ionicComponentModule.test(id),
          // The React package's wrapper factories only make components; a wrapper that is never used goes, and with it
          // the component module it names.
          manualPureFunctions: ['createForwardRef', 'createReactComponent', 'createRoutingComponent', 'createInlineOverlayComponent'],
        },
      },
    },
    // The chat stream worker loads the SDK on first use, as the page does: it is split into chunks like the page.
    worker: { format: 'es' as const },
    server: { host: '127.0.0.1', port: 5173 },
    preview: { host: '127.0.0.1', port: 4173 },
  };
});
