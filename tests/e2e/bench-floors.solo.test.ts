// The bench's floors are real floors: a page that does nothing but a floor's work, measured the way the bench
// measures the app, comes out at the floor (within what a busy machine varies by). Each case would catch a
// yardstick that treats the app and its floor differently: a worker whose CPU goes uncounted, a floor that draws
// more or less often than the app's pace, a ready moment or a script count that is not the same for both pages.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { rm } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { median } from '../../bench/report';
import { closeServer, serveBuild, withEnv } from '../../bench/browser/benchApp';
import { BARE_PAGE, BARE_READY, buildBare } from '../../bench/browser/coldStartBench';
import { loadOnce, scriptBytes, type Load } from '../../bench/browser/coldStart';
import { serveFloor } from '../../bench/browser/floorServer';
import { measureOpen } from '../../bench/browser/longChatBench';
import { measureFloor } from '../../bench/browser/streamingBench';
import { conversationTexts } from '../../bench/browser/texts';
import { startTimedChatService } from '../../bench/browser/timedChatService';
import type { TurnFigures } from '../../bench/browser/turn';
import { launchBrowser, thisBuild } from './support/app';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
/** How far from the floor a page doing only the floor's work may come out: the machine's variation, no more. */
const NEAR = { low: 0.8, high: 1.25 };
const RUNS = 3;
/** A load at the page slowdown takes a fraction of a second: enough of them that one slow load moves no median. */
const COLD_RUNS = 7;
/** The stream floor varies more than the others (a few hundred tasks a second on a shared machine). */
const STREAM_RUNS = 5;

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

describe('the streaming floor', () => {
  it('costs the same with its reading moved into a worker, the worker counted at the page slowdown', async () => {
    const service = await startTimedChatService();
    const floor = await serveFloor(service.url);
    try {
      const onPage: TurnFigures[] = [];
      const inWorker: TurnFigures[] = [];
      for (let run = 0; run < STREAM_RUNS; run++) {
        onPage.push(await measureFloor(browser, { floorUrl: floor.floorUrl, service }, { frames: false }));
        inWorker.push(await measureFloor(browser, { floorUrl: floor.floorUrl, service }, { reader: 'worker', frames: false }));
      }
      for (const turn of onPage) expect(turn.perChunk.workerMs).toBe(0);
      for (const turn of inWorker) {
        expect(turn.perChunk.workers).toContain('DedicatedWorker thread');
        // Reading the stream is about a third of the floor's work (the drawings and their frames the rest): the
        // worker's share of the total says it was counted, and counted at the page's slowdown (unscaled, it would be
        // under a tenth).
        const workerShare = (turn.perChunk.totalMs - turn.perChunk.main.taskMs) / turn.perChunk.totalMs;
        expect(workerShare).toBeGreaterThan(0.1);
      }
      const total = (turns: TurnFigures[]) => median(turns.map((t) => t.perChunk.totalMs));
      const ratio = total(inWorker) / total(onPage);
      expect(ratio).toBeGreaterThanOrEqual(NEAR.low);
      expect(ratio).toBeLessThanOrEqual(NEAR.high);
      // The app's pace: new words at most every 50 ms, so at most 20 drawings a second (and one for the edges).
      for (const turn of [...onPage, ...inWorker]) {
        expect(turn.text.unseen).toBe(0);
        expect(turn.text.updates).toBeGreaterThan(10);
        expect(turn.text.updatesPerSecond).toBeLessThanOrEqual(21);
      }
    } finally {
      await floor.close();
      await service.close();
    }
  }, 300_000);
});

describe('the cold-start floor', () => {
  it('comes out at itself when a second build of the bare page is loaded as the app is', async () => {
    const dirs = ['a', 'b'].map((n) => path.join(root, 'dist-e2e', `bench-floor-bare-${n}-${process.pid}`));
    const servers: Awaited<ReturnType<typeof serveBuild>>[] = [];
    try {
      await withEnv({ NODE_ENV: 'production' }, async () => {
        for (const dir of dirs) await buildBare(dir, false);
      });
      for (const dir of dirs) servers.push(await serveBuild(dir));
      // A shorter script window than the suite's: the same counting, in less time.
      const options = { ready: BARE_READY, slowdown: 4, scriptWindowMs: 1000 };
      const [floor, copy] = servers.map((s) => `${s.url}${BARE_PAGE}`);
      await loadOnce(browser, floor, options);
      const floorLoads: Load[] = [];
      const copyLoads: Load[] = [];
      // In turns, each going first every other time, so that a drift of the machine's load falls on both alike.
      for (let run = 0; run < COLD_RUNS; run++) {
        const pair = [
          async () => floorLoads.push(await loadOnce(browser, floor, options)),
          async () => copyLoads.push(await loadOnce(browser, copy, options)),
        ];
        if (run % 2 === 1) pair.reverse();
        for (const load of pair) await load();
      }
      const ready = (loads: Load[]) => median(loads.map((l) => l.readyMs));
      const ratio = ready(copyLoads) / ready(floorLoads);
      expect(ratio).toBeGreaterThanOrEqual(NEAR.low);
      expect(ratio).toBeLessThanOrEqual(NEAR.high);
      const inWindow = (l: Load) => scriptBytes(l, l.loadMs + options.scriptWindowMs);
      for (const load of [...floorLoads, ...copyLoads]) {
        expect(load.readyMs).toBeGreaterThan(0);
        expect(inWindow(load)).toBe(inWindow(floorLoads[0]));
        expect(scriptBytes(load, load.readyMs)).toBeGreaterThan(50 * 1024);
      }
    } finally {
      for (const s of servers) await closeServer(s.server);
      for (const dir of dirs) await rm(dir, { recursive: true, force: true });
    }
  }, 300_000);
});

describe('the open floor', () => {
  it('a kept conversation of one question and its answer opens as fast as an empty one', async () => {
    const app = { appUrl: thisBuild().appUrl };
    const pair = conversationTexts(2, 3);
    const empty: number[] = [];
    const kept: number[] = [];
    for (let run = 0; run < RUNS + 2; run++) {
      empty.push(await measureOpen(browser, app, []));
      kept.push(await measureOpen(browser, app, pair));
    }
    const ratio = median(kept) / median(empty);
    expect(ratio).toBeGreaterThanOrEqual(NEAR.low);
    expect(ratio).toBeLessThanOrEqual(NEAR.high);
  }, 300_000);
});
