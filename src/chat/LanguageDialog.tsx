import { languageOptions, type LanguageChoice } from '../common/AppLanguage';
import type { UiContext } from '../common/UiContext';
import { openChoiceDialog } from '../common/ui/ChoiceDialog';

/** Resolves with the picked entry as soon as it is picked; undefined on Cancel or when dismissed. */
export function openLanguageDialog(context: UiContext, current: LanguageChoice): Promise<LanguageChoice | undefined> {
  // Each language is named in itself, and read aloud in itself.
  const options = languageOptions.map((o) => ({ value: o.choice, label: o.name ?? context.l10n.languageSystem, lang: o.lang }));
  return openChoiceDialog(context, context.l10n.language, options, current);
}
