import { CommonUtils } from '../common/CommonUtils';
import { DateTimeUtils } from '../common/DateTimeUtils';
import { AppLanguage } from '../common/AppLanguage';
import { LocalCacheHelper } from '../common/LocalCacheHelper';
import { LocaleUtils } from '../common/LocaleUtils';
import { Properties } from '../common/Properties';
import { UserChatService } from '../common/UserChatService';
import { UserImageServices } from '../conversation/image/UserImageServices';
import { buildSettings, type RemoteDefaults, type RemoteKey } from '../platform/BuildSettings';
import { platform } from '../platform/Platform';
import { ConversationLibrary } from '../conversation/library/ConversationLibrary';
import { PersonaHelper } from '../conversation/persona/PersonaHelper';
import { PromptTemplateHelper } from '../conversation/templates/PromptTemplateHelper';
import { ImageHelper } from '../conversation/image/ImageHelper';
import type { RemoteValue } from '../platform/RemoteConfig';
import { log } from '../platform/log';

export const remoteFetchTimeoutMillis = 60_000;
export const remoteMinimumFetchIntervalMillis = 60_000;

type Kind = 'text' | 'int' | 'bool';

// The order in which the remote values are read.
const remoteKeys: ReadonlyArray<[RemoteKey, Kind]> = [
  ['KEY_OPENAI_API_KEY', 'text'],
  ['KEY_OPENAI_MODEL', 'text'],
  ['KEY_SD_API_KEY', 'text'],
  ['KEY_SHOLD_SUMMARIZE_THRESHOLD', 'int'],
  ['KEY_SUMMARIZE_TO_LENGTH', 'int'],
  ['KEY_SHOLD_SHOW_AD_THRESHOLD', 'int'],
  ['KEY_VALUE_MAX_LENGTH_PER_MESSAGE', 'int'],
  ['KEY_BASE_LINE_AD_THRESHOLD', 'int'],
  ['KEY_MAX_MSG_COUNT', 'int'],
  ['KEY_SHOULD_AUTO_TRANSLATE', 'bool'],
  ['KEY_SHOULD_AUTO_UPLOAD_TO_MAIN', 'bool'],
  ['KEY_AD1', 'text'],
  ['KEY_AD2', 'text'],
];

const truthy = /^(1|true|t|yes|y|on)$/i;
const falsy = /^(0|false|f|no|n|off|)$/i;

/**
 * One remote value as its type, or undefined when it is of the wrong type (the built-in default then stays). A
 * key missing from the remote configuration reads as the service's static default: 0, "" or false.
 */
export function readRemoteValue(value: RemoteValue, kind: Kind): string | number | boolean | undefined {
  const raw = value.source === 'static' ? '' : value.asString;
  switch (kind) {
    case 'text':
      return raw;
    case 'int':
      if (value.source === 'static') return 0;
      return /^\s*-?\d+\s*$/.test(raw) ? Number.parseInt(raw, 10) : undefined;
    case 'bool':
      if (truthy.test(raw.trim())) return true;
      if (falsy.test(raw.trim())) return false;
      return undefined;
  }
}

// Windows whose errors already go to the crash reporter: a retried start-up must not report each error twice.
const hookedWindows = new WeakSet<Window>();

export async function _initFirebase(): Promise<void> {
  await platform().crash.init();
  if (typeof window === 'undefined' || hookedWindows.has(window)) return;
  hookedWindows.add(window);
  // The reporter is looked up per error, so it is always the one of the current platform.
  const record = (error: unknown) => platform().crash.recordError(error, true);
  window.addEventListener('error', (e) => record(e.error ?? e.message));
  window.addEventListener('unhandledrejection', (e) => record(e.reason));
}

/**
 * Signs the install in to the cloud project (an anonymous account; none with the embedded store). Started and not
 * waited for: offline it fails without holding up the first screen, and a publish asks for the account itself.
 */
export function _initCloudIdentity(): void {
  Promise.resolve()
    .then(() => platform().identity.signIn())
    .catch((error: unknown) => {
      log.warn('the cloud account could not sign in', error instanceof Error ? error.message : error);
    });
}

