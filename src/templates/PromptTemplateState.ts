import {
  StyleableTextFieldController,
  TextPartStyleDefinition,
  TextPartStyleDefinitions,
  type TextStyle,
} from '../common/ui/StyleableTextFieldController';
import { AnalyticsEvent, LogHelper } from '../common/LogHelper';
import { MsgContentProvider } from '../conversation/MsgContentProvider';
import { ConversationLibrary } from '../conversation/library/ConversationLibrary';
import { PersonaHelper } from '../conversation/persona/PersonaHelper';
import { PromptTemplateHelper } from '../conversation/templates/PromptTemplateHelper';
import { USER_TEMPLATE_ID, type TemplateCategory } from '../conversation/templates/TemplateCategory';
import { fillPlaceholders, placeholderNames, unfilledPlaceholders } from '../conversation/templates/placeholders';
import { practiceSentences, practiceSystemMessage } from './templateTexts';

/** How the placeholder names stand out in a template. */
export const placeholderStyle: TextStyle = { color: '#2196F3', fontWeight: 700 };

/** The one category whose field asks for a topic rather than inviting free edits. */
const topicCategoryId = '3';

/** A user's own prompt up to this many UTF-16 code units continues the conversation; a longer one starts anew. */
const shortUserPromptLength = 14;

export interface PromptTemplateProps {
  category: TemplateCategory;
  /** The template text, placeholders written as [name]. */
  template: string;
  onSubmit: (text: string) => void;
  /** Only the first template of a category shows the field's label. */
  showLabel: boolean;
  /** Closes the dialog that shows the template, once the text is handed over. */
  closeDialog?: () => void;
}

/** Square brackets shown as full-width parentheses, which the user may keep, fill in or delete. */
export function templateFieldText(template: string): string {
  return template.replaceAll('[', '（').replaceAll(']', '）');
}

/**
 * The category id as a decimal integer, or undefined for an id that is not one. A partial number such as "10a" is
 * not taken as 10: only a category that really is number 10 is a practice category.
 */
export function categoryNumber(id: string): number | undefined {
  return /^\s*[+-]?\d+\s*$/.test(id) ? Number.parseInt(id, 10) : undefined;
}

/**
 * One template of the template list: an editable field prefilled from the template, and its send action. A template
 * with placeholders is never sent with them unfilled: Send opens a small form with a field for each placeholder still
 * standing in the text, and sends once every one of them has a value.
 */
export class PromptTemplateState {
  readonly inputFieldLabel: string;
  readonly _textEditingController: StyleableTextFieldController;
  /** The template's own placeholders, which the user fills in. */
  readonly placeholders: readonly string[];

  /** The fill-in form is open (Send was tapped with placeholders unfilled). */
  fillInOpen = false;
  /** The values typed into the fill-in form, by placeholder. */
  readonly fillInValues = new Map<string, string>();
  /** The placeholders still empty at the last Send, which the form names. */
  missing: readonly string[] = [];
  /** The placeholder whose field is to take the focus, and a count that tells a new request from the last one. */
  focusRequest: { name: string; count: number } | undefined;

  private _version = 0;
  private readonly _listeners = new Set<() => void>();

  constructor(public props: PromptTemplateProps) {
    this.inputFieldLabel =
      props.category.id === topicCategoryId ? PromptTemplateHelper.topicInputLabel : PromptTemplateHelper.editFreelyLabel;
    this._textEditingController = new StyleableTextFieldController(
      new TextPartStyleDefinitions([
        new TextPartStyleDefinition(PromptTemplateHelper.generatePattern(props.template), placeholderStyle),
      ]),
      templateFieldText(props.template),
    );
    this.placeholders = placeholderNames(props.template);
  }

  subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  };

  getSnapshot = (): number => this._version;

  private _changed(): void {
    this._version++;
    this._listeners.forEach((l) => l());
  }

  /** The placeholders whose marker still stands in the field: the user may also fill one in the text itself. */
  unfilledPlaceholders(): string[] {
    return unfilledPlaceholders(this._textEditingController.value, this.placeholders);
  }

  /** The form is shown while it is open and something is left to fill in. */
  get isFillInShown(): boolean {
    return this.fillInOpen && this.unfilledPlaceholders().length > 0;
  }

  setFillInValue(name: string, value: string): void {
    this.fillInValues.set(name, value);
    if (value.trim() !== '' && this.missing.includes(name)) this.missing = this.missing.filter((n) => n !== name);
    this._changed();
  }

  private _focus(name: string): void {
    this.focusRequest = { name, count: (this.focusRequest?.count ?? 0) + 1 };
  }

  /**
   * The send button (the arrow, or the form's own once it is open). With placeholders unfilled, the first tap opens
   * the form at the first of them; a later one names what is still empty and goes to it. Otherwise the text leaves.
   */
  _onSend(): void {
    const unfilled = this.unfilledPlaceholders();
    if (unfilled.length === 0) {
      this._send(this._textEditingController.value);
      return;
    }
    if (!this.fillInOpen) {
      this.fillInOpen = true;
      this.missing = [];
      this._focus(unfilled[0]);
      this._changed();
      return;
    }
    const empty = unfilled.filter((name) => (this.fillInValues.get(name) ?? '').trim() === '');
    if (empty.length > 0) {
      this.missing = empty;
      this._focus(empty[0]);
      this._changed();
      return;
    }
    const values = new Map(unfilled.map((name) => [name, this.fillInValues.get(name) ?? '']));
    this._send(fillPlaceholders(this._textEditingController.value, values));
  }

  /** Hands the text over, by the rules of its category, and closes the dialog. */
  private _send(fieldText: string): void {
    const { category, onSubmit, closeDialog } = this.props;
    let text = fieldText.replace(/\[|\]/g, '').trim();
    const n = categoryNumber(category.id);
    const practice = n === undefined ? undefined : practiceSentences.get(n);
    if (practice) {
      MsgContentProvider.setSystemMessage(practiceSystemMessage);
      text = practice(text);
    } else {
      MsgContentProvider.setSystemMessage(PersonaHelper.getPersona().getSystemPrompt());
    }
    if (category.id !== USER_TEMPLATE_ID || text.length > shortUserPromptLength) {
      // A new conversation for the template; the one on screen is kept in the history.
      ConversationLibrary.startFresh();
    }
    LogHelper.logClickEvent(AnalyticsEvent.clickPromptTemplate, LogHelper.userText(text));
    onSubmit(text);
    closeDialog?.();
  }
}
