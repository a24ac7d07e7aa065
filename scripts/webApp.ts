import type { VitePWAOptions } from 'vite-plugin-pwa';
import { darkColors, lightColors } from '../src/app/themeColors.generated';
import type { BuildSettings } from '../src/platform/BuildSettings';
import { rankTableAddress, rankTableEncodings } from './rankTables';

/** The colours the home screen, the task switcher and the launch screen show, from the app's theme. */
export const webAppColors = {
  light: { theme: lightColors.surface, background: lightColors.background },
  dark: { theme: darkColors.surface, background: darkColors.background },
};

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
