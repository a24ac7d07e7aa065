import type { UiContext } from '../common/UiContext';

/**
 * The dialogs and pages that the engine's helpers open: the selection board of a message, the persona sample pickers
 * and the page where a refused key or an unknown model is put right.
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
  /**
   * The "Chat service" page (the user's own address, key and model), through the chat screen's navigation; resolves
   * once it has closed. Absent where the build has no such page.
   */
  openChatServicePage?(): Promise<unknown>;
}

let current: ConversationUi | undefined;

export function setConversationUi(ui: ConversationUi | undefined): void {
  current = ui;
}

/** The "Chat service" page, where one is set up; undefined otherwise (also before the UI is set). */
export function chatServicePage(): (() => Promise<unknown>) | undefined {
  const ui = current;
  return ui?.openChatServicePage ? () => ui.openChatServicePage!() : undefined;
}

export function conversationUi(): ConversationUi {
  if (!current) throw new Error('The conversation UI is used before it was set');
  return current;
}
