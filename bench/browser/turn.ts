// One streamed turn of any chat page, measured as its user meets it: type a message, tap Send, watch the reply
// arrive. The same steps and readings serve the app, the floor page and a peer client (bench/peer), so that their
// figures compare: only the selectors differ.
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { CpuMeter, perUnit, type CpuWindow } from './cpuMeter';
import { installProbe, type ProbeReport } from './probe';
import { textFlow, type TextFlow } from './textFlow';
import type { TimedChatService } from './timedChatService';

/** Where a chat page takes a message and shows its replies. */
export interface ChatSelectors {
  /** The message field. */
  input: string;
  /** The Send button. */
  send: string;
  /** The reply bubbles' text; the last element it matches is the newest reply. */
  reply: string;
}

export const APP_SELECTORS: ChatSelectors = {
  input: 'textarea[aria-label="Ask anything"]',
  send: 'button[aria-label="Send"]',
  reply: '.tavi-chat-list .tavi-bubble-text',
};

export const FLOOR_SELECTORS: ChatSelectors = {
  input: 'textarea[aria-label="Message"]',
  send: 'button[aria-label="Send"]',
  reply: '#out .reply',
};

/** The phone the browser benches emulate. */
export const PHONE = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'en-US',
  colorScheme: 'light',
} as const;

/** A phone-sized page with touch, as the browser tests use, with the probe installed. */
export async function openPhonePage(browser: Browser): Promise<{ context: BrowserContext; page: Page; cdp: CDPSession }> {
  const context = await browser.newContext(PHONE);
  await context.addInitScript(installProbe);
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error('[page error]', error));
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  return { context, page, cdp };
}

