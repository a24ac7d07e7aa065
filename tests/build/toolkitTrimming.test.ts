import { readdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build, parseAst, type Plugin, type Rollup } from 'vite';
import { describe, expect, it } from 'vitest';
import { coreIconModule, pureIonicReact, toolkitTreeshake, toolkitTrimming, withoutIosStyles } from '../../scripts/toolkitTrimming';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const componentsDir = path.dirname(createRequire(import.meta.url).resolve('@ionic/core/components/ion-app.js'));
const componentFiles = readdirSync(componentsDir).filter((name) => name.endsWith('.js'));

/** The two style sheets of a component module's style getter, as written (quotes included). */
function styleSheets(code: string): { ios: string; md: string } | undefined {
  const m = /static get style\(\)\{return\{ios:('(?:[^'\\]|\\.)*'|"(?:[^"\\]|\\.)*"),md:('(?:[^'\\]|\\.)*'|"(?:[^"\\]|\\.)*")\}/.exec(code);
  return m ? { ios: m[1], md: m[2] } : undefined;
}

/** The core module that defines a component's element (its hashed name changes between versions). */
function definingModule(tag: string): string {
  const name = componentFiles.find((n) => n.startsWith('p-') && readFileSync(path.join(componentsDir, n), 'utf8').includes(`["${tag}"`));
  if (!name) throw new Error(`No module defines ${tag}`);
  return path.join(componentsDir, name);
}

/**
 * A piece of a style sheet that any minifier writes as it is (no quotes or escapes in it) and that the other sheet
 * does not have.
 */
function pieceOf(literal: string, other: string): string {
  for (const m of literal.slice(1, -1).matchAll(/[^'"`\\]{60}/g)) if (!other.includes(m[0])) return m[0];
  throw new Error('No plain piece of its own in the style sheet');
}

describe('the iOS style sheets', () => {
  it.each([
    ['single quotes with an escaped quote', `static get style(){return{ios:'IOS[x=\\'1\\']{}',md:'MD{}'}}`],
    ['double quotes with an escaped quote', `static get style(){return{ios:"IOS[x=\\"1\\"]{}",md:"MD{}"}}`],
    ['a template literal', 'static get style(){return{ios:`IOS{}`,md:`MD{}`}}'],
  ])('are emptied and the Material ones kept, in %s', (_, code) => {
    const out = withoutIosStyles(`x;${code};${code}`);
    expect(out).not.toContain('IOS');
    expect(out.match(/ios:"",md:/g)).toHaveLength(2);
    expect(out.match(/MD\{\}/g)).toHaveLength(2);
  });

  it.each([
    ['a name instead of a literal', 'static get style(){return{ios:iosCss,md:mdCss}}'],
    ['a template literal with a substitution', 'static get style(){return{ios:`a${b}`,md:`c`}}'],
    ['no Material sheet after it', `static get style(){return{ios:'a',ios2:'b'}}`],
  ])('stop the build on %s, which the installed version does not have', (_, code) => {
    expect(() => withoutIosStyles(code)).toThrow(/Unexpected style getter/);
  });

  it('leave every installed component module valid, its Material sheet unchanged', () => {
    let emptied = 0;
    for (const name of componentFiles) {
      const code = readFileSync(path.join(componentsDir, name), 'utf8');
      const before = styleSheets(code);
      const out = withoutIosStyles(code);
      expect(() => parseAst(out), name).not.toThrow();
      if (!before) continue;
      expect(styleSheets(out), name).toEqual({ ios: '""', md: before.md });
      emptied++;
    }
    // Every component drawn in both looks has a pair; there are dozens of them.
    expect(emptied).toBeGreaterThan(50);
  });
});

describe('the React package', () => {
  it('extends local names instead of reading React.Component for each class, and marks its contexts and memo pure', () => {
    const code = [
      "import React from 'react';",
      "import { x } from './x';",
      'class A extends React.Component {}',
      ...Array.from({ length: 10 }, (_, i) => `class B${i} extends React.PureComponent {}`),
      'const C = React.createContext(false);',
      'const D = /*@__PURE__*/ React.createContext({});',
      'const E = React.memo(() => null);',
    ].join('\n');
    const lines = pureIonicReact(code).split('\n');
    expect(lines[1]).toBe(
      "import { x } from './x'; const ReactComponent$toolkit = React.Component, ReactPureComponent$toolkit = React.PureComponent;",
    );
    expect(lines.slice(2)).toEqual([
      'class A extends ReactComponent$toolkit {}',
      ...Array.from({ length: 10 }, (_, i) => `class B${i} extends ReactPureComponent$toolkit {}`),
      'const C = /*@__PURE__*/ React.createContext(false);',
      'const D = /*@__PURE__*/ React.createContext({});',
      'const E = /*@__PURE__*/ React.memo(() => null);',
    ]);
  });

  it('stops the build when its classes no longer extend React.Component', () => {
    expect(() => pureIonicReact("import React from 'react';\nclass A extends Base {}")).toThrow(/React\.Component/);
  });
});

describe('the icon element', () => {
  it("is taken from the core package's module that defines it", () => {
    const icon = coreIconModule(componentsDir);
    const code = readFileSync(icon.file, 'utf8');
    expect(code).toContain('["ion-icon"].forEach');
    expect(code).toMatch(new RegExp(`as ${icon.define}[,}]`));
    expect(code).toMatch(new RegExp(`as ${icon.className}[,}]`));
  });
});

/** The modules a build of the entry ships, and its code. */
async function bundle(entry: string, plugins: Plugin[]): Promise<{ modules: string[]; code: string }> {
  const virtualEntry: Plugin = {
    name: 'entry',
    resolveId: (id) => (id === 'virtual:entry' ? '\0entry' : null),
    load: (id) => (id === '\0entry' ? entry : null),
  };
  const result = (await build({
    configFile: false,
    root,
    logLevel: 'silent',
    plugins: [virtualEntry, ...plugins],
    build: {
      write: false,
      sourcemap: true,
      rollupOptions: { input: 'virtual:entry', external: [/^react(-dom)?(\/|$)/], treeshake: toolkitTreeshake },
    },
  })) as Rollup.RollupOutput;
  const chunks = result.output.filter((o): o is Rollup.OutputChunk => o.type === 'chunk');
  return {
    modules: chunks.flatMap((c) => c.map?.sources ?? []).map((s) => String(s).replace(/^.*node_modules\//, '')),
    code: chunks.map((c) => c.code).join('\n'),
  };
}

describe('a build of the toolkit as the app sets it up', () => {
  const entry = [
    "import { setupIonicReact, IonButton, IonIcon } from '@ionic/react';",
    "setupIonicReact({ mode: 'md' });",
    'console.log(IonButton, IonIcon);',
  ].join('\n');
  const neverDrawn = [
    '@ionic/core/components/ion-back-button.js',
    '@ionic/core/components/ion-router-outlet.js',
    '@ionic/core/components/ion-tab-bar.js',
    '@ionic/core/components/ion-tab-button.js',
    '@ionic/core/components/ion-tabs.js',
    '@ionic/core/components/ion-tab.js',
    'ionicons/components/index.js',
    'ionicons/components/ion-icon.js',
  ];
  const buttonSheets = styleSheets(readFileSync(definingModule('ion-button'), 'utf8'));

  it('carries neither the components it does not draw nor the iOS style sheets', async () => {
    const { modules, code } = await bundle(entry, [toolkitTrimming()]);
    expect(modules).toContain(path.relative(path.join(root, 'node_modules'), coreIconModule(componentsDir).file));
    for (const module of neverDrawn) expect(modules).not.toContain(module);
    const { ios, md } = buttonSheets!;
    expect(code.includes(pieceOf(md, ios)), 'the Material sheet').toBe(true);
    expect(code.includes(pieceOf(ios, md)), 'the iOS sheet').toBe(false);
  }, 60_000);

  it('would carry them without the trimming', async () => {
    const { modules, code } = await bundle(entry, []);
    for (const module of neverDrawn) expect(modules).toContain(module);
    const { ios, md } = buttonSheets!;
    expect(code.includes(pieceOf(ios, md)), 'the iOS sheet').toBe(true);
  }, 60_000);
});

/** Every source file of the app, with its text. */
function appSources(dir = path.join(root, 'src')): Array<[string, string]> {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry): Array<[string, string]> => {
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) return appSources(file);
    return /\.tsx?$/.test(entry.name) ? [[path.relative(root, file), readFileSync(file, 'utf8')]] : [];
  });
}

describe('the Material look the iOS sheets are left out for', () => {
  it('is set for the whole toolkit before it draws', () => {
    expect(readFileSync(path.join(root, 'src/common/ui/ionic.ts'), 'utf8')).toContain("setupIonicReact({ mode: 'md' });");
  });

  it('is asked of every element: none is given a mode of its own', () => {
    const withMode = appSources().filter(([, text]) => /<Ion[A-Z]\w*\b[^>]*\smode=/.test(text) || /\bsetAttribute\(\s*['"]mode['"]/.test(text));
    expect(withMode.map(([file]) => file)).toEqual([]);
  });
});
