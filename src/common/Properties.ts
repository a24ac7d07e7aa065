import { buildSettings, type RemoteDefaults } from '../platform/BuildSettings';

/**
 * Process-wide settings, one per remote key, written once during start-up and only read afterwards. Until the
 * remote values are read (or when they cannot be), each holds its built-in default.
 */
export class Properties {
  static KEY_OPENAI_API_KEY: string;
  static KEY_OPENAI_MODEL: string;
  static KEY_SD_API_KEY: string;
  static KEY_SHOLD_SUMMARIZE_THRESHOLD: number;
  static KEY_SUMMARIZE_TO_LENGTH: number;
  static KEY_SHOLD_SHOW_AD_THRESHOLD: number;
  static KEY_VALUE_MAX_LENGTH_PER_MESSAGE: number;
  static KEY_BASE_LINE_AD_THRESHOLD: number;
  static KEY_MAX_MSG_COUNT: number;
  static KEY_SHOULD_AUTO_TRANSLATE: boolean;
  static KEY_SHOULD_AUTO_UPLOAD_TO_MAIN: boolean;
  static KEY_AD1: string;
  static KEY_AD2: string;
  /** The language the assistant is told to answer in, e.g. "English" or "Traditional Chinese zh_Hant_TW". */
  static localeStr = 'English';

  /** Back to the built-in defaults (start of a run; tests). */
  static reset(defaults: RemoteDefaults = buildSettings.remoteDefaults): void {
    Object.assign(Properties, defaults);
    Properties.localeStr = 'English';
  }
}

Properties.reset();