/** `promise`, or a failure naming `what` once `ms` have passed without it settling. */
export async function within<T>(promise: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what} did not happen within ${ms / 1000} s`)), ms);
  });
  try {
    return await Promise.race([promise, timeout]);
  } finally {
    clearTimeout(timer);
  }
}

/** How long a reply may take to reach the screen before the bench gives up on it. */
const REPLY_TIMEOUT_MS = 120_000;

/** Resolves with the time the reply bubble, as painted, first held `marker`. */
function whenShown(page: Page, marker: string): Promise<number> {
  return within(
    page.evaluate((m) => window.__probe!.whenTextShown(m), marker),
    REPLY_TIMEOUT_MS,
    `The reply ending in "${marker}" on screen`,
  );
}

export async function slowDown(cdp: CDPSession, rate: number): Promise<void> {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
}

/** Types into the message field and lets the redraws that typing causes finish. */
export async function typeMessage(page: Page, selectors: ChatSelectors, text: string): Promise<void> {
  await page.fill(selectors.input, text);
  await page.waitForSelector(selectors.send);
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
  await page.waitForTimeout(150);
}

export interface TurnPlan {
  /** The reply's chunks; the last one holds `marker`. */
  chunks: string[];
  marker: string;
  delayMs: number;
  message: string;
  /** Time for what the reply leaves behind (a save, the list's last jumps) inside the measured window, ms. */
  settleMs: number;
  /** The page's CPU slowdown, for the workers' share (see cpuMeter.ts). */
  slowdown: number;
  /** Text the reply bubble showed before this turn's reply (the last reply): a painted text holding it is not this reply. */
  before?: string;
  /** Records the window as a CPU profile (DevTools' Performance panel) at dir/name.cpuprofile. */
  profile?: { dir: string; name: string };
  /** Writes the window's trace (the categories given, in DevTools' format) at dir/name.trace.json. */
  timeline?: { dir: string; name: string; categories: string[] };
  /** The reply (and message) of the turn after, over which the frames are counted. */
  frames?: { chunks: string[]; marker: string; message?: string };
}

export interface TurnFigures {
  /** Per chunk, from the request at the service to the whole reply painted, plus the settle time. */
  perChunk: CpuWindow;
  /** The frame counter's figures, from the turn after (when the plan asked for it). */
  probe: ProbeReport | undefined;
  text: TextFlow;
  /** pointerup on Send to the request at the service, ms. */
  sendMs: number;
  /** The request at the service to the whole reply painted, ms. */
  streamMs: number;
  /** What the reply bubble showed at the end. */
  replyText: string;
}

/** A turn that is not measured: it opens the connection (and its preflight) as an earlier turn would in real use. */
export async function warmTurn(
  page: Page,
  service: TimedChatService,
  selectors: ChatSelectors,
  plan: Pick<TurnPlan, 'chunks' | 'marker' | 'delayMs' | 'message' | 'settleMs'>,
): Promise<string> {
  service.fake.enqueue({ kind: 'streamText', chunks: plan.chunks, delayMs: plan.delayMs });
  await typeMessage(page, selectors, plan.message);
  const seen = service.streams.length;
  await page.evaluate((s) => window.__probe!.watchText(s), selectors.reply);
  await page.tap(selectors.send);
  const stream = await service.nextStream(seen);
  await whenShown(page, plan.marker);
  await stream.finished;
  const painted = await page.evaluate(() => window.__probe!.stopWatching());
  await page.waitForTimeout(plan.settleMs);
  return painted.at(-1)?.text ?? '';
}

/** The frame counter over a reply of its own (see measureTurn), from its request at the service to its end on screen. */
async function measureFrames(
  page: Page,
  service: TimedChatService,
  selectors: ChatSelectors,
  plan: Pick<TurnPlan, 'delayMs' | 'message' | 'settleMs'> & { chunks: string[]; marker: string },
): Promise<ProbeReport> {
  service.fake.enqueue({ kind: 'streamText', chunks: plan.chunks, delayMs: plan.delayMs });
  await typeMessage(page, selectors, plan.message);
  const seen = service.streams.length;
  await page.evaluate((s) => window.__probe!.watchText(s), selectors.reply);
  const tap = page.tap(selectors.send);
  const stream = await service.nextStream(seen);
  await page.evaluate(() => window.__probe!.start());
  await tap;
  await whenShown(page, plan.marker);
  const probe = await page.evaluate(() => window.__probe!.stop());
  await page.evaluate(() => window.__probe!.stopWatching());
  await stream.finished;
  await page.waitForTimeout(plan.settleMs);
  return probe;
}

/**
 * The measured turn: CPU, painted text and the send, then (with `plan.frames`) one more reply for the frame rate.
 * The frame counter asks for every frame, and at 4x a frame callback costs the main thread about 80 ms a second on
 * its own, as much as a third of the floor page's CPU: counted in the same window, it would make every page look
 * closer to the floor than it is. So the frames are counted over a reply of their own.
 */
export async function measureTurn(
  page: Page,
  cdp: CDPSession,
  service: TimedChatService,
  selectors: ChatSelectors,
  plan: TurnPlan,
): Promise<TurnFigures> {
  service.fake.enqueue({ kind: 'streamText', chunks: plan.chunks, delayMs: plan.delayMs });
  await typeMessage(page, selectors, plan.message);
  const seen = service.streams.length;
  const earlierPointerUp = await page.evaluate(() => window.__probe!.pointerUpAt());
  const meter = new CpuMeter(cdp, plan.slowdown);
  await meter.arm(plan.timeline?.categories);
  if (plan.profile) {
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
    await cdp.send('Profiler.start');
  }
  await page.evaluate((s) => window.__probe!.watchText(s), selectors.reply);
  const tap = page.tap(selectors.send);
  const stream = await service.nextStream(seen);
  await meter.begin();
  await tap;
  const shownAt = await whenShown(page, plan.marker);
  const painted = await page.evaluate(() => window.__probe!.stopWatching());
  await page.waitForTimeout(plan.settleMs);
  const cpu = await meter.end();
  await stream.finished;
  if (plan.profile) {
    const { profile } = await cdp.send('Profiler.stop');
    await mkdir(plan.profile.dir, { recursive: true });
    const file = path.join(plan.profile.dir, `${plan.profile.name}.cpuprofile`);
    await writeFile(file, JSON.stringify(profile));
    console.log(`bench: profile written to ${file}`);
  }
  if (plan.timeline) {
    await mkdir(plan.timeline.dir, { recursive: true });
    const file = path.join(plan.timeline.dir, `${plan.timeline.name}.trace.json`);
    await writeFile(file, JSON.stringify({ traceEvents: meter.events }));
    console.log(`bench: timeline written to ${file}`);
  }
  if (stream.chunks.length !== plan.chunks.length) {
    throw new Error(`The service sent ${stream.chunks.length} chunks, expected ${plan.chunks.length}`);
  }
  const pointerUpAt = await page.evaluate(() => window.__probe!.pointerUpAt());
  if (pointerUpAt === earlierPointerUp) throw new Error('The tap on Send was not seen by the page');
  const replyText = painted.at(-1)?.text ?? '';
  const probe = plan.frames
    ? await measureFrames(page, service, selectors, { ...plan, ...plan.frames, message: plan.frames.message ?? plan.message })
    : undefined;
  return {
    perChunk: perUnit(cpu, plan.chunks.length),
    probe,
    text: textFlow(stream.chunks, painted, [plan.message, ...(plan.before ? [plan.before] : [])]),
    sendMs: stream.requestAt - pointerUpAt,
    streamMs: shownAt - stream.requestAt,
    replyText,
  };
}
