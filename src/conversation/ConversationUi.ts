import type { UiContext } from '../common/UiContext';

/**
 * The dialogs that the engine's helpers open: the selection board of a message and the persona sample pickers.
 * The engine is plain TypeScript and draws nothing itself; the app sets the drawn implementation at start-up
 * (src/app/conversationUi.ts), a test sets its own.
 */
export interface ConversationUi {
  /** A sheet in which the text can be selected; completes when it is closed. */
  showSelectionBoard(text: string, title: string): Promise<void>;
  /** A check list of at most `max` items; the checked ones joined by ", " in checking order, undefined for none. */
  showMultiSelectDialog(context: UiContext, items: readonly string[], max: number, label?: string): Promise<string | undefined>;
  /** A list of the items; the tapped one, undefined when dismissed. */
  showSinglePickDialog(context: UiContext, items: readonly string[], label?: string): Promise<string | undefined>;
}

let current: ConversationUi | undefined;

export function setConversationUi(ui: ConversationUi | undefined): void {
  current = ui;
}

export function conversationUi(): ConversationUi {
  if (!current) throw new Error('The conversation UI is used before it was set');
  return current;
}
