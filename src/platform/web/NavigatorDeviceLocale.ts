import type { DeviceLocale } from '../DeviceLocale';

/** The browser's (or web view's) language list, which follows the device's language settings. */
export class NavigatorDeviceLocale implements DeviceLocale {
  constructor(private readonly nav?: Pick<Navigator, 'languages' | 'language'>) {}

  preferredLanguages(): readonly string[] {
    const nav = this.nav ?? globalThis.navigator;
    const languages = (nav?.languages ?? []).filter((tag) => typeof tag === 'string' && tag.trim() !== '');
    if (languages.length > 0) return languages;
    if (typeof nav?.language === 'string' && nav.language.trim() !== '') return [nav.language];
    return ['en'];
  }
}
