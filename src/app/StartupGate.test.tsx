// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { StrictMode } from 'react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadAppLocalizations, supportedLocales } from '../common/l10n/lookupAppLocalizations';
import { setPlatform } from '../platform/Platform';
import { createTestPlatform, type TestPlatform } from '../../tests/support/TestPlatform';
import { KEY_APP_LANGUAGE, LocalCacheHelper } from '../common/LocalCacheHelper';
import { Startup, StartupGate } from './StartupGate';

/** A start-up sequence whose attempts the test ends one by one. */
function controlledSequence() {
  // Entry n belongs to the n-th call of the sequence. A Promise runs its executor at once, so the
  // entry is there as soon as the sequence has been called.
  const attempts: Array<{ resolve: () => void; reject: (e: unknown) => void }> = [];
  const sequence = vi.fn(
    () =>
      new Promise<void>((resolve, reject) => {
        attempts.push({ resolve, reject });
      }),
  );
  return { sequence, attempts };
}

let p: TestPlatform;
// Start-up loads the texts of the device language first; the notice shows them when a later step fails.
beforeAll(() => Promise.all(supportedLocales.map((code) => loadAppLocalizations(code))));
// The gate asks the platform for the languages of its notice, so each test sets its own.
// console.error is silenced because Startup logs each failed attempt there.
beforeEach(() => {
  p = createTestPlatform();
  setPlatform(p);
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * StrictMode runs the mount effect twice in development, so the gate may call run twice for one
 * mount; the call counts below hold only because the second call joins the first attempt.
 */
function renderGate(startup: Startup) {
  return render(
    <StrictMode>
      <StartupGate startup={startup}>
        <h1>chat screen</h1>
      </StartupGate>
    </StrictMode>,
  );
}

describe('StartupGate', () => {
  it('shows the splash while starting and the app once started, with one attempt per mount', async () => {
    const { sequence, attempts } = controlledSequence();
    const startup = new Startup(sequence);
    renderGate(startup);
    expect(screen.getByText('Tavi')).toBeTruthy();
    expect(screen.queryByRole('heading')).toBeNull();
    expect(sequence).toHaveBeenCalledTimes(1);

    // The async act also waits for the promise steps after the resolve: the sequence's await, the
    // change to "ready" and the redraw it triggers.
    await act(async () => attempts[0].resolve());
    expect(screen.getByRole('heading', { name: 'chat screen' })).toBeTruthy();
    // Once ready, run returns a resolved promise without touching the sequence, so the count stays
    // at one.
    await startup.run();
    expect(sequence).toHaveBeenCalledTimes(1);
  });

  // Each row gives the device languages, the notice and the retry label. Italian and the
  // undetermined "und" both end in German, and with zh-CN ahead of en-US the first entry decides.
  // All texts were loaded beforehand, so the English stand-by for texts not yet loaded plays no
  // part.
  it.each([
    [['es-ES'], 'Tavi no pudo iniciarse. Comprueba tu conexión e inténtalo de nuevo.', 'Reintentar'],
    [['it-IT'], 'Tavi konnte nicht starten. Bitte prüfen Sie Ihre Verbindung und versuchen Sie es erneut.', 'Erneut versuchen'],
    [['und'], 'Tavi konnte nicht starten. Bitte prüfen Sie Ihre Verbindung und versuchen Sie es erneut.', 'Erneut versuchen'],
    [['zh-CN', 'en-US'], 'Tavi 無法啟動，請檢查網路連線後再試一次。', '重試'],
    [['en-GB'], 'Tavi could not start. Please check your connection and try again.', 'Retry'],
  ])('after a failed start on %j shows "%s" and a retry that starts again', async (languages, notice, retry) => {
    p.languages = languages;
    const { sequence, attempts } = controlledSequence();
    renderGate(new Startup(sequence));
    await act(async () => attempts[0].reject(new Error('catalogue unreadable')));
    expect(screen.getByRole('alert').textContent).toContain(notice);

    // The ended attempt has been cleared by now, so the click starts a new one. The phase returns
    // to "starting" before the sequence is awaited, which is why the splash can be checked
    // straight after the click.
    fireEvent.click(screen.getByRole('button', { name: retry }));
    expect(sequence).toHaveBeenCalledTimes(2);
    expect(screen.getByText('Tavi')).toBeTruthy();
    expect(screen.queryByRole('alert')).toBeNull();

    await act(async () => attempts[1].resolve());
    expect(screen.getByRole('heading', { name: 'chat screen' })).toBeTruthy();
  });

  it('tells of a failed start in the language the user chose, not the device language', async () => {
    p.languages = ['es-ES'];
    // Spanish on the device and German in the store: the row for es-ES above gives a Spanish
    // notice, so a German one can only come from the stored choice.
    p.keyValue.data[KEY_APP_LANGUAGE] = 'de';
    await LocalCacheHelper.init(p.keyValue);
    const { sequence, attempts } = controlledSequence();
    renderGate(new Startup(sequence));
    await act(async () => attempts[0].reject(new Error('catalogue unreadable')));
    expect(screen.getByRole('alert').textContent).toContain('Tavi konnte nicht starten.');
  });

  it('joins a running attempt instead of starting a second one', async () => {
    const { sequence, attempts } = controlledSequence();
    const startup = new Startup(sequence);
    const first = startup.run();
    // The first run has called the sequence and stored its attempt before returning, so this call
    // gets that same attempt.
    const second = startup.run();
    expect(sequence).toHaveBeenCalledTimes(1);
    attempts[0].reject(new Error('offline'));
    // Both promises resolve although the sequence rejected, since run turns a failure into the
    // "failed" phase. They settle only after the attempt has been cleared, so the next run starts
    // afresh.
    await Promise.all([first, second]);
    expect(startup.phase).toBe('failed');
    void startup.run();
    expect(sequence).toHaveBeenCalledTimes(2);
    expect(startup.phase).toBe('starting');
  });
});
