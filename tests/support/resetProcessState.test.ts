/*
 * Holds resetProcessState to its promise from two sides. A scan of the source text collects
 * classes with static fields and module-level variables, and fails on a name that neither
 * processWideHelpers nor `notState` lists. For each helper, a second test spoils the static fields
 * of the class in use, runs the reset and compares the result with a copy of the class loaded
 * anew; `kept` exempts single fields from this. State added to the app therefore has to be either
 * reset or listed with a reason. The last test checks that the reset also swaps the platform.
 */
import { readFileSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it, vi } from 'vitest';
import { AdManager } from '../../src/ads/AdManager';
import { SpeechRecognitionHelper } from '../../src/chat/messageBar/SpeechRecognitionHelper';
import { CloudHelper } from '../../src/common/CloudHelper';
import { ConversationLibrary } from '../../src/conversation/library/ConversationLibrary';
import { ImageBubbles } from '../../src/conversation/image/imageBubble';
import { FailedSends } from '../../src/conversation/FailedSends';
import { UserChatService } from '../../src/common/UserChatService';
import { LocalCacheHelper } from '../../src/common/LocalCacheHelper';
import { Properties } from '../../src/common/Properties';
import { AppNavigator } from '../../src/common/ui/AppNavigator';
import { Overlays } from '../../src/common/ui/Overlays';
import { ApiHelper } from '../../src/conversation/ApiHelper';
import { MsgContentProvider } from '../../src/conversation/MsgContentProvider';
import { TokenManager } from '../../src/conversation/TokenManager';
import { PersonaHelper } from '../../src/conversation/persona/PersonaHelper';
import { SystemPromptTemplate } from '../../src/conversation/persona/systemPrompt';
import { ShowcaseProvider } from '../../src/conversation/showcase/ShowcaseProvider';
import { PromptTemplateHelper } from '../../src/conversation/templates/PromptTemplateHelper';
import { ImageHelper } from '../../src/conversation/image/ImageHelper';
import { SdApiWrapper } from '../../src/conversation/image/SdApiWrapper';
import { RunPodApiWrapper } from '../../src/conversation/image/RunPodApiWrapper';
import { UserImageServices } from '../../src/conversation/image/UserImageServices';
import { WelcomePrefetch } from '../../src/app/WelcomePrefetch';
import { FunctionCallProvider } from '../../src/conversation/functions/FunctionCallProvider';
import { platform, setPlatform } from '../../src/platform/Platform';
import { processWideHelpers, resetProcessState } from './resetProcessState';
import { createTestPlatform } from './TestPlatform';

/**
 * Taken from the keys of processWideHelpers, so a helper added there without an entry in `helpers`
 * is a type error. Vitest does not check types, so a type check reports it, not the test run.
 */
type HelperName = keyof typeof processWideHelpers;
/**
 * Views a class as a plain record, so that its private static fields can be listed, read and
 * overwritten by name; TypeScript's `private` does not exist at run time.
 */
type StaticClass = Record<string, unknown>;

