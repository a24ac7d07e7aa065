/*
 * Checks which addresses get through to the system launcher or the in-app browser, and what the
 * caller is told about it. Both destinations are replaced by functions that record the address
 * they receive, so a result can be set beside what was really handed on. The address check is the
 * real one, which the class runs before it calls either function.
 */
import { describe, expect, it, vi } from 'vitest';
import { NativeUrlLauncher } from './NativeUrlLauncher';

/** The system as the launcher sees it: whether some application takes an address, and the in-app browser. */
function launcher(takes: (url: string) => boolean | Error = () => true) {
  const handedToSystem: string[] = [];
  const browser: string[] = [];
  const urls = new NativeUrlLauncher(
    async (url) => {
      // Recorded before the answer is worked out, so that a launcher that throws still leaves an
      // entry to count.
      handedToSystem.push(url);
      const answer = takes(url);
      if (answer instanceof Error) throw answer;
      return answer;
    },
    async (url) => void browser.push(url),
  );
  return { urls, handedToSystem, browser };
}

describe('NativeUrlLauncher', () => {
  it('hands an allowed address to the system and reports that an application took it', async () => {
    const { urls, handedToSystem } = launcher();
    expect(await urls.openExternalNonBrowser('geo:25.03,121.56?q=Taipei')).toBe(true);
    expect(handedToSystem).toEqual(['geo:25.03,121.56?q=Taipei']);
  });

  it.each([
    ['no application takes it', () => false],
    ['the launcher fails', () => new Error('Activity not found')],
  ])('reports the address as not opened when %s', async (_name, takes) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { urls, handedToSystem } = launcher(takes);
    expect(await urls.openExternalNonBrowser('geo:25.03,121.56?q=Taipei')).toBe(false);
    // One entry shows that the address got as far as the system: the false comes from its answer
    // or its error, not from a refused address.
    expect(handedToSystem).toHaveLength(1);
    vi.restoreAllMocks();
  });

  it('opens an allowed address in the in-app browser and says so', async () => {
    const { urls, browser } = launcher();
    expect(await urls.openInAppWebView('https://www.google.com/maps/dir/?api=1&origin=A&destination=B')).toBe(true);
    expect(browser).toEqual(['https://www.google.com/maps/dir/?api=1&origin=A&destination=B']);
  });

  it.each(['javascript:alert(1)', 'intent://x#Intent;end', 'file:///data/data/app/secret', 'nonsense'])(
    'never opens %j',
    async (url) => {
      const { urls, handedToSystem, browser } = launcher();
      expect(await urls.openExternalNonBrowser(url)).toBe(false);
      // A refusal takes two forms: the external method resolves to false, while the in-app one
      // rejects, because true is all it ever resolves to.
      await expect(urls.openInAppWebView(url)).rejects.toThrow(/Refusing to open/);
      expect(handedToSystem).toEqual([]);
      expect(browser).toEqual([]);
    },
  );
});
