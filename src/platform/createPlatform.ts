// The one place that picks the adapters: native plugins inside the Capacitor shells, Firebase where the build carries
// cloud options for the running platform, and self-contained stand-ins otherwise (the "embedded" build). The native
// and cloud adapters are loaded only where they are picked: a web build's start-up script carries no plugin code.
import type { AdsSdk } from './AdsSdk';
import { NoCloudIdentity } from './CloudIdentity';
import type { BuildSettings } from './BuildSettings';
import type { ChatCompletionClient } from './ChatCompletionClient';
import type { PlatformName } from './DeviceInfo';
import type { Platform } from './Platform';
import { FirebaseAppHandle } from './cloud/FirebaseAppHandle';
import { BpeTokenCounter } from './web/BpeTokenCounter';
import { BuiltInRemoteConfig } from './web/BuiltInRemoteConfig';
import { ConsoleAnalytics } from './web/ConsoleAnalytics';
import { ConsoleCrashReporter } from './web/ConsoleCrashReporter';
import { DownloadImageSaver } from './web/DownloadImageSaver';
import { DocumentVisibilityLifecycle } from './web/DocumentVisibilityLifecycle';
import { FetchAssetBundle } from './web/FetchAssetBundle';
import { IndexedDbConversationArchive } from './web/IndexedDbConversationArchive';
import { IndexedDbDocumentStore } from './web/IndexedDbDocumentStore';
import { KeyValueSecretStore } from './web/KeyValueSecretStore';
import { LocalStorageStore } from './web/LocalStorageStore';
import { MailtoComposer } from './web/MailtoComposer';
import { NavigatorDeviceLocale } from './web/NavigatorDeviceLocale';
import { NoAdsSdk } from './web/NoAdsSdk';
import { NoInAppReview } from './web/NoInAppReview';
import { WebClipboard } from './web/WebClipboard';
import { WebDeviceInfo } from './web/WebDeviceInfo';
import { WebHaptics } from './web/WebHaptics';
import { WebShareSheet } from './web/WebShareSheet';
import { WebSpeechRecognizer } from './web/WebSpeechRecognizer';
import { VisualViewportKeyboard } from './web/VisualViewportKeyboard';
import { WebUrlLauncher } from './web/WebUrlLauncher';
import { WebWakeLock } from './web/WebWakeLock';

export interface PlatformEnv {
  /** Inside a Capacitor shell (the caller asks `Capacitor.isNativePlatform()`). */
  isNative: boolean;
  platformName: PlatformName;
  /** The web share sheet fell back to copying the text; the app tells the user. */
  onShareFallback?: (text: string) => void;
}

export async function createPlatform(settings: BuildSettings, env: PlatformEnv, chat: ChatCompletionClient): Promise<Platform> {
  const app = { name: settings.appName, version: settings.appVersion };
  const assets = new FetchAssetBundle();
  const options = settings.firebase[env.platformName];
  // No Firebase module is loaded here: the adapters load them on first use.
  const firebase = options ? new FirebaseAppHandle(options, env.platformName) : undefined;

  const [cloud, device, ads] = await Promise.all([
    firebase ? cloudServices(firebase, env) : Promise.resolve(embeddedServices(assets)),
    env.isNative ? nativeDevice(app) : Promise.resolve(webDevice(app, env)),
    adsService(settings, env),
  ]);

  return {
    name: env.platformName,
    isNative: env.isNative,
    ...cloud,
    ...device,
    locale: new NavigatorDeviceLocale(),
    mail: new MailtoComposer(),
    assets,
    tokens: new BpeTokenCounter(),
    // The native shells' web view has IndexedDB as well.
    conversationArchive: new IndexedDbConversationArchive(),
    chat,
    ads,
  };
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

async function cloudServices(firebase: FirebaseAppHandle, env: PlatformEnv) {
  const [{ FirebaseRemoteConfig }, { FirebaseCrashReporter }, { FirebaseAnalytics }, { FirestoreDocumentStore }] =
    await Promise.all([
      import('./cloud/FirebaseRemoteConfig'),
      import('./cloud/FirebaseCrashReporter'),
      import('./cloud/FirebaseAnalytics'),
      import('./cloud/FirestoreDocumentStore'),
    ]);
  return {
    remoteConfig: new FirebaseRemoteConfig(firebase),
    crash: new FirebaseCrashReporter(firebase, env.isNative),
    analytics: new FirebaseAnalytics(firebase),
    documents: FirestoreDocumentStore.forApp(firebase),
    // Anonymous sign-in comes with the cloud's access rules.
    identity: new NoCloudIdentity(),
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
    { GalleryImageSaver },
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
    import('./native/GalleryImageSaver'),
  ]);
  return {
    keyValue: new CapacitorPreferencesStore(),
    secrets: new SecureStorageSecretStore(),
    wakeLock: new KeepAwakeWakeLock(),
    device: new NativeDeviceInfo(app),
    share: new NativeShareSheet(),
    imageSaver: new GalleryImageSaver(),
    clipboard: new NativeClipboard(),
    urls: new NativeUrlLauncher(),
    lifecycle: new NativeAppLifecycle(),
    speech: new NativeSpeechRecognizer(),
    haptics: new NativeHaptics(),
    review: new NativeInAppReview(),
    keyboard: new CapacitorKeyboard(),
  };
}

function webDevice(app: { name: string; version: string }, env: PlatformEnv) {
  const keyValue = new LocalStorageStore();
  return {
    keyValue,
    secrets: new KeyValueSecretStore(keyValue),
    wakeLock: new WebWakeLock(),
    device: new WebDeviceInfo(app),
    share: new WebShareSheet(env.onShareFallback),
    imageSaver: new DownloadImageSaver(),
    clipboard: new WebClipboard(),
    urls: new WebUrlLauncher(),
    lifecycle: new DocumentVisibilityLifecycle(),
    speech: new WebSpeechRecognizer(),
    haptics: new WebHaptics(),
    review: new NoInAppReview(),
    keyboard: new VisualViewportKeyboard(),
  };
}
