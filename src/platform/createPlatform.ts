// The one place that picks the adapters: native plugins inside the Capacitor shells, Firebase where the build carries
// cloud options for the running platform, and self-contained stand-ins otherwise (the "embedded" build). The native
// and cloud adapters are loaded only where they are picked: a web build's start-up script carries no plugin code.
import { NoAppUpdates, type AppUpdates } from './AppUpdates';
import type { AdsSdk } from './AdsSdk';
import { NoCloudIdentity } from './CloudIdentity';
import type { BuildSettings } from './BuildSettings';
import type { ChatCompletionClient } from './ChatCompletionClient';
import type { PlatformName } from './DeviceInfo';
import type { Platform } from './Platform';
import type { SplashScreen } from './SplashScreen';
import { loadedOnUse, speechLoadedOnUse, type LoadedOnUse, type PromisePort } from './loadedOnUse';
import { ChatStreamChannel } from './cloud/ChatStreamChannel';
import { FirebaseAppHandle } from './cloud/FirebaseAppHandle';
import { OffThreadChatClient } from './cloud/OffThreadChatClient';
import { BpeTokenCounter } from './web/BpeTokenCounter';
import { BuiltInRemoteConfig } from './web/BuiltInRemoteConfig';
import { ConsoleAnalytics } from './web/ConsoleAnalytics';
import { ConsoleCrashReporter } from './web/ConsoleCrashReporter';
import { DocumentVisibilityLifecycle } from './web/DocumentVisibilityLifecycle';
import { FetchAssetBundle } from './web/FetchAssetBundle';
import { IndexedDbConversationStore } from './web/IndexedDbConversationStore';
import { IndexedDbDocumentStore } from './web/IndexedDbDocumentStore';
import { KeyValueSecretStore } from './web/KeyValueSecretStore';
import { LocalStorageStore } from './web/LocalStorageStore';
import { NavigatorDeviceLocale } from './web/NavigatorDeviceLocale';
import { NoAdsSdk } from './web/NoAdsSdk';
import { NoInAppReview } from './web/NoInAppReview';
import { NoSplashScreen } from './web/NoSplashScreen';
import { NoStatusBar } from './web/NoStatusBar';
import { WebDeviceInfo } from './web/WebDeviceInfo';
import { WebHaptics } from './web/WebHaptics';
import { VisualViewportKeyboard } from './web/VisualViewportKeyboard';
import { WebWakeLock } from './web/WebWakeLock';
import { ServiceWorkerAppUpdates } from './web/ServiceWorkerAppUpdates';
import { log } from './log';

/**
 * The chat service, with its reply streams read in a worker where the page can start one. The worker is started ahead
 * of the first reply (through `deferred`, which the app runs when the user first goes to write), so that the reply
 * does not wait for its script.
 */
export function createChatClient(deferred?: Array<() => Promise<void>>): ChatCompletionClient {
  const channel = new ChatStreamChannel(() =>
    typeof Worker === 'undefined'
      ? undefined
      : new Worker(new URL('./cloud/chatStreamWorker.ts', import.meta.url), { type: 'module', name: 'chat-streams' }),
  );
  deferred?.push(async () => channel.warm());
  return new OffThreadChatClient(channel);
}

export interface PlatformEnv {
  /** Inside a Capacitor shell (the caller asks `shellPlatform()`). */
  isNative: boolean;
  platformName: PlatformName;
  /** The web share sheet fell back to copying the text; the app tells the user. */
  onShareFallback?: (text: string) => void;
  /**
   * Adapters the first screen does not need are loaded on first use; their loaders are added here, so that the app
   * can load them once the first screen is up.
   */
  deferred?: Array<() => Promise<void>>;
}

