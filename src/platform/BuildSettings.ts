// Deployment values supplied with the build (VITE_* variables, documented in .env.example). This is the only module
// that reads them. Everything read here is written into the bundle, where every user of the app can read it. The key
// pieces and the service keys therefore have empty defaults: a build without them still runs, and the services
// simply refuse the requests.

export interface FirebaseOptionsSet {
  apiKey: string;
  appId: string;
  messagingSenderId: string;
  projectId: string;
  storageBucket: string;
  authDomain?: string;
  measurementId?: string;
  iosClientId?: string;
  iosBundleId?: string;
}

/**
 * Each key is also a member name in RemoteDefaults and, prefixed with VITE_DEFAULT_, the name of
 * the build variable that supplies its value. KEY_MAX_MSG_COUNT, for instance, is filled from
 * VITE_DEFAULT_KEY_MAX_MSG_COUNT. The spelling, SHOLD included, therefore has to stay the same in
 * all of these places.
 */
export type RemoteKey =
  | 'KEY_OPENAI_API_KEY'
  | 'KEY_OPENAI_MODEL'
  | 'KEY_SD_API_KEY'
  | 'KEY_SHOLD_SUMMARIZE_THRESHOLD'
  | 'KEY_SUMMARIZE_TO_LENGTH'
  | 'KEY_SHOLD_SHOW_AD_THRESHOLD'
  | 'KEY_VALUE_MAX_LENGTH_PER_MESSAGE'
  | 'KEY_BASE_LINE_AD_THRESHOLD'
  | 'KEY_MAX_MSG_COUNT'
  | 'KEY_SHOULD_AUTO_TRANSLATE'
  | 'KEY_SHOULD_AUTO_UPLOAD_TO_MAIN'
  | 'KEY_AD1'
  | 'KEY_AD2';

/**
 * The value type decides which reader readBuildSettings uses: text for strings, int for numbers,
 * bool for switches. No member is optional, so each key has a usable value even when the build
 * sets none of the variables.
 */
export interface RemoteDefaults {
  KEY_OPENAI_API_KEY: string;
  KEY_OPENAI_MODEL: string;
  KEY_SD_API_KEY: string;
  /**
   * int checks only that the text is a whole number, not its range, so zero and negative values
   * reach the users of these numeric members as given. A build value such as "2,500" is not a
   * whole number to int and leaves the default of 2500.
   */
  KEY_SHOLD_SUMMARIZE_THRESHOLD: number;
  KEY_SUMMARIZE_TO_LENGTH: number;
  KEY_SHOLD_SHOW_AD_THRESHOLD: number;
  KEY_VALUE_MAX_LENGTH_PER_MESSAGE: number;
  KEY_BASE_LINE_AD_THRESHOLD: number;
  KEY_MAX_MSG_COUNT: number;
  /**
   * On unless the build says false, 0 or no; an unrecognised word leaves it on.
   */
  KEY_SHOULD_AUTO_TRANSLATE: boolean;
  /**
   * Off unless the build says true, 1 or yes; an unrecognised word leaves it off.
   */
  KEY_SHOULD_AUTO_UPLOAD_TO_MAIN: boolean;
  KEY_AD1: string;
  KEY_AD2: string;
}

