import type { ConversationUi } from '../conversation/ConversationUi';
import { chatPages } from './chatPages';

/**
 * The engine's dialogs and the "Chat service" page, drawn with the shared Ionic components. Each dialog's code is
 * fetched when it first opens: the first screen shows none of them.
 */
export const appConversationUi: ConversationUi = {
  showSelectionBoard: async (text, title) => (await import('../common/ui/SelectionBoard')).openSelectionBoard(text, title),
  showMultiSelectDialog: async (context, items, max, label) =>
    (await import('../common/ui/ListPickerDialogs')).showMultiSelectDialog(context, items, max, label),
  showSinglePickDialog: async (context, items, label) =>
    (await import('../common/ui/ListPickerDialogs')).showSinglePickDialog(context, items, label),
  // The chat screen's own way to the page, as its menu and the no-key dialog take it.
  openChatServicePage: chatPages.chatService,
};
