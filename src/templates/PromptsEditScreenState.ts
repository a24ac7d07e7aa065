import type { UiContext } from '../common/UiContext';
import { PromptTemplateHelper } from '../conversation/templates/PromptTemplateHelper';
import { openEditPromptDialog } from './EditPromptDialog';
import { log } from '../platform/log';

/**
 * The prompts page's behaviour. It keeps nothing of its own: it works on the first category of the user's
 * catalogue and stores the catalogue after every change.
 */
export class PromptsEditScreenState {
  private _version = 0;
  private readonly _listeners = new Set<() => void>();

  constructor(private readonly context: UiContext) {}

  subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  };

  getSnapshot = (): number => this._version;

  private _setState(change: () => void = () => {}): void {
    change();
    this._version++;
    this._listeners.forEach((l) => l());
  }

  /** The prompts shown; undefined while the catalogue holds no category at all. */
  get prompts(): readonly string[] | undefined {
    return PromptTemplateHelper.customizeTemplates[0]?.templateOne;
  }

  /** Reloads the catalogue from the store without holding the page up; redraws once it is in. */
  initState(): Promise<void> {
    return PromptTemplateHelper.initPrompts(false).then(
      () => this._setState(),
      (error: unknown) => log.warn('the prompts could not be reloaded', error),
    );
  }

  /** The floating add button. Without any category the user's own is created first. */
  async _onAdd(): Promise<void> {
    const text = await openEditPromptDialog(this.context);
    if (!text) return;
    // Appends to the first category, or creates the user's category holding the text; then stores.
    this._setState(() => PromptTemplateHelper.addSinglePrompt(text));
  }

  async _onEdit(index: number): Promise<void> {
    const current = this.prompts?.[index];
    if (current === undefined) return;
    const text = await openEditPromptDialog(this.context, current);
    if (!text) return;
    // A reload may have replaced the list while the dialog was open; the position is looked up anew.
    const list = PromptTemplateHelper.customizeTemplates[0]?.templateOne;
    if (!list || index >= list.length) return;
    this._setState(() => {
      list[index] = text;
    });
    void PromptTemplateHelper.saveUserCustomPrompts();
  }

  /** At once and without asking. */
  _onDelete(index: number): void {
    const list = PromptTemplateHelper.customizeTemplates[0]?.templateOne;
    if (!list || index < 0 || index >= list.length) return;
    this._setState(() => {
      list.splice(index, 1);
    });
    void PromptTemplateHelper.saveUserCustomPrompts();
  }
}
