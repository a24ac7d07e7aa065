// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestPlatform, type TestPlatform } from '../../tests/support/TestPlatform';
import { setPlatform } from '../platform/Platform';
import { BrowserFrameTracker, BrowserPage, frameLoadTimeoutMs, frameableUrl, startedProgress } from './BrowserPage';
import { UiContextReact } from './UiContext';
import { AppLocalizationsEn as l10n } from './l10n/AppLocalizationsEn';

// Only absolute http and https addresses come back, and unchanged: the "%20" of the first row is
// not decoded. Everything else gives undefined, for which the page draws no frame.
describe('frameableUrl', () => {
  it.each([
    ['https://www.google.com/search?q=news%20Tesla', 'https://www.google.com/search?q=news%20Tesla'],
    ['http://127.0.0.1:8080/a', 'http://127.0.0.1:8080/a'],
    ['javascript:alert(1)', undefined],
    ['data:text/html,<b>x</b>', undefined],
    ['file:///etc/passwd', undefined],
    ['/relative/path', undefined],
    ['', undefined],
  ])('%j may be framed as %j', (url, expected) => {
    expect(frameableUrl(url)).toBe(expected);
  });
});

// The tracker needs no DOM. It is told what happened to the frame through `started`, `loaded`,
// `timedOut`, `wentBack` and `wentForward`, and derives progress, refusal and the state of the two
// arrows. `loaded` takes the frame's address, or undefined where it cannot be read.
describe('BrowserFrameTracker', () => {
  it('jumps to the start progress when loading starts and to 1 when loaded', () => {
    const t = new BrowserFrameTracker();
    expect(t.progress).toBe(0);
    t.started();
    expect(t.progress).toBe(startedProgress);
    t.loaded(undefined);
    expect(t.progress).toBe(1);
    expect(t.refused).toBe(false);
  });

  // A page of another origin does not let its address be read, so undefined is the normal sign of
  // a site that did load. A readable "about:blank" or browser error address means that the wanted
  // page is not there.
  it.each([
    ['an empty document', 'about:blank', true],
    ['a browser error page', 'chrome-error://chromewebdata/', true],
    ['a readable page', 'http://127.0.0.1/page', false],
    ['a page of another origin', undefined, false],
  ])('takes a first load of %s as refused: %s', (_, href, refused) => {
    const t = new BrowserFrameTracker();
    t.started();
    t.loaded(href);
    expect(t.refused).toBe(refused);
  });

  it('takes a page that never loads as refused, but not one that loaded in time', () => {
    const slow = new BrowserFrameTracker();
    slow.started();
    slow.timedOut();
    expect(slow.refused).toBe(true);

    // A load after the timeout takes the refusal back, so a slow site still gets shown.
    slow.loaded(undefined);
    expect(slow.refused).toBe(false);

    const quick = new BrowserFrameTracker();
    quick.started();
    quick.loaded(undefined);
    // Once something has loaded, the timeout no longer counts.
    quick.timedOut();
    expect(quick.refused).toBe(false);
  });

  it('offers back and forward only within the frame’s own pages', () => {
    const t = new BrowserFrameTracker();
    t.started();
    t.loaded(undefined);
    expect([t.canGoBack, t.canGoForward]).toEqual([false, false]);

    // The first load only gives the starting page. These two make it three pages with the frame at
    // the last, so only back is possible.
    t.loaded(undefined); // a link followed inside the frame
    t.loaded(undefined);
    expect([t.canGoBack, t.canGoForward]).toEqual([true, false]);

    // Announces that the next load is a move within the history. Without it, that load would count
    // as a newly followed link and drop the pages ahead. Two such steps lead from page three to
    // page one.
    t.wentBack();
    t.loaded(undefined);
    t.wentBack();
    t.loaded(undefined);
    expect([t.canGoBack, t.canGoForward]).toEqual([false, true]);

    // Now at page two of three, with one page on either side.
    t.wentForward();
    t.loaded(undefined);
    expect([t.canGoBack, t.canGoForward]).toEqual([true, true]);

    t.loaded('about:blank'); // a new link, to a site that refuses the frame, drops the pages ahead
    expect([t.canGoBack, t.canGoForward]).toEqual([true, false]);
    expect(t.refused).toBe(true);

    // The refusal above left a page to go back to; starting again clears both directions, since
    // the old frame's history is gone with it.
    t.started(); // a reload is a new frame
    expect([t.canGoBack, t.canGoForward]).toEqual([false, false]);
  });
});

