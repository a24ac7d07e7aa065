/*
 * Keeps the app's current theme and tells its subscribers when it changes. Both themes are built
 * once, and a switch only points to the other one, stores the choice and then notifies. The stored
 * choice is read during construction, so the local cache must be ready before that. The root
 * component reads the snapshot through useSyncExternalStore and applies the colours to the page.
 */
import { LocalCacheHelper } from '../common/LocalCacheHelper';
// The app's one colour scheme (deep blue, easter blue and a saffron-mango accent), worked out at build time.
import { darkColors, lightColors } from './themeColors.generated';

export interface AppTheme {
  isDark: boolean;
  /** Colour roles as "#rrggbb". */
  colors: {
    /**
     * The keys become CSS variable names in MyApp: onPrimaryContainer turns into
     * --tavi-on-primary-container, so renaming a role renames its variable too.
     */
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
  };
}

function buildTheme(isDark: boolean): AppTheme {
  return { isDark, colors: { ...(isDark ? darkColors : lightColors) } };
}

/** Holds the light and the dark theme and remembers the user's choice ("is_dark"). */
export class ThemeNotifier {
  readonly lightTheme: AppTheme;
  readonly darkTheme: AppTheme;
  private _themeData: AppTheme;
  private _listeners = new Set<() => void>();

  constructor() {
    this.lightTheme = buildTheme(false);
    this.darkTheme = buildTheme(true);
    this._themeData = LocalCacheHelper.getBool('is_dark') ? this.darkTheme : this.lightTheme;
    this._notify();
  }

  get themeData(): AppTheme {
    return this._themeData;
  }

  /**
   * An arrow field, as is getSnapshot: React calls both detached from the notifier, and their
   * unchanging identity spares a new subscription on each render.
   */
  subscribe = (l: () => void): (() => void) => {
    this._listeners.add(l);
    return () => this._listeners.delete(l);
  };

  /**
   * Returns the same object until a switch; building a theme here would look like a change to
   * React at each read.
   */
  getSnapshot = (): AppTheme => this._themeData;

  setDarkMode(): void {
    // Set before notifying, because listeners read the snapshot when called. The save is not
    // awaited, so the new colours do not wait for storage.
    this._themeData = this.darkTheme;
    void LocalCacheHelper.setBool('is_dark', true);
    this._notify();
  }

  setLightMode(): void {
    this._themeData = this.lightTheme;
    void LocalCacheHelper.setBool('is_dark', false);
    this._notify();
  }

  private _notify(): void {
    this._listeners.forEach((l) => l());
  }
}
