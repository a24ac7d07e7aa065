// In-memory stand-ins for every platform port, for unit and integration tests. Each records what the code under
// test asked of it, so tests can check the effect on the outside world.
import type { Platform } from '../../src/platform/Platform';
import type { KeyValueStore } from '../../src/platform/KeyValueStore';
import type { SecretStore } from '../../src/platform/SecretStore';
import type { RemoteConfig, RemoteValue } from '../../src/platform/RemoteConfig';
import type { DocumentData, DocumentPage, DocumentStore, PageCursor, StoredDocument } from '../../src/platform/DocumentStore';
import { pageOfOrdered } from '../../src/platform/DocumentStore';
import { NoCloudIdentity } from '../../src/platform/CloudIdentity';
import { NoAppUpdates } from '../../src/platform/AppUpdates';
import type { AppLifecycle, LifecycleState } from '../../src/platform/AppLifecycle';
import type { AssetBundle } from '../../src/platform/AssetBundle';
import type { Keyboard } from '../../src/platform/Keyboard';
import { MemoryConversationStore } from './MemoryConversationStore';
export { MemoryConversationDevice, MemoryConversationStore } from './MemoryConversationStore';
import type { ChatCompletionClient } from '../../src/platform/ChatCompletionClient';
import { SpeechError, type SpeechRecognizer, type ListenOptions } from '../../src/platform/SpeechRecognizer';
import type { GalleryPermission, ImageSaver } from '../../src/platform/ImageSaver';
import type { ShareRequest } from '../../src/platform/ShareSheet';
import type { ExportedFile, FileExport } from '../../src/platform/FileExport';
import { BpeTokenCounter } from '../../src/platform/web/BpeTokenCounter';
import { setPlatform } from '../../src/platform/Platform';
import { LocalCacheHelper } from '../../src/common/LocalCacheHelper';
import { readFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import path from 'node:path';

/**
 * Resolved from this module's own location, two folders up, so the assets are found whatever the
 * working directory of the run is.
 */
const publicDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../public');

export class MemoryKeyValueStore implements KeyValueStore {
  readonly data: Record<string, unknown>;
  readonly saves: Array<[string, unknown]> = [];
  constructor(initial: Record<string, unknown> = {}) {
    // A shallow copy: saving and removing keys leaves the test's own object alone, but nested
    // values are still shared with it.
    this.data = { ...initial };
  }
  async load() {
    return { ...this.data };
  }
  async save(key: string, value: unknown) {
    // Keeps each write in order, including those a later save overwrites, so a test can tell one
    // write from two of the same value. Removals are not recorded here.
    this.saves.push([key, value]);
    this.data[key] = value;
  }
  async remove(key: string) {
    delete this.data[key];
  }
}

/** Secrets in memory; `isProtected` as the test chooses (true: a native device's secure storage). */
export class MemorySecretStore implements SecretStore {
  readonly data = new Map<string, string>();
  constructor(public isProtected = false) {}
  async get(key: string) {
    return this.data.get(key);
  }
  async set(key: string, value: string) {
    this.data.set(key, value);
  }
  async remove(key: string) {
    this.data.delete(key);
  }
}

/** Remote values given by the test; `fail` makes the fetch reject like an unreachable service. */
export class FakeRemoteConfig implements RemoteConfig {
  defaults: Record<string, string | number | boolean> = {};
  settings?: { fetchTimeoutMillis: number; minimumFetchIntervalMillis: number };
  fetches = 0;
  constructor(public remote: Record<string, string> = {}, public fail = false) {}
  async setSettings(s: { fetchTimeoutMillis: number; minimumFetchIntervalMillis: number }) {
    this.settings = s;
  }
  async setDefaults(d: Record<string, string | number | boolean>) {
    this.defaults = d;
  }
  async fetchAndActivate() {
    // Counted before the failure is raised, so failed attempts show up in the count too.
    this.fetches++;
    if (this.fail) throw new Error('remote config unreachable');
    return true;
  }
  getValue(key: string): RemoteValue {
    // A remote value wins over a default for the same key. It is visible without any fetch, and
    // setting `fail` hides it again, so lookups then fall through to the defaults.
    if (!this.fail && key in this.remote) return { source: 'remote', asString: this.remote[key] };
    // Values are handed out as text whatever type the default had: true becomes 'true' and 5
    // becomes '5'.
    if (key in this.defaults) return { source: 'default', asString: String(this.defaults[key]) };
    return { source: 'static', asString: '' };
  }
}

/**
 * Documents in nested maps, by collection and then by id. A collection comes into being with its
 * first write; reading or deleting from one that does not exist gives an empty list or does
 * nothing.
 */
export class MemoryDocumentStore implements DocumentStore {
  readonly isOnDevice = true;
  readonly collections = new Map<string, Map<string, DocumentData>>();
  async setDoc(collection: string, id: string, data: DocumentData) {
    if (!this.collections.has(collection)) this.collections.set(collection, new Map());
    // Replaces the whole document rather than merging fields. The copy made here and the one made
    // on reading keep stored data apart from the objects callers hold, so changing one of those
    // changes nothing in the store until setDoc is called again.
    this.collections.get(collection)!.set(id, structuredClone(data));
  }
  async getAllByCreatedDesc(collection: string): Promise<StoredDocument[]> {
    const docs = [...(this.collections.get(collection) ?? new Map<string, DocumentData>()).entries()];
    // A document without a numeric timestamp sorts after all dated ones.
    const ts = (d: DocumentData) => (typeof d.createdTimeStamp === 'number' ? d.createdTimeStamp : -Infinity);
    // Newest first, with ties broken by id in descending order: a and b both at 5 and an undated c
    // come out as b, a, c. Two undated documents subtract to NaN, which is falsy, so they fall
    // through to the id comparison as well.
    return docs
      .map(([id, data]) => ({ id, data: structuredClone(data) }))
      .sort((a, b) => ts(b.data) - ts(a.data) || (a.id < b.id ? 1 : a.id > b.id ? -1 : 0));
  }
  /**
   * Sorts the whole collection afresh for each page, so writes made between two pages are taken
   * into account. Cutting out the page is left to pageOfOrdered.
   */
  async getPageByCreatedDesc(collection: string, limit: number, after?: PageCursor | null): Promise<DocumentPage> {
    return pageOfOrdered(await this.getAllByCreatedDesc(collection), limit, after);
  }
  async deleteBatch(refs: ReadonlyArray<{ collection: string; id: string }>) {
    for (const r of refs) this.collections.get(r.collection)?.delete(r.id);
  }
}

/**
 * Passes on the states the test emits. Listeners sit in a Set, so subscribing the same function
 * twice registers it once, and a single unsubscribe removes it.
 */
export class ManualLifecycle implements AppLifecycle {
  private listeners = new Set<(s: LifecycleState) => void>();
  subscribe(l: (s: LifecycleState) => void) {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  }
  emit(state: LifecycleState) {
    // Runs the listeners synchronously, so their immediate effects are visible as soon as emit
    // returns; work they start asynchronously still has to be awaited.
    this.listeners.forEach((l) => l(state));
  }
  /**
   * Lets a test check that the code under test has unsubscribed.
   */
  get listenerCount() {
    return this.listeners.size;
  }
}

/** A keyboard the test opens and closes by setting the visible height. */
export class ManualKeyboard implements Keyboard {
  private listeners = new Set<(h: number) => void>();
  constructor(private height = 844) {}
  visibleHeight() {
    return this.height;
  }
  subscribe(l: (h: number) => void) {
    this.listeners.add(l);
    return () => void this.listeners.delete(l);
  }
  resize(height: number) {
    // Stored before the listeners run, so one that calls visibleHeight() reads the new height.
    // Setting the same height again still notifies them.
    this.height = height;
    this.listeners.forEach((l) => l(height));
  }
  get listenerCount() {
    return this.listeners.size;
  }
}

/** Reads the app's real shipped assets from public/. */
export class FsAssetBundle implements AssetBundle {
  overrides = new Map<string, string | Error>();
  async loadText(p: string) {
    // An override replaces the file's text, or makes the load reject if it is an Error. The
    // comparison is with undefined, so an empty string counts as an override too.
    const o = this.overrides.get(p);
    if (o instanceof Error) throw o;
    if (o !== undefined) return o;
    return readFile(path.join(publicDir, p), 'utf8');
  }
  url(p: string) {
    return `/${p}`;
  }
}

/**
 * A recogniser the test drives by hand. initialize keeps the two callbacks, and listen, stop and
 * fail report through them; before the first initialize those reports go nowhere. `listening`
 * holds the options of the session under way and is undefined between sessions.
 */
export class FakeSpeechRecognizer implements SpeechRecognizer {
  isAvailable = false;
  initResult = true;
  /** 'denied': initialising reports the refusal and fails, as a phone's recogniser does. */
  permission: 'granted' | 'denied' = 'granted';
  inits = 0;
  listening?: ListenOptions;
  stops = 0;
  onError?: (e: string) => void;
  onStatus?: (s: string) => void;
  async initialize(onError: (e: string) => void, onStatus: (s: string) => void) {
    this.inits++;
    this.onError = onError;
    this.onStatus = onStatus;
    if (this.permission === 'denied') {
      // A refusal takes precedence over `initResult`: the error is reported first, then the result
      // is false.
      onError(SpeechError.permissionDenied);
      this.isAvailable = false;
      return false;
    }
    this.isAvailable = this.initResult;
    return this.initResult;
  }
  /** Listening fails, as a browser's recogniser does when the user refuses its permission prompt: the error, the end. */
  fail(error: string) {
    // Cleared before the callbacks run, so a handler that looks at `listening`, or starts a new
    // session, does not find the failed one or have its own wiped.
    this.listening = undefined;
    this.onError?.(error);
    this.onStatus?.('notListening');
  }
  async listen(o: ListenOptions) {
    // Resolves at once, not when the session ends; the session lasts until stop or fail is called.
    this.listening = o;
    this.onStatus?.('listening');
  }
  async stop() {
    this.stops++;
    this.listening = undefined;
    this.onStatus?.('notListening');
  }
}

/**
 * The default chat port for tests that have no use for one. Requests that return a promise reject,
 * while stream throws at the call itself. forService returns this same object, so every service
 * behaves alike.
 */
const unusedChat: ChatCompletionClient = {
  setApiKey() {},
  create() {
    return Promise.reject(new Error('no chat client in this test'));
  },
  stream() {
    throw new Error('no chat client in this test');
  },
  // Tests without a chat client see the failure of a request, not the missing key.
  hasApiKey: () => true,
  setBaseUrl() {},
  forService() {
    return unusedChat;
  },
  listModels() {
    return Promise.reject(new Error('no chat client in this test'));
  },
  describeFailure: async () => ({ kind: 'other' }),
};

/**
 * A gallery in memory. `status` is the permission as the device reports it; `onRequest` is the user's answer to the
 * prompt (undefined: the prompt changes nothing).
 */
export class MemoryImageSaver implements ImageSaver {
  readonly saved: Array<{ bytes: Uint8Array; fileName: string; mimeType: string }> = [];
  requests = 0;
  constructor(
    public status: GalleryPermission = 'granted',
    public onRequest?: GalleryPermission,
  ) {}
  async permissionStatus() {
    return this.status;
  }
  async requestPermission() {
    this.requests++;
    // The answer becomes the lasting status: with `onRequest` 'granted', later calls to
    // permissionStatus report 'granted' as well.
    if (this.onRequest) this.status = this.onRequest;
    return this.status;
  }
  async saveToGallery(bytes: Uint8Array, fileName: string, mimeType: string) {
    // Recorded whatever the permission is; `requests` shows whether the user was prompted.
    this.saved.push({ bytes, fileName, mimeType });
  }
}

/** Keeps every exported document; `failWith` makes the next saves fail as a refused share or download would. */
export class MemoryFileExport implements FileExport {
  readonly saved: ExportedFile[] = [];
  failWith: Error | undefined;
  async save(file: ExportedFile) {
    // The failed file is not recorded, and saves go on failing until the test sets `failWith` back
    // to undefined.
    if (this.failWith) throw this.failWith;
    this.saved.push(file);
  }
}

/**
 * Narrows the ports to their in-memory classes, so tests can reach the recorded data without
 * casts, and adds the logs that the inline ports write to.
 */
export interface TestPlatform extends Platform {
  keyValue: MemoryKeyValueStore;
  secrets: MemorySecretStore;
  remoteConfig: FakeRemoteConfig;
  documents: MemoryDocumentStore;
  lifecycle: ManualLifecycle;
  keyboard: ManualKeyboard;
  conversations: MemoryConversationStore;
  files: MemoryFileExport;
  assets: FsAssetBundle;
  speech: FakeSpeechRecognizer;
  events: Array<[string, Record<string, string>]>;
  crashes: Array<{ error: unknown; fatal: boolean }>;
  shared: string[];
  /** Every share request whole, with its files. */
  shareRequests: ShareRequest[];
  copied: string[];
  mails: Array<{ to: string[]; subject: string; body: string }>;
  opened: Array<{ url: string; how: 'external' | 'webview' }>;
  haptic: number;
  languages: string[];
  /** The themes the status bar was matched to, in order. */
  statusBarThemes: Array<'dark' | 'light'>;
}

/**
 * Builds one object that is both the platform and its log. The logs must exist first because the
 * inline ports close over `p` and write to it when called; the ports are then copied onto that
 * same object.
 */
export function createTestPlatform(overrides: Partial<Platform> = {}): TestPlatform {
  // The cast covers the time until the ports are added at the end; until then only the logs can be
  // used.
  const p = {
    events: [],
    crashes: [],
    shared: [],
    shareRequests: [],
    copied: [],
    mails: [],
    opened: [],
    haptic: 0,
    languages: ['en-US'],
    statusBarThemes: [],
  } as unknown as TestPlatform;
  // Typed as Platform, so the compiler points out a port that is missing here when the interface
  // grows.
  const ports: Platform = {
    name: 'web',
    isNative: false,
    keyValue: new MemoryKeyValueStore(),
    secrets: new MemorySecretStore(),
    remoteConfig: new FakeRemoteConfig(),
    documents: new MemoryDocumentStore(),
    identity: new NoCloudIdentity(),
    lifecycle: new ManualLifecycle(),
    keyboard: new ManualKeyboard(),
    statusBar: { matchTheme: async (isDark) => void p.statusBarThemes.push(isDark ? 'dark' : 'light') },
    conversations: new MemoryConversationStore(),
    appUpdates: new NoAppUpdates(),
    assets: new FsAssetBundle(),
    speech: new FakeSpeechRecognizer(),
    crash: {
      init: async () => {},
      recordError: (error, fatal) => void p.crashes.push({ error, fatal }),
    },
    analytics: { logEvent: async (name, params) => void p.events.push([name, params]) },
    wakeLock: { keepAwake: async () => {} },
    device: {
      getDevice: async () => ({ platform: 'web', model: 'Unknown device', osVersion: 'Unknown version' }),
      getApp: async () => ({ name: 'Tavi', version: '1.0.0' }),
    },
    locale: { preferredLanguages: () => p.languages },
    share: {
      share: async (r) => {
        // The text is also kept by itself, for tests that care about nothing else in the request.
        p.shared.push(r.text);
        p.shareRequests.push(r);
      },
    },
    imageSaver: new MemoryImageSaver(),
    files: new MemoryFileExport(),
    clipboard: { writeText: async (t) => void p.copied.push(t) },
    mail: { compose: async (m) => void p.mails.push(m) },
    urls: {
      // Both ways of opening report success, and `how` tells which one was taken.
      openExternalNonBrowser: async (url) => {
        p.opened.push({ url, how: 'external' });
        return true;
      },
      openInAppWebView: async (url) => {
        p.opened.push({ url, how: 'webview' });
        return true;
      },
    },
    tokens: new BpeTokenCounter(),
    chat: unusedChat,
    haptics: { selectionClick: () => void p.haptic++ },
    review: { isSupported: false, requestReview: async () => {} },
    ads: {
      initialize: async () => {},
      setMuted: async () => {},
      // Initialising succeeds but no ad ever loads, so code under test takes its failure path
      // unless the test overrides this port.
      loadInterstitial: () => Promise.reject(new Error('no ads in tests')),
      loadRewarded: () => Promise.reject(new Error('no ads in tests')),
    },
  };
  // Returns `p` itself, not a copy, so the ports' records land on the object the test holds.
  // Overrides come last and win; a key given as undefined also replaces its port.
  return Object.assign(p, ports, overrides);
}

/**
 * A fresh run: a new test platform with the given stored preferences and device languages, set up and with the
 * preferences open.
 */
export async function startTestRun(stored: Record<string, unknown> = {}, languages = ['en-US']): Promise<TestPlatform> {
  const p = createTestPlatform();
  // Can be set after the platform is built because preferredLanguages reads the field at each
  // call.
  p.languages = languages;
  // Put in before LocalCacheHelper is given the store, and directly rather than through save, so
  // `saves` does not list the values the test began with.
  Object.assign(p.keyValue.data, stored);
  setPlatform(p);
  await LocalCacheHelper.init(p.keyValue);
  return p;
}

/** A shipped catalogue file ("assets/i18n/template_<code>.json"), decoded. */
export function readShippedCatalogue<T = Record<string, unknown>>(code: string): T {
  // Read synchronously, so it can also be used outside async code, such as while tests are being
  // defined. It goes to the file itself and ignores the overrides of FsAssetBundle. A missing file
  // or broken JSON throws, but the shape `T` is not checked.
  return JSON.parse(readFileSync(path.join(publicDir, `assets/i18n/template_${code}.json`), 'utf8')) as T;
}
