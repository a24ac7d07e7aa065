// Token counting throughput of the app's counter against the two tiktoken ports, and the engine's own work per
// sent message. Prints one line per figure; the counters' agreement and the send's cost are goals.
import { getEncoding } from 'js-tiktoken';
import { get_encoding } from 'tiktoken';
import { createTestPlatform } from '../tests/support/TestPlatform';
import { Properties } from '../src/common/Properties';
import { AppLocalizationsEn } from '../src/common/l10n/AppLocalizationsEn';
import { ApiHelper } from '../src/conversation/ApiHelper';
import { ChatMessage, ChatRole, MessageType } from '../src/conversation/ChatMessage';
import { MsgContentProvider } from '../src/conversation/MsgContentProvider';
import { TokenManager } from '../src/conversation/TokenManager';
import { setPlatform } from '../src/platform/Platform';
import { loadEncoding, type Encoding } from '../src/platform/web/BpeTokenCounter';
import { mixedText, mixedTextOfBytes } from './corpus';
import { BenchReport } from './report';

// bench/run.mjs closes Vite's module runner once this module has been evaluated, and a lazy import after that fails;
// loading the rank tables here, while the runner is open, also times the first count's load.
const firstLoad = new Map<Encoding, number>();
for (const encoding of ['cl100k_base', 'o200k_base'] as const) {
  const start = performance.now();
  await loadEncoding(encoding);
  firstLoad.set(encoding, performance.now() - start);
}

/** Median wall time of `runs` calls after `warmup` unmeasured ones, in ms. */
async function median(fn: () => unknown, runs: number, warmup = 2): Promise<number> {
  for (let i = 0; i < warmup; i++) await fn();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    await fn();
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)];
}

const fmt = (ms: number) => `${ms.toFixed(2)} ms`;

async function tokenThroughput(encoding: Encoding, report: BenchReport): Promise<void> {
  const text = mixedText(200 * 1024, 7);
  const bytes = Buffer.byteLength(text);
  const ours = await loadEncoding(encoding);
  const wasm = get_encoding(encoding);
  const js = getEncoding(encoding);

  // Ordinary text on every side: no special tokens, as the app counts message content.
  const counts = {
    ours: ours(text),
    wasm: wasm.encode_ordinary(text).length,
    js: js.encode(text, [], []).length,
  };
  const tag = `tokens[${encoding}]:`;
  console.log(`${tag} corpus ${(bytes / 1024).toFixed(1)} KB mixed English/Chinese; first load ${fmt(firstLoad.get(encoding) ?? NaN)}`);
  console.log(`${tag} counts  BpeTokenCounter=${counts.ours}  tiktoken(wasm)=${counts.wasm}  js-tiktoken=${counts.js}`);
  report.goal(
    `${encoding}: tokens counted unlike tiktoken (wasm and js)`,
    Math.abs(counts.ours - counts.wasm) + Math.abs(counts.ours - counts.js),
    '',
    '<=',
    0,
  );

  const runs = 9;
  // Each run counts a fresh text, so no counter profits from having seen the pieces before.
  const texts = Array.from({ length: runs + 4 }, (_, i) => mixedText(200 * 1024, 100 + i));
  const next = (() => {
    let i = 0;
    return () => texts[i++ % texts.length];
  })();
  const tOurs = await median(() => ours(next()), runs);
  const tWasm = await median(() => wasm.encode_ordinary(next()).length, runs);
  const tJs = await median(() => js.encode(next(), [], []).length, runs);
  wasm.free();

  const mbps = (ms: number) => `${((bytes / 1024 / 1024) / (ms / 1000)).toFixed(1)} MB/s`;
  console.log(`${tag} BpeTokenCounter  ${fmt(tOurs)} per 200 KB (${mbps(tOurs)})`);
  console.log(`${tag} tiktoken (wasm)  ${fmt(tWasm)} per 200 KB (${mbps(tWasm)})`);
  console.log(`${tag} js-tiktoken      ${fmt(tJs)} per 200 KB (${mbps(tJs)})`);
  console.log(`${tag} ratio tiktoken(wasm)/BpeTokenCounter = ${(tWasm / tOurs).toFixed(2)}x (above 1: ours is faster)`);
  console.log(`${tag} ratio js-tiktoken/BpeTokenCounter    = ${(tJs / tOurs).toFixed(2)}x (above 1: ours is faster)`);
}

function message(text: string, role: ChatRole): ChatMessage {
  return new ChatMessage({
    msgContent: text,
    role,
    messageType: MessageType.text,
    isHiddenOnScreen: false,
    shouldSendToOpenAI: true,
    showAvatar: true,
  });
}

/** What the engine does for one send before the request leaves: format, length check, list, token count. */
async function sendOverhead(maxMsgCount: number): Promise<number> {
  MsgContentProvider.reset();
  MsgContentProvider.maxMsgCount = maxMsgCount;
  MsgContentProvider.setSystemMessage(mixedTextOfBytes(600, 1));
  const messageBytes = 2048;
  for (let i = 0; i < 29; i++) {
    MsgContentProvider.addChatMessages([
      message(mixedTextOfBytes(messageBytes, 1000 + i), i % 2 === 0 ? ChatRole.user : ChatRole.assistant),
    ]);
  }
  const context = { l10n: AppLocalizationsEn, isDark: false };
  let seed = 5000;
  const runs = 41;
  let refused = 0;
  const ms = await median(async () => {
    const m = MsgContentProvider.formatMsg(message(mixedTextOfBytes(messageBytes, seed++), ChatRole.user));
    if (!TokenManager.isLengthInRange(context, m)) refused++;
    MsgContentProvider.addChatMessages([m]);
    const list = MsgContentProvider.getFinalChatListToSend(true);
    ApiHelper.doTransferToSdkMsg(list);
    await TokenManager.getTokenCount(list);
    // Back to 29 messages, so every run sends the 30th.
    MsgContentProvider.removeLastMessage();
  }, runs);
  if (refused > 0) throw new Error('a benchmark message was refused as too long');
  return ms;
}

export async function main(): Promise<number> {
  setPlatform(createTestPlatform());
  Properties.reset();
  // The formatter and the printer write a console line per message; they are not what is measured here.
  const log = console.log;
  const quiet = () => {
    console.log = () => {};
    console.debug = () => {};
  };

  // The chat models' encoding, then the newer models'.
  const tokens = new BenchReport('tokens');
  await tokenThroughput('cl100k_base', tokens);
  await tokenThroughput('o200k_base', tokens);

  quiet();
  const all30 = await sendOverhead(30);
  const default10 = await sendOverhead(Properties.KEY_MAX_MSG_COUNT);
  console.log = log;
  const goal = 5;
  const report = new BenchReport('send');
  report.goal('30 messages of 2 KB, all 30 sent', all30, 'ms', '<=', goal, 'per send');
  report.goal(`30 messages of 2 KB, last ${Properties.KEY_MAX_MSG_COUNT} sent (default)`, default10, 'ms', '<=', goal, 'per send');
  return Math.max(tokens.exitCode(), report.exitCode());
}
