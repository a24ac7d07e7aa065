import { createContext, createElement, useContext, useEffect, useMemo, useState, useSyncExternalStore, type ReactNode } from 'react';
import type { UiContext } from '../common/UiContext';
import { UiContextReact } from '../common/UiContext';
import { AppLanguage } from '../common/AppLanguage';
import type { AppLocalizations } from '../common/l10n/AppLocalizations';
import { AppLocalizationsEn } from '../common/l10n/AppLocalizationsEn';
import {
  loadAppLocalizations,
  loadedAppLocalizations,
  type SupportedLocale,
} from '../common/l10n/lookupAppLocalizations';
import { LazyOverlayHost } from '../common/ui/LazyOverlayHost';
import { PageStack } from '../common/ui/PageStack';
import { ThemeContext } from '../common/ui/ThemeContext';
import { CrashBoundary } from './CrashBoundary';
import { hasPlatform, platform } from '../platform/Platform';
import type { AppTheme, ThemeNotifier } from './ThemeNotifier';
import { log } from '../platform/log';

// The root reads the whole notifier (the colours); the screens get it as a ThemeSwitcher through ThemeContext.
const ThemeNotifierContext = createContext<ThemeNotifier | undefined>(undefined);

function useAppThemeNotifier(): ThemeNotifier {
  const n = useContext(ThemeNotifierContext);
  if (!n) throw new Error('ThemeNotifier is read outside its provider');
  return n;
}

export function ThemeNotifierProvider({ notifier, children }: { notifier: ThemeNotifier; children: ReactNode }) {
  return (
    <ThemeNotifierContext.Provider value={notifier}>
      <ThemeContext.Provider value={notifier}>{children}</ThemeContext.Provider>
    </ThemeNotifierContext.Provider>
  );
}

/** Each role as "--tavi-<role>", and as "--tavi-<role>-rgb" ("r, g, b") for the toolkit's see-through tints. */
function toCssVars(theme: AppTheme): Record<string, string> {
  const vars: Record<string, string> = {};
  for (const [role, value] of Object.entries(theme.colors)) {
    const name = `--tavi-${role.replace(/[A-Z]/g, (ch) => `-${ch.toLowerCase()}`)}`;
    vars[name] = value;
    vars[`${name}-rgb`] = [1, 3, 5].map((at) => parseInt(value.slice(at, at + 2), 16)).join(', ');
  }
  return vars;
}

// The interface follows the user's language setting, and on "System" the device settings, changing when they change.
function subscribeInterfaceLanguage(l: () => void): () => void {
  window.addEventListener('languagechange', l);
  const stop = AppLanguage.subscribe(l);
  return () => {
    window.removeEventListener('languagechange', l);
    stop();
  };
}

function useInterfaceLanguage() {
  return useSyncExternalStore(subscribeInterfaceLanguage, AppLanguage.getInterfaceLanguage);
}

/**
 * The texts of the interface language. Start-up has loaded the language of the first screen; a language the device
 * switches to later is loaded then, and the texts shown so far stay until it has arrived.
 */
function useLocalizations(language: SupportedLocale): AppLocalizations {
  const [shown, setShown] = useState<AppLocalizations>(() => loadedAppLocalizations(language) ?? AppLocalizationsEn);
  useEffect(() => {
    let current = true;
    loadAppLocalizations(language).then(
      (texts) => {
        if (current) setShown(texts);
      },
      (error: unknown) => log.warn('the texts of the new language could not be loaded', error),
    );
    return () => {
      current = false;
    };
  }, [language]);
  return shown;
}

/** The root of the interface: title, theme, localisations and the page stack over the home screen. */
export function MyApp({ home }: { home: ReactNode }) {
  const notifier = useAppThemeNotifier();
  const theme = useSyncExternalStore(notifier.subscribe, notifier.getSnapshot);
  const followsDevice = useSyncExternalStore(notifier.subscribe, () => notifier.themeChoice === 'system');
  const language = useInterfaceLanguage();
  const l10n = useLocalizations(language);

  useEffect(() => {
    document.title = l10n.title;
    document.documentElement.lang = l10n.localeName === 'zh' ? 'zh-Hant' : l10n.localeName;
  }, [l10n]);

  useEffect(() => {
    const root = document.documentElement;
    root.classList.toggle('ion-palette-dark', theme.isDark);
    root.style.colorScheme = theme.isDark ? 'dark' : 'light';
    for (const [name, value] of Object.entries(toCssVars(theme))) root.style.setProperty(name, value);
    if (hasPlatform()) {
      platform()
        .statusBar.matchTheme(theme.isDark)
        .catch((e: unknown) => log.warn('status bar style not set', e));
    }
  }, [theme]);

  useEffect(() => {
    // The browser's bars follow the app's own choice once it runs; until then, and while the app follows the device,
    // each of the page's tags gives the colour of the scheme its media query names.
    for (const meta of document.querySelectorAll<HTMLMetaElement>('meta[name="theme-color"]')) {
      const own = meta.media.includes('dark') ? notifier.darkTheme : notifier.lightTheme;
      meta.content = (followsDevice ? own : theme).colors.surface;
    }
  }, [theme, followsDevice, notifier]);

  const context: UiContext = useMemo(() => ({ l10n, isDark: theme.isDark }), [l10n, theme.isDark]);

  return (
    <UiContextReact.Provider value={context}>
      {/* The toolkit's root element, defined when the toolkit arrives after the first screen (see common/ui/ionic). */}
      {createElement(
        'ion-app',
        { className: 'tavi-app ion-page' },
        <CrashBoundary>
          <PageStack home={home} />
          <LazyOverlayHost />
        </CrashBoundary>,
      )}
    </UiContextReact.Provider>
  );
}