export async function _initRemoteConfig(): Promise<void> {
  try {
    const rc = platform().remoteConfig;
    await rc.setSettings({
      fetchTimeoutMillis: remoteFetchTimeoutMillis,
      minimumFetchIntervalMillis: remoteMinimumFetchIntervalMillis,
    });
    await rc.setDefaults({ KEY_OPENAI_MODEL: buildSettings.remoteDefaults.KEY_OPENAI_MODEL });
    await rc.fetchAndActivate();
    const target = Properties as unknown as Record<keyof RemoteDefaults, string | number | boolean>;
    for (const [key, kind] of remoteKeys) {
      const v = readRemoteValue(rc.getValue(key), kind);
      if (v !== undefined) target[key] = v;
      else log.warn(`remote value of ${key} has the wrong type; the built-in default stays`);
    }
  } catch (error) {
    log.warn('remote config not fetched; built-in defaults stay:', error instanceof Error ? error.message : error);
  }
}

export async function _initProperties(): Promise<void> {
  Properties.localeStr = AppLanguage.settings().localeStr;
  platform().chat.setApiKey(CommonUtils.getABC());
}

export async function _initConstant(): Promise<void> {
  await ImageHelper.initConstants();
}

/**
 * Reads the catalogue file of the app's language once for the template and persona steps. The chat does not need
 * it: a file that cannot be read (missing, a failing server, an interrupted download) or that is damaged leaves the
 * prompts and persona samples empty for this run, the user is told once, and the next start reads it again.
 */
export async function _initCatalogue(reading?: Promise<string>): Promise<void> {
  try {
    await PromptTemplateHelper.loadLocaleCatalogue(reading);
  } catch {
    // The helper has told the user; the steps after this one go on without the file.
  }
}

/**
 * The start-up sequence, in its fixed order. It may run again after a failure (the start-up screen's retry): every
 * step either repeats harmlessly or keeps what an earlier run already finished.
 */
export async function init(): Promise<void> {
  // 1. Not waited for here; the first step that reads preferences (the language setting) waits for it below.
  const opening = LocalCacheHelper.init();
  // The kept conversations' database is opened now, beside the steps before the one that reads it (its opening is
  // the longest wait of start-up); that step takes the open database, or meets the failure itself.
  platform()
    .conversations.status()
    .catch(() => undefined);
  // A catalogue that failed at an earlier attempt is read again at this one.
  PromptTemplateHelper.retryCatalogueAtThisStart();
  // The catalogue file depends only on the language setting (a preference, read at once): its download runs while
  // the steps before 6 do.
  const catalogue = PromptTemplateHelper.localeCatalogue
    ? undefined
    : opening.then(() => LocaleUtils.loadCatalogueText(AppLanguage.settings().catalogueFile));
  // A step before 6 that throws leaves the read unawaited; step 6 deals with its failure when it gets there.
  catalogue?.catch(() => {});
  // 2. Without crash reporting the app still works; it only reports nothing.
  try {
    await _initFirebase();
  } catch (error) {
    log.warn('crash reporting could not start', error);
  }
  _initCloudIdentity();
  // 3. A rerun starts from the built-in values, as a fresh start would.
  Properties.reset();
  await _initRemoteConfig();
  // 4. The answer language follows the stored language setting, so the preferences must be in memory first.
  await opening;
  await _initProperties();
  await UserChatService.applyStored();
  await UserImageServices.applyStored();
  // 5.
  void _initConstant();
  // 6.
  await _initCatalogue(catalogue);
  await PromptTemplateHelper.initPrompts(true);
  // 7.
  await PersonaHelper.initPersona();
  // The latest conversation, before the first screen; the time away is measured against the interaction time of the
  // last run.
  await ConversationLibrary.openAtStart();
  // 8.
  Promise.resolve()
    .then(() => platform().wakeLock.keepAwake())
    .catch(() => {
      /* a screen that may dim is no failure */
    });
  // 9. An interaction that could not be recorded only means no reset for the time away.
  try {
    DateTimeUtils.cacheLastInteractionTime();
  } catch (error) {
    log.warn('the start could not be recorded as an interaction', error);
  }
}