export interface BuildSettings {
  appName: string;
  appVersion: string;
  /**
   * Each platform is judged separately, and its member is undefined when its API key, app id or
   * project id is missing. A build can thus have a cloud project on one platform and none on
   * another.
   */
  firebase: { android?: FirebaseOptionsSet; ios?: FirebaseOptionsSet; web?: FirebaseOptionsSet };
  remoteDefaults: RemoteDefaults;
  /** Base address of the OpenAI-compatible chat service, without "/v1". */
  chatBaseUrl: string;
  /** A streamed or one-shot chat request that has not answered by then is given up. */
  chatTimeoutMs: number;
  /** Typed in the chat followed by " admin" / " not admin" to switch admin mode. */
  adminWord: string;
  shareLink: string;
  supportEmail: string;
  /**
   * Despite the name this holds the scheme as well as the host. Trailing slashes are stripped, so
   * a path can be appended with its own leading slash; the same goes for mapHost, sdBaseUrl and
   * runpodBaseUrl.
   */
  searchHost: string;
  mapHost: string;
  sdBaseUrl: string;
  /**
   * The default includes the version segment "/v2", whereas chatBaseUrl leaves its version out. An
   * override has to carry the segment itself if the service needs one.
   */
  runpodBaseUrl: string;
  /**
   * Stands outside remoteDefaults, so unlike the OpenAI and SD keys it has no RemoteKey.
   */
  runpodApiKey: string;
  /**
   * None of the four is ever empty: a blank variable falls back to the test unit for that slot.
   * Blanking a variable therefore does not switch ads off here, as it does for webAdUnits.
   */
  adUnits: { interAndroid: string; interIos: string; rewardAndroid: string; rewardIos: string };
  /** Local emulators for the cloud project's services (tests and benchmarks); unset in real builds. */
  cloudEmulators: {
    /** "127.0.0.1:8080": Firestore on its emulator. */
    firestoreHost?: string;
    /** "http://127.0.0.1:9099": anonymous accounts on the Auth emulator. */
    authUrl?: string;
  };
  /** Showcases read per page; 0 reads whole collections at every fetch. */
  showcasePageSize: number;
  /** Ad units of the web app (empty: no ads on the web) and the address of the ad service's script. */
  webAdUnits: { inter: string; reward: string };
  /**
   * Has a default even when both web ad units are empty, so its presence does not tell whether the
   * web app shows ads.
   */
  gptScriptUrl: string;
  /**
   * The installable web app: "on" builds and registers the service worker, "off" leaves both out, "on-request"
   * builds it but registers it only for a page that asks (browser tests).
   */
  webApp: 'on' | 'off' | 'on-request';
  /** Sources the content security policy allows to be fetched besides the configured services. */
  extraConnectSources: string[];
  /**
   * What the user may enter on the "Chat service" and "Image service" pages and still reach: "https" lets the page
   * fetch from any https address and from loopback (`LOOPBACK_SOURCES`), "listed" only from the configured services
   * and `extraConnectSources`.
   */
  userServiceSources: 'https' | 'listed';
}

/**
 * Booleans are admitted because Vite's env object holds some, such as DEV and PROD. The readers
 * below accept strings only, so a boolean value counts as not set.
 */
type Env = Record<string, string | boolean | undefined>;

/**
 * Missing, non-string and blank values all give the fallback, so a setting with a non-empty
 * default cannot be overridden with an empty text. "  abc " gives "abc", while "   " gives the
 * fallback, which is returned untrimmed.
 */
function text(env: Env, name: string, fallback: string): string {
  const v = env[name];
  return typeof v === 'string' && v.trim() !== '' ? v.trim() : fallback;
}

/**
 * Reads a whole number and quietly keeps the fallback for anything else. Range limits are left to
 * the caller: "-5" for VITE_SHOWCASE_PAGE_SIZE comes back as -5, and readBuildSettings raises it
 * to 0.
 */
function int(env: Env, name: string, fallback: number): number {
  const v = env[name];
  // The pattern has to match the whole text because parseInt stops at the first character it
  // cannot use: "60_000" would become 60 and "1.5" would become 1. Both give the fallback instead,
  // as do "1e3", "+5" and a blank text.
  if (typeof v !== 'string' || !/^-?\d+$/.test(v.trim())) return fallback;
  return Number.parseInt(v.trim(), 10);
}

/**
 * Three outcomes, not two: a recognised yes, a recognised no, or the fallback. A mistyped switch
 * thus keeps its default rather than turning off.
 */
function bool(env: Env, name: string, fallback: boolean): boolean {
  const v = env[name];
  if (typeof v !== 'string') return fallback;
  // The anchors demand the whole word and the i flag ignores case, so " TRUE " counts as true, but
  // "on" or "y" matches neither list.
  if (/^(true|1|yes)$/i.test(v.trim())) return true;
  if (/^(false|0|no)$/i.test(v.trim())) return false;
  return fallback;
}

