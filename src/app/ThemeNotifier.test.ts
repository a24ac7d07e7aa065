/*
 * Checks how the stored setting and the device's appearance together decide the current theme, and
 * when listeners hear of a change. The notifier cases fill the key-value store first and then
 * build a `ThemeNotifier` over a fake media query whose answer the test can flip. That order
 * matters, because the constructor reads the setting once. The last case needs no notifier and
 * asks the appearance itself, with no window behind it.
 */
import { describe, expect, it } from 'vitest';
import { startTestRun } from '../../tests/support/TestPlatform';
import { LocalCacheHelper } from '../common/LocalCacheHelper';
import type { ThemeChoice } from '../common/ui/ThemeContext';
import { KEY_THEME_MODE, mediaAppearance, ThemeNotifier } from './ThemeNotifier';

/** A window whose `prefers-color-scheme: dark` query the test answers and switches, as a device's setting would. */
function fakeWindow(dark: boolean) {
  // A real EventTarget gives the query working add and remove calls, so unsubscribing is exercised
  // as well.
  const query = Object.assign(new EventTarget(), { matches: dark, media: '(prefers-color-scheme: dark)' });
  const asked: string[] = [];
  return {
    asked,
    win: {
      matchMedia: (media: string) => {
        asked.push(media);
        return query as unknown as MediaQueryList;
      },
    },
    setDark(value: boolean) {
      // The value changes before the event goes out: listeners read the theme during the dispatch
      // and would otherwise still see the old one.
      query.matches = value;
      query.dispatchEvent(new Event('change'));
    },
  };
}

async function notifierWith(stored: Record<string, unknown>, deviceDark: boolean) {
  await startTestRun(stored);
  const device = fakeWindow(deviceDark);
  const notifier = new ThemeNotifier(mediaAppearance(device.win));
  return { device, notifier };
}

describe('the stored theme setting', () => {
  // 'sepia' is none of the three accepted modes, so that row falls back to `is_dark`. The device
  // is dark in every row, yet the choice stays 'system' rather than being resolved to 'dark'.
  it.each<[string, Record<string, unknown>, ThemeChoice]>([
    ['an install that never chose', {}, 'system'],
    ['an install that chose dark before "System" existed', { is_dark: true }, 'dark'],
    ['an install that chose light before "System" existed', { is_dark: false }, 'light'],
    ['a setting of today', { theme_mode: 'system', is_dark: true }, 'system'],
    ['a setting of today over an old one', { theme_mode: 'light', is_dark: true }, 'light'],
    ['a damaged setting', { theme_mode: 'sepia', is_dark: true }, 'dark'],
  ])('for %s is %s', async (_name, stored, expected) => {
    const { notifier } = await notifierWith(stored, true);
    expect(notifier.themeChoice).toBe(expected);
  });

  it('asks the device the colour-scheme media query', async () => {
    const { device } = await notifierWith({}, false);
    expect(device.asked).toEqual(['(prefers-color-scheme: dark)']);
  });
});

describe('the current theme', () => {
  it.each<[ThemeChoice, boolean, boolean]>([
    ['system', false, false],
    ['system', true, true],
    ['light', true, false],
    ['dark', false, true],
  ])('on %s with the device dark: %s is dark: %s', async (choice, deviceDark, dark) => {
    const { notifier } = await notifierWith({ theme_mode: choice }, deviceDark);
    expect(notifier.themeData.isDark).toBe(dark);
    // Compared by identity: the snapshot must be one of the two prebuilt themes, since a new
    // object at each call would look like a change.
    expect(notifier.getSnapshot()).toBe(dark ? notifier.darkTheme : notifier.lightTheme);
  });

  it('on "System" follows the device as it switches, telling its listeners each time', async () => {
    const { device, notifier } = await notifierWith({}, false);
    const seen: boolean[] = [];
    const stop = notifier.subscribe(() => seen.push(notifier.themeData.isDark));
    device.setDark(true);
    device.setDark(false);
    expect(seen).toEqual([true, false]);
    stop();
    // Nobody listens any more: the notifier has let go of the device, and still answers from it when asked.
    device.setDark(true);
    expect(seen).toEqual([true, false]);
    expect(notifier.themeData.isDark).toBe(true);
  });

  it.each<ThemeChoice>(['light', 'dark'])('on "%s" stays as it is when the device switches', async (choice) => {
    // For 'light' the device starts dark, reports dark again and then light; 'dark' runs the
    // mirror image. Both calls send an event, so a count of 0 means the notifier ignored them.
    const { device, notifier } = await notifierWith({ theme_mode: choice }, choice === 'light');
    const before = notifier.themeData;
    let told = 0;
    notifier.subscribe(() => told++);
    device.setDark(choice !== 'dark');
    device.setDark(choice === 'dark');
    expect(told).toBe(0);
    expect(notifier.themeData).toBe(before);
  });

  it('follows the device again once "System" is chosen, and keeps the choice for the next start', async () => {
    const { device, notifier } = await notifierWith({ is_dark: false }, true);
    expect(notifier.themeData.isDark).toBe(false);
    const seen: ThemeChoice[] = [];
    notifier.subscribe(() => seen.push(notifier.themeChoice));
    notifier.setSystemMode();
    expect(notifier.themeData.isDark).toBe(true);
    device.setDark(false);
    expect(notifier.themeData.isDark).toBe(false);
    notifier.setDarkMode();
    // One entry each for choosing "System", the device's switch and choosing dark.
    expect(seen).toEqual(['system', 'system', 'dark']);
    expect(LocalCacheHelper.getString(KEY_THEME_MODE)).toBe('dark');
  });
});

describe('a device that cannot be asked', () => {
  it('is taken as light', () => {
    const appearance = mediaAppearance(undefined);
    expect(appearance.isDark()).toBe(false);
    // Without a query, subscribing and unsubscribing must both do nothing rather than throw.
    appearance.subscribe(() => {})();
  });
});
