/*
 * Gives the launcher two recording functions in place of the window and the in-app browser, so
 * that each test can compare what would have been opened.
 */
import { describe, expect, it } from 'vitest';
import { NativeUrlLauncher } from './NativeUrlLauncher';

function launcher() {
  const windows: Array<[string, string]> = [];
  const browser: string[] = [];
  const urls = new NativeUrlLauncher(
    (url, target) => windows.push([url, target]),
    async (url) => void browser.push(url),
  );
  return { urls, windows, browser };
}

describe('NativeUrlLauncher', () => {
  // The launcher passes on the parsed address, so this also shows that parsing leaves the
  // coordinates and the query as they were.
  it('hands an allowed address to the system and reports that it did', async () => {
    const { urls, windows } = launcher();
    expect(await urls.openExternalNonBrowser('geo:25.03,121.56?q=Taipei')).toBe(true);
    expect(windows).toEqual([['geo:25.03,121.56?q=Taipei', '_system']]);
  });

  it('opens an allowed address in the in-app browser', async () => {
    const { urls, browser } = launcher();
    await urls.openInAppWebView('https://www.google.com/maps/dir/?api=1&origin=A&destination=B');
    expect(browser).toEqual(['https://www.google.com/maps/dir/?api=1&origin=A&destination=B']);
  });

  // The two methods refuse differently, one with false and one by rejecting. The empty arrays
  // matter as well: an address opened before the refusal would pass the first two checks.
  it.each(['javascript:alert(1)', 'intent://x#Intent;end', 'file:///data/data/app/secret', 'nonsense'])(
    'never opens %j',
    async (url) => {
      const { urls, windows, browser } = launcher();
      expect(await urls.openExternalNonBrowser(url)).toBe(false);
      await expect(urls.openInAppWebView(url)).rejects.toThrow(/Refusing to open/);
      expect(windows).toEqual([]);
      expect(browser).toEqual([]);
    },
  );
});
