import type { ChatPages } from '../chat/AiChatScreenState';
import { AppNavigator } from '../common/ui/AppNavigator';
import { PersonaScreen } from '../persona/PersonaScreen';
import { openEditPromptDialog } from '../templates/EditPromptDialog';
import { openTemplateListDialog } from '../templates/TemplateListDialog';
import { promptsScreenRoute } from '../templates/templateTexts';

/** The pages and dialogs the chat screen opens, as far as this build has them. */
export const chatPages: ChatPages = {
  persona: () => AppNavigator.push<boolean>((close) => <PersonaScreen onClose={close} />, 'PersonaScreen'),
  templateList: async (context, onSubmit, onButton) => {
    await openTemplateListDialog(context, { onSubmit, onButton });
  },
  editPrompt: (context, initialContent) => openEditPromptDialog(context, initialContent),
  promptsScreen: () => AppNavigator.pushNamed(promptsScreenRoute),
  chatService: async () => {
    const { ChatServicePage } = await import('./service/ChatServicePage');
    return AppNavigator.push<boolean>((close) => <ChatServicePage onClose={close} />, 'ChatServicePage');
  },
};