/**
 * Collects one platform's variables into an options set, or gives undefined when the set is
 * unusable. Only the API key, app id and project id are required; messagingSenderId and
 * storageBucket may be empty strings in a returned set.
 */
function firebaseSet(env: Env, platform: 'ANDROID' | 'IOS' | 'WEB'): FirebaseOptionsSet | undefined {
  // The name is put together at run time, for example "VITE_FIREBASE_WEB_" plus "APP_ID". This
  // works because env is an ordinary object with those names as keys; a text search for the full
  // name will not find this use.
  const p = `VITE_FIREBASE_${platform}_`;
  // The five mandatory members start as '' when unset, which the final check treats as missing.
  const set: FirebaseOptionsSet = {
    apiKey: text(env, `${p}API_KEY`, ''),
    appId: text(env, `${p}APP_ID`, ''),
    messagingSenderId: text(env, `${p}MESSAGING_SENDER_ID`, ''),
    projectId: text(env, `${p}PROJECT_ID`, ''),
    storageBucket: text(env, `${p}STORAGE_BUCKET`, ''),
  };
  // The field half of each pair is checked against FirebaseOptionsSet by the compiler, but the
  // suffix is plain text: a misspelt suffix only leaves the field absent.
  const optional: Array<[keyof FirebaseOptionsSet, string]> = [
    ['authDomain', 'AUTH_DOMAIN'],
    ['measurementId', 'MEASUREMENT_ID'],
    ['iosClientId', 'IOS_CLIENT_ID'],
    ['iosBundleId', 'IOS_BUNDLE_ID'],
  ];
  for (const [field, suffix] of optional) {
    // The empty fallback serves as the mark for "not set", so a blank variable counts as absent
    // too.
    const v = text(env, `${p}${suffix}`, '');
    // An unset option is left out of the object altogether instead of being stored as ''.
    if (v) set[field] = v;
  }
  // Without a project and an app id there is no cloud project: embedded mode.
  return set.apiKey && set.appId && set.projectId ? set : undefined;
}

/**
 * Turns raw variables into settings using only its argument, so it can be called with any record
 * of names and values. Most unusable values quietly become defaults, but a wrong VITE_PWA or
 * VITE_CSP_USER_SERVICES throws. As buildSettings is computed when this module loads, such a value
 * makes the import itself fail.
 */
