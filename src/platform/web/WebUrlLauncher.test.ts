/*
 * Checks WebUrlLauncher with a recording function in place of window.open, so no window is needed
 * and an empty list proves that nothing was opened.
 */
import { describe, expect, it } from 'vitest';
import { WebUrlLauncher } from './WebUrlLauncher';

function launcher() {
  const opened: Array<[string, string, string]> = [];
  // Each call is kept as url, target and features, which lets a test check all three arguments at
  // once.
  return { opened, urls: new WebUrlLauncher((url, target, features) => opened.push([url, target, features])) };
}

describe('WebUrlLauncher', () => {
  it('never claims to have started another application', async () => {
    const { opened, urls } = launcher();
    // The answer is false whatever the scheme, which tells the caller to open the address another
    // way.
    expect(await urls.openExternalNonBrowser('geo:25.03,121.56')).toBe(false);
    expect(await urls.openExternalNonBrowser('https://www.google.com/maps/search/?api=1&query=x')).toBe(false);
    expect(opened).toEqual([]);
  });

  it('opens an allowed address in a new tab without a handle back on this page', async () => {
    const { opened, urls } = launcher();
    await urls.openInAppWebView('https://www.google.com/search?q=tavi');
    expect(opened).toEqual([['https://www.google.com/search?q=tavi', '_blank', 'noopener']]);
  });

  // The first three parse but have a scheme outside the allowed set; the last does not parse at
  // all. Both kinds end in the same refusal.
  it.each(['javascript:alert(document.cookie)', 'data:text/html,hi', 'file:///etc/hosts', 'not a url'])(
    'rejects %j and opens nothing',
    async (url) => {
      const { opened, urls } = launcher();
      await expect(urls.openInAppWebView(url)).rejects.toThrow(/Refusing to open/);
      expect(opened).toEqual([]);
    },
  );
});
