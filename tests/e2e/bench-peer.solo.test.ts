// The peer harness (bench/peer) drives a chat app it knows only by its address and three selectors: here this app,
// as anyone would point it at another client.
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { APP_READY } from '../../bench/browser/coldStartBench';
import { TOKEN_TABLES } from '../../bench/browser/coldStart';
import { startTimedChatService } from '../../bench/browser/timedChatService';
import { APP_SELECTORS } from '../../bench/browser/turn';
import { measurePeer } from '../../bench/peer/peerBench';
import { launchBrowser, thisBuild } from './support/app';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

it('measures this app as a peer: cold start, scripts, CPU per chunk with its worker, text updates and latency', async () => {
  // The build's chat service address points here.
  const service = await startTimedChatService({ port: thisBuild().chatPort });
  try {
    const figures = await measurePeer(browser, service, {
      url: thisBuild().appUrl,
      selectors: APP_SELECTORS,
      shown: APP_READY.shown,
      runs: 1,
      coldRuns: 1,
      slowdown: 4,
      leaveOut: TOKEN_TABLES,
      floor: true,
    });
    expect(figures.cold.readyMs).toBeGreaterThan(0);
    // The first screen's scripts, and at least as much in the first seconds after it.
    expect(figures.cold.beforeReady).toBeGreaterThan(50 * 1024);
    expect(figures.cold.inWindow).toBeGreaterThanOrEqual(figures.cold.beforeReady);
    expect(figures.cold.inWindowWithoutTables).toBeLessThanOrEqual(figures.cold.inWindow);
    // The app reads its reply streams in a worker: the harness finds it and counts its time.
    expect(figures.workers).toContain('DedicatedWorker thread');
    expect(figures.stream.workerMs).toBeGreaterThan(0);
    expect(figures.stream.totalMs).toBeGreaterThan(figures.stream.mainMs);
    // Every chunk was found on screen; the app draws new words at most every 50 ms.
    expect(figures.stream.unseen).toBe(0);
    expect(figures.stream.textUpdates).toBeGreaterThan(1);
    expect(figures.stream.textUpdates).toBeLessThanOrEqual(21);
    expect(figures.stream.latencyP50).toBeGreaterThan(0);
    expect(figures.stream.latencyP95).toBeGreaterThanOrEqual(figures.stream.latencyP50);
    expect(figures.stream.fps).toBeGreaterThan(0);
    expect(figures.stream.sendMs).toBeGreaterThanOrEqual(0);
    expect(figures.floor?.workerMs).toBe(0);
  } finally {
    await service.close();
  }
}, 300_000);
