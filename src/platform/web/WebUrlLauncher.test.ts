/*
 * Tests the URL launcher through the function it is given for opening windows, a fake that records
 * each window or returns null. Three outcomes are kept apart: true for an opened tab, false when
 * nothing was opened, and a rejected promise for an address that is not allowed.
 */
import { describe, expect, it } from 'vitest';
import { WebUrlLauncher } from './WebUrlLauncher';

/** A browser whose `window.open` opens a window, or refuses (null) as a pop-up blocker does. */
function launcher(refuses = false) {
  const opened: Array<{ url: string; target: string; window: { opener: unknown } }> = [];
  const urls = new WebUrlLauncher((url, target) => {
    if (refuses) return null;
    // `opener` starts with a value and the record keeps this same object, so the null expected
    // later shows that the launcher cleared it after opening.
    const window = { opener: 'the app' as unknown };
    opened.push({ url, target, window });
    return window;
  });
  return { opened, urls };
}

describe('WebUrlLauncher', () => {
  it('never claims to have started another application', async () => {
    const { opened, urls } = launcher();
    expect(await urls.openExternalNonBrowser('geo:25.03,121.56')).toBe(false);
    expect(await urls.openExternalNonBrowser('https://www.google.com/maps/search/?api=1&query=x')).toBe(false);
    expect(opened).toEqual([]);
  });

  it('opens an allowed address in a new tab, says so, and leaves the tab no handle back on this page', async () => {
    const { opened, urls } = launcher();
    expect(await urls.openInAppWebView('https://www.google.com/search?q=tavi')).toBe(true);
    expect(opened).toEqual([{ url: 'https://www.google.com/search?q=tavi', target: '_blank', window: { opener: null } }]);
  });

  it('says so when the browser refused to open the tab', async () => {
    const { urls } = launcher(true);
    expect(await urls.openInAppWebView('https://www.google.com/search?q=tavi')).toBe(false);
  });

  it.each(['javascript:alert(document.cookie)', 'data:text/html,hi', 'file:///etc/hosts', 'not a url'])(
    'rejects %j and opens nothing',
    async (url) => {
      const { opened, urls } = launcher();
      // The list is read only after the promise has settled, so a window opened before the
      // rejection would show up too.
      await expect(urls.openInAppWebView(url)).rejects.toThrow(/Refusing to open/);
      expect(opened).toEqual([]);
    },
  );
});
