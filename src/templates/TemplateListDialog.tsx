import { IonButton, IonIcon } from '../common/ui/ionic';
import { add, pencil } from 'ionicons/icons';
import type { UiContext } from '../common/UiContext';
import { Overlays } from '../common/ui/Overlays';
import { PromptTemplateHelper } from '../conversation/templates/PromptTemplateHelper';
import type { TemplateCategory } from '../conversation/templates/TemplateCategory';
import { TemplateCategoryList } from './TemplateCategoryList';
import './templates.css';

/** The part of the screen height the template dialog takes. */
export const templateDialogHeightFraction = 0.7;

export interface TemplateListDialogOptions {
  /** Receives the text of a sent template; the dialog closes right after. */
  onSubmit: (text: string) => void;
  /** The button under the list was pressed; runs once the dialog has closed. */
  onButton: () => void;
  /** The categories shown; the user's catalogue as it is at opening when not given. */
  categories?: readonly TemplateCategory[];
}

/** How the template dialog closed. */
export type TemplateListDialogResult = 'sent' | 'button';

export function TemplateListDialog(props: {
  context: UiContext;
  categories: readonly TemplateCategory[];
  /** Whether the user has no prompt of their own: the button then adds one rather than opening the prompts page. */
  isCustomTemplateEmpty: boolean;
  onSubmit: (text: string) => void;
  close: (result: TemplateListDialogResult) => void;
}) {
  const { context, categories, isCustomTemplateEmpty, onSubmit, close } = props;
  const l10n = context.l10n;
  return (
    <div className="tavi-template-dialog">
      <TemplateCategoryList
        categories={categories}
        onSubmit={onSubmit}
        closeDialog={() => close('sent')}
        height="auto"
      />
      <IonButton
        className="tavi-template-dialog-button"
        expand="block"
        aria-label={isCustomTemplateEmpty ? l10n.addInstruction : l10n.editInstructions}
        onClick={() => close('button')}
      >
        <IonIcon slot="icon-only" icon={isCustomTemplateEmpty ? add : pencil} aria-hidden="true" />
      </IonButton>
    </div>
  );
}

/**
 * The template dialog of the chat screen: the templates over the button that adds a prompt (plus glyph, while the
 * user has none) or opens the prompts page (pencil glyph). What the button leads to is the caller's `onButton`.
 * The dialog shows the list it was opened with, even when a reload replaces the catalogue meanwhile. Resolves when
 * the dialog has closed, with how it closed (undefined when dismissed).
 */
export async function openTemplateListDialog(
  context: UiContext,
  options: TemplateListDialogOptions,
): Promise<TemplateListDialogResult | undefined> {
  const categories = options.categories ?? PromptTemplateHelper.customizeTemplates;
  const isEmpty = PromptTemplateHelper.isCustomTemplateEmpty();
  const result = await Overlays.presentModal<TemplateListDialogResult>(
    (close) => (
      <TemplateListDialog
        context={context}
        categories={categories}
        isCustomTemplateEmpty={isEmpty}
        onSubmit={options.onSubmit}
        close={close}
      />
    ),
    { heightFraction: templateDialogHeightFraction, label: context.l10n.myPrompts },
  );
  if (result === 'button') options.onButton();
  return result;
}
