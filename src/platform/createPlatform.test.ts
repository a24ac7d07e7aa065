/*
 * Builds platforms with createPlatform from made-up settings and a hand-written environment, then
 * checks by class or by answer which adapter landed in each slot. Two inputs steer the picks:
 * isNative chooses the device and ad adapters, while the Firebase options filed under the running
 * platform's name choose the cloud ones. The service worker cases also depend on globals, which
 * createPlatform reads while it runs, so they have to be stubbed before the call and put back
 * afterwards.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { NoAppUpdates } from './AppUpdates';
import { readBuildSettings, type FirebaseOptionsSet } from './BuildSettings';
import type { ChatCompletionClient } from './ChatCompletionClient';
import { createPlatform, createSplashScreen } from './createPlatform';
import { FirebaseAnalytics } from './cloud/FirebaseAnalytics';
import { FirebaseCrashReporter } from './cloud/FirebaseCrashReporter';
import { FirebaseRemoteConfig } from './cloud/FirebaseRemoteConfig';
import { FirestoreDocumentStore } from './cloud/FirestoreDocumentStore';
import { FirebaseCloudIdentity } from './cloud/FirebaseCloudIdentity';
import { NoCloudIdentity } from './CloudIdentity';
import { CapacitorPreferencesStore } from './native/CapacitorPreferencesStore';
import { NativeSpeechRecognizer } from './native/NativeSpeechRecognizer';
import { NativeUrlLauncher } from './native/NativeUrlLauncher';
import { SecureStorageSecretStore } from './native/SecureStorageSecretStore';
import { BuiltInRemoteConfig } from './web/BuiltInRemoteConfig';
import { ConsoleAnalytics } from './web/ConsoleAnalytics';
import { ConsoleCrashReporter } from './web/ConsoleCrashReporter';
import { IndexedDbDocumentStore } from './web/IndexedDbDocumentStore';
import { KeyValueSecretStore } from './web/KeyValueSecretStore';
import { LocalStorageStore } from './web/LocalStorageStore';
import { CapacitorKeyboard } from './native/CapacitorKeyboard';
import { VisualViewportKeyboard } from './web/VisualViewportKeyboard';
import { CapacitorSplashScreen } from './native/CapacitorSplashScreen';
import { CapacitorStatusBar } from './native/CapacitorStatusBar';
import { NoSplashScreen } from './web/NoSplashScreen';
import { NoStatusBar } from './web/NoStatusBar';
import { ServiceWorkerAppUpdates } from './web/ServiceWorkerAppUpdates';
import { AdMobAdsSdk } from './native/AdMobAdsSdk';
import { GptAdsSdk } from './web/GptAdsSdk';
import { NoAdsSdk } from './web/NoAdsSdk';
import { GalleryImageSaver } from './native/GalleryImageSaver';

/**
 * createPlatform only hands the chat client through, so a bare stub will do; the first test checks
 * that the very same object comes out.
 */
const chat = { setApiKey() {} } as unknown as ChatCompletionClient;
/**
 * Only the presence of such a set under the running platform's name affects the pick;
 * createPlatform does not look inside it.
 */
const options: FirebaseOptionsSet = {
  apiKey: 'k',
  appId: '1:2:android:3',
  messagingSenderId: '2',
  projectId: 'demo-p',
  storageBucket: '',
};

/**
 * The firebase key comes after the spread, so it replaces whatever readBuildSettings put there. A
 * platform left out of the argument has no cloud options.
 */
function settings(firebase: { android?: FirebaseOptionsSet; ios?: FirebaseOptionsSet; web?: FirebaseOptionsSet }) {
  return { ...readBuildSettings({}), firebase };
}