// Each helper with the class in use and a way to load its module anew, which gives the start-of-run state.
const helpers: Record<HelperName, { live: unknown; fresh: () => Promise<unknown> }> = {
  Properties: { live: Properties, fresh: async () => (await import('../../src/common/Properties')).Properties },
  LocalCacheHelper: {
    live: LocalCacheHelper,
    // The import stands inside a function because it must run after vi.resetModules(). Run
    // earlier, it would hand back the class already loaded as `live`, and there would be no
    // untouched copy to compare with.
    fresh: async () => (await import('../../src/common/LocalCacheHelper')).LocalCacheHelper,
  },
  CloudHelper: { live: CloudHelper, fresh: async () => (await import('../../src/common/CloudHelper')).CloudHelper },
  ConversationLibrary: {
    live: ConversationLibrary,
    fresh: async () => (await import('../../src/conversation/library/ConversationLibrary')).ConversationLibrary,
  },
  ImageBubbles: {
    live: ImageBubbles,
    fresh: async () => (await import('../../src/conversation/image/imageBubble')).ImageBubbles,
  },
  FailedSends: { live: FailedSends, fresh: async () => (await import('../../src/conversation/FailedSends')).FailedSends },
  UserChatService: {
    live: UserChatService,
    fresh: async () => (await import('../../src/common/UserChatService')).UserChatService,
  },
  MsgContentProvider: {
    live: MsgContentProvider,
    fresh: async () => (await import('../../src/conversation/MsgContentProvider')).MsgContentProvider,
  },
  TokenManager: {
    live: TokenManager,
    fresh: async () => (await import('../../src/conversation/TokenManager')).TokenManager,
  },
  PersonaHelper: {
    live: PersonaHelper,
    fresh: async () => (await import('../../src/conversation/persona/PersonaHelper')).PersonaHelper,
  },
  SystemPromptTemplate: {
    live: SystemPromptTemplate,
    fresh: async () => (await import('../../src/conversation/persona/systemPrompt')).SystemPromptTemplate,
  },
  PromptTemplateHelper: {
    live: PromptTemplateHelper,
    fresh: async () => (await import('../../src/conversation/templates/PromptTemplateHelper')).PromptTemplateHelper,
  },
  ShowcaseProvider: {
    live: ShowcaseProvider,
    fresh: async () => (await import('../../src/conversation/showcase/ShowcaseProvider')).ShowcaseProvider,
  },
  ApiHelper: { live: ApiHelper, fresh: async () => (await import('../../src/conversation/ApiHelper')).ApiHelper },
  AdManager: { live: AdManager, fresh: async () => (await import('../../src/ads/AdManager')).AdManager },
  SpeechRecognitionHelper: {
    live: SpeechRecognitionHelper,
    fresh: async () => (await import('../../src/chat/messageBar/SpeechRecognitionHelper')).SpeechRecognitionHelper,
  },
  Overlays: { live: Overlays, fresh: async () => (await import('../../src/common/ui/Overlays')).Overlays },
  AppNavigator: { live: AppNavigator, fresh: async () => (await import('../../src/common/ui/AppNavigator')).AppNavigator },
  ImageHelper: { live: ImageHelper, fresh: async () => (await import('../../src/conversation/image/ImageHelper')).ImageHelper },
  SdApiWrapper: { live: SdApiWrapper, fresh: async () => (await import('../../src/conversation/image/SdApiWrapper')).SdApiWrapper },
  RunPodApiWrapper: {
    live: RunPodApiWrapper,
    fresh: async () => (await import('../../src/conversation/image/RunPodApiWrapper')).RunPodApiWrapper,
  },
  UserImageServices: {
    live: UserImageServices,
    fresh: async () => (await import('../../src/conversation/image/UserImageServices')).UserImageServices,
  },
  WelcomePrefetch: {
    live: WelcomePrefetch,
    fresh: async () => (await import('../../src/app/WelcomePrefetch')).WelcomePrefetch,
  },
  FunctionCallProvider: {
    live: FunctionCallProvider,
    fresh: async () => (await import('../../src/conversation/functions/FunctionCallProvider')).FunctionCallProvider,
  },
};

/** Static fields a reset leaves alone on purpose. */
const kept: Partial<Record<HelperName, Record<string, string>>> = {
  MsgContentProvider: {
    onClear: 'features register their clear hooks when their modules load',
    _hiddenInstruction: 'PersonaHelper hands it over when its module loads',
    _generation: 'only rises, so a turn begun in an earlier test can never pass for one of the current conversation',
    _listVersion: 'a change counter for the chat screen; it only rises, so a screen never takes a new list for its old one',
    _listeners: 'subscribers for the whole run: each chat screen\'s provider, and the library from its module\'s load',
  },
  ConversationLibrary: {
    // Collaborators holding closures over the library, which no two loads of the module share.
    _list: 'made anew by the reset, empty and not loaded',
    _health: 'made anew by the reset, in the state "ok"',
    _writes: 'made anew by the reset, with no write under way and no conversation held',
    _actions: 'made anew by the reset; it holds nothing of its own',
    _earlier: 'made anew by the reset, with no read of earlier messages under way',
  },
  AdManager: {
    _shownListeners: 'the token gate subscribes when its module loads',
  },
  TokenManager: {
    _summarySend: 'the request helper hands it over when its module loads',
  },
  FailedSends: {
    _listeners: 'subscribers (mounted retry actions) unsubscribe themselves',
    _version: 'a change counter for subscribers; it only rises',
  },
  Overlays: {
    _listeners: 'subscribers (mounted hosts) unsubscribe themselves',
    _nextId: 'ids stay unique for the whole run, so a handle from an earlier test can never close a later dialog',
  },
  ImageHelper: {
    _listeners: 'subscribers (mounted chip rows) unsubscribe themselves',
    _negativePromptReads: 'only rises, so that a read begun before the reset can never land after it',
  },
  AppNavigator: {
    _listeners: 'subscribers (mounted page stacks) unsubscribe themselves',
    _routes: 'routes are registered when the app shell loads',
    _nextId: 'page ids stay unique for the whole run',
    _attachments: 'history entries of an earlier attachment must never pass for the current one',
  },
};

