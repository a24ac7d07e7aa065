import { createContext, useContext } from 'react';

/** The user's theme setting: the device's own light or dark appearance, or one of the two whatever the device says. */
export type ThemeChoice = 'system' | 'light' | 'dark';

/** The choices in the order the theme dialog lists them. */
export const THEME_CHOICES: readonly ThemeChoice[] = ['system', 'light', 'dark'];

/**
 * What a screen may do with the one app-wide theme: read and change the user's setting. The app's ThemeNotifier is
 * the implementation; the screens see only this, so that they need nothing from src/app.
 */
export interface ThemeSwitcher {
  readonly themeChoice: ThemeChoice;
  setThemeChoice(choice: ThemeChoice): void;
}

export const ThemeContext = createContext<ThemeSwitcher | undefined>(undefined);

/** The app-wide theme holder; provided once above the app. */
export function useThemeNotifier(): ThemeSwitcher {
  const n = useContext(ThemeContext);
  if (!n) throw new Error('ThemeNotifier is read outside its provider');
  return n;
}
