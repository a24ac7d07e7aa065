// @vitest-environment jsdom
import { VirtuosoMockContext } from 'react-virtuoso';
import { cleanup, fireEvent, render, waitFor } from '@testing-library/react';
import { StrictMode } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTestRun } from '../../tests/support/TestPlatform';
import { ThemeNotifierProvider } from '../app/MyApp';
import { ThemeNotifier } from '../app/ThemeNotifier';
import { AppLocalizationsEn as en } from '../common/l10n/AppLocalizationsEn';
import { UiContextReact } from '../common/UiContext';
import { PersonaHelper } from '../conversation/persona/PersonaHelper';
import { AiChatScreen } from './AiChatScreen';
import type { ChatPages } from './ChatPages';

/**
 * How often the history was asked for. It is set back before each test, so the expected counts
 * start at zero.
 */
let opened: number;

beforeEach(async () => {
  await startTestRun();
  await PersonaHelper.initPersona();
  opened = 0;
});
afterEach(cleanup);

/**
 * React's StrictMode runs effects twice on mounting in development, so a handler left over from
 * the first run could show up as a second opening. The mock context gives the list its sizes, as
 * jsdom lays nothing out.
 */
function renderScreen(pages: ChatPages) {
  render(
    <StrictMode>
      <ThemeNotifierProvider notifier={new ThemeNotifier()}>
        <UiContextReact.Provider value={{ l10n: en, isDark: false }}>
          <VirtuosoMockContext.Provider value={{ viewportHeight: 2000, itemHeight: 100 }}>
            <AiChatScreen pages={pages} />
          </VirtuosoMockContext.Provider>
        </UiContextReact.Provider>
      </ThemeNotifierProvider>
    </StrictMode>,
  );
}

/**
 * The counter goes up during the call itself, before the promise settles, so the swipe test can
 * check it without waiting.
 */
const withHistory: () => ChatPages = () => ({ history: async () => void opened++ });
const historyButtons = () => [...document.querySelectorAll('.tavi-toolbar button')].filter((b) => b.getAttribute('aria-label') === en.history);

/** A finger from `x` at the left of the chat's list, 100 px to the right. */
function swipeFrom(x: number): void {
  // The finger drifts 4 px down while it moves 100 px across, so the gesture is clearly a sideways
  // one.
  const list = document.querySelector('.tavi-chat-column')!;
  fireEvent.touchStart(list, { touches: [{ identifier: 0, clientX: x, clientY: 400 }] });
  fireEvent.touchMove(list, { touches: [{ identifier: 0, clientX: x + 100, clientY: 404 }] });
  fireEvent.touchEnd(list, { touches: [] });
}

describe("the chat screen's ways into the history", () => {
  it('has a named button in the title bar that opens it', async () => {
    renderScreen(withHistory());
    await waitFor(() => expect(historyButtons()).toHaveLength(1));
    fireEvent.click(historyButtons()[0]);
    await waitFor(() => expect(opened).toBe(1));
  });

  it('opens it for a swipe in from the left edge over the conversation, not for one that starts further in', async () => {
    renderScreen(withHistory());
    await waitFor(() => expect(historyButtons()).toHaveLength(1));
    // Both swipes have the same length and height and differ in where they start: 120 to 220
    // leaves the count at 0, 8 to 108 raises it to 1.
    swipeFrom(120);
    expect(opened).toBe(0);
    swipeFrom(8);
    expect(opened).toBe(1);
  });

  it('offers neither without a history in the build', async () => {
    renderScreen({});
    // Waits until the title bar has some button; otherwise the missing history button could just
    // mean that the bar is not drawn yet.
    await waitFor(() => expect(document.querySelectorAll('.tavi-toolbar button').length).toBeGreaterThan(0));
    expect(historyButtons()).toHaveLength(0);
    // The same swipe that opens the history in the test above.
    swipeFrom(8);
    expect(opened).toBe(0);
  });
});
