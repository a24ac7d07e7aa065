// The chunks the first screen asks for as soon as the start-up script runs (the welcome's, with their styles), named in
// the page's head so that the browser fetches them beside that script instead of one round trip after it. Only the
// files of the build are named: the bare floor page, built with the same settings, gets none. The text faces are not:
// fetched early, at the browser's highest priority, they would hold up the splash's first paint, and the text is
// drawn in a stand-in face until they come.
import type { HtmlTagDescriptor, Plugin } from 'vite';

/** Modules whose chunks start-up asks for at once (app/chatPages.tsx, `preloadWelcome`). */
export const STARTUP_MODULES = ['src/showcase/demoStripEntry.tsx', 'src/showcase/providerOps.ts'];

/** What the plugin reads of a built chunk or asset. */
export interface BuiltFile {
  type: 'chunk' | 'asset';
  fileName: string;
  facadeModuleId?: string | null;
  isEntry?: boolean;
  imports?: string[];
  viteMetadata?: { importedCss: Set<string> };
}

/** The head's links for the start-up files of `bundle`, each file once, addressed under `base`. */
export function startupPreloadTags(bundle: Record<string, BuiltFile>, base = '/'): HtmlTagDescriptor[] {
  const files = Object.values(bundle);
  const scripts = new Set<string>();
  const styles = new Set<string>();
  const add = (fileName: string) => {
    const chunk = bundle[fileName];
    // The start-up script and what it imports are in the page already.
    if (!chunk || chunk.type !== 'chunk' || chunk.isEntry || scripts.has(fileName)) return;
    scripts.add(fileName);
    for (const css of chunk.viteMetadata?.importedCss ?? []) styles.add(css);
    for (const imported of chunk.imports ?? []) add(imported);
  };
  for (const module of STARTUP_MODULES) {
    const chunk = files.find((f) => f.type === 'chunk' && f.facadeModuleId?.endsWith(`/${module}`));
    if (chunk) add(chunk.fileName);
  }
  const link = (attrs: Record<string, string | boolean>): HtmlTagDescriptor => ({ tag: 'link', attrs, injectTo: 'head' });
  return [
    // At a low priority: the start-up script and the splash's styles come first, and the splash is painted without
    // waiting for these.
    ...[...styles].map((css) => link({ rel: 'preload', as: 'style', crossorigin: true, fetchpriority: 'low', href: `${base}${css}` })),
    ...[...scripts].map((js) => link({ rel: 'modulepreload', crossorigin: true, fetchpriority: 'low', href: `${base}${js}` })),
  ];
}

export function startupPreloadPlugin(): Plugin {
  let base = '/';
  return {
    name: 'tavi-startup-preload',
    apply: 'build',
    configResolved: (config) => {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler: (_html, ctx) => (ctx.bundle ? startupPreloadTags(ctx.bundle, base) : []),
    },
  };
}
