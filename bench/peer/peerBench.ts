// Measures any chat web app the way the bench measures this one, so that the two can be put side by side: cold
// start and the JavaScript it fetches, and a streamed reply's CPU per chunk (main thread plus workers), text updates
// per second, chunk-to-screen latency, frame rate and send time, at the same CPU slowdown, against the project's fake
// chat service (behind the timing relay of timedChatService.ts) and beside the floor page reading the same stream.
// The peer is reached by its address and three selectors; it must send its chat requests to the service this
// harness starts (see README.md, "Measuring another chat client").
import type { Browser } from 'playwright-core';
import { readFile } from 'node:fs/promises';
import { launchLocalChromium } from '../../tests/support/localBrowser';
import { BenchReport } from '../report';
import { startBenchApp, type BenchApp } from '../browser/benchApp';
import { APP_READY, SCRIPT_WINDOW_MS, pageFigures, type PageFigures } from '../browser/coldStartBench';
import { loadOnce, TOKEN_TABLES, type Load } from '../browser/coldStart';
import { serveFloor, type FloorServer } from '../browser/floorServer';
import { describe, measureFloor, summarize, warmAndMeasure, type Summary } from '../browser/streamingBench';
import { replyChunks } from '../browser/texts';
import { startTimedChatService, type TimedChatService } from '../browser/timedChatService';
import { APP_SELECTORS, openPhonePage, slowDown, type ChatSelectors, type TurnFigures } from '../browser/turn';

export interface PeerOptions {
  /** The page to open: the peer's chat screen. */
  url: string;
  selectors: ChatSelectors;
  /** Cold start also waits for an element matching `selector` holding `text` (the peer's first screen drawn). */
  shown?: { selector: string; text: string };
  /** Source run in the page before its own scripts, "{{CHAT_URL}}" replaced by the service's address. */
  initScript?: string;
  runs: number;
  coldRuns: number;
  slowdown: number;
  /** Scripts the second JavaScript figure leaves out (default: this app's token tables). */
  leaveOut: RegExp;
  /** Also measure the floor page against the same service, for the per-chunk ratio. */
  floor: boolean;
}

export interface PeerFigures {
  cold: PageFigures;
  stream: Summary;
  floor?: Summary;
  workers: string[];
}

export async function measurePeer(browser: Browser, service: TimedChatService, options: PeerOptions): Promise<PeerFigures> {
  const initScript = options.initScript?.replaceAll('{{CHAT_URL}}', service.url);
  const loadOptions = {
    ready: { input: options.selectors.input, ...(options.shown ? { shown: options.shown } : {}) },
    slowdown: options.slowdown,
    scriptWindowMs: SCRIPT_WINDOW_MS,
    ...(initScript ? { initScript } : {}),
  };
  // One load first, so that the browser's own start does not count.
  await loadOnce(browser, options.url, loadOptions);
  const loads: Load[] = [];
  for (let run = 0; run < options.coldRuns; run++) loads.push(await loadOnce(browser, options.url, loadOptions));

  let floorServer: FloorServer | undefined;
  try {
    if (options.floor) floorServer = await serveFloor(service.url);
    const turns: TurnFigures[] = [];
    const floorTurns: TurnFigures[] = [];
    for (let run = 0; run < options.runs; run++) {
      if (floorServer) floorTurns.push(await measureFloor(browser, { floorUrl: floorServer.floorUrl, service }, { slowdown: options.slowdown }));
      service.reset();
      const { context, page, cdp } = await openPhonePage(browser);
      try {
        if (initScript) await context.addInitScript(initScript);
        await page.goto(options.url);
        await page.waitForSelector(options.selectors.input, { timeout: 60_000 });
        await slowDown(cdp, options.slowdown);
        turns.push(await warmAndMeasure(page, cdp, service, options.selectors, replyChunks, { slowdown: options.slowdown }));
      } finally {
        await context.close();
      }
    }
    const workers = [...new Set(turns.flatMap((t) => t.perChunk.workers))];
    return {
      cold: pageFigures(loads, options.leaveOut),
      stream: summarize(turns),
      ...(floorTurns.length > 0 ? { floor: summarize(floorTurns) } : {}),
      workers,
    };
  } finally {
    await floorServer?.close();
  }
}

