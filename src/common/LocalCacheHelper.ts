import { platform } from '../platform/Platform';
import type { KeyValueStore } from '../platform/KeyValueStore';
import { log } from '../platform/log';

/** The language the user chose for the app ("system", "en", "zh", "es" or "de"); absent means "system". */
export const KEY_APP_LANGUAGE = 'app_language';

/**
 * Whether showcase translations that run unasked (in the background of a fetch, or the Chinese copy of a publish)
 * may spend the user's own chat service key. Absent means no: they spend only the app's own key.
 */
export const KEY_TRANSLATE_SHOWCASES_WITH_OWN_KEY = 'translate_showcases_with_own_key';

/**
 * Whether analytics events and conversation events may carry the texts the user wrote (the prompt a template made,
 * a persona, a painting topic, a conversation). Absent means no: such an event carries the text's length instead.
 */
export const KEY_SHARE_USAGE_DETAILS = 'share_usage_details';

/**
 * Typed access to the preferences store. Reads are served from an in-memory copy loaded once by `init`; a write
 * changes the copy at once and is saved to the device in the background. A stored value of the wrong type reads as
 * the type's default, so a damaged store never breaks start-up.
 */
export class LocalCacheHelper {
  private static _values: Record<string, unknown> = {};
  private static _store: KeyValueStore | undefined;
  private static _opening: Promise<void> | undefined;
  /** Keys written before the stored copy arrived; those writes are newer than what was stored. */
  private static _writtenEarly = new Set<string>();

  /** Opens the store when it is not open yet. */
  static init(store: KeyValueStore = platform().keyValue): Promise<void> {
    if (LocalCacheHelper._opening && LocalCacheHelper._store === store) return LocalCacheHelper._opening;
    LocalCacheHelper._store = store;
    LocalCacheHelper._writtenEarly = new Set();
    const opening = store.load().then(
      (loaded) => {
        const early = LocalCacheHelper._values;
        const merged: Record<string, unknown> = { ...loaded };
        for (const key of LocalCacheHelper._writtenEarly) merged[key] = early[key];
        LocalCacheHelper._values = merged;
        LocalCacheHelper._writtenEarly.clear();
      },
      (error: unknown) => {
        log.warn('preferences could not be read', error);
      },
    );
    LocalCacheHelper._values = {};
    LocalCacheHelper._opening = opening;
    return opening;
  }

  /** Resolves once the stored values are in memory. */
  static whenOpen(): Promise<void> {
    return LocalCacheHelper._opening ?? LocalCacheHelper.init();
  }

  static getString(key: string): string {
    const v = LocalCacheHelper._values[key];
    return typeof v === 'string' ? v : '';
  }

  static getBool(key: string): boolean {
    const v = LocalCacheHelper._values[key];
    return typeof v === 'boolean' ? v : false;
  }

  static getDouble(key: string): number {
    const v = LocalCacheHelper._values[key];
    return typeof v === 'number' && Number.isFinite(v) ? v : 0;
  }

  static getStringList(key: string): string[] {
    const v = LocalCacheHelper._values[key];
    return Array.isArray(v) && v.every((e) => typeof e === 'string') ? [...(v)] : [];
  }

  /** Whether any value is stored under the key (of whatever type). */
  static has(key: string): boolean {
    return LocalCacheHelper._values[key] !== undefined;
  }

  static setString(key: string, value: string): Promise<void> {
    return LocalCacheHelper._set(key, value);
  }

  static setBool(key: string, value: boolean): Promise<void> {
    return LocalCacheHelper._set(key, value);
  }

  static setDouble(key: string, value: number): Promise<void> {
    return LocalCacheHelper._set(key, value);
  }

  static setStringList(key: string, value: readonly string[]): Promise<void> {
    return LocalCacheHelper._set(key, [...value]);
  }

  /** Whether the user let showcase translations spend their own chat service key (off until they turn it on). */
  static translatesShowcasesWithOwnKey(): boolean {
    return LocalCacheHelper.getBool(KEY_TRANSLATE_SHOWCASES_WITH_OWN_KEY);
  }

  static setTranslatesShowcasesWithOwnKey(allowed: boolean): Promise<void> {
    return LocalCacheHelper.setBool(KEY_TRANSLATE_SHOWCASES_WITH_OWN_KEY, allowed);
  }

  /** Whether the user turned "Share usage details" on (off until they do). */
  static sharesUsageDetails(): boolean {
    return LocalCacheHelper.getBool(KEY_SHARE_USAGE_DETAILS);
  }

  static setSharesUsageDetails(shared: boolean): Promise<void> {
    return LocalCacheHelper.setBool(KEY_SHARE_USAGE_DETAILS, shared);
  }

  private static _set(key: string, value: unknown): Promise<void> {
    LocalCacheHelper._values[key] = value;
    const store = LocalCacheHelper._store;
    if (!store) return Promise.reject(new Error('The preferences store is not open'));
    LocalCacheHelper._writtenEarly.add(key);
    const opening = LocalCacheHelper._opening ?? Promise.resolve();
    // Saved after the load so that a slow load cannot be mistaken for newer data.
    return opening.then(() => store.save(key, value)).catch((error: unknown) => {
      log.warn(`preference "${key}" could not be saved`, error);
    });
  }

  /** Back to the state of a run's start, with no store open (tests). */
  static _resetForTests(): void {
    LocalCacheHelper._values = {};
    LocalCacheHelper._store = undefined;
    LocalCacheHelper._opening = undefined;
    LocalCacheHelper._writtenEarly = new Set();
  }
}
