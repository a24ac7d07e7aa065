// The one place that picks the adapters: native plugins inside the Capacitor shells, Firebase where the build carries
// cloud options for the running platform, and self-contained stand-ins otherwise (the "embedded" build).
import type { BuildSettings } from './BuildSettings';
import type { ChatCompletionClient } from './ChatCompletionClient';
import type { PlatformName } from './DeviceInfo';
import type { Platform } from './Platform';
import { FirebaseAnalytics } from './cloud/FirebaseAnalytics';
import { FirebaseAppHandle } from './cloud/FirebaseAppHandle';
import { FirebaseCrashReporter } from './cloud/FirebaseCrashReporter';
import { FirebaseRemoteConfig } from './cloud/FirebaseRemoteConfig';
import { FirestoreDocumentStore } from './cloud/FirestoreDocumentStore';
import { CapacitorKeyboard } from './native/CapacitorKeyboard';
import { CapacitorPreferencesStore } from './native/CapacitorPreferencesStore';
import { KeepAwakeWakeLock } from './native/KeepAwakeWakeLock';
import { NativeAppLifecycle } from './native/NativeAppLifecycle';
import { NativeClipboard } from './native/NativeClipboard';
import { NativeDeviceInfo } from './native/NativeDeviceInfo';
import { NativeHaptics } from './native/NativeHaptics';
import { NativeInAppReview } from './native/NativeInAppReview';
import { NativeShareSheet } from './native/NativeShareSheet';
import { NativeSpeechRecognizer } from './native/NativeSpeechRecognizer';
import { NativeUrlLauncher } from './native/NativeUrlLauncher';
import { SecureStorageSecretStore } from './native/SecureStorageSecretStore';
import { BpeTokenCounter } from './web/BpeTokenCounter';
import { BuiltInRemoteConfig } from './web/BuiltInRemoteConfig';
import { ConsoleAnalytics } from './web/ConsoleAnalytics';
import { ConsoleCrashReporter } from './web/ConsoleCrashReporter';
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

export function createPlatform(settings: BuildSettings, env: PlatformEnv, chat: ChatCompletionClient): Platform {
  const app = { name: settings.appName, version: settings.appVersion };
  const assets = new FetchAssetBundle();
  const options = settings.firebase[env.platformName];
  // No Firebase module is loaded here: the adapters load them on first use.
  const firebase = options ? new FirebaseAppHandle(options, env.platformName) : undefined;

  const cloud = firebase
    ? {
        remoteConfig: new FirebaseRemoteConfig(firebase),
        crash: new FirebaseCrashReporter(firebase, env.isNative),
        analytics: new FirebaseAnalytics(firebase),
        documents: FirestoreDocumentStore.forApp(firebase),
      }
    : {
        remoteConfig: new BuiltInRemoteConfig(),
        crash: new ConsoleCrashReporter(),
        analytics: new ConsoleAnalytics(),
        documents: new IndexedDbDocumentStore(assets),
      };

  const keyValue = env.isNative ? new CapacitorPreferencesStore() : new LocalStorageStore();
  const device = env.isNative
    ? {
        keyValue,
        secrets: new SecureStorageSecretStore(),
        wakeLock: new KeepAwakeWakeLock(),
        device: new NativeDeviceInfo(app),
        share: new NativeShareSheet(),
        clipboard: new NativeClipboard(),
        urls: new NativeUrlLauncher(),
        lifecycle: new NativeAppLifecycle(),
        speech: new NativeSpeechRecognizer(),
        haptics: new NativeHaptics(),
        review: new NativeInAppReview(),
        keyboard: new CapacitorKeyboard(),
      }
    : {
        keyValue,
        secrets: new KeyValueSecretStore(keyValue),
        wakeLock: new WebWakeLock(),
        device: new WebDeviceInfo(app),
        share: new WebShareSheet(env.onShareFallback),
        clipboard: new WebClipboard(),
        urls: new WebUrlLauncher(),
        lifecycle: new DocumentVisibilityLifecycle(),
        speech: new WebSpeechRecognizer(),
        haptics: new WebHaptics(),
        review: new NoInAppReview(),
        keyboard: new VisualViewportKeyboard(),
      };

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
    // The native ads adapter comes with the ads work; until then no platform shows ads.
    ads: new NoAdsSdk(),
  };
}
