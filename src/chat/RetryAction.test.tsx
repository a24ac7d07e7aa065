// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeClock } from '../../tests/support/FakeClock';
import { createTestConversationUi, type TestConversationUi } from '../../tests/support/TestConversationUi';
import { setClock } from '../common/Clock';
import type { AppLocalizations } from '../common/l10n/AppLocalizations';
import { AppLocalizationsDe } from '../common/l10n/AppLocalizationsDe';
import { AppLocalizationsEn as en } from '../common/l10n/AppLocalizationsEn';
import { AppLocalizationsEs } from '../common/l10n/AppLocalizationsEs';
import { AppLocalizationsZh } from '../common/l10n/AppLocalizationsZh';
import { UiContextReact } from '../common/UiContext';
import { AiChatProvider } from '../conversation/AiChatProvider';
import { ChatMessage, ChatRole } from '../conversation/ChatMessage';
import { setConversationUi } from '../conversation/ConversationUi';
import { FailedSends } from '../conversation/FailedSends';
import type { SendFailure } from '../conversation/SendFailure';
import { AiChatScreenState } from './AiChatScreenState';
import { RetryAction } from './RetryAction';

/**
 * Rebuilt before each test, so no mark, spy or asked page carries over. `renderRow` reads `state`
 * and `message` when it is called, so a test that swaps `message` has to do so before rendering.
 */
let state: AiChatScreenState;
let ui: TestConversationUi;
let message: ChatMessage;
let clock: FakeClock;