/** Classes with static fields that are no process-wide state to reset, and module-level variables likewise. */
const notState: Record<string, string> = {
  AppLifecycleObserver: 'a fixed number of minutes',
  LocaleUtils: 'the fixed language table',
  ReviewPrompter: 'fixed preference key names',
  GoogleSearchFunctionProvider: 'a fixed function name',
  GooglePlaceFunctionProvider: 'a fixed function name',
  GoogleDirectionFunctionProvider: 'a fixed function name',
  TurnState: 'a turn counter that is only compared with itself',
  'PlainTextReplies.ts listeners': 'subscribers (mounted bubbles) unsubscribe themselves; the switch lives in LocalCacheHelper',
  AppLanguage: 'only its subscribers, who unsubscribe themselves; the choice lives in LocalCacheHelper',
  'Platform.ts current': 'replaced by the new test platform',
  'FirebaseRemoteConfig.ts suppressing': 'a global rejection filter is installed once per process',
  'BpeTokenCounter.ts loaded': 'a cache of the shipped rank files, which never change',
  'BpeTokenCounter.ts packagedCounters': 'counters over the shipped rank files, which never change',
  'ConversationUi.ts current': 'set back to none by resetProcessState itself',
  'ShowcaseViews.tsx views': 'how the showcase pages draw messages, set by the app before a page opens',
  'lookupAppLocalizations.ts loaded': 'the text tables loaded so far, which never change',
  'lookupAppLocalizations.ts loading': 'loads of text tables under way, which never change',
  'markdownBlocks.ts states': 'where each split stands, per split, which gives what a split from scratch gives',
  'gfmParts.ts pluginsByMask': 'the plugin lists per choice of GFM extensions, which never change',
  'markdownUnits.ts known': 'what was found out about each block text, which finding it out again gives',
  'markdownUnits.ts knownChars': 'how many characters that map holds, which goes with it',
  'safeTree.ts blockLevels': 'a fixed list of node types',
  'safeTree.ts inlineLevels': 'a fixed list of node types',
  'safeTree.ts blockParents': 'a fixed list of node types',
  'Clock.ts current': 'set back to the system clock by resetProcessState itself',
  'log.ts threshold': 'set back to the level of the build by resetProcessState itself',
  'conversationHistory.ts source': 'taken away by resetProcessState itself',
  'historyTexts.ts formats': 'date formats per language and time zone, with fixed options',
  'ideaChipLabel.ts segmenter': 'a grapheme segmenter with fixed options, made at its first use',
  'keptMessages.ts roleNames': 'the fixed names of the roles',
  'keptMessages.ts typeNames': 'the fixed names of the message kinds',
  'DateTimeUtils.ts monthDayTime': 'a date formatter with fixed options',
  'launchableUrl.ts launchableSchemes': 'a fixed list',
  'imageModels.ts text2ImgModels': 'a fixed model table',
  'imageModels.ts text2ImgModelsRunPod': 'a fixed model table',
  'LinkAddress.ts openableSchemes': 'a fixed list',
  'afterFirstScreen.ts drawn': 'only what waits for the first screen reads it; its own tests reset it',
  'afterFirstScreen.ts waiting': 'tasks waiting for the first screen, cancelled by their owners when they unmount',
  'Glyph.tsx markup': 'the icon set\'s constant images, checked once each; the same for every run',
  'OpenAiChatClient.ts sortedFailures': 'what each failure was, keyed by the error object itself and dropped with it',
  'userServicePolicy.ts LOOPBACK_HOSTS': 'a fixed list',
  'localImages.ts kept': 'pictures of the run, each under an address of its own that no later test can come upon',
  'chatStreamWorker.ts last': "the worker's own client, in the worker's scope only; the page never loads the module",
  ChatServiceDraft: 'a fixed storage key name; the draft itself lives in the storage each page is handed',
  'pageAddresses.ts fixed': 'the fixed table of page addresses',
  'codePalette.ts styles': 'inline styles per fixed palette, derived from constants',
  'dirAuto.ts textBlocks': 'a fixed list',
  'dirAuto.ts holders': 'a fixed list',
};

