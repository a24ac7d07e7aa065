/**
 * The layers of docs/architecture.md, checked by `npm run lint`.
 *
 *   src/app -> features (src/chat, src/templates, src/persona, src/image, src/showcase)
 *           -> src/conversation -> src/ads -> src/common -> src/platform
 *
 * src/ads sits under the engine because the engine's token gate starts the ads; the ads know nothing of it and
 * report each ad that appears to their listeners (`AdManager.onAdShown`), which is how the token gate pays off
 * usage. src/common sits under both because the engine and the ads use its process-wide helpers (Properties,
 * LocalCacheHelper, LogHelper, ...) and none of those needs the engine. There are no import cycles: where two
 * helpers need each other, the lower one is handed what it needs (a function, a listener) by the upper one, or
 * both use a module below them.
 * Tests, benchmarks and browser tests reach across layers on purpose; their one rule is that the fake services
 * stand alone.
 */

const features = '(chat|templates|persona|image|showcase)';
const testFiles = '(\\.test\\.tsx?$|^src/.*/__tests__/)';

// What the plain-TypeScript code must never load at run time: React, Ionic and the components built on them.
const uiRuntime = [
  '^node_modules/(react|react-dom|react-router|react-router-dom|@ionic|ionicons|linkify-react|react-markdown|streamdown)/',
  '\\.tsx$',
];
// React-bound files of src/common: the two contexts, the hooks (use*.ts), the toolkit's components as set up for
// the app and its controls drawn by some pages, dialogs or menus only; plain code may import their types only.
const reactBoundCommon = [
  '^src/common/UiContext\\.ts$',
  '^src/common/ui/ThemeContext\\.ts$',
  '^src/common/ui/use[A-Z][^/]*\\.ts$',
  '^src/common/ui/controls/',
  '^src/common/ui/ionic\\.ts$',
];

module.exports = {
  forbidden: [
    {
      name: 'app-code-uses-declared-dependencies',
      comment: 'What the app runs is a declared dependency: a package only in devDependencies, or in none, is not installed for it.',
      severity: 'error',
      // The store contracts are test suites that adapters' tests run; they live beside the port they check.
      from: { path: '^src/', pathNot: [testFiles, 'Contract\\.ts$'] },
      to: { dependencyTypes: ['npm-dev', 'npm-no-pkg', 'npm-unknown'], dependencyTypesNot: ['type-only'] },
    },
    {
      name: 'platform-is-the-base',
      comment: 'src/platform holds the ports and adapters; it knows nothing of the code that uses it.',
      severity: 'error',
      from: { path: '^src/platform/', pathNot: testFiles },
      to: { path: '^src/(app|conversation|common|ads|chat|templates|persona|image|showcase)/' },
    },
    {
      name: 'common-under-engine',
      comment: 'src/common is shared by every layer above it, so it imports only src/platform.',
      severity: 'error',
      from: { path: '^src/common/', pathNot: testFiles },
      to: { path: '^src/(app|conversation|ads|chat|templates|persona|image|showcase)/' },
    },
    {
      name: 'ads-under-engine',
      comment: 'src/ads is used by the engine and knows nothing of it: what an ad pays off, its listeners decide.',
      severity: 'error',
      from: { path: '^src/ads/', pathNot: testFiles },
      to: { path: '^src/(app|conversation|chat|templates|persona|image|showcase)/' },
    },
    {
      name: 'engine-under-features',
      comment: 'src/conversation is the engine; the screens use it, never the other way round.',
      severity: 'error',
      from: { path: '^src/conversation/', pathNot: testFiles },
      to: { path: `^src/(app|${features.slice(1, -1)})/` },
    },
    {
      name: 'features-under-app',
      comment: 'Only src/app composes the features; a feature gets what it needs handed in (ChatPages, ConversationUi).',
      severity: 'error',
      from: { path: `^src/${features}/`, pathNot: testFiles },
      to: { path: '^src/app/' },
    },
    {
      name: 'no-feature-to-feature',
      comment: 'A feature does not import another feature; src/app hands the other pages in.',
      severity: 'error',
      from: { path: `^src/${features}/`, pathNot: testFiles },
      to: { path: `^src/${features}/`, pathNot: '^src/$1/' },
    },
    {
      name: 'engine-without-ui-at-run-time',
      comment:
        'The engine is plain TypeScript. Type-only imports (UiContext, ReactNode) vanish when compiled and are allowed; ' +
        'anything that would load React, Ionic or a component is not. The same holds for everything the engine may ' +
        'load (src/ads, src/platform, the plain files of src/common), so the rule also holds for what they import.',
      severity: 'error',
      from: {
        path: '^src/(conversation|ads|platform|common)/',
        pathNot: [testFiles, '\\.tsx$', ...reactBoundCommon],
      },
      to: { path: [...uiRuntime, ...reactBoundCommon], dependencyTypesNot: ['type-only'] },
    },
    {
      name: 'no-cycles',
      comment: 'No import cycles, without exception: the lower side of a pair of helpers is handed what it needs.',
      severity: 'error',
      from: { path: '^src/', pathNot: testFiles },
      to: { circular: true },
    },
    {
      name: 'sdks-behind-ports',
      comment:
        'Outside services are reached through the ports of src/platform; only its adapters use the SDKs (the ' +
        'service worker\'s included). The entry point learns whether it runs in a shell from platform/shellPlatform.ts.',
      severity: 'error',
      from: { path: '^src/', pathNot: [testFiles, '^src/platform/'] },
      to: {
        path: '^node_modules/(@capacitor|@capacitor-community|@capacitor-firebase|@aparajita|firebase|@firebase|openai|tiktoken|js-tiktoken|gpt-tokenizer|dexie|workbox-window)/',
      },
    },
    {
      name: 'fakes-stand-alone',
      comment:
        'The fake services under tests/fakes play the outside service from its wire format alone; sharing code with ' +
        'the app would let a fault hide on both sides.',
      severity: 'error',
      from: { path: '^tests/fakes/' },
      to: { path: '^src/' },
    },
    {
      name: 'not-to-tests',
      comment: 'Application code does not import tests or their support files.',
      severity: 'error',
      from: { path: '^src/', pathNot: testFiles },
      to: { path: ['^tests/', '^bench/', testFiles] },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: ['^dist', '^node_modules/\\.vite'] },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    enhancedResolveOptions: {
      exportsFields: ['exports'],
      conditionNames: ['import', 'require', 'node', 'default', 'types'],
      mainFields: ['module', 'main', 'types', 'typings'],
    },
    reporterOptions: { text: { highlightFocused: true } },
  },
};