export function readBuildSettings(env: Env): BuildSettings {
  return {
    appName: text(env, 'VITE_APP_NAME', 'Tavi'),
    appVersion: text(env, 'VITE_APP_VERSION', '1.0.0'),
    firebase: {
      android: firebaseSet(env, 'ANDROID'),
      ios: firebaseSet(env, 'IOS'),
      web: firebaseSet(env, 'WEB'),
    },
    remoteDefaults: {
      KEY_OPENAI_API_KEY: text(env, 'VITE_DEFAULT_KEY_OPENAI_API_KEY', ''),
      KEY_OPENAI_MODEL: text(env, 'VITE_DEFAULT_KEY_OPENAI_MODEL', 'gpt-3.5-turbo'),
      KEY_SD_API_KEY: text(env, 'VITE_DEFAULT_KEY_SD_API_KEY', ''),
      KEY_SHOLD_SUMMARIZE_THRESHOLD: int(env, 'VITE_DEFAULT_KEY_SHOLD_SUMMARIZE_THRESHOLD', 2500),
      KEY_SUMMARIZE_TO_LENGTH: int(env, 'VITE_DEFAULT_KEY_SUMMARIZE_TO_LENGTH', 200),
      KEY_SHOLD_SHOW_AD_THRESHOLD: int(env, 'VITE_DEFAULT_KEY_SHOLD_SHOW_AD_THRESHOLD', 30000),
      KEY_VALUE_MAX_LENGTH_PER_MESSAGE: int(env, 'VITE_DEFAULT_KEY_VALUE_MAX_LENGTH_PER_MESSAGE', 2000),
      KEY_BASE_LINE_AD_THRESHOLD: int(env, 'VITE_DEFAULT_KEY_BASE_LINE_AD_THRESHOLD', 10000),
      KEY_MAX_MSG_COUNT: int(env, 'VITE_DEFAULT_KEY_MAX_MSG_COUNT', 10),
      KEY_SHOULD_AUTO_TRANSLATE: bool(env, 'VITE_DEFAULT_KEY_SHOULD_AUTO_TRANSLATE', true),
      KEY_SHOULD_AUTO_UPLOAD_TO_MAIN: bool(env, 'VITE_DEFAULT_KEY_SHOULD_AUTO_UPLOAD_TO_MAIN', false),
      KEY_AD1: text(env, 'VITE_DEFAULT_KEY_AD1', ''),
      KEY_AD2: text(env, 'VITE_DEFAULT_KEY_AD2', ''),
    },
    chatBaseUrl: text(env, 'VITE_CHAT_BASE_URL', 'https://api.openai.com').replace(/\/+$/, ''),
    chatTimeoutMs: int(env, 'VITE_CHAT_TIMEOUT_MS', 60_000),
    adminWord: text(env, 'VITE_ADMIN_WORD', 'kimo5817'),
    shareLink: text(env, 'VITE_SHARE_LINK', 'https://play.google.com/store/apps/details?id=app.tavi.chat'),
    supportEmail: text(env, 'VITE_SUPPORT_EMAIL', 'support@tavi.app'),
    searchHost: text(env, 'VITE_SEARCH_HOST', 'https://www.google.com').replace(/\/+$/, ''),
    mapHost: text(env, 'VITE_MAP_HOST', 'https://www.google.com').replace(/\/+$/, ''),
    sdBaseUrl: text(env, 'VITE_SD_BASE_URL', 'https://stablediffusionapi.com').replace(/\/+$/, ''),
    runpodBaseUrl: text(env, 'VITE_RUNPOD_BASE_URL', 'https://api.runpod.ai/v2').replace(/\/+$/, ''),
    runpodApiKey: text(env, 'VITE_RUNPOD_API_KEY', ''),
    // Defaults are the ad network's public test units, which never pay and never bill.
    adUnits: {
      interAndroid: text(env, 'VITE_AD_UNIT_INTER_ANDROID', 'ca-app-pub-3940256099942544/1033173712'),
      interIos: text(env, 'VITE_AD_UNIT_INTER_IOS', 'ca-app-pub-3940256099942544/4411468910'),
      rewardAndroid: text(env, 'VITE_AD_UNIT_REWARD_ANDROID', 'ca-app-pub-3940256099942544/5224354917'),
      rewardIos: text(env, 'VITE_AD_UNIT_REWARD_IOS', 'ca-app-pub-3940256099942544/1712485313'),
    },
    cloudEmulators: {
      ...(text(env, 'VITE_FIRESTORE_EMULATOR_HOST', '') ? { firestoreHost: text(env, 'VITE_FIRESTORE_EMULATOR_HOST', '') } : {}),
      ...(text(env, 'VITE_AUTH_EMULATOR_URL', '') ? { authUrl: text(env, 'VITE_AUTH_EMULATOR_URL', '') } : {}),
    },
    showcasePageSize: Math.max(0, int(env, 'VITE_SHOWCASE_PAGE_SIZE', 0)),
    webAdUnits: { inter: text(env, 'VITE_WEB_AD_UNIT_INTER', ''), reward: text(env, 'VITE_WEB_AD_UNIT_REWARD', '') },
    gptScriptUrl: text(env, 'VITE_GPT_SCRIPT_URL', 'https://securepubads.g.doubleclick.net/tag/js/gpt.js'),
    webApp: webAppMode(text(env, 'VITE_PWA', 'on')),
    extraConnectSources: text(env, 'VITE_CSP_CONNECT_SRC', '').split(/\s+/).filter((s) => s !== ''),
    userServiceSources: userServiceSources(text(env, 'VITE_CSP_USER_SERVICES', 'https')),
  };
}

/**
 * Receives a text already trimmed and defaulted, so an unset or blank variable arrives as "https".
 * Case matters: "HTTPS" throws.
 */
