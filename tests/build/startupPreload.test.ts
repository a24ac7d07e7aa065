import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { STARTUP_MODULES, startupPreloadTags, type BuiltFile } from '../../scripts/startupPreload';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

const chunk = (fileName: string, module: string | null, more: Partial<BuiltFile> = {}): BuiltFile => ({
  type: 'chunk',
  fileName,
  facadeModuleId: module && `/app/${module}`,
  imports: [],
  ...more,
});

/** A build like the app's: the start-up script, the welcome's two chunks sharing one, and a page nobody opened. */
const appBundle: Record<string, BuiltFile> = {
  'assets/index-A.js': chunk('assets/index-A.js', 'index.html', { isEntry: true }),
  'assets/demoStripEntry-B.js': chunk('assets/demoStripEntry-B.js', STARTUP_MODULES[0], {
    imports: ['assets/index-A.js', 'assets/showcase-C.js'],
  }),
  'assets/providerOps-D.js': chunk('assets/providerOps-D.js', STARTUP_MODULES[1], {
    imports: ['assets/index-A.js', 'assets/showcase-C.js'],
  }),
  'assets/showcase-C.js': chunk('assets/showcase-C.js', null, {
    viteMetadata: { importedCss: new Set(['assets/showcase-E.css']) },
  }),
  'assets/HistoryPage-F.js': chunk('assets/HistoryPage-F.js', 'src/chat/history/HistoryPage.tsx', {
    imports: ['assets/index-A.js'],
  }),
  'assets/roboto-latin-400-normal-G.woff2': { type: 'asset', fileName: 'assets/roboto-latin-400-normal-G.woff2' },
};

const hrefs = (bundle: Record<string, BuiltFile>, base?: string) =>
  startupPreloadTags(bundle, base).map((tag) => `${String(tag.attrs?.rel)} ${String(tag.attrs?.href)}`);

describe('the start-up files named in the page', () => {
  it.each<[string, Record<string, BuiltFile>, string | undefined, string[]]>([
    [
      "the welcome's chunks, what they share and its styles, once each; not the start-up script nor other pages",
      appBundle,
      undefined,
      [
        'preload /assets/showcase-E.css',
        'modulepreload /assets/demoStripEntry-B.js',
        'modulepreload /assets/showcase-C.js',
        'modulepreload /assets/providerOps-D.js',
      ],
    ],
    ['under the base the app is served from', { 'assets/demoStripEntry-B.js': chunk('assets/demoStripEntry-B.js', STARTUP_MODULES[0]) }, '/tavi/', ['modulepreload /tavi/assets/demoStripEntry-B.js']],
    ['none for a page without those chunks (the bare floor page)', { 'assets/index-A.js': appBundle['assets/index-A.js'] }, undefined, []],
  ])('%s', (_name, bundle, base, expected) => {
    expect(hrefs(bundle, base)).toEqual(expected);
  });

  it('asks for the files as the page itself will (as modules, styles in the same mode as their links), behind the start-up script', () => {
    for (const tag of startupPreloadTags(appBundle)) {
      expect(tag.attrs).toEqual(expect.objectContaining({ crossorigin: true, fetchpriority: 'low' }));
    }
  });

  it('names the modules that start-up asks for at once', () => {
    const startup = readFileSync(path.join(root, 'src/app/chatPages.tsx'), 'utf8');
    for (const module of STARTUP_MODULES) {
      expect(existsSync(path.join(root, module))).toBe(true);
      const specifier = `../${path.relative('src', module).replace(/\.tsx?$/, '')}`;
      expect(startup).toContain(`import('${specifier}')`);
    }
  });
});