/** Own static data fields (not methods, accessors or function-valued fields). */
function dataFields(cls: StaticClass): string[] {
  // Own names only, so static fields inherited from a base class are left to the test of the class
  // that declares them.
  return Object.getOwnPropertyNames(cls).filter((name) => {
    // Every class carries these built-in properties; `length` and `name` hold plain values and
    // would otherwise pass for fields.
    if (['length', 'name', 'prototype'].includes(name)) return false;
    // Reading the descriptor instead of the property keeps a getter from running, which could
    // change the state under test.
    const d = Object.getOwnPropertyDescriptor(cls, name)!;
    // An accessor's descriptor has no `value`. A field holding null or undefined still counts, and
    // dirt() gives it something to lose.
    return 'value' in d && typeof d.value !== 'function';
  });
}

/** A value of the same shape as `v` that no reset would produce by chance. */
function dirt(v: unknown): unknown {
  // Arrays, sets and maps are recognised before the general object case below, so that a reset
  // which calls clear() or reads `length` finds the kind of value it expects.
  if (Array.isArray(v)) return ['dirt'];
  if (v instanceof Set) return new Set(['dirt']);
  // The entry's value is a function, in case a reset calls what the map holds before emptying it.
  if (v instanceof Map) return new Map([['dirt', () => {}]]);
  // A counter at 0 becomes 12345, so a reset that forgets it shows up as 12345 against 0.
  if (typeof v === 'number') return v + 12345;
  if (typeof v === 'string') return `${v} dirt`;
  if (typeof v === 'boolean') return !v;
  // Only plain objects are copied: they keep their keys, so a reset that reads them still works,
  // and the extra key makes the comparison fail if the object survives. Null and class instances
  // fall through to the callable below.
  if (v && typeof v === 'object' && Object.getPrototypeOf(v) === Object.prototype) return { ...v, dirt: true };
  // Unset fields and records: something callable, in case a reset calls what it clears.
  return Object.assign(() => {}, { dirt: true });
}

/**
 * Worked out from this module's own address, two folders up and into src, so the scan does not
 * depend on the directory the tests are started from.
 */
const srcDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../src');

/**
 * Walks the folders depth first and returns full paths. flatMap joins the lists from subfolders
 * and drops the empty list that stands for a skipped file.
 */
function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const full = path.join(dir, e.name);
    if (e.isDirectory()) return sourceFiles(full);
    // Test files are left out because their variables are not state of the app.
    return /\.tsx?$/.test(e.name) && !/\.test\.tsx?$/.test(e.name) ? [full] : [];
  });
}

