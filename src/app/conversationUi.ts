import { showMultiSelectDialog, showSinglePickDialog } from '../common/ui/ListPickerDialogs';
import { openSelectionBoard } from '../common/ui/SelectionBoard';
import type { ConversationUi } from '../conversation/ConversationUi';

/** The engine's dialogs, drawn with the shared Ionic components. */
export const appConversationUi: ConversationUi = {
  showSelectionBoard: openSelectionBoard,
  showMultiSelectDialog,
  showSinglePickDialog,
};