/** Prints a peer's figures, each on a line of its own, as the bench prints the app's. */
export function printPeer(report: BenchReport, label: string, f: PeerFigures, options: PeerOptions): void {
  const kb = (bytes: number) => bytes / 1024;
  report.line(
    `${label}: Chromium 390x844 touch, CPU ${options.slowdown}x slower; cold start median of ${options.coldRuns} loads, ` +
      `streams of ${options.runs} turns (500 chunks at 5 ms); per chunk = main thread + ${options.slowdown} x workers ` +
      `(workers seen: ${f.workers.join(', ') || 'none'})`,
  );
  report.figure(`${label} cold start`, f.cold.readyMs, 'ms', `(${f.cold.spread})`);
  report.figure(`${label} JS before ready`, kb(f.cold.beforeReady), 'KB');
  report.figure(
    `${label} JS in the first 5 s`,
    kb(f.cold.inWindow),
    'KB',
    `leaving out ${options.leaveOut.source}: ${kb(f.cold.inWindowWithoutTables).toFixed(1)} KB`,
  );
  report.figure(`${label} per chunk`, f.stream.totalMs, 'ms', describe(f.stream, options.slowdown));
  if (f.floor) {
    report.figure('floor per chunk', f.floor.totalMs, 'ms', describe(f.floor, options.slowdown));
    report.figure(`${label} per chunk vs the floor`, f.stream.totalMs / f.floor.totalMs, 'x');
  }
  report.figure(`${label} text updates per second`, f.stream.textUpdates, '/s');
  // A reply shown otherwise than it was sent cannot be timed chunk by chunk.
  const timed = f.stream.unseen === 0;
  const note = timed ? '' : `${f.stream.unseen} chunks never seen on screen as sent: not timed`;
  report.figure(`${label} chunk to screen p50`, timed ? f.stream.latencyP50 : Number.NaN, 'ms', note);
  report.figure(`${label} chunk to screen p95`, timed ? f.stream.latencyP95 : Number.NaN, 'ms', note);
  report.figure(`${label} frame rate`, f.stream.fps, 'fps');
  report.figure(`${label} send`, f.stream.sendMs, 'ms');
}

const USAGE = `usage: node bench/peer/run.mjs --url <page> --input <selector> --send <selector> --reply <selector> [options]
       node bench/peer/run.mjs --self            (this app, built and served here, as the peer)
  --chat-port <port>       port of the fake chat service (default: a free one); the peer's service address must be
                           http://127.0.0.1:<port>/v1 (any key, model gpt-3.5-turbo or gpt-4o-mini)
  --init-script <file>     JavaScript run in the page before its own, "{{CHAT_URL}}" replaced by the service address
  --ready-selector <sel>   cold start also waits for an element matching <sel> ...
  --ready-text <text>      ... that holds <text>
  --label <name>           name printed with the figures (default: peer)
  --runs <n>               streamed turns (default 3)       --cold-runs <n>  cold loads (default 5)
  --cpu <rate>             CPU slowdown (default 4)          --leave-out <re> scripts left out of the second JS figure
  --no-floor               skip the floor page`;

function parseArgs(argv: string[]): Map<string, string> {
  const args = new Map<string, string>();
  for (let i = 0; i < argv.length; i++) {
    const key = argv[i];
    if (!key.startsWith('--')) throw new Error(`Unexpected argument ${key}`);
    const name = key.slice(2);
    if (name === 'self' || name === 'no-floor' || name === 'help') args.set(name, 'true');
    else {
      const value = argv[++i];
      if (value === undefined) throw new Error(`${key} needs a value`);
      args.set(name, value);
    }
  }
  return args;
}

function count(args: Map<string, string>, name: string, fallback: number): number {
  const value = Number(args.get(name) ?? fallback);
  if (!Number.isFinite(value) || value <= 0) throw new Error(`--${name} must be a positive number`);
  return value;
}

/** Exit code 0 when the figures were measured, 2 when they could not be (wrong arguments, a page that never came). */
export async function main(argv: string[] = []): Promise<number> {
  let args: Map<string, string>;
  try {
    args = parseArgs(argv);
  } catch (error) {
    console.error(`peer: ${(error as Error).message}\n${USAGE}`);
    return 2;
  }
  if (args.has('help')) {
    console.log(USAGE);
    return 0;
  }
  const self = args.has('self');
  if (!self && !['url', 'input', 'send', 'reply'].every((k) => args.has(k))) {
    console.error(`peer: --url, --input, --send and --reply are needed (or --self)\n${USAGE}`);
    return 2;
  }
  const report = new BenchReport('peer');
  let app: BenchApp | undefined;
  let service: TimedChatService | undefined;
  let browser: Browser | undefined;
  try {
    const options: PeerOptions = {
      url: args.get('url') ?? '',
      selectors: self
        ? APP_SELECTORS
        : { input: args.get('input')!, send: args.get('send')!, reply: args.get('reply')! },
      runs: count(args, 'runs', 3),
      coldRuns: count(args, 'cold-runs', 5),
      slowdown: count(args, 'cpu', 4),
      leaveOut: args.has('leave-out') ? new RegExp(args.get('leave-out')!) : TOKEN_TABLES,
      floor: !args.has('no-floor'),
    };
    if (args.has('ready-text') || args.has('ready-selector')) {
      options.shown = { selector: args.get('ready-selector') ?? 'body', text: args.get('ready-text') ?? '' };
    }
    if (args.has('init-script')) options.initScript = await readFile(args.get('init-script')!, 'utf8');
    if (self) {
      app = await startBenchApp({ name: 'peer-self' });
      service = app.service;
      options.url = app.appUrl;
      options.shown = APP_READY.shown;
    } else {
      service = await startTimedChatService({ port: args.has('chat-port') ? count(args, 'chat-port', 0) : 0 });
    }
    report.line(`fake chat service at ${service.url}/v1; measuring ${options.url}`);
    browser = await launchLocalChromium();
    const figures = await measurePeer(browser, service, options);
    printPeer(report, args.get('label') ?? (self ? 'tavi' : 'peer'), figures, options);
    return 0;
  } catch (error) {
    console.error('peer: ERROR the peer could not be measured:', error);
    return 2;
  } finally {
    await browser?.close();
    if (app) await app.close();
    else await service?.close();
  }
}
