/** The device's preferred languages as BCP 47 tags ("en-US", "zh-Hant-TW"), most preferred first. */
export interface DeviceLocale {
  preferredLanguages(): readonly string[];
}