beforeEach(() => {
  // The clock is replaced before the state and the message are created, so the countdown moves
  // only when a test calls `tick`.
  clock = new FakeClock();
  setClock(clock);
  ui = createTestConversationUi();
  setConversationUi(ui);
  state = new AiChatScreenState(new AiChatProvider(), { context: () => ({ l10n: en, isDark: false }), rebuild: () => {}, unfocus: () => {} });
  // Stubbed because these tests cover only the row: a click on Retry must reach this method with
  // the message, without starting a real send.
  vi.spyOn(state, '_retryFailedSend').mockImplementation(() => {});
  message = ChatMessage.text(ChatRole.user, 'Hello');
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * The row takes its words from this provider through `useL10n`, not from the English context given
 * to `state`; that is why a language test only has to pass another `l10n`.
 */
function renderRow(l10n: AppLocalizations = en) {
  return render(
    <UiContextReact.Provider value={{ l10n, isDark: false }}>
      <RetryAction state={state} message={message} />
    </UiContextReact.Provider>,
  );
}

/**
 * Queries the document at each call, so the same helper sees the buttons before and after a
 * redraw. The order is that of the page: the "Chat service" button comes before Retry.
 */
const buttons = () => screen.queryAllByRole('button').map((b) => b.textContent);
const note = (container: HTMLElement) => container.querySelector('.tavi-retry-note')?.textContent;

describe('the row under a failed send', () => {
  it.each<[string, SendFailure | undefined, string, string[]]>([
    ['offline', { kind: 'offline' }, 'Not sent · You are offline.', [en.retry]],
    ['unreachable', { kind: 'unreachable' }, 'Not sent · The chat service cannot be reached.', [en.retry]],
    ['a time-out', { kind: 'timeout' }, 'Not sent · The chat service did not answer in time.', [en.retry]],
    [
      "the service's own words",
      { kind: 'service', status: 500, detail: 'The server had an error.' },
      'Not sent · The chat service answered with an error (HTTP 500): The server had an error.',
      [en.retry],
    ],
    ['a refused key', { kind: 'key' }, `Not sent · ${en.sendFailedKey}`, [en.chatService]],
    ['an unknown model', { kind: 'model', model: 'gpt-9' }, 'Not sent · Unknown model: the chat service does not offer "gpt-9".', [en.chatService]],
    ['a reason not kept over a restart', undefined, 'Not sent', [en.retry]],
  ])('after %s says why and offers %j', (_name, failure, text, offered) => {
    // Marked before the first draw, so the row is there at once. An undefined `failure` still
    // counts as a mark: the row appears, but its note is "Not sent" alone, without the dot and a
    // reason.
    FailedSends.mark(message, failure);
    const { container } = renderRow();
    expect(note(container)).toBe(text);
    expect(buttons()).toEqual(offered);
  });

  it('shows nothing for a message without a mark, or for a reply', () => {
    const { container } = renderRow();
    expect(container.innerHTML).toBe('');
    message = ChatMessage.text(ChatRole.assistant, 'Hi');
    // The reply does carry a mark, so only the check of its role can keep the row empty here.
    FailedSends.mark(message, { kind: 'offline' });
    cleanup();
    expect(renderRow().container.innerHTML).toBe('');
  });

  it('sends the message again on Retry', () => {
    FailedSends.mark(message, { kind: 'offline' });
    renderRow();
    fireEvent.click(screen.getByRole('button', { name: en.retry }));
    expect(state._retryFailedSend).toHaveBeenCalledWith(message);
  });

  it('leads a refused key to the "Chat service" page, and offers Retry once it is closed', async () => {
    FailedSends.mark(message, { kind: 'key' });
    renderRow();
    fireEvent.click(screen.getByRole('button', { name: en.chatService }));
    expect(ui.asked.map((a) => a.kind)).toEqual(['chatServicePage']);
    // Opening the page is not enough: Retry is offered from the `then` of the page's promise, so
    // nothing changes while the page is still open.
    expect(buttons()).toEqual([en.chatService]);
    const page = ui.asked[0] as Extract<TestConversationUi['asked'][number], { kind: 'chatServicePage' }>;
    // The async `act` lets the promise callbacks run and the row redraw before the buttons are
    // read again.
    await act(async () => page.close());
    expect(buttons()).toEqual([en.chatService, en.retry]);
  });

  it('offers Retry for a refused key where the build has no "Chat service" page', () => {
    // With no page to open, `openPage` is undefined, and that alone brings Retry back for a key
    // failure that would otherwise hold it.
    setConversationUi({ ...ui, openChatServicePage: undefined });
    FailedSends.mark(message, { kind: 'key' });
    renderRow();
    expect(buttons()).toEqual([en.retry]);
  });

  it('counts a rate limit down in whole seconds on the app clock, then offers Retry', async () => {
    // 2000 ms ahead of the fake clock gives a wait of 2 s; one tick of 1000 leaves 1 s, and the
    // second leaves 0, which removes the countdown and lets Retry appear.
    FailedSends.mark(message, { kind: 'rateLimit', retryAt: clock.now() + 2000 });
    const { container } = renderRow();
    const wait = () => container.querySelector('.tavi-retry-wait')?.textContent;
    expect(note(container)).toBe(`Not sent · ${en.sendFailedRateLimit}`);
    // Both are read together, since the countdown and Retry exclude each other: Retry needs a wait
    // of exactly 0.
    expect([wait(), buttons()]).toEqual(['Retry in 2 s', []]);
    await act(() => clock.tick(1000));
    expect([wait(), buttons()]).toEqual(['Retry in 1 s', []]);
    await act(() => clock.tick(1000));
    expect([wait(), buttons()]).toEqual([undefined, [en.retry]]);
  });

  it.each<[string, AppLocalizations, string]>([
    ['German', AppLocalizationsDe, 'Nicht gesendet · Sie sind offline.'],
    ['Spanish', AppLocalizationsEs, 'No enviado · No tienes conexión.'],
    ['Traditional Chinese', AppLocalizationsZh, '未送出 · 目前沒有網路連線。'],
  ])('speaks %s', (_name, l10n, text) => {
    FailedSends.mark(message, { kind: 'offline' });
    const { container } = renderRow(l10n);
    expect(note(container)).toBe(text);
    // The button's label is compared with the same language's own text, so a row that mixed
    // languages would fail.
    expect(buttons()).toEqual([l10n.retry]);
  });
});
