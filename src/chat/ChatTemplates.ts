import { AnalyticsEvent, LogHelper } from '../common/LogHelper';
import type { UiContext } from '../common/UiContext';
import { ChatMessage, ChatRole } from '../conversation/ChatMessage';
import { PromptTemplateHelper } from '../conversation/templates/PromptTemplateHelper';
import type { ChatPages } from './ChatPages';

/** What the template dialog needs of the chat screen's controller. */
export interface TemplatesHost {
  context(): UiContext;
  rebuild(): void;
  _setEngSpeakingMode(): void;
  _sendNormalChatMsg(message: ChatMessage): boolean;
}

/** The message bar's template button: the dialog of the user's prompts, which sends the one chosen. */
export class ChatTemplates {
  constructor(
    private readonly host: TemplatesHost,
    private readonly pages: ChatPages,
  ) {}

  /** The message bar's template button. */
  onTemplateButton(): void {
    this.showCustomizeTemplateListDialog();
    LogHelper.logClickEvent(AnalyticsEvent.clickCustomTemplate, '');
  }

  showCustomizeTemplateListDialog(): void {
    const open = this.pages.templateList;
    if (!open) return;
    void PromptTemplateHelper.initPrompts(false);
    const context = this.host.context();
    void open(
      context,
      (text) => {
        this.host._setEngSpeakingMode();
        this.host._sendNormalChatMsg(ChatMessage.text(ChatRole.user, text));
      },
      () => {
        if (PromptTemplateHelper.isCustomTemplateEmpty()) void this._showAddCustomPromptDialog();
        else void this.pages.promptsScreen?.();
      },
    );
  }

  async _showAddCustomPromptDialog(): Promise<void> {
    const edit = this.pages.editPrompt;
    if (!edit) return;
    const text = await edit(this.host.context(), '');
    if (!text) return;
    if (PromptTemplateHelper.customizeTemplates.length === 0) {
      // Before the first catalogue load there is no user category yet; make it, as saving a prompt does.
      PromptTemplateHelper.customizeTemplates.push(
        PromptTemplateHelper.getUserCustomTemplateCategory(PromptTemplateHelper.myPromptsTitle, []),
      );
    }
    PromptTemplateHelper.customizeTemplates[0].templateOne.push(text);
    this.host.rebuild();
    await PromptTemplateHelper.saveUserCustomPrompts();
  }
}
