/*
 * Drives ServiceWorkerAppUpdates without a browser: a fake Workbox comes in through the factory
 * parameter and a counter replaces the page reload. Tests call start, which adds the listeners,
 * then fire worker events by hand and read how often the page was told of an update or reloaded.
 * Events fired before start reach no listener, so the order matters.
 */
import { describe, expect, it } from 'vitest';
import { ServiceWorkerAppUpdates, type WorkboxLike } from './ServiceWorkerAppUpdates';

/** workbox-window's surface as the browser drives it: the test fires its events. */
class FakeWorkbox implements WorkboxLike {
  readonly listeners = new Map<string, Array<() => void>>();
  registered = 0;
  skipWaitingSent = 0;
  constructor(readonly scriptUrl: string) {}
  addEventListener(type: string, listener: () => void): void {
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), listener]);
  }
  async register(): Promise<unknown> {
    this.registered++;
    return {};
  }
  messageSkipWaiting(): void {
    this.skipWaitingSent++;
  }
  fire(type: 'waiting' | 'controlling'): void {
    for (const l of this.listeners.get(type) ?? []) l();
  }
}

function setUp() {
  const made: FakeWorkbox[] = [];
  let reloads = 0;
  let ready = 0;
  const updates = new ServiceWorkerAppUpdates(
    '/sw.js',
    () => void reloads++,
    async (url) => {
      // Keeps each fake the factory makes, so a test can fire events on it and see whether a
      // second one was created.
      const w = new FakeWorkbox(url);
      made.push(w);
      return w;
    },
  );
  return {
    updates,
    made,
    start: () => updates.start(() => void ready++),
    // Getters read the counters at the time of the assertion; plain properties would keep the 0
    // copied when setUp returned.
    get reloads() {
      return reloads;
    },
    get ready() {
      return ready;
    },
  };
}

describe('the service worker of the web app', () => {
  it('registers the build worker once, however often it is started', async () => {
    const s = setUp();
    await s.start();
    await s.start();
    expect(s.made.map((w) => [w.scriptUrl, w.registered])).toEqual([['/sw.js', 1]]);
  });

  it('takes over the page at the first install without reloading it', async () => {
    const s = setUp();
    await s.start();
    // No waiting event came first, so the controlling listener finds its flag unset and skips the
    // reload.
    s.made[0].fire('controlling');
    expect([s.ready, s.reloads]).toEqual([0, 0]);
  });

  it('announces a waiting version, switches to it when asked and reloads once it has taken over', async () => {
    const s = setUp();
    await s.start();
    s.made[0].fire('waiting');
    expect(s.ready).toBe(1);
    expect(s.reloads).toBe(0);

    await s.updates.applyUpdate();
    expect(s.made[0].skipWaitingSent).toBe(1);
    s.made[0].fire('controlling');
    expect(s.reloads).toBe(1);
  });

  it('keeps the app running online when the worker cannot be set up', async () => {
    const updates = new ServiceWorkerAppUpdates('/sw.js', () => {}, () => Promise.reject(new Error('no service workers here')));
    await expect(updates.start(() => {})).resolves.toBeUndefined();
    // The factory rejected before a workbox was stored, so applyUpdate has nothing to message and
    // still resolves.
    await expect(updates.applyUpdate()).resolves.toBeUndefined();
  });
});
