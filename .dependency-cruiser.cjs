/**
 * The layers of docs/architecture.md, checked by `npm run lint`.
 *
 *   src/app -> features (src/chat, src/templates, src/persona, src/image, src/showcase)
 *           -> src/conversation -> src/ads -> src/common -> src/platform
 *
 * src/ads sits under the engine because the engine's token gate calls AdManager; src/common sits under both
 * because the engine and the ads use its process-wide helpers (Properties, LocalCacheHelper, LogHelper, ...)
 * and none of those needs the engine. Tests, benchmarks and browser tests reach across layers on purpose; their
 * one rule is that the fake services stand alone.
 */

const features = '(chat|templates|persona|image|showcase)';
const testFiles = '(\\.test\\.tsx?$|^src/.*/__tests__/)';

// What the plain-TypeScript code must never load at run time: React, Ionic and the components built on them.
const uiRuntime = [
  '^node_modules/(react|react-dom|react-router|react-router-dom|@ionic|ionicons|linkify-react|react-markdown|streamdown)/',
  '\\.tsx$',
];
// React-bound files of src/common: the two contexts, the hooks (use*.ts), the toolkit's components as set up for
// the app and its form controls for pages loaded on first use; plain code may import their types only.
const reactBoundCommon = [
  '^src/common/UiContext\\.ts$',
  '^src/common/ui/ThemeContext\\.ts$',
  '^src/common/ui/use[A-Z][^/]*\\.ts$',
  '^src/common/ui/IonicPageControls\\.ts$',
  '^src/common/ui/ionic\\.ts$',
];

/**
 * Cycles that the process-wide helpers make unavoidable: pairs of static helpers (state for the whole run) that
 * call each other because their operations are defined in terms of each other. Any other cycle fails.
 */
const allowedCycles = [
  {
    between: ['src/conversation/TokenManager.ts', 'src/ads/AdManager.ts'],
    // The token gate (TokenManager.showInterIfNeeded) starts ads, and an ad that is shown lowers the run's token
    // total that TokenManager keeps.
  },
  {
    between: ['src/conversation/ApiHelper.ts', 'src/conversation/TokenManager.ts', 'src/conversation/sendPath.ts'],
    // Every request counts its tokens and runs the summariser and the token gate; the summariser sends its own
    // one-shot request through ApiHelper, whose code sendPath loads when it is first needed.
  },
  {
    between: ['src/conversation/MsgContentProvider.ts', 'src/conversation/persona/PersonaHelper.ts'],
    // The persona sets the conversation's system message; the list to send appends the current persona's hidden
    // instruction to it each time.
  },
  {
    between: ['src/conversation/persona/Persona.ts', 'src/conversation/persona/PersonaHelper.ts'],
    // A persona's system prompt is PersonaHelper's composition of it (from the shipped prompt text); PersonaHelper
    // creates and keeps the personas.
  },
];

const escape = (path) => path.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
const exactly = (paths) => `^(${paths.map(escape).join('|')})$`;

const inCycles = [...new Set(allowedCycles.flatMap((c) => c.between))];
const partnersOf = (module) => [
  module,
  ...allowedCycles.filter((c) => c.between.includes(module)).flatMap((c) => c.between),
];

// A module outside every pair may be on no cycle at all. A module of a pair may be on a cycle only when every
// module on it is one of its partners, so a new cycle through a listed helper still fails.
const cycleRules = [
  {
    name: 'no-cycles',
    comment: 'No import cycles (the few that the process-wide helpers force are listed in allowedCycles).',
    severity: 'error',
    from: { path: '^src/', pathNot: [testFiles, exactly(inCycles)] },
    to: { circular: true },
  },
  ...inCycles.map((module) => ({
    name: 'no-cycles',
    comment: `Cycles through ${module} only with its listed partners.`,
    severity: 'error',
    from: { path: exactly([module]) },
    to: { circular: true, via: { pathNot: exactly(partnersOf(module)) } },
  })),
];

module.exports = {
  forbidden: [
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
      comment: 'src/ads is used by the engine; it reaches back only where an allowed cycle says so.',
      severity: 'error',
      from: { path: '^src/ads/', pathNot: testFiles },
      to: {
        path: '^src/(app|conversation|chat|templates|persona|image|showcase)/',
        // The engine helpers that an ads helper shares an allowed cycle with.
        pathNot: exactly(allowedCycles.filter((c) => c.between.some((m) => m.startsWith('src/ads/'))).flatMap((c) => c.between)),
      },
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
    ...cycleRules,
    {
      name: 'sdks-behind-ports',
      comment:
        'Outside services are reached through the ports of src/platform; only its adapters use the SDKs. The entry ' +
        'point asks Capacitor once whether it runs natively, to choose the adapters.',
      severity: 'error',
      from: { path: '^src/', pathNot: [testFiles, '^src/platform/', '^src/app/main\\.tsx$'] },
      to: {
        path: '^node_modules/(@capacitor|@capacitor-community|@capacitor-firebase|@aparajita|firebase|@firebase|openai|tiktoken|js-tiktoken|gpt-tokenizer|dexie)/',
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