describe('BrowserPage', () => {
  const address = 'https://www.google.com/search?q=news%20Tesla';
  let p: TestPlatform;
  let closes: number;

  beforeEach(() => {
    p = createTestPlatform();
    setPlatform(p);
    closes = 0;
  });

  afterEach(() => {
    cleanup();
    // One test installs fake timers; the real ones are put back here so that a failure in it
    // cannot affect the others.
    vi.useRealTimers();
  });

  // The page takes its texts from the UI context, so it is drawn inside a provider with the
  // English ones.
  function draw(url = address) {
    render(
      <UiContextReact.Provider value={{ l10n, isDark: false }}>
        <BrowserPage url={url} onClose={() => closes++} />
      </UiContextReact.Provider>,
    );
  }

  // Gives a list because the close label is on two buttons, one at the top and one in the bottom
  // bar.
  const button = (label: string) => document.querySelectorAll(`ion-button[aria-label="${label}"]`);
  const frame = () => document.querySelector('iframe');

  it('loads the address in a sandboxed frame without a referrer, under the title "Tavi"', () => {
    draw();
    const f = frame();
    expect(f?.getAttribute('src')).toBe(address);
    expect(f?.getAttribute('sandbox')).toBe('allow-scripts allow-same-origin allow-forms allow-popups');
    expect(f?.getAttribute('referrerpolicy')).toBe('no-referrer');
    expect(screen.getByText('Tavi')).toBeTruthy();
    expect(screen.getByText(l10n.browserOpenOutside)).toBeTruthy();
    // The bar is there from the first drawing, before any load event.
    expect(document.querySelector('ion-progress-bar')).not.toBeNull();
    expect(screen.queryByText(l10n.browserFrameRefused)).toBeNull();
  });

  it('never puts an address other than http(s) in the frame', () => {
    draw('javascript:alert(1)');
    expect(frame()).toBeNull();
    expect(screen.getByText(l10n.browserFrameRefused)).toBeTruthy();
    // The link for opening outside is missing too, so an address that may not be framed is not
    // offered to the platform either.
    expect(screen.queryByText(l10n.browserOpenOutside)).toBeNull();
  });

  it('hides the progress bar once the page has loaded', () => {
    draw();
    // The load event is fired by hand; the tests do not depend on the network.
    fireEvent.load(frame()!);
    expect(document.querySelector('ion-progress-bar')).toBeNull();
    expect(screen.queryByText(l10n.browserFrameRefused)).toBeNull();
  });

  it('offers to open the address outside when nothing loaded in time', async () => {
    // The fake clock must be in place before drawing, because the page sets its timeout then.
    vi.useFakeTimers();
    draw();
    expect(screen.queryByText(l10n.browserFrameRefused)).toBeNull();
    // `act` lets React draw the change made by the timer before the next check looks for it.
    act(() => {
      vi.advanceTimersByTime(frameLoadTimeoutMs);
    });
    expect(screen.getByText(l10n.browserFrameRefused)).toBeTruthy();

    const outside = [...document.querySelectorAll('ion-button')].find((b) => b.textContent === l10n.browserOpenOutside);
    fireEvent.click(outside!);
    // The click starts asynchronous work; an empty async `act` lets it settle before the result is
    // read.
    await act(async () => {});
    expect(p.opened).toEqual([{ url: address, how: 'webview' }]);
  });

  it('opens the address outside from the notice link at any time', async () => {
    draw();
    // No load or timeout has happened yet, so the link works without waiting for a refusal.
    fireEvent.click(screen.getByText(l10n.browserOpenOutside));
    await act(async () => {});
    expect(p.opened).toEqual([{ url: address, how: 'webview' }]);
  });

  it('shares the starting address', async () => {
    draw();
    fireEvent.click(button(l10n.share)[0]);
    await act(async () => {});
    expect(p.shared).toEqual([address]);
  });

  it('keeps the page when sharing fails', async () => {
    // Replaces the platform before drawing with one whose share call rejects, as when the share
    // sheet cannot be shown. The rejection must neither close the page nor remove the frame.
    setPlatform(createTestPlatform({ share: { share: () => Promise.reject(new Error('no sheet')) } }));
    draw();
    fireEvent.click(button(l10n.share)[0]);
    await act(async () => {});
    expect(frame()).not.toBeNull();
    expect(closes).toBe(0);
  });

  it('has a bottom bar of back, forward and close, and the top arrow closes too', () => {
    draw();
    // Both buttons carry the same label; document order puts the top one first.
    const [topClose, bottomClose] = button(l10n.browserClose);
    fireEvent.click(topClose);
    fireEvent.click(bottomClose);
    expect(closes).toBe(2);
    expect(button(l10n.browserBack)).toHaveLength(1);
    expect(button(l10n.browserForward)).toHaveLength(1);
  });

  it('does nothing on back and forward while the frame has no pages of its own to go to', () => {
    draw();
    // One load is just the starting page, so neither arrow has anywhere to go. Going back must not
    // fall through to closing the page either.
    fireEvent.load(frame()!);
    const back = vi.spyOn(frame()!.contentWindow!.history, 'back');
    fireEvent.click(button(l10n.browserBack)[0]);
    fireEvent.click(button(l10n.browserForward)[0]);
    expect(back).not.toHaveBeenCalled();
    expect(closes).toBe(0);
  });

  it('goes back and forward in the frame once it has followed a link', () => {
    draw();
    const f = frame()!;
    fireEvent.load(f);
    fireEvent.load(f); // a link followed inside the frame
    const history = f.contentWindow!.history;
    // The history methods are replaced by empty ones, so the frame does not move by itself; the
    // load events fired by the test stand for its arrival.
    const back = vi.spyOn(history, 'back').mockImplementation(() => {});
    const forward = vi.spyOn(history, 'forward').mockImplementation(() => {});

    fireEvent.click(button(l10n.browserBack)[0]);
    expect(back).toHaveBeenCalledTimes(1);
    // Completes the step back to the first page. The second click on back therefore finds nothing
    // before it and the count stays at 1.
    fireEvent.load(f);
    fireEvent.click(button(l10n.browserBack)[0]);
    expect(back).toHaveBeenCalledTimes(1);

    // The page left by going back still lies ahead, so forward is passed on to the frame.
    fireEvent.click(button(l10n.browserForward)[0]);
    expect(forward).toHaveBeenCalledTimes(1);
  });

  it('does nothing when the frame’s history cannot be reached', () => {
    draw();
    const f = frame()!;
    fireEvent.load(f);
    // The second load is needed for back to be possible at all; otherwise the click would stop
    // before reaching the history.
    fireEvent.load(f);
    // Browsers throw a SecurityError when a page touches the history of a frame from another
    // origin. Here the throw is imitated, and the page has to stay open as if nothing was clicked.
    vi.spyOn(f.contentWindow!.history, 'back').mockImplementation(() => {
      throw new DOMException('Blocked a frame with another origin', 'SecurityError');
    });
    expect(() => fireEvent.click(button(l10n.browserBack)[0])).not.toThrow();
    expect(closes).toBe(0);
  });
});