/** Classes that declare static fields, and module-level `let`s and collections, in the app's source. */
function declaredState(): string[] {
  // A set, because a class with several static fields is matched once per field but needs to be
  // listed once.
  const found = new Set<string>();
  for (const file of sourceFiles(srcDir)) {
    const text = readFileSync(file, 'utf8');
    // The pattern is anchored to the start of a line, so it takes top-level classes, in the order
    // they stand in the file; the search for an owner below relies on that order.
    const classes = [...text.matchAll(/^(?:export )?(?:abstract )?class (\w+)/gm)];
    // Works on text, not on a syntax tree: an indented `static`, perhaps with an access modifier
    // before it and `readonly` after it, then a name followed by a colon or an equals sign. A
    // static method has a bracket after its name and so does not match.
    for (const m of text.matchAll(/^\s+(?:(?:private|protected|public) )?static (?:readonly )?(\w+)\s*[:=]/gm)) {
      // The owner is the last class that starts before the field. With classes at offsets 100 and
      // 900 and a field at 950, both pass the filter and pop() takes the one at 900.
      const owner = classes.filter((c) => c.index < m.index).pop();
      // A static field with no top-level class before it has no owner to report and is passed
      // over.
      if (owner) found.add(owner[1]);
    }
    // Each `let` at the start of a line counts, since it can be reassigned. A `const` counts only
    // when it is set to a new Map, Set or WeakMap, whose contents can change though the binding
    // cannot. The optional middle part steps over a type annotation.
    for (const m of text.matchAll(/^(?:export )?(?:let (\w+)|const (\w+)(?::[^=]+)? = new (?:Map|Set|WeakMap)\b)/gm)) {
      // One of the two groups is filled, depending on whether `let` or `const` matched. `let
      // current` in Clock.ts becomes "Clock.ts current", the form the keys of `notState` must
      // have. The folder is not part of it, so files of the same name share their keys.
      found.add(`${path.basename(file)} ${m[1] ?? m[2]}`);
    }
  }
  // Sorted, so that a failure lists the names in the same order whatever order the folders were
  // read in.
  return [...found].sort();
}

describe('the reset before each test', () => {
  it('knows every process-wide helper of the app', () => {
    // Helpers and exemptions are matched by name alone, so renaming a class or moving a variable
    // to another file means renaming its key too.
    const known = new Set([...Object.keys(processWideHelpers), ...Object.keys(notState)]);
    // Comparing the leftover names with an empty list, instead of counting them, makes the failure
    // message name the state that still needs a decision.
    expect(declaredState().filter((name) => !known.has(name))).toEqual([]);
  });

  // One test per helper, so a failure names the class whose reset is incomplete and the others
  // still run.
  it.each(Object.keys(helpers) as HelperName[])(
    'brings every field of %s back to its start-of-run value',
    async (name) => {
      // Empties the module cache, so the import in fresh() evaluates the module again. The classes
      // imported at the top of the file, and those resetProcessState works on, stay the ones
      // loaded before.
      vi.resetModules();
      const fresh = (await helpers[name].fresh()) as StaticClass;
      const live = helpers[name].live as StaticClass;
      // If both were the same class, the comparison at the end would set it against itself and
      // pass whatever the reset did.
      expect(fresh).not.toBe(live);
      const keep = kept[name] ?? {};
      const fields = dataFields(fresh).filter((f) => !(f in keep));
      // With no fields left to check, the rest of the test would pass without testing anything.
      expect(fields.length).toBeGreaterThan(0);
      // A field the live class has but a fresh one lacks would escape this check.
      expect(dataFields(live).filter((f) => !(f in keep))).toEqual(fields);

      // All fields are spoiled before the single reset, so the reset has to cope with every one of
      // them being dirty at once, as after a test that used the whole helper.
      for (const f of fields) live[f] = dirt(live[f]);
      resetProcessState();
      // The values are copied out by field name, so a failure shows which field kept its dirt or
      // came back with another value.
      const after = Object.fromEntries(fields.map((f) => [f, live[f]]));
      const start = Object.fromEntries(fields.map((f) => [f, fresh[f]]));
      // Compares by content, not identity: a reset may put a new empty list or map in place, and
      // the fresh class holds objects of its own in any case.
      expect(after).toEqual(start);
    },
  );

  // Covers the platform apart from the helpers, because it is replaced as a whole and not cleared
  // field by field.
  it('installs a new, empty test platform', async () => {
    const dirty = createTestPlatform();
    dirty.keyValue.data.persona = 'left over';
    // The marked platform has to be the current one before the reset; otherwise the test would not
    // show that the reset replaces what an earlier test left installed.
    setPlatform(dirty);
    const p = resetProcessState();
    // The object returned by the reset must be the very one the app sees through platform(), since
    // tests prepare and inspect their data on the returned one.
    expect(platform()).toBe(p);
    expect(p).not.toBe(dirty);
    // Reads through load(), as a caller would, so the leftover `persona` would show even if a new
    // platform shared its storage with the old one.
    expect(await p.keyValue.load()).toEqual({});
  });
});