describe('createPlatform', () => {
  it('builds the self-contained web platform when there are no cloud options', async () => {
    // createPlatform adds one loader here for each adapter it defers on the web: mail, share,
    // imageSaver, files, clipboard, urls and speech. Without this list they would simply load on
    // first use.
    const deferred: Array<() => Promise<void>> = [];
    const p = await createPlatform(settings({}), { isNative: false, platformName: 'web', deferred }, chat);
    expect(p.remoteConfig).toBeInstanceOf(BuiltInRemoteConfig);
    expect(p.crash).toBeInstanceOf(ConsoleCrashReporter);
    expect(p.analytics).toBeInstanceOf(ConsoleAnalytics);
    expect(p.documents).toBeInstanceOf(IndexedDbDocumentStore);
    expect(p.identity).toBeInstanceOf(NoCloudIdentity);
    expect(p.keyValue).toBeInstanceOf(LocalStorageStore);
    // A browser has no protected storage: the secrets go beside the preferences.
    expect(p.secrets).toBeInstanceOf(KeyValueSecretStore);
    expect(p.secrets.isProtected).toBe(false);
    expect(p.keyboard).toBeInstanceOf(VisualViewportKeyboard);
    expect(p.statusBar).toBeInstanceOf(NoStatusBar);
    expect(p.chat).toBe(chat);
    // The adapters the first screen does not use come with their loaders, and answer as the web ones do.
    const log = vi.spyOn(console, 'warn');
    await Promise.all(deferred.map((preload) => preload()));
    // A preload whose import fails still resolves and only logs a warning, so awaiting the loaders
    // proves nothing by itself. The missing warning is what shows that the modules loaded.
    expect(log).not.toHaveBeenCalled();
    expect(p.speech.isAvailable).toBe(false);
    await expect(p.speech.initialize(() => {}, () => {})).resolves.toBe(false);
    await expect(p.urls.openExternalNonBrowser('https://example.org')).resolves.toBe(false);
    await expect(p.imageSaver.permissionStatus()).resolves.toBe('granted');
    expect(p).toMatchObject({ name: 'web', isNative: false });
  });

  it('uses the cloud only with the options of the running platform', async () => {
    // The lookup is settings.firebase['web'], which is undefined here although Android options
    // exist, so the embedded services are taken. The same settings with platformName 'android'
    // find the options and give the Firebase adapters.
    const webWithAndroidOnly = await createPlatform(settings({ android: options }), { isNative: false, platformName: 'web' }, chat);
    expect(webWithAndroidOnly.documents).toBeInstanceOf(IndexedDbDocumentStore);

    const android = await createPlatform(settings({ android: options }), { isNative: true, platformName: 'android' }, chat);
    expect(android.remoteConfig).toBeInstanceOf(FirebaseRemoteConfig);
    expect(android.crash).toBeInstanceOf(FirebaseCrashReporter);
    expect(android.analytics).toBeInstanceOf(FirebaseAnalytics);
    expect(android.documents).toBeInstanceOf(FirestoreDocumentStore);
    expect(android.identity).toBeInstanceOf(FirebaseCloudIdentity);
    expect(webWithAndroidOnly.identity).toBeInstanceOf(NoCloudIdentity);
  });

  it('uses the web options on the web', async () => {
    const p = await createPlatform(settings({ web: { ...options, appId: '1:2:web:3' } }), { isNative: false, platformName: 'web' }, chat);
    expect(p.documents).toBeInstanceOf(FirestoreDocumentStore);
    // Cloud options change only the cloud group. The device group still follows isNative, so
    // preferences stay in the browser's storage.
    expect(p.keyValue).toBeInstanceOf(LocalStorageStore);
  });

  it('takes the native plugins inside the shells, with or without a cloud project', async () => {
    const p = await createPlatform(settings({}), { isNative: true, platformName: 'ios' }, chat);
    expect(p.keyValue).toBeInstanceOf(CapacitorPreferencesStore);
    expect(p.secrets).toBeInstanceOf(SecureStorageSecretStore);
    expect(p.secrets.isProtected).toBe(true);
    // Inside a shell this adapter is constructed directly rather than deferred, so its class can
    // be checked.
    expect(p.speech).toBeInstanceOf(NativeSpeechRecognizer);
    expect(p.urls).toBeInstanceOf(NativeUrlLauncher);
    expect(p.keyboard).toBeInstanceOf(CapacitorKeyboard);
    expect(p.statusBar).toBeInstanceOf(CapacitorStatusBar);
    expect(p.imageSaver).toBeInstanceOf(GalleryImageSaver);
    expect(p.review.isSupported).toBe(true);
    // With no options for ios, the native device adapters are combined with the embedded cloud
    // group.
    expect(p.documents).toBeInstanceOf(IndexedDbDocumentStore);
    expect(p).toMatchObject({ name: 'ios', isNative: true });
  });

  it('takes the launch splash of the shells only inside them', async () => {
    // createSplashScreen falls back to NoSplashScreen when its import fails, so this check also
    // shows that the native module could be loaded.
    expect(await createSplashScreen({ isNative: true })).toBeInstanceOf(CapacitorSplashScreen);
    expect(await createSplashScreen({ isNative: false })).toBeInstanceOf(NoSplashScreen);
  });
});

