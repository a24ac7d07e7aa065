import { TextController } from '../common/ui/TextController';
import type { UiContext } from '../common/UiContext';

/** The dialog that writes or edits one prompt. Closes with the trimmed text (possibly empty) or nothing. */
export class EditPromptDialogState {
  readonly _contentController: TextController;
  readonly title: string;

  constructor(
    context: UiContext,
    initialContent: string | undefined,
    private readonly close: (result?: string) => void,
  ) {
    this._contentController = new TextController(initialContent ?? '');
    this.title = initialContent ? context.l10n.editInstructions : context.l10n.addInstruction;
  }

  _onCancel(): void {
    this.close(undefined);
  }

  /** The form has no rule to break, so saving always closes; callers ignore an empty text. */
  _onSave(): void {
    this.close(this._contentController.value.trim());
  }
}