export async function createPlatform(settings: BuildSettings, env: PlatformEnv, chat: ChatCompletionClient): Promise<Platform> {
  const app = { name: settings.appName, version: settings.appVersion };
  const assets = new FetchAssetBundle();
  const options = settings.firebase[env.platformName];
  // No Firebase module is loaded here: the adapters load them on first use.
  const firebase = options ? new FirebaseAppHandle(options, env.platformName) : undefined;

  const [cloud, device, ads] = await Promise.all([
    firebase ? cloudServices(firebase, env, settings.cloudEmulators) : Promise.resolve(embeddedServices(assets)),
    env.isNative ? nativeDevice(app) : Promise.resolve(webDevice(app, env)),
    adsService(settings, env),
  ]);

  return {
    name: env.platformName,
    isNative: env.isNative,
    ...cloud,
    ...device,
    locale: new NavigatorDeviceLocale(),
    mail: deferred(env, () => import('./web/MailtoComposer').then((m) => new m.MailtoComposer())),
    assets,
    tokens: new BpeTokenCounter(),
    // Opens nothing until first used; the native shells' web view has IndexedDB as well.
    conversations: new IndexedDbConversationStore(),
    chat,
    ads,
    appUpdates: appUpdates(settings, env),
  };
}

/**
 * The launch splash, on its own: it has to be taken away even when the rest of the platform could not be set up, so
 * that the start-up notice is not left hidden behind it.
 */
export async function createSplashScreen(env: Pick<PlatformEnv, 'isNative'>): Promise<SplashScreen> {
  if (!env.isNative) return new NoSplashScreen();
  try {
    const { CapacitorSplashScreen } = await import('./native/CapacitorSplashScreen');
    return new CapacitorSplashScreen();
  } catch (error) {
    // Asked for long before it is used: a failure must not surface as an unhandled rejection in between.
    log.warn('launch splash unavailable', error);
    return new NoSplashScreen();
  }
}

/**
 * The service worker of the web app. Browser tests build it but register it only for a page that sets
 * `taviWantsServiceWorker` before the app starts, so that it serves no other test's page.
 */