describe('the web app service worker', () => {
  // Without this, a stubbed navigator or a set taviWantsServiceWorker would carry over into the
  // tests that follow.
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  // Columns: the webApp setting, the platform, whether the page sets the flag, and the expected
  // class. For 'on-request' with the flag set, asked is true, so wanted is true and the worker is
  // used. The android row returns early on isNative, before webApp is even considered.
  it.each([
    ['on', 'web', false, ServiceWorkerAppUpdates],
    ['off', 'web', false, NoAppUpdates],
    // The browser tests' build: only a page that asks gets the worker.
    ['on-request', 'web', false, NoAppUpdates],
    ['on-request', 'web', true, ServiceWorkerAppUpdates],
    // The native shells carry their files themselves.
    ['on', 'android', false, NoAppUpdates],
  ] as const)('with the web app %s on %s (page asks: %s)', async (webApp, platformName, asks, expected) => {
    // The choice only tests whether the key serviceWorker exists in navigator, so an empty object
    // is enough. The spread copies own enumerable properties only; accessors on the prototype do
    // not come along.
    vi.stubGlobal('navigator', { ...globalThis.navigator, serviceWorker: {} });
    // The flag must be exactly true and in place before createPlatform runs; rows that do not ask
    // leave it undefined.
    if (asks) vi.stubGlobal('taviWantsServiceWorker', true);
    const p = await createPlatform(
      { ...settings({}), webApp },
      { isNative: platformName !== 'web', platformName },
      chat,
    );
    expect(p.appUpdates).toBeInstanceOf(expected);
  });

  it('is left out where the browser has no service workers', async () => {
    // An object without the serviceWorker key makes the 'in' check false, which outweighs webApp
    // being 'on'.
    vi.stubGlobal('navigator', {});
    const p = await createPlatform({ ...settings({}), webApp: 'on' }, { isNative: false, platformName: 'web' }, chat);
    expect(p.appUpdates).toBeInstanceOf(NoAppUpdates);
  });

  it('takes the ad service of the platform: the native plugin, or on the web the ad tag only when a unit is set', async () => {
    const web = (inter: string, reward: string) => ({ ...settings({}), webAdUnits: { inter, reward } });
    const envWeb = { isNative: false, platformName: 'web' } as const;
    expect((await createPlatform(web('', ''), envWeb, chat)).ads).toBeInstanceOf(NoAdsSdk);
    // One unit is enough: with only inter set, '!inter && !reward' is false and the ad tag adapter
    // is loaded. The next line does the same with only reward.
    expect((await createPlatform(web('/1/inter', ''), envWeb, chat)).ads).toBeInstanceOf(GptAdsSdk);
    expect((await createPlatform(web('', '/1/reward'), envWeb, chat)).ads).toBeInstanceOf(GptAdsSdk);
    // Both web units are set here and still play no part, because the native branch is taken
    // before they are read.
    const android = await createPlatform(web('/1/inter', '/1/reward'), { isNative: true, platformName: 'android' }, chat);
    expect(android.ads).toBeInstanceOf(AdMobAdsSdk);
  });
});
