import type { Plugin } from 'vite';

/**
 * Adds the hooks of benchEntry.ts (and the browser tests' seeded history, tests/e2e/support/historyHooks.ts) to a
 * build's page, inside the app's own bundle, so that they share the app's modules. Only the browser tests' and
 * benchmarks' builds use it; the shipped app has no such door.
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
        { tag: 'script', attrs: { type: 'module', src: '/tests/e2e/support/historyHooks.ts' }, injectTo: 'body' },
      ],
    },
  };
}
