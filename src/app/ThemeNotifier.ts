import {
  DynamicScheme,
  Hct,
  MaterialDynamicColors,
  TonalPalette,
  Variant,
  hexFromArgb,
} from '@material/material-color-utilities';
import { LocalCacheHelper } from '../common/LocalCacheHelper';

// The app's one colour scheme: deep blue, easter blue and a saffron-mango accent.
const deepBlue = 0xff1f4e8c;
const easterBlue = 0xff6fa8dc;
const saffronMango = 0xfff9bf58;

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
  };
}

function buildTheme(isDark: boolean): AppTheme {
  const scheme = new DynamicScheme({
    sourceColorHct: Hct.fromInt(deepBlue),
    variant: Variant.TONAL_SPOT,
    contrastLevel: 0,
    isDark,
    primaryPalette: TonalPalette.fromInt(deepBlue),
    secondaryPalette: TonalPalette.fromInt(easterBlue),
    tertiaryPalette: TonalPalette.fromInt(saffronMango),
    neutralPalette: TonalPalette.fromHueAndChroma(Hct.fromInt(deepBlue).hue, 4),
    neutralVariantPalette: TonalPalette.fromHueAndChroma(Hct.fromInt(deepBlue).hue, 8),
  });
  const c = (color: { getArgb(s: DynamicScheme): number }) => hexFromArgb(color.getArgb(scheme));
  const m = MaterialDynamicColors;
  return {
    isDark,
    colors: {
      primary: c(m.primary),
      onPrimary: c(m.onPrimary),
      primaryContainer: c(m.primaryContainer),
      onPrimaryContainer: c(m.onPrimaryContainer),
      secondary: c(m.secondary),
      onSecondary: c(m.onSecondary),
      secondaryContainer: c(m.secondaryContainer),
      onSecondaryContainer: c(m.onSecondaryContainer),
      tertiary: c(m.tertiary),
      onTertiary: c(m.onTertiary),
      background: c(m.background),
      onBackground: c(m.onBackground),
      surface: c(m.surface),
      onSurface: c(m.onSurface),
      surfaceVariant: c(m.surfaceVariant),
      onSurfaceVariant: c(m.onSurfaceVariant),
      surfaceContainer: c(m.surfaceContainer),
      surfaceContainerHigh: c(m.surfaceContainerHigh),
      outline: c(m.outline),
      outlineVariant: c(m.outlineVariant),
      error: c(m.error),
    },
  };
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

  subscribe = (l: () => void): (() => void) => {
    this._listeners.add(l);
    return () => this._listeners.delete(l);
  };

  getSnapshot = (): AppTheme => this._themeData;

  setDarkMode(): void {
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
