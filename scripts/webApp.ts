import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { VitePWAOptions } from 'vite-plugin-pwa';
import { darkColors, lightColors } from '../src/app/themeColors.generated';
import type { BuildSettings } from '../src/platform/BuildSettings';
import { rankTableAddress, rankTableEncodings } from './rankTables';

/** The colours the home screen, the task switcher and the launch screen show, from the app's theme. */
export const webAppColors = {
  light: { theme: lightColors.surface, background: lightColors.background },
  dark: { theme: darkColors.surface, background: darkColors.background },
};

const shippedPublicDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../public');

interface KeptEntry {
  url: string;
  revision: string | null;
  integrity?: string;
  size: number;
}

/**
 * Gives every kept file that ships as it is in public/ (the catalogue files, prompt texts, images, icons) the hash
 * of its bytes, so that the worker keeps only the very file that was built: a damaged copy (a proxy's page or a cut
 * download answered with success) fails the worker's install, which the next start tries again, instead of being
 * served from the cache from then on; and a file changed by a new version is fetched anew. Missing and failing
 * files fail the install already.
 */
export function keepOnlyShippedBytes(publicDir: string = shippedPublicDir) {
  return (entries: KeptEntry[]): { manifest: KeptEntry[]; warnings: string[] } => ({
    manifest: entries.map((entry) => {
      let bytes: Buffer;
      try {
        bytes = readFileSync(path.join(publicDir, entry.url));
      } catch {
        // Made by the build (scripts, styles, the page): named by their content's hash or kept by revision.
        return entry;
      }
      return {
        ...entry,
        // The build takes every name under assets/ for one with a content hash in it, so the shipped files there
        // would keep their first copy through every update: they are kept by the hash of their bytes instead.
        revision: entry.revision ?? createHash('sha256').update(bytes).digest('hex').slice(0, 32),
        integrity: `sha384-${createHash('sha384').update(bytes).digest('base64')}`,
      };
    }),
    warnings: [],
  });
}

/**
 * The installable web app: its manifest and a service worker that keeps everything the chat screen needs to open
 * offline. The token tables (hundreds of kilobytes each) are not fetched with the rest: the app fetches the table of
 * the model in use once a message has been sent, in idle time (the built-in model's or the one picked on the "Chat
 * service" page), and counts with an estimate until then; the worker keeps each table it has seen fetched.
 */
export function webAppOptions(settings: BuildSettings): Partial<VitePWAOptions> {
  return {
    disable: settings.webApp === 'off',
    // The app registers the worker itself once its first screen is drawn, and asks before switching to a new one.
    injectRegister: false,
    registerType: 'prompt',
    manifestFilename: 'manifest.webmanifest',
    includeManifestIcons: true,
    manifest: {
      id: './',
      name: settings.appName,
      short_name: settings.appName,
      description: 'Chat with Tavi, your AI assistant.',
      lang: 'en',
      start_url: './',
      scope: './',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: webAppColors.light.theme,
      background_color: webAppColors.light.background,
      categories: ['productivity', 'utilities'],
      icons: [
        { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
        { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
        { src: 'icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    },
    workbox: {
      // The shell, the catalogue files, prompt texts and images under public/, and the fonts; not the token tables.
      globPatterns: ['**/*.{js,css,html,woff2,png,svg,json,txt,webmanifest}'],
      // Above the start-up script, so that it is not left out.
      maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
      manifestTransforms: [keepOnlyShippedBytes()],
      navigateFallback: 'index.html',
      // The first install takes over the open page at once, so that it already opens offline next time; a later
      // version waits until the user reloads from the prompt.
      clientsClaim: true,
      skipWaiting: false,
      cleanupOutdatedCaches: true,
      // A table's name changes with its content, so a kept one is never stale; a new version's replaces it.
      runtimeCaching: rankTableEncodings.map((e) => ({
        urlPattern: rankTableAddress(e),
        handler: 'CacheFirst' as const,
        options: { cacheName: `tavi-token-table-${e}`, expiration: { maxEntries: 1 } },
      })),
    },
  };
}
