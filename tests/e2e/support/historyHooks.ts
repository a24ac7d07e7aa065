// Bundled into the browser tests' build of the app only (bench/browser/hooksPlugin.ts), sharing its modules. A page
// that puts conversations on `window.__taviHistorySeed` before the app starts (an init script, historySeedScript)
// gets a history over them in memory, in place of the engine's: the history page's tests and pictures need a history
// of a known shape. Without a seed it does nothing, and the app takes its history from where start-up says.
import { provideConversationHistory } from '../../../src/app/conversationHistory';
import { MemoryConversationHistory } from '../../support/MemoryConversationHistory';
import type { HistorySeed } from './historySeed';

declare global {
  interface Window {
    __taviHistorySeed?: HistorySeed;
    /** The seeded history, for a test to look at what the page asked of it. */
    __taviHistory?: MemoryConversationHistory;
  }
}

const seed = window.__taviHistorySeed;
if (seed) {
  const history = new MemoryConversationHistory(seed.conversations, { currentId: seed.currentId });
  if (seed.storage) history.setStorageState(seed.storage);
  window.__taviHistory = history;
  provideConversationHistory(() => history);
}