function appUpdates(settings: BuildSettings, env: PlatformEnv): AppUpdates {
  if (env.isNative || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return new NoAppUpdates();
  const asked = (globalThis as { taviWantsServiceWorker?: unknown }).taviWantsServiceWorker === true;
  const wanted = settings.webApp === 'on' || (settings.webApp === 'on-request' && asked);
  return wanted ? new ServiceWorkerAppUpdates(`${import.meta.env.BASE_URL}sw.js`) : new NoAppUpdates();
}

/** The mobile ads service inside the shells; on the web the ad service's tag, only when the build names a unit. */
async function adsService(settings: BuildSettings, env: PlatformEnv): Promise<AdsSdk> {
  if (env.isNative) {
    const { AdMobAdsSdk } = await import('./native/AdMobAdsSdk');
    return new AdMobAdsSdk();
  }
  const { inter, reward } = settings.webAdUnits;
  if (!inter && !reward) return new NoAdsSdk();
  const { GptAdsSdk } = await import('./web/GptAdsSdk');
  return new GptAdsSdk({ scriptUrl: settings.gptScriptUrl });
}

async function cloudServices(firebase: FirebaseAppHandle, env: PlatformEnv, emulators: BuildSettings['cloudEmulators']) {
  const [
    { FirebaseRemoteConfig },
    { FirebaseCrashReporter },
    { FirebaseAnalytics },
    { FirestoreDocumentStore },
    { FirebaseCloudIdentity },
  ] = await Promise.all([
    import('./cloud/FirebaseRemoteConfig'),
    import('./cloud/FirebaseCrashReporter'),
    import('./cloud/FirebaseAnalytics'),
    import('./cloud/FirestoreDocumentStore'),
    import('./cloud/FirebaseCloudIdentity'),
  ]);
  return {
    remoteConfig: new FirebaseRemoteConfig(firebase),
    crash: new FirebaseCrashReporter(firebase, env.isNative),
    analytics: new FirebaseAnalytics(firebase),
    documents: FirestoreDocumentStore.forApp(firebase, { emulatorHost: emulators.firestoreHost }),
    identity: new FirebaseCloudIdentity(firebase, { emulatorUrl: emulators.authUrl }),
  };
}

function embeddedServices(assets: FetchAssetBundle) {
  return {
    remoteConfig: new BuiltInRemoteConfig(),
    crash: new ConsoleCrashReporter(),
    analytics: new ConsoleAnalytics(),
    documents: new IndexedDbDocumentStore(assets),
    identity: new NoCloudIdentity(),
  };
}

async function nativeDevice(app: { name: string; version: string }) {
  const [
    { CapacitorPreferencesStore },
    { KeepAwakeWakeLock },
    { NativeDeviceInfo },
    { NativeShareSheet },
    { NativeClipboard },
    { NativeUrlLauncher },
    { NativeAppLifecycle },
    { NativeSpeechRecognizer },
    { NativeHaptics },
    { NativeInAppReview },
    { CapacitorKeyboard },
    { SecureStorageSecretStore },
    { CapacitorStatusBar },
    { GalleryImageSaver },
    { ShareFileExport },
  ] = await Promise.all([
    import('./native/CapacitorPreferencesStore'),
    import('./native/KeepAwakeWakeLock'),
    import('./native/NativeDeviceInfo'),
    import('./native/NativeShareSheet'),
    import('./native/NativeClipboard'),
    import('./native/NativeUrlLauncher'),
    import('./native/NativeAppLifecycle'),
    import('./native/NativeSpeechRecognizer'),
    import('./native/NativeHaptics'),
    import('./native/NativeInAppReview'),
    import('./native/CapacitorKeyboard'),
    import('./native/SecureStorageSecretStore'),
    import('./native/CapacitorStatusBar'),
    import('./native/GalleryImageSaver'),
    import('./native/ShareFileExport'),
  ]);
  return {
    keyValue: new CapacitorPreferencesStore(),
    secrets: new SecureStorageSecretStore(),
    wakeLock: new KeepAwakeWakeLock(),
    device: new NativeDeviceInfo(app),
    share: new NativeShareSheet(),
    imageSaver: new GalleryImageSaver(),
    files: new ShareFileExport(),
    clipboard: new NativeClipboard(),
    urls: new NativeUrlLauncher(),
    lifecycle: new NativeAppLifecycle(),
    speech: new NativeSpeechRecognizer(),
    haptics: new NativeHaptics(),
    review: new NativeInAppReview(),
    keyboard: new CapacitorKeyboard(),
    statusBar: new CapacitorStatusBar(),
  };
}

function webDevice(app: { name: string; version: string }, env: PlatformEnv) {
  const keyValue = new LocalStorageStore();
  return {
    keyValue,
    secrets: new KeyValueSecretStore(keyValue),
    wakeLock: new WebWakeLock(),
    device: new WebDeviceInfo(app),
    share: deferred(env, () => import('./web/WebShareSheet').then((m) => new m.WebShareSheet(env.onShareFallback))),
    imageSaver: deferred(env, () => import('./web/DownloadImageSaver').then((m) => new m.DownloadImageSaver())),
    files: deferred(env, () => import('./web/DownloadFileExport').then((m) => new m.DownloadFileExport())),
    clipboard: deferred(env, () => import('./web/WebClipboard').then((m) => new m.WebClipboard())),
    urls: deferred(env, () => import('./web/WebUrlLauncher').then((m) => new m.WebUrlLauncher())),
    lifecycle: new DocumentVisibilityLifecycle(),
    speech: keep(env, speechLoadedOnUse(() => import('./web/WebSpeechRecognizer').then((m) => new m.WebSpeechRecognizer()))),
    haptics: new WebHaptics(),
    review: new NoInAppReview(),
    keyboard: new VisualViewportKeyboard(),
    statusBar: new NoStatusBar(),
  };
}

/** An adapter of the web build that is loaded on first use (or once the first screen is up). */
function deferred<T extends PromisePort<T>>(env: PlatformEnv, load: () => Promise<T>): T {
  return keep(env, loadedOnUse(load));
}

function keep<T>(env: PlatformEnv, adapter: LoadedOnUse<T>): T {
  env.deferred?.push(adapter.preload);
  return adapter.port;
}
