import { LocalCacheHelper } from '../common/LocalCacheHelper';
import type { ThemeChoice, ThemeSwitcher } from '../common/ui/ThemeContext';
// The app's one colour scheme (deep blue, easter blue and a saffron-mango accent), worked out at build time.
import { darkColors, lightColors } from './themeColors.generated';

export interface AppTheme {
  isDark: boolean;
  /** Colour roles as "#rrggbb". */
  colors: {
    primary: string;
    onPrimary: string;
    primaryContainer: string;
    onPrimaryContainer: string;
    secondary: string;
    onSecondary: string;
    secondaryContainer: string;
    onSecondaryContainer: string;
    tertiary: string;
    onTertiary: string;
    background: string;
    onBackground: string;
    surface: string;
    onSurface: string;
    surfaceVariant: string;
    onSurfaceVariant: string;
    surfaceContainer: string;
    surfaceContainerHigh: string;
    outline: string;
    outlineVariant: string;
    error: string;
    /** The microphone, Confirm buttons and tick boxes: the one colour that marks what the user acts with. */
    accent: string;
    onAccent: string;
    userBubble: string;
    onUserBubble: string;
    replyBubble: string;
    onReplyBubble: string;
    /** Links in a reply. */
    replyLink: string;
  };
}

/** The theme setting, a preference ("theme_mode": "system", "light" or "dark"). */
export const KEY_THEME_MODE = 'theme_mode';
/** The setting of installs from before "System" existed: true for dark, false for light. */
export const KEY_IS_DARK = 'is_dark';

/** The device's appearance, as the web view reports it (Android's and iOS's web views answer the media query too). */
export interface SystemAppearance {
  isDark(): boolean;
  /** Calls `onChange` whenever the device switches; the returned function stops that. */
  subscribe(onChange: () => void): () => void;
}

/** The appearance that `prefers-color-scheme` reports; light where the query cannot be asked. */
export function mediaAppearance(win: Pick<Window, 'matchMedia'> | undefined = globalThis.window): SystemAppearance {
  const query = typeof win?.matchMedia === 'function' ? win.matchMedia('(prefers-color-scheme: dark)') : undefined;
  return {
    isDark: () => query?.matches === true,
    subscribe: (onChange) => {
      query?.addEventListener('change', onChange);
      return () => query?.removeEventListener('change', onChange);
    },
  };
}

/** The stored setting; an install that chose a mode before "System" existed keeps it, one that never chose follows the device. */
export function storedThemeChoice(): ThemeChoice {
  const stored = LocalCacheHelper.getString(KEY_THEME_MODE);
  if (stored === 'system' || stored === 'light' || stored === 'dark') return stored;
  if (LocalCacheHelper.has(KEY_IS_DARK)) return LocalCacheHelper.getBool(KEY_IS_DARK) ? 'dark' : 'light';
  return 'system';
}

function buildTheme(isDark: boolean): AppTheme {
  return { isDark, colors: { ...(isDark ? darkColors : lightColors) } };
}

/**
 * Holds the light and the dark theme and the user's theme setting; on "System" the current theme follows the device's
 * appearance as it changes.
 */
export class ThemeNotifier implements ThemeSwitcher {
  readonly lightTheme: AppTheme;
  readonly darkTheme: AppTheme;
  private _choice: ThemeChoice;
  private _listeners = new Set<() => void>();
  private _stopFollowing: (() => void) | undefined;

  constructor(private readonly system: SystemAppearance = mediaAppearance()) {
    this.lightTheme = buildTheme(false);
    this.darkTheme = buildTheme(true);
    this._choice = storedThemeChoice();
    this._notify();
  }

  /** The current one of the two themes. */
  get themeData(): AppTheme {
    const dark = this._choice === 'system' ? this.system.isDark() : this._choice === 'dark';
    return dark ? this.darkTheme : this.lightTheme;
  }

  get themeChoice(): ThemeChoice {
    return this._choice;
  }

  /** The device is listened to only while someone listens here, so that a notifier left behind holds nothing. */
  subscribe = (l: () => void): (() => void) => {
    this._listeners.add(l);
    this._stopFollowing ??= this.system.subscribe(() => {
      if (this._choice === 'system') this._notify();
    });
    return () => {
      this._listeners.delete(l);
      if (this._listeners.size > 0) return;
      this._stopFollowing?.();
      this._stopFollowing = undefined;
    };
  };

  getSnapshot = (): AppTheme => this.themeData;

  setThemeChoice(choice: ThemeChoice): void {
    this._choice = choice;
    void LocalCacheHelper.setString(KEY_THEME_MODE, choice);
    this._notify();
  }

  setDarkMode(): void {
    this.setThemeChoice('dark');
  }

  setLightMode(): void {
    this.setThemeChoice('light');
  }

  setSystemMode(): void {
    this.setThemeChoice('system');
  }

  private _notify(): void {
    this._listeners.forEach((l) => l());
  }
}
