/*
 * Checks who gets the showcases read ahead at start-up and when a new read is made. The fetch is
 * controlled by the test, so the number and order of its calls show whether a read was shared or
 * repeated. The early read sits in a static field that outlives a test; each test therefore begins
 * with a start, which replaces whatever was left there.
 */
import { describe, expect, it } from 'vitest';
import type { ShowcaseMeta } from '../conversation/showcase/ShowcaseMeta';
import { WelcomePrefetch } from './WelcomePrefetch';

/** A fetch whose reads are answered by the test, one by one. */
function gatedFetch() {
  const calls: Array<{ code: string; resolve: (list: ShowcaseMeta[]) => void; reject: (e: Error) => void }> = [];
  const fetch = (code: string) =>
    new Promise<ShowcaseMeta[]>((resolve, reject) => {
      calls.push({ code, resolve, reject });
    });
  return { calls, fetch };
}

// Passed through untouched, so a stand-in with a name is enough.
const showcase = (name: string) => ({ showcaseName: name }) as ShowcaseMeta;

describe('WelcomePrefetch', () => {
  it('hands the early read to the first fetch of its language only', async () => {
    const { calls, fetch } = gatedFetch();
    void WelcomePrefetch.start('en', fetch);
    const first = WelcomePrefetch.take('en', fetch);
    expect(calls).toHaveLength(1);
    calls[0].resolve([showcase('early')]);
    expect((await first).map((s) => s.showcaseName)).toEqual(['early']);

    // The first take emptied the slot, so the same language now causes a second read.
    void WelcomePrefetch.take('en', fetch);
    expect(calls.map((c) => c.code)).toEqual(['en', 'en']);
    void WelcomePrefetch.start('en', fetch);
    // A take for another language does not use the early English read but still removes it, hence
    // the fourth call, for "de".
    void WelcomePrefetch.take('de', fetch);
    expect(calls.map((c) => c.code)).toEqual(['en', 'en', 'en', 'de']);
  });

  it('gives the showcases at once only when the early read has ended well, and once', async () => {
    const { calls, fetch } = gatedFetch();
    const ended = WelcomePrefetch.start('en', fetch);
    expect(WelcomePrefetch.takeReady('en')).toBeUndefined();
    calls[0].resolve([showcase('early')]);
    // The result is stored by the handler behind this promise; before it has run, takeReady finds
    // nothing even for the right language.
    await ended;
    // Unlike take, a takeReady that does not match leaves the early read in place, so the English
    // one still succeeds on the next line.
    expect(WelcomePrefetch.takeReady('de')).toBeUndefined();
    expect(WelcomePrefetch.takeReady('en')?.map((s) => s.showcaseName)).toEqual(['early']);
    expect(WelcomePrefetch.takeReady('en')).toBeUndefined();
  });

  it('reads again when the early read failed, and its start never fails', async () => {
    const { calls, fetch } = gatedFetch();
    const ended = WelcomePrefetch.start('en', fetch);
    calls[0].reject(new Error('the code could not be loaded'));
    await expect(ended).resolves.toBeUndefined();
    expect(WelcomePrefetch.takeReady('en')).toBeUndefined();
    const again = WelcomePrefetch.take('en', fetch);
    // take repeats a failed read from a catch handler, which runs in a later microtask even when
    // the promise has already been rejected; without yielding, only one call would be recorded.
    await Promise.resolve();
    await Promise.resolve();
    expect(calls).toHaveLength(2);
    calls[1].resolve([showcase('second')]);
    expect((await again).map((s) => s.showcaseName)).toEqual(['second']);
  });

  it('reads anew once the early read has been dropped (the last conversation came back)', async () => {
    const { calls, fetch } = gatedFetch();
    const ended = WelcomePrefetch.start('en', fetch);
    calls[0].resolve([showcase('at start-up')]);
    await ended;
    // Dropping discards even a finished read, so the take below has to fetch again.
    WelcomePrefetch.drop();
    expect(WelcomePrefetch.takeReady('en')).toBeUndefined();
    void WelcomePrefetch.take('en', fetch);
    expect(calls).toHaveLength(2);
  });
});
