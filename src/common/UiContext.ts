import { createContext, useContext } from 'react';
import type { AppLocalizations } from './l10n/AppLocalizations';
import { AppLocalizationsEn } from './l10n/AppLocalizationsEn';

/** What an operation needs to know of the screen that calls it: the active texts and theme. */
export interface UiContext {
  l10n: AppLocalizations;
  isDark: boolean;
  /** The on-screen rectangle of the calling element (anchors share sheets on tablets). */
  anchor?: () => { x: number; y: number; width: number; height: number } | undefined;
}

export const UiContextReact = createContext<UiContext>({ l10n: AppLocalizationsEn, isDark: false });

export function useUiContext(): UiContext {
  return useContext(UiContextReact);
}

/** Shorthand for the active texts. */
export function useL10n(): AppLocalizations {
  return useContext(UiContextReact).l10n;
}
