import type { Plugin } from 'vite';

/**
 * Adds the hooks of benchEntry.ts to a build's page, inside the app's own bundle, so that they share the app's
 * modules. Only the browser tests' and benchmarks' builds use it; the shipped app has no such door.
 */
export function testHooksPlugin(): Plugin {
  return {
    name: 'tavi-test-hooks',
    apply: 'build',
    transformIndexHtml: {
      // Before Vite collects the page's scripts, so the hooks are bundled with the app.
      order: 'pre',
      handler: () => [
        { tag: 'script', attrs: { type: 'module', src: '/bench/browser/benchEntry.ts' }, injectTo: 'body' },
      ],
    },
  };
}
