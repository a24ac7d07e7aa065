// Build steps that leave the UI toolkit's code the app never runs out of its scripts. Each is checked against the
// package versions installed (package.json pins them): a step that no longer finds what it rewrites fails the build,
// so that an upgrade is looked at instead of silently shipping the code again.
import { readdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import type { Plugin } from 'vite';

/**
 * The modules of the toolkit's components. The React package imports every one of them, and each only declares its
 * element's class until `defineCustomElement` is called, which the React component drawing it does. Without this the
 * bundler keeps every class (it cannot tell that declaring one changes nothing), so the toolkit's chunk would carry
 * the whole component set; with it, the components the app never draws are left out.
 */
const ionicComponentModule = /[\\/]@ionic[\\/]core[\\/]components[\\/]ion-[a-z-]+\.js$/;

/** The bundler's tree-shaking settings for the app's build. */
export const toolkitTreeshake = {
  moduleSideEffects: (id: string) => !ionicComponentModule.test(id),
  // The React package's wrapper factories only make components; a wrapper that is never used goes, and with it the
  // component module it names.
  manualPureFunctions: ['createForwardRef', 'createReactComponent', 'createRoutingComponent', 'createInlineOverlayComponent'],
};

const ionicReactIndex = /[\\/]node_modules[\\/]@ionic[\\/]react[\\/]dist[\\/]index\.js$/;
const ionicCoreComponent = /[\\/]node_modules[\\/]@ionic[\\/]core[\\/]components[\\/][\w-]+\.js$/;

/**
 * The React package's classes extend `React.Component`. Reading that property counts as a possible side effect to
 * the bundler, so it keeps every class (the router outlet, the tabs, the back button...) with the component modules
 * they name, although the app uses none of them. Taken once into local names, the classes are plain declarations
 * that go when unused. Its contexts and memo wrappers are made at the top level without the pure mark the package
 * puts on most of its other calls; they get it here.
 */
export function pureIonicReact(code: string): string {
  const classes = code.match(/\bextends React\.(Pure)?Component\b/g)?.length ?? 0;
  if (classes < 10) throw new Error(`@ionic/react: expected its classes to extend React.Component, found ${classes}`);
  const rewritten = code
    .replace(/\bextends React\.Component\b/g, 'extends ReactComponent$toolkit')
    .replace(/\bextends React\.PureComponent\b/g, 'extends ReactPureComponent$toolkit')
    .replace(/(^|[=(,]\s*)(?<!\/\*@__PURE__\*\/\s*)React\.(createContext|memo)\(/gm, '$1/*@__PURE__*/ React.$2(');
  const lastImport = [...rewritten.matchAll(/^import [^;]*;$/gm)].pop();
  if (!lastImport) throw new Error('@ionic/react: no import statements found');
  const at = lastImport.index + lastImport[0].length;
  // On the import's line, so that the lines after it keep their numbers.
  return `${rewritten.slice(0, at)} const ReactComponent$toolkit = React.Component, ReactPureComponent$toolkit = React.PureComponent;${rewritten.slice(at)}`;
}

/** Where a JavaScript string literal that starts at `start` (at its quote) ends, just past its closing quote. */
function stringLiteralEnd(code: string, start: number): number {
  const quote = code[start];
  for (let i = start + 1; i < code.length; i++) {
    if (code[i] === '\\') i++;
    else if (quote === '`' && code[i] === '$' && code[i + 1] === '{') return -1;
    else if (code[i] === quote) return i + 1;
  }
  return -1;
}

const STYLE_GETTER = 'static get style(){return{ios:';

/**
 * Each of the toolkit's components carries its style sheet for both of the toolkit's looks, iOS and Material, and
 * attaches the one of the mode it is drawn in. The app draws every component in Material (`setupIonicReact({ mode:
 * 'md' })`, and no element asks for another mode), so the iOS sheets are never attached: they are left empty.
 */
export function withoutIosStyles(code: string): string {
  let out = '';
  let from = 0;
  for (let at = code.indexOf(STYLE_GETTER); at >= 0; at = code.indexOf(STYLE_GETTER, from)) {
    const literal = at + STYLE_GETTER.length;
    const end = '\'"`'.includes(code[literal]) ? stringLiteralEnd(code, literal) : -1;
    if (end < 0 || !code.startsWith(',md:', end)) throw new Error(`Unexpected style getter: ${code.slice(at, at + 80)}`);
    out += `${code.slice(from, literal)}""`;
    from = end;
  }
  return out + code.slice(from);
}

/**
 * The icon element exists twice: in the icon package, on a copy of the component runtime of its own, and in the
 * toolkit's core package, which builds it in from the icon package for its own components. The React package's icon
 * defines the icon package's copy, which brings that second runtime along. Whichever copy is defined first draws every
 * icon, and the core package's mostly was (its items and buttons define it as they are drawn); their style sheets
 * differ only in vendor prefixes that Chromium and WebKit do not need. The React package's icon takes the core
 * package's copy, found by what it defines and exports.
 */
export function coreIconModule(componentsDir: string): { file: string; className: string; define: string } {
  for (const name of readdirSync(componentsDir).filter((n) => /^p-[\w-]+\.js$/.test(n))) {
    const code = readFileSync(path.join(componentsDir, name), 'utf8');
    if (!code.includes('["ion-icon"].forEach')) continue;
    const exported = /export\{(\w+) as (\w+),(\w+) as (\w+)\}\s*$/.exec(code);
    const defineList = /function (\w+)\(\)\{"undefined"!=typeof customElements&&\["ion-icon"\]\.forEach/.exec(code);
    const classMatch = /customElements\.define\(\w+\(\w+\),(\w+)\)/.exec(code);
    if (!exported || !defineList || !classMatch) continue;
    const names = new Map([
      [exported[1], exported[2]],
      [exported[3], exported[4]],
    ]);
    const define = names.get(defineList[1]);
    const className = names.get(classMatch[1]);
    if (define && className) return { file: path.join(componentsDir, name), className, define };
  }
  throw new Error(`No module of ${componentsDir} defines and exports the icon element`);
}

const ICON_STAND_IN = '\0toolkit-core-icon';

export function toolkitTrimming(): Plugin {
  const require = createRequire(import.meta.url);
  let icon: ReturnType<typeof coreIconModule> | undefined;
  return {
    name: 'tavi-toolkit-trimming',
    apply: 'build',
    enforce: 'pre',
    resolveId(source) {
      if (source !== 'ionicons/components/ion-icon.js') return null;
      return ICON_STAND_IN;
    },
    load(id) {
      if (id !== ICON_STAND_IN) return null;
      icon ??= coreIconModule(path.dirname(require.resolve('@ionic/core/components/ion-app.js')));
      return `export { ${icon.className} as IonIcon, ${icon.define} as defineCustomElement } from ${JSON.stringify(icon.file)};`;
    },
    transform(code, id) {
      if (ionicReactIndex.test(id)) return { code: pureIonicReact(code), map: null };
      if (ionicCoreComponent.test(id) && code.includes(STYLE_GETTER)) return { code: withoutIosStyles(code), map: null };
      return null;
    },
  };
}
