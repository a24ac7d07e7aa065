import type { UiContext } from '../../src/common/UiContext';
import type { ConversationUi } from '../../src/conversation/ConversationUi';

/** One dialog the engine asked for, with the means to answer it as the user would. */
export type AskedDialog =
  | { kind: 'selectionBoard'; text: string; title: string; close: () => void }
  | {
      kind: 'multiSelect';
      context: UiContext;
      items: readonly string[];
      max: number;
      label?: string;
      answer: (result: string | undefined) => void;
    }
  | { kind: 'singlePick'; context: UiContext; items: readonly string[]; label?: string; answer: (result: string | undefined) => void }
  | { kind: 'chatServicePage'; close: () => void };

export interface TestConversationUi extends ConversationUi {
  /** Every dialog asked for, in order; each stays open until the test answers it. */
  asked: AskedDialog[];
}

/** A conversation UI that draws nothing: it records what the engine asks and lets the test answer. */
export function createTestConversationUi(): TestConversationUi {
  const asked: AskedDialog[] = [];
  return {
    asked,
    showSelectionBoard: (text, title) => new Promise<void>((close) => asked.push({ kind: 'selectionBoard', text, title, close })),
    showMultiSelectDialog: (context, items, max, label) =>
      new Promise((answer) => asked.push({ kind: 'multiSelect', context, items, max, label, answer })),
    showSinglePickDialog: (context, items, label) =>
      new Promise((answer) => asked.push({ kind: 'singlePick', context, items, label, answer })),
    openChatServicePage: () => new Promise<void>((close) => asked.push({ kind: 'chatServicePage', close })),
  };
}
