// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { StrictMode } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeClock } from '../../../tests/support/FakeClock';
import { MemoryConversationHistory, type MemoryConversation } from '../../../tests/support/MemoryConversationHistory';
import { MemoryFileExport } from '../../../tests/support/TestPlatform';
import { setClock, systemClock } from '../../common/Clock';
import { AppLocalizationsEn as en } from '../../common/l10n/AppLocalizationsEn';
import { UiContextReact } from '../../common/UiContext';
import { Overlays } from '../../common/ui/Overlays';
import { HistoryPage } from './HistoryPage';
import { SEARCH_DEBOUNCE_MS } from './HistoryPageState';

/**
 * The fixed present of these tests; the seed's times are counted back from it.
 */
const NOW = Date.UTC(2026, 2, 15, 15, 30);
let clock: FakeClock;

// The clock and the overlays are shared by the whole module graph, so both are put in a known
// state before a page is drawn.
beforeEach(() => {
  clock = new FakeClock(NOW);
  setClock(clock);
  Overlays.reset();
});
// Unmounting comes first, so the page lets go while the fake clock it was drawn with is still in
// place.
afterEach(() => {
  cleanup();
  setClock(systemClock);
});

/**
 * A function, so that each test gets fresh objects and a rename or import cannot leak into the
 * next. The second conversation has no title on purpose: its row is headed by its first user
 * message.
 */
const seed = (): MemoryConversation[] => [
  {
    id: 'trip',
    title: 'Kyoto trip',
    createdAt: NOW - 7_200_000,
    updatedAt: NOW - 3_600_000,
    messages: [
      { role: 'user', text: 'Plan three days in Kyoto' },
      { role: 'assistant', text: 'Start at Fushimi Inari early.' },
    ],
  },
  { id: 'soup', createdAt: NOW - 9e8, updatedAt: NOW - 8e8, messages: [{ role: 'user', text: 'A miso soup recipe?' }] },
];

/**
 * Draws the page under StrictMode, which runs effects twice in development, so a subscription that
 * is not undone shows up here.
 */
function renderPage(conversations = seed()) {
  const history = new MemoryConversationHistory(conversations);
  let closed = 0;
  const view = render(
    <StrictMode>
      <UiContextReact.Provider value={{ l10n: en, isDark: false }}>
        <HistoryPage history={history} files={new MemoryFileExport()} onClose={() => void closed++} />
      </UiContextReact.Provider>
    </StrictMode>,
  );
  // The count is read through a function because it changes after this return; a plain number
  // would stay at 0.
  return { history, view, closed: () => closed };
}

const rowButtons = () => [...document.querySelectorAll<HTMLButtonElement>('.tavi-history-open')];