function userServiceSources(v: string): BuildSettings['userServiceSources'] {
  // The comparisons narrow the plain string to the two permitted literals, so no cast is needed.
  if (v === 'https' || v === 'listed') return v;
  throw new Error(`VITE_CSP_USER_SERVICES must be https or listed, not "${v}"`);
}

/**
 * Strict where bool is lenient: "true" or "1" is an error here, since a third mode exists and a
 * guess could pick the wrong one.
 */
function webAppMode(v: string): BuildSettings['webApp'] {
  if (v === 'on' || v === 'off' || v === 'on-request') return v;
  throw new Error(`VITE_PWA must be on, off or on-request, not "${v}"`);
}

/**
 * Types only, nothing at run time. A new setting needs a line here, one in namedSettings and a
 * read in readBuildSettings; if the namedSettings line is forgotten, the read finds undefined and
 * the default applies without any error.
 */
declare global {
  // The settings this module reads; each is a text when the build sets it.
  interface ImportMetaEnv {
    readonly VITE_APP_NAME?: string;
    readonly VITE_APP_VERSION?: string;
    readonly VITE_FIREBASE_ANDROID_API_KEY?: string;
    readonly VITE_FIREBASE_ANDROID_APP_ID?: string;
    readonly VITE_FIREBASE_ANDROID_MESSAGING_SENDER_ID?: string;
    readonly VITE_FIREBASE_ANDROID_PROJECT_ID?: string;
    readonly VITE_FIREBASE_ANDROID_STORAGE_BUCKET?: string;
    readonly VITE_FIREBASE_ANDROID_AUTH_DOMAIN?: string;
    readonly VITE_FIREBASE_ANDROID_MEASUREMENT_ID?: string;
    /**
     * Present for Android as well because firebaseSet tries the same four optional suffixes on
     * each platform.
     */
    readonly VITE_FIREBASE_ANDROID_IOS_CLIENT_ID?: string;
    readonly VITE_FIREBASE_ANDROID_IOS_BUNDLE_ID?: string;
    readonly VITE_FIREBASE_IOS_API_KEY?: string;
    readonly VITE_FIREBASE_IOS_APP_ID?: string;
    readonly VITE_FIREBASE_IOS_MESSAGING_SENDER_ID?: string;
    readonly VITE_FIREBASE_IOS_PROJECT_ID?: string;
    readonly VITE_FIREBASE_IOS_STORAGE_BUCKET?: string;
    readonly VITE_FIREBASE_IOS_AUTH_DOMAIN?: string;
    readonly VITE_FIREBASE_IOS_MEASUREMENT_ID?: string;
    /**
     * The doubled IOS is intended: the platform prefix "VITE_FIREBASE_IOS_" is followed by the
     * suffix "IOS_CLIENT_ID".
     */
    readonly VITE_FIREBASE_IOS_IOS_CLIENT_ID?: string;
    readonly VITE_FIREBASE_IOS_IOS_BUNDLE_ID?: string;
    readonly VITE_FIREBASE_WEB_API_KEY?: string;
    readonly VITE_FIREBASE_WEB_APP_ID?: string;
    readonly VITE_FIREBASE_WEB_MESSAGING_SENDER_ID?: string;
    readonly VITE_FIREBASE_WEB_PROJECT_ID?: string;
    readonly VITE_FIREBASE_WEB_STORAGE_BUCKET?: string;
    readonly VITE_FIREBASE_WEB_AUTH_DOMAIN?: string;
    readonly VITE_FIREBASE_WEB_MEASUREMENT_ID?: string;
    readonly VITE_FIREBASE_WEB_IOS_CLIENT_ID?: string;
    readonly VITE_FIREBASE_WEB_IOS_BUNDLE_ID?: string;
    readonly VITE_DEFAULT_KEY_OPENAI_API_KEY?: string;
    readonly VITE_DEFAULT_KEY_OPENAI_MODEL?: string;
    readonly VITE_DEFAULT_KEY_SD_API_KEY?: string;
    readonly VITE_DEFAULT_KEY_SHOLD_SUMMARIZE_THRESHOLD?: string;
    readonly VITE_DEFAULT_KEY_SUMMARIZE_TO_LENGTH?: string;
    readonly VITE_DEFAULT_KEY_SHOLD_SHOW_AD_THRESHOLD?: string;
    readonly VITE_DEFAULT_KEY_VALUE_MAX_LENGTH_PER_MESSAGE?: string;
    readonly VITE_DEFAULT_KEY_BASE_LINE_AD_THRESHOLD?: string;
    readonly VITE_DEFAULT_KEY_MAX_MSG_COUNT?: string;
    readonly VITE_DEFAULT_KEY_SHOULD_AUTO_TRANSLATE?: string;
    readonly VITE_DEFAULT_KEY_SHOULD_AUTO_UPLOAD_TO_MAIN?: string;
    readonly VITE_DEFAULT_KEY_AD1?: string;
    readonly VITE_DEFAULT_KEY_AD2?: string;
    readonly VITE_CHAT_BASE_URL?: string;
    /**
     * Digits only, in milliseconds: "30000" is taken, while "30s" leaves the default of 60000.
     */
    readonly VITE_CHAT_TIMEOUT_MS?: string;
    readonly VITE_ADMIN_WORD?: string;
    readonly VITE_SHARE_LINK?: string;
    readonly VITE_SUPPORT_EMAIL?: string;
    readonly VITE_SEARCH_HOST?: string;
    readonly VITE_MAP_HOST?: string;
    readonly VITE_SD_BASE_URL?: string;
    readonly VITE_RUNPOD_BASE_URL?: string;
    readonly VITE_RUNPOD_API_KEY?: string;
    readonly VITE_AD_UNIT_INTER_ANDROID?: string;
    readonly VITE_AD_UNIT_INTER_IOS?: string;
    readonly VITE_AD_UNIT_REWARD_ANDROID?: string;
    readonly VITE_AD_UNIT_REWARD_IOS?: string;
    /**
     * Independent of VITE_AUTH_EMULATOR_URL: setting just one of them puts only that member into
     * cloudEmulators, and with neither the object is empty.
     */
    readonly VITE_FIRESTORE_EMULATOR_HOST?: string;
    readonly VITE_AUTH_EMULATOR_URL?: string;
    readonly VITE_SHOWCASE_PAGE_SIZE?: string;
    readonly VITE_WEB_AD_UNIT_INTER?: string;
    readonly VITE_WEB_AD_UNIT_REWARD?: string;
    readonly VITE_GPT_SCRIPT_URL?: string;
    readonly VITE_PWA?: string;
    /**
     * Several sources are separated by any run of whitespace. "a  b" gives two entries, and an
     * unset or blank value gives an empty list, because the filter drops the empty piece that
     * split returns.
     */
    readonly VITE_CSP_CONNECT_SRC?: string;
    readonly VITE_CSP_USER_SERVICES?: string;
  }
}

