import type { UiContext } from '../common/UiContext';
import { openChoiceDialog } from '../common/ui/ChoiceDialog';
import { THEME_CHOICES, type ThemeChoice } from '../common/ui/ThemeContext';

/** The theme setting's three choices, the current one marked; resolves with the picked one, or undefined. */
export function openThemeDialog(context: UiContext, current: ThemeChoice): Promise<ThemeChoice | undefined> {
  const { l10n } = context;
  const labels: Record<ThemeChoice, string> = { system: l10n.themeSystem, light: l10n.lightMode, dark: l10n.darkMode };
  const options = THEME_CHOICES.map((value) => ({ value, label: labels[value] }));
  return openChoiceDialog(context, l10n.theme, options, current);
}