describe('the history page', () => {
  it('lists the conversations as buttons that open them and go back to the chat', async () => {
    const { history, closed } = renderPage();
    expect(rowButtons().map((b) => b.querySelector('.tavi-history-title')?.textContent)).toEqual(['Kyoto trip', 'A miso soup recipe?']);
    fireEvent.click(rowButtons()[1]);
    // Opening is asynchronous and the page closes after it, so the close is waited for before the
    // calls are compared.
    await waitFor(() => expect(closed()).toBe(1));
    expect(history.calls).toEqual(['open soup']);
  });

  it("names every icon button, each row's by its conversation", async () => {
    renderPage();
    const named = [...document.querySelectorAll('button.tavi-icon-button')].map((b) => b.getAttribute('aria-label'));
    expect(named).toEqual(['More for Kyoto trip', 'More for A miso soup recipe?']);
    // Ionic moves a button's name onto the native button in its shadow root once it has hydrated.
    const toolbar = () =>
      [...document.querySelectorAll('ion-toolbar ion-button')].map(
        (b) => b.getAttribute('aria-label') ?? b.shadowRoot?.querySelector('button')?.getAttribute('aria-label'),
      );
    // Accepts the name on the host or in the shadow root, since either may hold it depending on
    // how far hydration has come.
    await waitFor(() => expect(toolbar()).toEqual([en.browserBack, en.newChat, en.more]));
  });

  it('searches from the field once the typing pauses, and draws the hits marked', async () => {
    const { history } = renderPage();
    const field = screen.getByRole('searchbox', { name: en.historySearch });
    fireEvent.change(field, { target: { value: 'fushimi' } });
    expect(screen.getByRole('button', { name: en.historyClearSearch })).toBeTruthy();
    // Moves the fake clock past the debounce without a real wait; act lets React draw what the
    // answer changed.
    await act(() => clock.tick(SEARCH_DEBOUNCE_MS));
    await waitFor(() => expect(rowButtons()).toHaveLength(1));
    expect(history.searches).toEqual(['fushimi']);
    // The query was typed in lower case, yet the mark holds the text as it was written.
    expect([...document.querySelectorAll('.tavi-history-snippet mark')].map((m) => m.textContent)).toEqual(['Fushimi']);

    fireEvent.change(field, { target: { value: 'paella' } });
    await act(() => clock.tick(SEARCH_DEBOUNCE_MS));
    await screen.findByText(en.historyNoMatch);

    fireEvent.click(screen.getByRole('button', { name: en.historyClearSearch }));
    expect((field as HTMLInputElement).value).toBe('');
    expect(document.activeElement).toBe(field);
    // Checked with no tick and no wait: clearing brings the whole list back at once, without the
    // debounce that typing goes through.
    expect(rowButtons()).toHaveLength(2);
    expect(screen.queryByRole('button', { name: en.historyClearSearch })).toBeNull();
  });

  it('offers a new chat from the empty history', async () => {
    const { history, closed } = renderPage([]);
    expect(screen.getByText(en.historyEmpty)).toBeTruthy();
    // Nothing to look through yet.
    expect(screen.queryByRole('searchbox')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: en.newChat }));
    await waitFor(() => expect(closed()).toBe(1));
    expect(history.calls).toEqual(['startNew']);
  });

  it('shows the storage banner as it changes', () => {
    const { history } = renderPage();
    // The paragraph for a search without hits has the status role too, but the list is on show
    // here, so any status found would be the banner.
    expect(screen.queryByRole('status')).toBeNull();
    act(() => history.setStorageState({ kind: 'full' }));
    expect(screen.getByRole('status').textContent).toBe(en.historyStorageFull);
  });

  it('imports the picked file, and takes the same file again next time', async () => {
    const { history } = renderPage();
    const picker = document.querySelector<HTMLInputElement>('input[type="file"]')!;
    // The smallest export the import takes: the format name, the layout version and one
    // conversation whose id is not in the seed.
    const exported = JSON.stringify({
      format: 'tavi-history',
      version: 1,
      conversations: [{ id: 'new', createdAt: NOW, updatedAt: NOW, messages: [{ role: 'user', text: 'Imported question' }] }],
    });
    // The change event is fired directly, as no file dialog can be worked in jsdom.
    fireEvent.change(picker, { target: { files: [new File([exported], 'tavi-history.json', { type: 'application/json' })] } });
    await waitFor(() => expect(Overlays.openOf('toast').map((t) => t.message)).toEqual(['1 conversation imported']));
    // A browser fires no change event when the file picked is the one the field already holds, so
    // the field has to be emptied after each pick.
    expect(picker.value).toBe('');
    expect(history.entries().map((e) => e.id)).toContain('new');
    await waitFor(() => expect(rowButtons()).toHaveLength(3));
  });

  // StrictMode also calls state initialisers twice. The page state therefore has to subscribe in
  // start(), whose cleanup undoes it, and not in its constructor, where the discarded instance
  // would keep listening.
  it('follows the history once, however often StrictMode mounts it, and lets go when it closes', () => {
    const { history, view } = renderPage();
    // The page's own subscription, and the drawing's.
    expect(history.listenerCount).toBe(2);
    view.unmount();
    expect(history.listenerCount).toBe(0);
  });
});