// Each setting is named in full: the build replaces every such name by its value one by one, while the whole
// \`import.meta.env\` would carry every VITE_* variable of the build machine into the bundle.
const namedSettings = {
  VITE_APP_NAME: import.meta.env.VITE_APP_NAME,
  VITE_APP_VERSION: import.meta.env.VITE_APP_VERSION,
  VITE_FIREBASE_ANDROID_API_KEY: import.meta.env.VITE_FIREBASE_ANDROID_API_KEY,
  VITE_FIREBASE_ANDROID_APP_ID: import.meta.env.VITE_FIREBASE_ANDROID_APP_ID,
  VITE_FIREBASE_ANDROID_MESSAGING_SENDER_ID: import.meta.env.VITE_FIREBASE_ANDROID_MESSAGING_SENDER_ID,
  VITE_FIREBASE_ANDROID_PROJECT_ID: import.meta.env.VITE_FIREBASE_ANDROID_PROJECT_ID,
  VITE_FIREBASE_ANDROID_STORAGE_BUCKET: import.meta.env.VITE_FIREBASE_ANDROID_STORAGE_BUCKET,
  VITE_FIREBASE_ANDROID_AUTH_DOMAIN: import.meta.env.VITE_FIREBASE_ANDROID_AUTH_DOMAIN,
  VITE_FIREBASE_ANDROID_MEASUREMENT_ID: import.meta.env.VITE_FIREBASE_ANDROID_MEASUREMENT_ID,
  VITE_FIREBASE_ANDROID_IOS_CLIENT_ID: import.meta.env.VITE_FIREBASE_ANDROID_IOS_CLIENT_ID,
  VITE_FIREBASE_ANDROID_IOS_BUNDLE_ID: import.meta.env.VITE_FIREBASE_ANDROID_IOS_BUNDLE_ID,
  VITE_FIREBASE_IOS_API_KEY: import.meta.env.VITE_FIREBASE_IOS_API_KEY,
  VITE_FIREBASE_IOS_APP_ID: import.meta.env.VITE_FIREBASE_IOS_APP_ID,
  VITE_FIREBASE_IOS_MESSAGING_SENDER_ID: import.meta.env.VITE_FIREBASE_IOS_MESSAGING_SENDER_ID,
  VITE_FIREBASE_IOS_PROJECT_ID: import.meta.env.VITE_FIREBASE_IOS_PROJECT_ID,
  VITE_FIREBASE_IOS_STORAGE_BUCKET: import.meta.env.VITE_FIREBASE_IOS_STORAGE_BUCKET,
  VITE_FIREBASE_IOS_AUTH_DOMAIN: import.meta.env.VITE_FIREBASE_IOS_AUTH_DOMAIN,
  VITE_FIREBASE_IOS_MEASUREMENT_ID: import.meta.env.VITE_FIREBASE_IOS_MEASUREMENT_ID,
  VITE_FIREBASE_IOS_IOS_CLIENT_ID: import.meta.env.VITE_FIREBASE_IOS_IOS_CLIENT_ID,
  VITE_FIREBASE_IOS_IOS_BUNDLE_ID: import.meta.env.VITE_FIREBASE_IOS_IOS_BUNDLE_ID,
  VITE_FIREBASE_WEB_API_KEY: import.meta.env.VITE_FIREBASE_WEB_API_KEY,
  VITE_FIREBASE_WEB_APP_ID: import.meta.env.VITE_FIREBASE_WEB_APP_ID,
  VITE_FIREBASE_WEB_MESSAGING_SENDER_ID: import.meta.env.VITE_FIREBASE_WEB_MESSAGING_SENDER_ID,
  VITE_FIREBASE_WEB_PROJECT_ID: import.meta.env.VITE_FIREBASE_WEB_PROJECT_ID,
  VITE_FIREBASE_WEB_STORAGE_BUCKET: import.meta.env.VITE_FIREBASE_WEB_STORAGE_BUCKET,
  VITE_FIREBASE_WEB_AUTH_DOMAIN: import.meta.env.VITE_FIREBASE_WEB_AUTH_DOMAIN,
  VITE_FIREBASE_WEB_MEASUREMENT_ID: import.meta.env.VITE_FIREBASE_WEB_MEASUREMENT_ID,
  VITE_FIREBASE_WEB_IOS_CLIENT_ID: import.meta.env.VITE_FIREBASE_WEB_IOS_CLIENT_ID,
  VITE_FIREBASE_WEB_IOS_BUNDLE_ID: import.meta.env.VITE_FIREBASE_WEB_IOS_BUNDLE_ID,
  VITE_DEFAULT_KEY_OPENAI_API_KEY: import.meta.env.VITE_DEFAULT_KEY_OPENAI_API_KEY,
  VITE_DEFAULT_KEY_OPENAI_MODEL: import.meta.env.VITE_DEFAULT_KEY_OPENAI_MODEL,
  VITE_DEFAULT_KEY_SD_API_KEY: import.meta.env.VITE_DEFAULT_KEY_SD_API_KEY,
  VITE_DEFAULT_KEY_SHOLD_SUMMARIZE_THRESHOLD: import.meta.env.VITE_DEFAULT_KEY_SHOLD_SUMMARIZE_THRESHOLD,
  VITE_DEFAULT_KEY_SUMMARIZE_TO_LENGTH: import.meta.env.VITE_DEFAULT_KEY_SUMMARIZE_TO_LENGTH,
  VITE_DEFAULT_KEY_SHOLD_SHOW_AD_THRESHOLD: import.meta.env.VITE_DEFAULT_KEY_SHOLD_SHOW_AD_THRESHOLD,
  VITE_DEFAULT_KEY_VALUE_MAX_LENGTH_PER_MESSAGE: import.meta.env.VITE_DEFAULT_KEY_VALUE_MAX_LENGTH_PER_MESSAGE,
  VITE_DEFAULT_KEY_BASE_LINE_AD_THRESHOLD: import.meta.env.VITE_DEFAULT_KEY_BASE_LINE_AD_THRESHOLD,
  VITE_DEFAULT_KEY_MAX_MSG_COUNT: import.meta.env.VITE_DEFAULT_KEY_MAX_MSG_COUNT,
  VITE_DEFAULT_KEY_SHOULD_AUTO_TRANSLATE: import.meta.env.VITE_DEFAULT_KEY_SHOULD_AUTO_TRANSLATE,
  VITE_DEFAULT_KEY_SHOULD_AUTO_UPLOAD_TO_MAIN: import.meta.env.VITE_DEFAULT_KEY_SHOULD_AUTO_UPLOAD_TO_MAIN,
  VITE_DEFAULT_KEY_AD1: import.meta.env.VITE_DEFAULT_KEY_AD1,
  VITE_DEFAULT_KEY_AD2: import.meta.env.VITE_DEFAULT_KEY_AD2,
  VITE_CHAT_BASE_URL: import.meta.env.VITE_CHAT_BASE_URL,
  VITE_CHAT_TIMEOUT_MS: import.meta.env.VITE_CHAT_TIMEOUT_MS,
  VITE_ADMIN_WORD: import.meta.env.VITE_ADMIN_WORD,
  VITE_SHARE_LINK: import.meta.env.VITE_SHARE_LINK,
  VITE_SUPPORT_EMAIL: import.meta.env.VITE_SUPPORT_EMAIL,
  VITE_SEARCH_HOST: import.meta.env.VITE_SEARCH_HOST,
  VITE_MAP_HOST: import.meta.env.VITE_MAP_HOST,
  VITE_SD_BASE_URL: import.meta.env.VITE_SD_BASE_URL,
  VITE_RUNPOD_BASE_URL: import.meta.env.VITE_RUNPOD_BASE_URL,
  VITE_RUNPOD_API_KEY: import.meta.env.VITE_RUNPOD_API_KEY,
  VITE_AD_UNIT_INTER_ANDROID: import.meta.env.VITE_AD_UNIT_INTER_ANDROID,
  VITE_AD_UNIT_INTER_IOS: import.meta.env.VITE_AD_UNIT_INTER_IOS,
  VITE_AD_UNIT_REWARD_ANDROID: import.meta.env.VITE_AD_UNIT_REWARD_ANDROID,
  VITE_AD_UNIT_REWARD_IOS: import.meta.env.VITE_AD_UNIT_REWARD_IOS,
  VITE_FIRESTORE_EMULATOR_HOST: import.meta.env.VITE_FIRESTORE_EMULATOR_HOST,
  VITE_AUTH_EMULATOR_URL: import.meta.env.VITE_AUTH_EMULATOR_URL,
  VITE_SHOWCASE_PAGE_SIZE: import.meta.env.VITE_SHOWCASE_PAGE_SIZE,
  VITE_WEB_AD_UNIT_INTER: import.meta.env.VITE_WEB_AD_UNIT_INTER,
  VITE_WEB_AD_UNIT_REWARD: import.meta.env.VITE_WEB_AD_UNIT_REWARD,
  VITE_GPT_SCRIPT_URL: import.meta.env.VITE_GPT_SCRIPT_URL,
  VITE_PWA: import.meta.env.VITE_PWA,
  VITE_CSP_CONNECT_SRC: import.meta.env.VITE_CSP_CONNECT_SRC,
  VITE_CSP_USER_SERVICES: import.meta.env.VITE_CSP_USER_SERVICES,
} satisfies Env;

/** The settings of this build. */
export const buildSettings: BuildSettings = readBuildSettings(namedSettings);
