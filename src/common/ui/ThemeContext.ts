import { createContext, useContext } from 'react';

/**
 * What a screen may do with the one app-wide theme: switch it. The app's ThemeNotifier is the implementation; the
 * screens see only this, so that they need nothing from src/app.
 */
export interface ThemeSwitcher {
  setDarkMode(): void;
  setLightMode(): void;
}

export const ThemeContext = createContext<ThemeSwitcher | undefined>(undefined);

/** The app-wide theme holder; provided once above the app. */
export function useThemeNotifier(): ThemeSwitcher {
  const n = useContext(ThemeContext);
  if (!n) throw new Error('ThemeNotifier is read outside its provider');
  return n;
}
