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

/** One template of the template list: an editable field prefilled from the template, and its send action. */
export class PromptTemplateState {
  readonly inputFieldLabel: string;
  readonly _textEditingController: StyleableTextFieldController;

  constructor(public props: PromptTemplateProps) {
    this.inputFieldLabel =
      props.category.id === topicCategoryId ? PromptTemplateHelper.topicInputLabel : PromptTemplateHelper.editFreelyLabel;
    this._textEditingController = new StyleableTextFieldController(
      new TextPartStyleDefinitions([
        new TextPartStyleDefinition(PromptTemplateHelper.generatePattern(props.template), placeholderStyle),
      ]),
      templateFieldText(props.template),
    );
  }

  /** The send button: hands the edited text over and closes the dialog. */
  _onSend(): void {
    const { category, onSubmit, closeDialog } = this.props;
    let text = this._textEditingController.value.replace(/\[|\]/g, '').trim();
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
    LogHelper.logClickEvent(AnalyticsEvent.clickPromptTemplate, text);
    onSubmit(text);
    closeDialog?.();
  }
}
